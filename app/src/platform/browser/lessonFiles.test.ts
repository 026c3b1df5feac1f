/*
 * Runs the lesson store and the service worker script against an in-memory Cache Storage and a
 * scripted media host. The store's tests fetch one generated file through pauses, broken streams,
 * ignored ranges, quota limits and refusals, then compare digests, cache entries and the Range
 * headers the host saw. The worker's tests first store a lesson through the same code and then
 * send fake fetch events to the script, so both sides are checked against the same stored entry.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { LESSON_CACHE, LESSON_PATH, browserLessonFiles } from './lessonFiles'
import type { LessonFetchOptions } from '../types'

/** the app's folder: the tests run from there */
const WORKER = resolve(process.cwd(), 'public/lesson-sw.js')
const ORIGIN = 'http://127.0.0.1:9'
/** the bytes as text of hex, so a mismatch reads briefly instead of as 300 000 numbers */
const digest = (b: Uint8Array) => createHash('sha1').update(b).digest('hex')
/**
 * The pattern repeats every 251 bytes, which does not divide the 50 000-byte chunks: byte 0 is 0
 * and byte 50 000 is 106, so a doubled or misplaced chunk changes the digest. At 300 000 bytes the
 * file stays below the store's part size of 1 << 20, so a part is written only when a fetch ends
 * or stops.
 */
const FILE = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 251)

/** Cache Storage as the browser has it: named caches of responses by address, with an optional byte quota. */
function cacheStorage(quota = Infinity) {
  const caches = new Map<string, Map<string, { body: ArrayBuffer; headers: [string, string][] }>>()
  const used = () => [...caches.values()].flatMap((c) => [...c.values()]).reduce((n, e) => n + e.body.byteLength, 0)
  // The query stays in the address, so a part under `?part=0` and the whole file are separate
  // entries, as the store needs.
  const urlOf = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url)
  const storage = {
    open: async (name: string) => {
      if (!caches.has(name)) caches.set(name, new Map())
      const c = caches.get(name)!
      return {
        keys: async () => [...c.keys()].map((u) => new Request(u)),
        match: async (r: RequestInfo) => {
          const e = c.get(urlOf(r))
          // Each match builds a new Response, because a body can be read only once, and copies the
          // buffer so that no reader shares the stored bytes.
          return e ? new Response(e.body.slice(0), { headers: e.headers }) : undefined
        },
        put: async (r: RequestInfo, response: Response) => {
          const body = await response.arrayBuffer()
          // The check comes before the entry is set, so a refused write leaves the cache as it
          // was. The error name is the one the store recognises as a full quota.
          if (used() + body.byteLength > quota) throw new DOMException('full', 'QuotaExceededError')
          c.set(urlOf(r), { body, headers: [...response.headers] })
        },
        delete: async (r: RequestInfo) => c.delete(urlOf(r)),
      }
    },
  } as unknown as CacheStorage
  return { storage, entries: (name = LESSON_CACHE) => [...(caches.get(name)?.keys() ?? [])] }
}

interface HostOptions {
  /** answer every request with this status */
  status?: number
  /** send the whole file whatever the Range asks */
  ignoreRange?: boolean
  /** the stream breaks after this many bytes of a reply */
  breakAfter?: number
}
/** The media host: the file in 50 000-byte chunks, honouring Range; records the Range of each request. */
function host(o: HostOptions = {}) {
  const ranges: (string | null)[] = []
  const fetchImpl = (async (_url: string, init: RequestInit = {}) => {
    const range = new Headers(init.headers).get('range')
    ranges.push(range)
    if (o.status) return new Response('no', { status: o.status })
    // `bytes=100000-` starts the reply at byte 100 000; without a Range, or when told to ignore
    // it, the host starts at 0 and answers 200.
    const from = range && !o.ignoreRange ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0
    const part = FILE.slice(from)
    let sent = 0
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (init.signal?.aborted) return controller.error(new DOMException('aborted', 'AbortError'))
        // The check runs before the next chunk is made, so with a limit of 100 000 two whole
        // chunks go out and the third pull breaks the stream.
        if (o.breakAfter !== undefined && sent >= o.breakAfter) return controller.error(new TypeError('network'))
        if (sent >= part.length) return controller.close()
        const chunk = part.slice(sent, sent + 50_000)
        sent += chunk.length
        controller.enqueue(chunk)
      },
    })
    // The length covers only the part sent: 200 000 when resuming from 100 000. The store
    // therefore takes the full size of a 206 from the total in Content-Range.
    const headers: Record<string, string> = { 'content-type': 'video/mp4', 'content-length': String(part.length) }
    if (from > 0) headers['content-range'] = `bytes ${from}-${FILE.length - 1}/${FILE.length}`
    return new Response(body, { status: from > 0 ? 206 : 200, headers })
  }) as unknown as typeof fetch
  return { fetchImpl, ranges }
}

function files(fetchImpl: typeof fetch, storage: CacheStorage) {
  // With `controlled` true, `address` gives the worker's path; otherwise it would make an object
  // URL from the stored copy.
  return browserLessonFiles({ caches: storage, fetch: fetchImpl, origin: ORIGIN, controlled: () => true })
}

const options = (o: Partial<LessonFetchOptions> = {}): LessonFetchOptions => ({
  signal: new AbortController().signal,
  onProgress: () => undefined,
  admit: () => true,
  ...o,
})

async function storedBytes(storage: CacheStorage, key: string): Promise<Uint8Array> {
  const r = await (await storage.open(LESSON_CACHE)).match(`${ORIGIN}${LESSON_PATH}${key}`)
  return new Uint8Array(await r!.arrayBuffer())
}

describe('lesson files in Cache Storage', () => {
  it('keeps a whole file under its own address, which the player gets while a service worker answers', async () => {
    const c = cacheStorage()
    const f = files(host().fetchImpl, c.storage)
    const seen: number[] = []
    expect(await f.fetch('7', 'http://media/a.mp4', options({ onProgress: (n) => seen.push(n) }))).toEqual({
      state: 'done',
      bytes: FILE.length,
    })
    expect(digest(await storedBytes(c.storage, '7'))).toBe(digest(FILE))
    // The single entry shows that the parts were deleted once they had been joined.
    expect(c.entries()).toEqual([`${ORIGIN}${LESSON_PATH}7`])
    expect(seen.at(-1)).toBe(FILE.length)
    expect(await f.kept('7')).toEqual({ bytes: FILE.length, complete: true, total: FILE.length })
    expect(await f.address('7')).toBe(`${LESSON_PATH}7`)
    await f.remove('7')
    expect(await f.address('7')).toBeNull()
    expect(c.entries()).toEqual([])
  })

  it.each([
    ['a pause', 'stopped', {}],
    ['a network lost half-way', 'lost', { breakAfter: 100_000 }],
  ] as const)('after %s it keeps what came and goes on from there by a Range request', async (_what, state, hostOptions) => {
    const c = cacheStorage()
    const first = host(hostOptions)
    const controller = new AbortController()
    const f = files(first.fetchImpl, c.storage)
    // Only the pause case aborts, from inside the progress callback after the second chunk. The
    // store sees the signal right after that callback, leaves the loop and writes the 100 000
    // buffered bytes as one part.
    const end = await f.fetch(
      '7',
      'u',
      options({ signal: controller.signal, onProgress: (n) => n >= 100_000 && state === 'stopped' && controller.abort() }),
    )
    expect(end).toEqual({ state, received: 100_000, total: FILE.length })
    expect(await f.kept('7')).toEqual({ bytes: 100_000, complete: false, total: FILE.length })
    expect(await f.address('7')).toBeNull()

    const again = host()
    // The second run has a new host and a new store object and shares only the cache, so the
    // resume point must come from the stored parts.
    expect(await files(again.fetchImpl, c.storage).fetch('7', 'u', options())).toEqual({ state: 'done', bytes: FILE.length })
    expect(again.ranges).toEqual(['bytes=100000-'])
    expect(digest(await storedBytes(c.storage, '7'))).toBe(digest(FILE))
    expect(c.entries()).toEqual([`${ORIGIN}${LESSON_PATH}7`])
  })

  it('starts over when the host ignores the range, so no byte is doubled', async () => {
    const c = cacheStorage()
    const controller = new AbortController()
    await files(host().fetchImpl, c.storage).fetch(
      '7',
      'u',
      options({ signal: controller.signal, onProgress: (n) => n >= 50_000 && controller.abort() }),
    )
    // The store asks from byte 50 000 but gets a 200 with all 300 000 bytes. It has to drop the
    // kept part first, or joining would give 350 000 bytes.
    const again = host({ ignoreRange: true })
    expect(await files(again.fetchImpl, c.storage).fetch('7', 'u', options())).toEqual({ state: 'done', bytes: FILE.length })
    expect(again.ranges).toEqual(['bytes=50000-'])
    expect(digest(await storedBytes(c.storage, '7'))).toBe(digest(FILE))
  })

  it('asks before keeping anything and refuses what does not fit, or what the storage will not take', async () => {
    const admitted: [number | null, number][] = []
    const c = cacheStorage()
    const refused = await files(host().fetchImpl, c.storage).fetch(
      '7',
      'u',
      options({ admit: (total, kept) => (admitted.push([total, kept]), false) }),
    )
    expect(refused).toEqual({ state: 'full', received: 0, total: FILE.length })
    expect(admitted).toEqual([[FILE.length, 0]])
    expect(c.entries()).toEqual([])

    // Here `admit` agrees, but the whole file is buffered and written in one put at the end of the
    // stream; 300 000 bytes exceed the 120 000 quota, and the store turns that error into `full`.
    const small = cacheStorage(120_000)
    const end = await files(host().fetchImpl, small.storage).fetch('7', 'u', options())
    expect(end.state).toBe('full')
  })

  it('tells the status of a refusal and keeps nothing of its reply', async () => {
    const c = cacheStorage()
    expect(await files(host({ status: 403 }).fetchImpl, c.storage).fetch('7', 'u', options())).toEqual({
      state: 'refused',
      status: 403,
      received: 0,
    })
    expect(c.entries()).toEqual([])
  })
})

describe('the service worker answers stored lessons with ranges', () => {
  async function worker() {
    const c = cacheStorage()
    await files(host().fetchImpl, c.storage).fetch('7', 'u', options())
    const listeners: ((e: unknown) => void)[] = []
    const self = { location: { origin: ORIGIN }, addEventListener: (_type: string, fn: (e: unknown) => void) => listeners.push(fn) }
    // The script runs in a context of its own and sees just the globals passed here besides the
    // language's built-ins; if it comes to use another browser global, that must be added.
    runInNewContext(readFileSync(WORKER, 'utf8'), {
      self,
      caches: c.storage,
      Response,
      URL,
    })
    // Sends the fake event to each registered listener and returns what was given to
    // `respondWith`, or undefined when no listener answered.
    return async (path: string, range?: string): Promise<Response | undefined> => {
      let answered: Promise<Response> | undefined
      const request = new Request(`${ORIGIN}${path}`, { headers: range ? { range } : {} })
      for (const fn of listeners) fn({ request, respondWith: (p: Promise<Response>) => (answered = p) })
      return answered
    }
  }

  // Both ends of a byte range are inclusive while `slice` excludes its end: `bytes=10-19` is ten
  // bytes, `slice(10, 20)`. A suffix range counts from the end, so `bytes=-5` starts at 299 995.
  it.each([
    ['no range: the whole file', undefined, 200, null, 0, FILE.length],
    ['from a byte to the end', 'bytes=1000-', 206, `bytes 1000-299999/300000`, 1000, FILE.length],
    ['a middle part', 'bytes=10-19', 206, 'bytes 10-19/300000', 10, 20],
    ['an end past the file, clipped', 'bytes=299990-400000', 206, 'bytes 299990-299999/300000', 299_990, FILE.length],
    ['the last bytes', 'bytes=-5', 206, 'bytes 299995-299999/300000', 299_995, FILE.length],
  ])('%s', async (_what, range, status, contentRange, start, end) => {
    const r = (await (await worker())(`${LESSON_PATH}7`, range))!
    expect(r.status).toBe(status)
    expect(r.headers.get('content-range')).toBe(contentRange)
    expect(r.headers.get('accept-ranges')).toBe('bytes')
    expect(digest(new Uint8Array(await r.arrayBuffer()))).toBe(digest(FILE.slice(start, end)))
  })

  it('says 416 past the end, 404 for a lesson not kept, and leaves other addresses to the rest of the worker', async () => {
    const answer = await worker()
    // Offsets run from 0 to 299 999, so 300 000 is the first one that cannot be served.
    const past = (await answer(`${LESSON_PATH}7`, 'bytes=300000-'))!
    expect([past.status, past.headers.get('content-range')]).toEqual([416, 'bytes */300000'])
    expect((await answer(`${LESSON_PATH}8`))!.status).toBe(404)
    expect(await answer('/media/a.mp4')).toBeUndefined()
  })

  // The worker declares these constants itself instead of importing them. The comparison is on the
  // exact source text, so a change of quotes or spacing there fails it as well as a changed value.
  it('reads the cache and addresses the app stores them under', () => {
    const source = readFileSync(WORKER, 'utf8')
    expect(source).toContain(`const LESSON_CACHE = '${LESSON_CACHE}'`)
    expect(source).toContain(`const LESSON_PATH = '${LESSON_PATH}'`)
  })
})
