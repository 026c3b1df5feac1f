// The app's cache in a browser: what it holds in Cache Storage and the files it downloaded. The
// service worker's precache of the app itself is not counted nor cleared: it is the installed app
// (the shell that opens offline), not data the app gathered.
import type { AppCache } from '../types'
import { downloadedBytes, releaseDownloads } from './download'
import { LESSON_CACHE } from './lessonFiles'

// The lessons the family downloaded are theirs to delete in "我的下载", not a cache of the app's.
const isKept = (name: string) => name.startsWith('workbox-precache') || name === LESSON_CACHE

async function bytesOf(response: Response): Promise<number> {
  const told = Number(response.headers.get('content-length'))
  if (Number.isFinite(told) && told > 0) return told
  return (await response.blob()).size
}

export function browserCache(storage: CacheStorage | undefined = globalThis.caches): AppCache {
  const names = async () => (storage ? (await storage.keys()).filter((n) => !isKept(n)) : [])
  return {
    async size() {
      let total = downloadedBytes()
      for (const name of await names()) {
        const cache = await storage!.open(name)
        for (const request of await cache.keys()) {
          const response = await cache.match(request)
          if (response) total += await bytesOf(response)
        }
      }
      return total
    },
    async clear() {
      for (const name of await names()) await storage!.delete(name)
      releaseDownloads()
    },
  }
}
