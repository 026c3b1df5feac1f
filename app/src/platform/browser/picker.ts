// Picture picking in a browser: a hidden file input for pictures (or pictures and videos, or any
// file), which a phone's browser offers as the camera, the photo library or its files. Each picked
// file is handed on as an object URL; the uploader takes the file itself by that URL (the service's
// content security policy lets no page fetch a blob: address). Cancelling gives nothing.
import type { PickedPicture, PickOptions, PicturePicker } from '../types'

const pickedFiles = new Map<string, File>()

/** The file a picked picture's object URL stands for, while it has not been released. */
export function pickedFile(path: string): File | undefined {
  return pickedFiles.get(path)
}

/** Keeps a file the app made (a voice recording) under an object URL, as a picked one. */
export function keepPicked(file: File): PickedPicture {
  const path = URL.createObjectURL(file)
  pickedFiles.set(path, file)
  return { path, size: file.size, name: file.name, type: file.type }
}

const ACCEPT: Record<NonNullable<PickOptions['accept']>, string> = { image: 'image/*', media: 'image/*,video/*', any: '' }
const accepted: Record<NonNullable<PickOptions['accept']>, (type: string) => boolean> = {
  image: (t) => t.startsWith('image/'),
  media: (t) => t.startsWith('image/') || t.startsWith('video/'),
  any: () => true,
}

/** Releases a picked picture's object URL and the file behind it. */
export function releasePicked(path: string): void {
  pickedFiles.delete(path)
  URL.revokeObjectURL(path)
}

export function browserPicker(doc: Document = document): PicturePicker {
  return {
    pick(count, opts = {}) {
      return new Promise<PickedPicture[]>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        const accept = opts.accept ?? 'image'
        if (ACCEPT[accept]) input.accept = ACCEPT[accept]
        input.multiple = count > 1 && opts.source !== 'camera'
        if (opts.source === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let done = false
        const finish = (files: PickedPicture[]) => {
          if (done) return
          done = true
          input.remove()
          resolve(files)
        }
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? [])
            // the accept filter is only a hint to the chooser
            .filter((f) => accepted[accept](f.type))
            .slice(0, Math.max(0, count))
          finish(files.map(keepPicked))
        })
        input.addEventListener('cancel', () => finish([]))
        doc.body.appendChild(input)
        input.click()
      })
    },
  }
}
