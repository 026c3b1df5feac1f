import type { AppCache } from '../types'

// In-memory app cache: holds the byte count a test sets, counts its clearings; `stall` makes a
// clearing that never completes.

export interface MemoryCache extends AppCache {
  bytes: number
  clears: number
  stall: boolean
}

export function memoryCache(bytes = 0): MemoryCache {
  const cache: MemoryCache = {
    bytes,
    clears: 0,
    stall: false,
    async size() {
      return cache.bytes
    },
    clear() {
      cache.clears++
      if (cache.stall) return new Promise<void>(() => undefined)
      cache.bytes = 0
      return Promise.resolve()
    },
  }
  return cache
}
