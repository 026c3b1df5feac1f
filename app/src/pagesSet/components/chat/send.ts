// Sending from the chat: each message is made by the IM library, stored as the user's own at once
// (so it shows while on its way), kept in the outbox until the service acknowledges it (im/outbox.ts:
// it survives a restart and goes when the connection is back), and shows the failed mark when it
// could not go within a short while or the service refused it.
// A picture, voice, video or file is stored before its file is uploaded, with the upload's progress
// on the record; once the object storage has it, the message goes with the address it issued. A
// failed upload or a refused send keeps the message, and a re-send goes with the same message id.
import { config } from '@/config'
import { messageStore, outbox, reopenIm, type StoreKind, type StoredMessage } from '@/im'
import { platform, type HttpResponse, type ImKind, type ImMessage, type ImSendResult, type PickedPicture } from '@/platform'
import type { ChatRecord } from '@/im/chatRecord'
import { pieces } from './emoji'
import { formatSize } from './fileSize'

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

/** How sending one message ended, with the text to show when it did not go. */
export type Outcome = { ok: true } | { ok: false; message: string }

/** Sends a stored own message through the outbox (same id every time: the hub keeps it once). */
const sendResult = (record: ChatRecord, me: string, message: ImMessage): Promise<ImSendResult> =>
  outbox.send({ peer: record.your, me, mid: String(message.id) }, message)

function sendOne(record: ChatRecord, kind: ImKind, store: StoreKind, fields: Partial<ImMessage>, onStored: () => void): Sent {
  const im = platform().im
  reopenIm()
  const message = im.message(kind, im.getUniqueId(), { ...fields, to: record.your, type: 'chat' })
  const me = message.from || ownName(record)
  messageStore.storeSent({ ...message, from: me }, store)
  const result = sendResult(record, me, message)
  onStored()
  return { message, result }
}

/** Sends a text (faces as their codes); nothing for a blank text. */
export function sendText(record: ChatRecord, text: string, onStored: () => void): Sent | null {
  if (text.trim() === '') return null
  const kind: StoreKind = pieces(text).some((p) => p.type === 'emoji') ? 'emoji' : 'text'
  return sendOne(record, 'txt', kind, { data: text }, onStored)
}

/**
 * The address of an uploaded file from the upload endpoint's reply: `url` of the reply, or of
 * its `data`/`datas` record. Null when the upload did not succeed.
 */
function uploadedUrl(response: HttpResponse | null): string | null {
  if (!response || response.status < 200 || response.status >= 300) return null
  const body = response.data
  if (!body || typeof body !== 'object') return null
  for (const r of [body, (body as Record<string, unknown>).data, (body as Record<string, unknown>).datas]) {
    const url = r && typeof r === 'object' ? (r as Record<string, unknown>).url : undefined
    if (typeof url === 'string' && url !== '') return url
  }
  return null
}

/** The object storage's refusal as it words it, else a plain one. */
function refusalOf(response: HttpResponse | null): string {
  const m = response?.data && typeof response.data === 'object' ? (response.data as { message?: unknown }).message : undefined
  return typeof m === 'string' && m !== '' ? m : '上传失败'
}

// ---- media ----

export type MediaKind = 'image' | 'audio' | 'video' | 'file'
const IM_KIND: Record<MediaKind, ImKind> = { image: 'img', audio: 'audio', video: 'video', file: 'file' }
const NOUN: Record<MediaKind, string> = { image: '图片', audio: '语音', video: '视频', file: '文件' }

/** The files of own media messages not uploaded yet, kept while the app runs for a re-send. */
const waiting = new Map<string, PickedPicture>()
/** Messages whose upload is on its way now. */
const uploading = new Set<string>()

/**
 * Whether the upload of a stored record is on its way in this run of the app. A record that says
 * it is uploading but is not (the app was closed meanwhile) has failed.
 */
export const isUploading = (mid: string): boolean => uploading.has(mid)

/** What each kind of media message carries beside its address. */
export function mediaExt(kind: MediaKind, file: PickedPicture, seconds = 0): Record<string, unknown> {
  if (kind === 'audio') return { length: seconds, size: file.size }
  if (kind === 'video') return { size: file.size, ...(file.name ? { name: file.name } : {}) }
  if (kind === 'file') return { filename: file.name || '文件', size: file.size }
  return { size: file.size }
}

/** The largest file of a kind the endpoint takes, from its answer to GET; null when it does not say. */
function limitOf(body: unknown, kind: MediaKind): number | null {
  if (!body || typeof body !== 'object') return null
  const b = body as { kinds?: Record<string, { maxBytes?: unknown }>; maxBytes?: unknown }
  const max = b.kinds?.[kind]?.maxBytes ?? (kind === 'image' ? b.maxBytes : undefined)
  return typeof max === 'number' && max > 0 ? max : null
}

/** What is said when a file is larger than the kind's limit. */
const tooLargeText = (kind: MediaKind, max: number): string => `${NOUN[kind]}不能超过${formatSize(max)}`

let limits: Promise<unknown> | null = null

/** The endpoint's limits, asked once per run; nothing when they cannot be read (the upload is then the judge). */
async function endpointLimits(): Promise<unknown> {
  limits ??= platform()
    .uploader.limits(config.uploadEndpoint)
    .then((r) => (r.status === 200 ? r.data : null))
    .catch(() => null)
  const body = await limits
  if (body === null) limits = null
  return body
}

/** Forgets the limits read (a test starts a new service). */
export function forgetLimits(): void {
  limits = null
}

/** The text to show when a file is too large to send, checked before uploading; null when it may go. */
export async function tooLarge(kind: MediaKind, file: PickedPicture): Promise<string | null> {
  const max = limitOf(await endpointLimits(), kind)
  return max !== null && file.size > max ? tooLargeText(kind, max) : null
}

/** Progress is written to the stored record in steps of this much (each write rewrites the conversation). */
const PROGRESS_STEP = 0.1

async function uploadAndSend(record: ChatRecord, me: string, mid: string, kind: MediaKind, onChange: () => void): Promise<Outcome> {
  const file = waiting.get(mid)
  if (!file) return { ok: false, message: '文件已失效，请重新选择' }
  const peer = record.your
  const setUpload = (upload: StoredMessage['upload']) =>
    messageStore.update(peer, me, mid, (r) => {
      r.upload = upload
      r.isFail = false
    })
  uploading.add(mid)
  setUpload({ progress: 0, failed: false })
  onChange()
  let shown = 0
  const onProgress = (sent: number, total: number) => {
    const progress = total > 0 ? Math.min(1, sent / total) : 0
    if (progress - shown < PROGRESS_STEP && progress < 1) return
    shown = progress
    setUpload({ progress, failed: false })
    onChange()
  }
  let response: HttpResponse | null = null
  try {
    response = await platform().uploader.upload(config.uploadEndpoint, file, { kind }, { onProgress })
  } catch {
    response = null
  } finally {
    uploading.delete(mid)
  }
  const url = uploadedUrl(response)
  if (!url) {
    setUpload({ progress: shown, failed: true })
    onChange()
    return { ok: false, message: response ? refusalOf(response) : `${NOUN[kind]}上传失败` }
  }
  waiting.delete(mid)
  messageStore.update(peer, me, mid, (r) => {
    ;(r.msg as ImMessage).url = url
    delete r.upload
  })
  onChange()
  return sendStored(record, me, mid, onChange)
}

async function sendStored(record: ChatRecord, me: string, mid: string, onChange: () => void): Promise<Outcome> {
  const stored = messageStore.find(record.your, me, mid)
  if (!stored) return { ok: false, message: '消息已删除' }
  reopenIm()
  const result = await sendResult(record, me, stored.msg as ImMessage)
  onChange()
  return result.ok ? { ok: true } : { ok: false, message: result.errorText }
}

/**
 * Sends a picture, voice, video or file: stored as the user's own at once with its upload on the
 * record, uploaded, then sent with the issued address. Resolves with how it ended.
 */
export function sendMedia(
  record: ChatRecord,
  kind: MediaKind,
  file: PickedPicture,
  ext: Record<string, unknown>,
  onChange: () => void,
): { mid: string; done: Promise<Outcome> } {
  const im = platform().im
  reopenIm()
  const message = im.message(IM_KIND[kind], im.getUniqueId(), { to: record.your, type: 'chat', ext })
  const me = message.from || ownName(record)
  const mid = String(message.id)
  messageStore.storeSent({ ...message, from: me }, kind, { upload: { progress: 0, failed: false } })
  waiting.set(mid, file)
  onChange()
  return { mid, done: uploadAndSend(record, me, mid, kind, onChange) }
}

const MEDIA_KINDS: ReadonlySet<string> = new Set<MediaKind>(['image', 'audio', 'video', 'file'])

/**
 * Sends an own message that failed again, with the same message id: its file is uploaded again
 * when that is what failed, else the message itself goes again. Null when there is nothing to re-send.
 */
export function resend(record: ChatRecord, mid: string, onChange: () => void): Promise<Outcome> | null {
  const me = ownName(record)
  const stored = messageStore.find(record.your, me, mid)
  if (!stored || stored.style !== 'self' || isUploading(mid)) return null
  if (stored.upload && MEDIA_KINDS.has(stored.kind)) return uploadAndSend(record, me, mid, stored.kind as MediaKind, onChange)
  messageStore.setFailed(record.your, me, mid, false)
  onChange()
  return sendStored(record, me, mid, onChange)
}

// ---- picking ----

export type PictureSource = 'camera' | 'album'

/** At most this many pictures or videos go from the album in one pick. */
const ALBUM_PICK = 9

/** The kind a picked file is sent as: a video from the album, else a picture. */
export const pickedKind = (file: PickedPicture): MediaKind => (file.type?.startsWith('video/') ? 'video' : 'image')

/** Picks files (a photo from the camera; pictures and videos from the album, or any file), nothing when cancelled. */
export async function pick(source: PictureSource | 'attachment'): Promise<PickedPicture[]> {
  try {
    if (source === 'camera') return await platform().picker.pick(1, { source })
    if (source === 'album') return await platform().picker.pick(ALBUM_PICK, { source, accept: 'media' })
    return await platform().picker.pick(1, { accept: 'any' })
  } catch {
    return []
  }
}

/**
 * Sends each picked file as its kind, those too large left out with what is said about them.
 * Resolves once every file is stored and has its upload on its way; `done` ends with each one.
 */
export async function sendFiles(
  record: ChatRecord,
  files: PickedPicture[],
  kindOf: (file: PickedPicture) => MediaKind,
  onChange: () => void,
): Promise<{ refused: string[]; done: Promise<Outcome>[] }> {
  const refused: string[] = []
  const done: Promise<Outcome>[] = []
  for (const file of files) {
    const kind = kindOf(file)
    const large = await tooLarge(kind, file)
    if (large) {
      refused.push(large)
      continue
    }
    done.push(sendMedia(record, kind, file, mediaExt(kind, file), onChange).done)
  }
  return { refused, done }
}
