// Picture picking in a browser: a hidden file input for pictures, which a phone's browser offers as
// the camera or the photo library. Each picked picture is handed on as an object URL the uploader
// reads from; cancelling gives no pictures.
import type { PickedPicture, PicturePicker } from '../types'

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
          finish(files.map((f) => ({ path: URL.createObjectURL(f), size: f.size, name: f.name, type: f.type })))
        })
        input.addEventListener('cancel', () => finish([]))
        doc.body.appendChild(input)
        input.click()
      })
    },
  }
}
