// Lesson files for tests: the "media host" is a map of addresses to bytes the test fills, sent in
// chunks with a pause between them that the test may hold (to pause, cancel or lose the network
// half-way); the store keeps what came, whole or in part, within a quota the test sets.
import type { KeptFile, LessonFetchEnd, LessonFetchOptions, LessonFiles, StorageRoom } from '../types'

export interface MemoryLessonFiles extends LessonFiles {
  /** what the media host serves, by address; a number is the status it answers with instead */
  host: Map<string, Uint8Array | number>
  /** what it answers for an address not in `host` */
  otherwise: Uint8Array | number
  /** bytes kept by key, and whether the file is complete */
  stored: Map<string, { bytes: number; total: number | null; complete: boolean }>
  room: StorageRoom | null
  chunk: number
  /** awaited between chunks: a test holds it to stop a download half-way */
  between: () => Promise<void>
  /** the network goes away: a running fetch ends as lost at its next chunk */
  lostAt: number | null
  /** each fetch: key, address and the byte it asked from */
  fetches: { key: string; url: string; from: number }[]
  persistCalls: number
}

export function memoryLessonFiles(): MemoryLessonFiles {
  const used = () => [...f.stored.values()].reduce((n, s) => n + s.bytes, 0)
  const f: MemoryLessonFiles = {
    host: new Map(),
    otherwise: 404,
    stored: new Map(),
    room: { usage: 0, quota: 1 << 30 },
    chunk: 64 * 1024,
    between: () => Promise.resolve(),
    lostAt: null,
    fetches: [],
    persistCalls: 0,
    async estimate() {
      return f.room ? { usage: f.room.usage + used(), quota: f.room.quota } : null
    },
    async persist() {
      f.persistCalls++
      return true
    },
    async kept(key): Promise<KeptFile> {
      const s = f.stored.get(key)
      return s ? { ...s } : { bytes: 0, complete: false, total: null }
    },
    async fetch(key: string, url: string, o: LessonFetchOptions): Promise<LessonFetchEnd> {
      const had = f.stored.get(key)
      const from = had && !had.complete ? had.bytes : 0
      f.fetches.push({ key, url, from })
      const file = f.host.get(url) ?? f.otherwise
      if (typeof file === 'number') return { state: 'refused', status: file, received: from }
      const total = file.byteLength
      if (!o.admit(total, from)) return { state: 'full', received: from, total }
      let received = from
      f.stored.set(key, { bytes: received, total, complete: false })
      while (received < total) {
        await f.between()
        if (o.signal.aborted) return { state: 'stopped', received, total }
        if (f.lostAt !== null && received >= f.lostAt) return { state: 'lost', received, total }
        received = Math.min(total, received + f.chunk)
        f.stored.set(key, { bytes: received, total, complete: false })
        o.onProgress(received, total)
      }
      f.stored.set(key, { bytes: total, total, complete: true })
      return { state: 'done', bytes: total }
    },
    async remove(key) {
      f.stored.delete(key)
    },
    async address(key) {
      return f.stored.get(key)?.complete ? `memory://lessons/${key}` : null
    },
  }
  return f
}
