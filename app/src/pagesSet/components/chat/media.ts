// The chat's media sending, for its host: pictures and videos from the camera and the album, files
// from the attachment sender, voice from the recording panel, and the re-send of a failed message.
// Each is stored at once (the list shows it with its upload's progress); what went wrong is said
// once, in the object storage's or the IM service's words.
import { ui } from '@/kit'
import type { PickedPicture, RecordedAudio } from '@/platform'
import type { ChatRecord } from '@/im/chatRecord'
import type { ChatRow } from './messages'
import {
  mediaExt,
  pick,
  pickedKind,
  resend,
  sendFiles,
  sendMedia,
  tooLarge,
  type MediaKind,
  type Outcome,
  type PictureSource,
} from './send'

export interface MediaHooks {
  /** new messages were stored: show them and close the panels */
  stored(): void
  /** a stored message changed (progress, address, failed): draw it again */
  changed(): void
}

export function useChatMedia(record: () => ChatRecord, hooks: MediaHooks) {
  const tell = (done: Promise<Outcome>) =>
    void done.then((o) => {
      if (!o.ok) ui.toast(o.message)
    })

  async function send(files: PickedPicture[], kindOf: (f: PickedPicture) => MediaKind) {
    const { refused, done } = await sendFiles(record(), files, kindOf, hooks.changed)
    if (done.length) hooks.stored()
    if (refused.length) ui.toast(refused[0])
    done.forEach(tell)
  }

  return {
    /** "相机" or "相册": a photo, or pictures and videos */
    async pictures(source: PictureSource) {
      const files = await pick(source)
      if (files.length) await send(files, pickedKind)
    },
    /** "附件": any file */
    attachment: (files: PickedPicture[]) => send(files, () => 'file'),
    /** a recording from the panel, `seconds` long */
    async voice(recording: RecordedAudio, seconds: number) {
      const large = await tooLarge('audio', recording)
      if (large) return ui.toast(large)
      const { done } = sendMedia(record(), 'audio', recording, mediaExt('audio', recording, seconds), hooks.changed)
      hooks.stored()
      tell(done)
    },
    /** the failed mark was tapped */
    resend(row: ChatRow) {
      const done = resend(record(), row.mid, hooks.changed)
      if (done) tell(done)
    },
  }
}
