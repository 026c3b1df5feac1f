import type { DocumentOpener } from '../types'

/** In-memory document opener: records what was opened. */
export interface MemoryDocuments extends DocumentOpener {
  opened: Array<{ filePath: string; fileType?: string }>
}

export function memoryDocuments(): MemoryDocuments {
  const d: MemoryDocuments = {
    opened: [],
    open(filePath, fileType) {
      d.opened.push(fileType === undefined ? { filePath } : { filePath, fileType })
      return Promise.resolve()
    },
  }
  return d
}
