import type { PickedPicture, PickOptions, PicturePicker } from '../types'

// In-memory picture picker: gives the pictures a test put in `files` (all of them up to the count
// asked; none, as a cancel does, when there are none) and records each pick (with what it accepts,
// when the caller said).

export interface MemoryPicker extends PicturePicker {
  files: PickedPicture[]
  calls: Array<{ count: number; source: PickOptions['source']; accept?: PickOptions['accept'] }>
}

export function memoryPicker(files: PickedPicture[] = []): MemoryPicker {
  const picker: MemoryPicker = {
    files,
    calls: [],
    async pick(count, opts = {}) {
      picker.calls.push({ count, source: opts.source, ...(opts.accept ? { accept: opts.accept } : {}) })
      return picker.files.slice(0, count)
    },
  }
  return picker
}
