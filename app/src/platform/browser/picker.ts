// Picture picking in a browser: a hidden file input for pictures, which a phone's browser offers as
// the camera or the photo library. Each picked picture is handed on as an object URL; the uploader
// takes the file itself by that URL (the service's content security policy lets no page fetch a
// blob: address). Cancelling gives no pictures.
import type { PickedPicture, PicturePicker } from '../types'

const pickedFiles = new Map<string, File>()

/** The file a picked picture's object URL stands for, while it has not been released. */
export function pickedFile(path: string): File | undefined {
  return pickedFiles.get(path)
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
        input.accept = 'image/*'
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
            .filter((f) => f.type.startsWith('image/'))
            .slice(0, Math.max(0, count))
          finish(
            files.map((f) => {
              const path = URL.createObjectURL(f)
              pickedFiles.set(path, f)
              return { path, size: f.size, name: f.name, type: f.type }
            }),
          )
        })
        input.addEventListener('cancel', () => finish([]))
        doc.body.appendChild(input)
        input.click()
      })
    },
  }
}
