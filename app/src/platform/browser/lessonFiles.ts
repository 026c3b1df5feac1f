// Lesson files in Cache Storage. A file on its way is kept as numbered parts (written every
// PART_BYTES and when the fetch stops), so a pause, a lost network or a killed app goes on from the
// bytes kept with a Range request; a complete file is one entry under its own address, which the
// service worker (public/lesson-sw.js) answers with ranges so the player seeks offline.
import type { KeptFile, LessonFetchEnd, LessonFetchOptions, LessonFiles, StorageRoom } from '../types'

/** the cache and the address prefix the service worker answers from (public/lesson-sw.js says the same) */
export const LESSON_CACHE = 'tavimo-lessons'
export const LESSON_PATH = '/_offline/lessons/'
const PART_BYTES = 1 << 20

const BYTES = 'x-kept-bytes'
const TOTAL = 'x-kept-total'

export interface LessonFilesEnv {
  caches: CacheStorage
  fetch: typeof fetch
  origin: string
  storage?: StorageManager
  /** true when a service worker answers the page's requests */
  controlled: () => boolean
}

const isQuota = (err: unknown) => err instanceof DOMException && (err.name === 'QuotaExceededError' || err.code === 22)

/** The size a reply tells for the whole file: Content-Range's total on a 206, else Content-Length (plus what is kept). */
function totalOf(status: number, headers: Headers, from: number): number | null {
  if (status === 206) {
    const m = /\/(\d+)\s*$/.exec(headers.get('content-range') ?? '')
    return m ? Number(m[1]) : null
  }
  const length = Number(headers.get('content-length'))
  return headers.has('content-length') && Number.isFinite(length) ? length + from : null
}

export function browserLessonFiles(env: LessonFilesEnv): LessonFiles {
  const base = (key: string) => `${env.origin}${LESSON_PATH}${encodeURIComponent(key)}`
  const partUrl = (key: string, n: number) => `${base(key)}?part=${n}`
  const open = () => env.caches.open(LESSON_CACHE)

  async function parts(cache: Cache, key: string): Promise<{ n: number; url: string; bytes: number; total: number | null }[]> {
    const prefix = `${base(key)}?part=`
    const found: { n: number; url: string; bytes: number; total: number | null }[] = []
    for (const request of await cache.keys()) {
      if (!request.url.startsWith(prefix)) continue
      const response = await cache.match(request)
      if (!response) continue
      const total = response.headers.get(TOTAL)
      found.push({
        n: Number(request.url.slice(prefix.length)),
        url: request.url,
        bytes: Number(response.headers.get(BYTES)),
        total: total ? Number(total) : null,
      })
    }
    return found.sort((a, b) => a.n - b.n)
  }

  async function kept(key: string): Promise<KeptFile> {
    const cache = await open()
    const whole = await cache.match(base(key))
    if (whole) {
      const bytes = Number(whole.headers.get('content-length')) || (await whole.blob()).size
      return { bytes, complete: true, total: bytes }
    }
    const list = await parts(cache, key)
    return { bytes: list.reduce((n, p) => n + p.bytes, 0), complete: false, total: list[0]?.total ?? null }
  }

  async function dropParts(cache: Cache, key: string): Promise<void> {
    for (const p of await parts(cache, key)) await cache.delete(p.url)
  }

  async function fetchInto(key: string, url: string, o: LessonFetchOptions): Promise<LessonFetchEnd> {
    const cache = await open()
    let list = await parts(cache, key)
    let from = list.reduce((n, p) => n + p.bytes, 0)
    let total: number | null = list[0]?.total ?? null
    let response: Response
    try {
      response = await env.fetch(url, { signal: o.signal, headers: from > 0 ? { Range: `bytes=${from}-` } : {} })
    } catch {
      return o.signal.aborted ? { state: 'stopped', received: from, total } : { state: 'lost', received: from, total }
    }
    if (response.status === 200 && from > 0) {
      // the host sent the whole file again: the parts kept are of no use
      await dropParts(cache, key)
      list = []
      from = 0
    } else if (response.status === 416 && total !== null && from >= total) {
      // every byte came before the app stopped: only the joining is left
      return join(cache, key)
    } else if (response.status !== 200 && response.status !== 206) {
      void response.body?.cancel()
      return { state: 'refused', status: response.status, received: from }
    }
    total = totalOf(response.status, response.headers, from) ?? total
    if (!o.admit(total, from)) {
      void response.body?.cancel()
      return { state: 'full', received: from, total }
    }
    const type = response.headers.get('content-type') ?? 'video/mp4'
    let next = list.length ? list[list.length - 1].n + 1 : 0
    let received = from
    let buffered: Uint8Array[] = []
    let bufferedBytes = 0
    const flush = async (): Promise<boolean> => {
      if (bufferedBytes === 0) return true
      const headers: Record<string, string> = { 'content-type': type, [BYTES]: String(bufferedBytes) }
      if (total !== null) headers[TOTAL] = String(total)
      try {
        await cache.put(partUrl(key, next), new Response(new Blob(buffered as BlobPart[]), { headers }))
      } catch (err) {
        if (isQuota(err)) return false
        throw err
      }
      next++
      buffered = []
      bufferedBytes = 0
      return true
    }
    const reader = response.body!.getReader()
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        buffered.push(value)
        bufferedBytes += value.byteLength
        received += value.byteLength
        o.onProgress(received, total)
        if (o.signal.aborted) break
        if (bufferedBytes >= PART_BYTES && !(await flush())) return { state: 'full', received: received - bufferedBytes, total }
      }
      if (o.signal.aborted) {
        void reader.cancel().catch(() => {
          // the stream is left either way
        })
        const kept = (await flush()) ? received : received - bufferedBytes
        return { state: 'stopped', received: kept, total }
      }
    } catch {
      const kept = (await flush()) ? received : received - bufferedBytes
      return o.signal.aborted ? { state: 'stopped', received: kept, total } : { state: 'lost', received: kept, total }
    }
    if (!(await flush())) return { state: 'full', received: received - bufferedBytes, total }
    return join(cache, key)
  }

  /** The parts become the one entry the player reads. */
  async function join(cache: Cache, key: string): Promise<LessonFetchEnd> {
    const list = await parts(cache, key)
    const blobs: Blob[] = []
    let type = 'video/mp4'
    for (const p of list) {
      const r = await cache.match(p.url)
      if (!r) continue
      type = r.headers.get('content-type') ?? type
      blobs.push(await r.blob())
    }
    const whole = new Blob(blobs, { type })
    try {
      await cache.put(base(key), new Response(whole, { headers: { 'content-type': type, 'content-length': String(whole.size) } }))
    } catch (err) {
      if (isQuota(err)) return { state: 'full', received: whole.size, total: whole.size }
      throw err
    }
    await dropParts(cache, key)
    return { state: 'done', bytes: whole.size }
  }

  return {
    async estimate(): Promise<StorageRoom | null> {
      const e = await env.storage?.estimate?.().catch(() => {
        // no estimate: treated as unknown below
      })
      return e && typeof e.quota === 'number' ? { usage: e.usage ?? 0, quota: e.quota } : null
    },
    async persist() {
      return (await env.storage?.persist?.().catch(() => false)) ?? false
    },
    kept,
    fetch: fetchInto,
    async remove(key) {
      const cache = await open()
      await cache.delete(base(key))
      await dropParts(cache, key)
    },
    async address(key) {
      const cache = await open()
      const whole = await cache.match(base(key))
      if (!whole) return null
      // without a service worker (a development build) the player reads the stored copy from memory
      return env.controlled() ? `${LESSON_PATH}${encodeURIComponent(key)}` : URL.createObjectURL(await whole.blob())
    },
  }
}
