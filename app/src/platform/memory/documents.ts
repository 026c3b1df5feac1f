import type { DocumentOpenOptions, DocumentOpener } from '../types'

/** In-memory document opener: records what was opened; a test may make it refuse some paths. */
export interface MemoryDocuments extends DocumentOpener {
  opened: Array<{ filePath: string; fileType?: string; opts?: DocumentOpenOptions }>
  /** paths the viewer cannot show (the open rejects) */
  refuses: (filePath: string) => boolean
}

export function memoryDocuments(): MemoryDocuments {
  const d: MemoryDocuments = {
    opened: [],
    refuses: () => false,
    open(filePath, fileType, opts) {
      if (d.refuses(filePath)) return Promise.reject(new Error(`openDocument:fail ${filePath}`))
      d.opened.push({ filePath, ...(fileType === undefined ? {} : { fileType }), ...(opts === undefined ? {} : { opts }) })
      return Promise.resolve()
    },
  }
  return d
}
