// The feedback form's screenshots: picked several at once, shown at once as uploading, then sent
// to the object storage one after another in the order picked, each with an upload token fetched
// first. A picture that fails is marked failed (it can be deleted) and the next one still goes.
import { reactive } from 'vue'
import { ui } from '@/kit'
import { config } from '@/config'
import { platform, type PickedPicture } from '@/platform'
import { GetQiNiuToken } from '@/utils/http'
import { ask } from '@/utils/reply'
import { roomLeft, tokenOf, uploadedAddress, type PictureEntry } from './rules'

export function useFeedbackPictures() {
  const list = reactive<PictureEntry[]>([])
  let nextId = 1
  // one batch after another: a second pick waits for the first to be sent
  let queue: Promise<void> = Promise.resolve()

  const entryOf = (id: number) => list.find((p) => p.id === id)
  function settle(id: number, change: Partial<PictureEntry>) {
    const entry = entryOf(id)
    if (entry) Object.assign(entry, change)
  }

  async function send(batch: Array<{ id: number; file: PickedPicture }>) {
    const reply = await ask(GetQiNiuToken, undefined)
    const token = reply.ok ? tokenOf(reply.data) : ''
    for (const { id, file } of batch) {
      // deleted while it waited: nothing to send
      if (!entryOf(id)) continue
      if (!token) {
        settle(id, { status: 'failed', message: '上传失败' })
        continue
      }
      try {
        const res = await platform().uploader.upload(config.uploadEndpoint, file, { key: String(Date.now()), token })
        const url = uploadedAddress(res, config.fileHost)
        settle(id, url ? { status: 'success', message: '', url } : { status: 'failed', message: refusalOf(res.data) })
      } catch {
        ui.toast('网络错误')
        settle(id, { status: 'failed', message: '上传失败' })
      }
    }
  }

  /** Picks pictures (as many as there is room for) and uploads them; resolves once they are sent. */
  async function pick(): Promise<void> {
    const room = roomLeft(list)
    if (room === 0) return
    let files: PickedPicture[]
    try {
      files = await platform().picker.pick(room)
    } catch {
      return
    }
    const batch = files.slice(0, room).map((file) => ({ id: nextId++, file }))
    for (const { id, file } of batch) list.push({ id, preview: file.path, status: 'uploading', message: '上传中' })
    queue = queue.then(() => send(batch))
    return queue
  }

  function remove(id: number) {
    const at = list.findIndex((p) => p.id === id)
    if (at >= 0) list.splice(at, 1)
  }

  /** Resolves once every picture picked so far has been sent (or has failed). */
  const settled = () => queue

  return { list, pick, remove, settled }
}

function refusalOf(body: unknown): string {
  const m = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined
  return typeof m === 'string' && m !== '' ? m : '上传失败'
}
