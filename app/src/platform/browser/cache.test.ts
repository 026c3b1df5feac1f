/*
 * Checks what `browserCache` counts and clears, using a small Cache Storage built from plain
 * objects. It offers just the calls the cache code makes: listing, deleting and opening caches,
 * then listing and matching their requests. `names()` shows which caches are left after a clear.
 */
import { describe, expect, it } from 'vitest'
import { browserCache } from './cache'
import { LESSON_CACHE, LESSON_PATH } from './lessonFiles'

/** A Cache Storage holding named caches of responses, as the browser's. */
function cacheStorage(contents: Record<string, Array<{ url: string; body: string; length?: string }>>) {
  const caches = new Map(Object.entries(contents))
  return {
    storage: {
      keys: async () => [...caches.keys()],
      delete: async (name: string) => caches.delete(name),
      open: async (name: string) => {
        const entries = caches.get(name) ?? []
        return {
          // A `Request` needs an absolute address here, so a host is put in front; `match` adds
          // the same one before comparing.
          keys: async () => entries.map((e) => new Request(`http://local${e.url}`)),
          match: async (req: Request) => {
            const e = entries.find((x) => `http://local${x.url}` === req.url)
            // The length header is set only when an entry gives one; otherwise the size has to
            // come from the body.
            return e ? new Response(e.body, { headers: e.length ? { 'content-length': e.length } : {} }) : undefined
          },
        }
      },
    } as unknown as CacheStorage,
    names: () => [...caches.keys()],
  }
}

describe('the app cache in a browser', () => {
  it('counts and clears what the app keeps in Cache Storage, never the installed app itself', async () => {
    const c = cacheStorage({
      'workbox-precache-v2-http://local/': [{ url: '/index.html', body: 'x'.repeat(5000) }],
      pictures: [
        { url: '/a.png', body: 'x'.repeat(1000) },
        { url: '/b.png', body: 'ab', length: '2048' },
      ],
      lessons: [{ url: '/v.mp4', body: 'x'.repeat(512) }],
    })
    const cache = browserCache(c.storage)
    // /a.png counts its 1000 body bytes, /b.png the 2048 its header tells despite a two-byte body,
    // and the video 512: 3560 in all, without the precache's 5000.
    expect(await cache.size()).toBe(1000 + 2048 + 512)
    await cache.clear()
    expect(c.names()).toEqual(['workbox-precache-v2-http://local/'])
    expect(await cache.size()).toBe(0)
  })

  it('leaves the lessons downloaded for playing offline: they are deleted in 我的下载, not with the cache', async () => {
    const c = cacheStorage({
      [LESSON_CACHE]: [{ url: `${LESSON_PATH}7`, body: 'x'.repeat(4096) }],
      pictures: [{ url: '/a.png', body: 'x'.repeat(1000) }],
    })
    const cache = browserCache(c.storage)
    // The lesson's 4096 bytes are left out of the count.
    expect(await cache.size()).toBe(1000)
    await cache.clear()
    expect(c.names()).toEqual([LESSON_CACHE])
  })

  it('a browser without Cache Storage holds nothing to clear', async () => {
    const cache = browserCache(undefined)
    expect(await cache.size()).toBe(0)
    await expect(cache.clear()).resolves.toBeUndefined()
  })
})
