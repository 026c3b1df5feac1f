// Sending from the chat: each message is made by the IM library, stored as the user's own at once
// (so it shows while on its way), sent, and marked failed only when the service finally refused it.
import { config } from '@/config'
import { messageStore, reopenIm, type StoreKind } from '@/im'
import { platform, type HttpResponse, type ImKind, type ImMessage, type ImSendResult, type PickedPicture } from '@/platform'
import type { ChatRecord } from '@/pages/answer-questions/chatRecord'
import { pieces } from './emoji'

/** The own IM user name the conversation is stored under: the signed-in one, else the chat record's. */
export function ownName(record: ChatRecord): string {
  const stored = platform().storage.get('myUsername')
  if (typeof stored === 'string' && stored !== '') return stored
  return platform().im.currentUser() || record.myName
}

export interface Sent {
  message: ImMessage
  result: Promise<ImSendResult>
}

function sendOne(record: ChatRecord, kind: ImKind, store: StoreKind, fields: Partial<ImMessage>, onStored: () => void): Sent {
  const im = platform().im
  reopenIm()
  const message = im.message(kind, im.getUniqueId(), { ...fields, to: record.your, type: 'chat' })
  const me = message.from || ownName(record)
  messageStore.storeSent({ ...message, from: me }, store)
  onStored()
  const result = im.send(message).then(
    (r) => r,
    (): ImSendResult => ({ ok: false, errorText: '发送失败' }),
  )
  void result.then((r) => {
    if (!r.ok) messageStore.setFailed(record.your, me, String(message.id))
  })
  return { message, result }
}

/** Sends a text (faces as their codes); nothing for a blank text. */
export function sendText(record: ChatRecord, text: string, onStored: () => void): Sent | null {
  if (text.trim() === '') return null
  const kind: StoreKind = pieces(text).some((p) => p.type === 'emoji') ? 'emoji' : 'text'
  return sendOne(record, 'txt', kind, { data: text }, onStored)
}

/**
 * The address of an uploaded picture from the upload endpoint's reply: `url` of the reply, or of
 * its `data`/`datas` record. Null when the upload did not succeed.
 */
export function uploadedUrl(response: HttpResponse): string | null {
  if (response.status < 200 || response.status >= 300) return null
  const body = response.data
  if (!body || typeof body !== 'object') return null
  for (const r of [body, (body as Record<string, unknown>).data, (body as Record<string, unknown>).datas]) {
    const url = r && typeof r === 'object' ? (r as Record<string, unknown>).url : undefined
    if (typeof url === 'string' && url !== '') return url
  }
  return null
}

export type PictureSource = 'camera' | 'album'

/** At most this many pictures go from the album in one pick. */
export const ALBUM_PICK = 9

export interface PictureOutcome {
  sent: Sent[]
  /** pictures whose upload failed (nothing was sent for them) */
  failed: number
}

/** Picks pictures (a photo from the camera, or up to nine from the album), uploads each and sends it. */
export async function sendPictures(record: ChatRecord, source: PictureSource, onStored: () => void): Promise<PictureOutcome> {
  let files: PickedPicture[]
  try {
    files = await platform().picker.pick(source === 'camera' ? 1 : ALBUM_PICK, { source })
  } catch {
    return { sent: [], failed: 0 }
  }
  const outcome: PictureOutcome = { sent: [], failed: 0 }
  for (const file of files) {
    let url: string | null = null
    try {
      url = uploadedUrl(await platform().uploader.upload(config.uploadEndpoint, file, { kind: 'chat' }))
    } catch {
      url = null
    }
    if (!url) {
      outcome.failed++
      continue
    }
    outcome.sent.push(sendOne(record, 'img', 'image', { url, ext: { size: file.size } }, onStored))
  }
  return outcome
}
