/*
 * Builds a Platform that runs wholly in memory, so a test can drive the app and then inspect what
 * it did. The storage, HTTP, cloud database, push and app shell are written here; the remaining
 * parts come from the sibling modules, and memoryPlatform puts them together. The parts built here
 * keep their state in closures, so two platforms share none of it. Values are cloned on the way
 * into and out of storage and cloud queries, which stops a caller's later edits from silently
 * changing what is stored. A test usually sets a handler or flag first, lets the app run, then
 * reads the recorded calls.
 */
import { memoryPrivacy } from './privacy'
import { memoryDownloader } from './download'
import { memoryDocuments } from './documents'
import { memoryPayment } from './payment'
import { memoryIm, type MemoryIm } from './im'
import { memoryPicker, type MemoryPicker } from './picker'
import { memoryUploader, type MemoryUploader } from './upload'
import { memoryRecorder, type MemoryRecorder } from './recorder'
import { memoryCache, type MemoryCache } from './cache'
import { memoryLessonFiles, type MemoryLessonFiles } from './lessonFiles'
import { memoryWebView, type MemoryWebView } from './webview'
import { memoryCast, type MemoryCast } from './cast'
import { memoryRtc, type MemoryRtc } from './rtc'
import { memoryClipboard, type MemoryClipboard } from './clipboard'
import { memoryRinger, type MemoryRinger } from './ringer'
import { memoryNotifier, type MemoryNotifier } from './notifier'
import { memoryMessages, type MemoryMessages } from './messages'
export { answeringLater, memoryMessages, type MemoryMessages } from './messages'
import { DEVICE_KEY as PUSH_DEVICE_KEY } from '../browser/push'
import type {
  CloudDatabase,
  CloudRecord,
  Http,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  Platform,
  PushMessage,
  WebPushSubscription,
  StoredValue,
} from '../types'

// In-memory stand-ins for tests. Each records what was asked of it so a test reads the record
// instead of spying; what they do not implement throws.

export interface MemoryStorage extends KeyValueStorage {
  dump(): Record<string, StoredValue>
}
export function memoryStorage(initial: Record<string, StoredValue | undefined> = {}): MemoryStorage {
  // Entries given as undefined are dropped, so `keys()` does not list them: `{ a: 1, b: undefined
  // }` starts with the key `a` alone.
  const entries = Object.entries(structuredClone(initial)).filter((e): e is [string, StoredValue] => e[1] !== undefined)
  const map = new Map<string, StoredValue>(entries)
  return {
    // A copy goes out, so changing the result does not alter the store until `set` is called with
    // it.
    get: (k) => (map.has(k) ? structuredClone(map.get(k)) : undefined),
    set: (k, v) => void map.set(k, structuredClone(v)),
    remove: (k) => void map.delete(k),
    keys: () => [...map.keys()],
    // The object is new, but its values are the stored ones rather than copies; treat them as
    // read-only.
    dump: () => Object.fromEntries(map),
  }
}

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
export interface MemoryHttp extends Http {
  calls: HttpRequest[]
  handle(handler: HttpHandler): void
}
export function memoryHttp(handler?: HttpHandler): MemoryHttp {
  let current = handler
  const calls: HttpRequest[] = []
  return {
    calls,
    handle(h) {
      current = h
    },
    async request(req) {
      // Recorded before the handler is looked up, so a request that nobody answers still shows in
      // `calls`. As the method is async, the missing handler reaches the caller as a rejection.
      calls.push(req)
      if (!current) throw new Error(`no HTTP handler for ${req.method} ${req.url}`)
      return current(req)
    },
  }
}

export interface MemoryCloud extends CloudDatabase {
  collections: Map<string, CloudRecord[]>
  /** Makes every operation fail, as an unreachable database would. */
  failing: boolean
}
function memoryCloud(seed: Record<string, CloudRecord[]> = {}): MemoryCloud {
  const collections = new Map(Object.entries(structuredClone(seed)))
  let nextId = 1
  // Strict equality on the top-level fields named in the condition. An empty condition matches
  // every record, which is how the collection's plain `get` reads everything.
  const matches = (rec: CloudRecord, cond: CloudRecord) => Object.entries(cond).every(([k, v]) => rec[k] === v)
  const db: MemoryCloud = {
    collections,
    failing: false,
    collection(name) {
      // Looks the list up on each use and creates it in the map when absent, so what `add` pushes
      // lands in the array that `collections` holds.
      const rows = () => collections.get(name) ?? (collections.set(name, []), collections.get(name)!)
      // Reads `db.failing` when an operation runs, so a test can flip it after the app has already
      // taken its collection handle. The callers are async, which turns the throw into a
      // rejection.
      const guard = () => {
        if (db.failing) throw new Error('cloud unreachable')
      }
      const query = async (cond: CloudRecord) => {
        guard()
        return { result: { data: structuredClone(rows().filter((r) => matches(r, cond))) } }
      }
      return {
        async add(record) {
          guard()
          // One counter serves all collections: an add to one returns "1" and the next add, to
          // another, returns "2".
          const id = String(nextId++)
          // `_id` comes after the spread, so it replaces any `_id` the record brought along.
          rows().push({ ...structuredClone(record), _id: id })
          return { id }
        },
        where: (cond) => ({
          get: () => query(cond),
          async update(set) {
            guard()
            const hit = rows().filter((r) => matches(r, cond))
            // Merges into the stored rows in place, leaving fields not named in `set` as they
            // were. Cloning per row keeps two matched rows from sharing a nested object. The count
            // returned is of rows matched, even if their values did not change.
            for (const r of hit) Object.assign(r, structuredClone(set))
            return { updated: hit.length }
          },
        }),
        get: () => query({}),
      }
    },
  }
  return db
}

export interface MemoryPush {
  getClientId(): Promise<string>
  onMessage(handler: (m: PushMessage) => void): () => void
  deliver(message: Omit<PushMessage, 'kind'> & { kind?: PushMessage['kind'] }): void
  clientId: string | null
  /** the secret issued with the id, as the gateway issues one per device */
  secret: string
  /** each stream opened, with the id and secret it used */
  streams: { clientId: string; secret: string }[]
  subscribeClosed(): Promise<WebPushSubscription | null>
  /** what subscribing the browser's own push gives (none by default), and how often it was asked */
  closedSubscription: WebPushSubscription | null
  closedAsked: number
}
/**
 * The push twin: an id and secret "issued" at once; given a storage, it keeps them there under the key
 * the browser push uses, as the browser push does.
 */
export function memoryPush(clientId: string | null = 'cid-test', storage?: KeyValueStorage): MemoryPush {
  // A set, so a function registered twice is called once per message, and one unsubscribe removes
  // it.
  const handlers = new Set<(m: PushMessage) => void>()
  const push: MemoryPush = {
    clientId,
    secret: 'secret-test',
    streams: [],
    closedSubscription: null,
    closedAsked: 0,
    async subscribeClosed() {
      push.closedAsked++
      return push.closedSubscription
    },
    getClientId() {
      // The id is read at call time: a test may set `push.clientId` to null later, and then
      // nothing is written to the storage.
      if (!push.clientId) return Promise.reject(new Error('no push client id'))
      storage?.set(PUSH_DEVICE_KEY, { clientId: push.clientId, secret: push.secret })
      return Promise.resolve(push.clientId)
    },
    onMessage(h) {
      handlers.add(h)
      // Without a client id no stream is recorded, yet the handler stays registered and `deliver`
      // still reaches it.
      if (push.clientId) push.streams.push({ clientId: push.clientId, secret: push.secret })
      return () => handlers.delete(h)
    },
    deliver(m) {
      // The default kind comes first so that a kind given in the message overrides it.
      for (const h of handlers) h({ kind: 'receive', ...m })
    },
  }
  return push
}

/**
 * Narrows the Platform members to their in-memory types, so a test reaches their records and
 * switches without casts.
 */
export interface MemoryPlatform extends Platform {
  storage: MemoryStorage
  messages: MemoryMessages
  http: MemoryHttp
  cloud: MemoryCloud
  push: MemoryPush
  picker: MemoryPicker
  uploader: MemoryUploader
  recorder: MemoryRecorder
  cache: MemoryCache
  lessonFiles: MemoryLessonFiles
  webview: MemoryWebView
  cast: MemoryCast
  im: MemoryIm
  rtc: MemoryRtc
  clipboard: MemoryClipboard
  ringing: MemoryRinger
  ringer(): Promise<MemoryRinger>
  notifier: MemoryNotifier
  notifications(): Promise<MemoryNotifier>
  record: { splashClosed: number; exited: number }
  /** each failure handed to `report`, in order */
  reported: { where: string; error: unknown }[]
  app: MemoryApp
}

/** The phone's shell for tests: the test sends the app to the background and back. */
export interface MemoryApp {
  exit(): void
  onHidden(fn: () => void): () => void
  onShown(fn: () => void): () => void
  toBackground(): void
  toForeground(): void
  onOnline(fn: () => void): () => void
  isOnline(): boolean
  /** the phone knows it has no network: isOnline says so until backOnline */
  goOffline(): void
  /** the phone's network comes back */
  backOnline(): void
}

function memoryApp(record: { exited: number }): MemoryApp {
  const hidden = new Set<() => void>()
  const shown = new Set<() => void>()
  const online = new Set<() => void>()
  let connected = true
  // Adds the listener and returns the function that removes it; the three listener sets share
  // this.
  const listen = (set: Set<() => void>, fn: () => void) => (set.add(fn), () => void set.delete(fn))
  return {
    exit: () => void record.exited++,
    onHidden: (fn) => listen(hidden, fn),
    onShown: (fn) => listen(shown, fn),
    toBackground: () => hidden.forEach((fn) => fn()),
    toForeground: () => shown.forEach((fn) => fn()),
    onOnline: (fn) => listen(online, fn),
    isOnline: () => connected,
    // Calls no listener; code learns of the loss by asking `isOnline`.
    goOffline: () => void (connected = false),
    backOnline: () => {
      // Set before the listeners run, so one that checks `isOnline()` while handling the event
      // already gets true.
      connected = true
      online.forEach((fn) => fn())
    },
  }
}

export function memoryPlatform(opts: { storage?: Record<string, StoredValue | undefined>; http?: HttpHandler } = {}): MemoryPlatform {
  // One object shared by the splash, the app shell and the returned platform; replacing it with a
  // copy in any of them would leave the test reading stale counts.
  const record = { splashClosed: 0, exited: 0 }
  const notifier = memoryNotifier()
  const ringing = memoryRinger()
  const reported: MemoryPlatform['reported'] = []
  return {
    record,
    reported,
    report: (where, error) => void reported.push({ where, error }),
    storage: memoryStorage(opts.storage),
    messages: memoryMessages(),
    http: memoryHttp(opts.http),
    cloud: memoryCloud(),
    push: memoryPush(),
    device: { metrics: () => ({ statusBarHeight: 20, safeAreaTop: 20, windowHeight: 844, windowWidth: 390 }) },
    splash: { close: () => void record.splashClosed++ },
    app: memoryApp(record),
    privacy: memoryPrivacy(),
    payment: memoryPayment(),
    downloader: memoryDownloader(),
    documents: memoryDocuments(),
    cache: memoryCache(),
    lessonFiles: memoryLessonFiles(),
    picker: memoryPicker(),
    uploader: memoryUploader(),
    recorder: memoryRecorder(),
    webview: memoryWebView(),
    cast: memoryCast(),
    im: memoryIm(),
    rtc: memoryRtc(),
    clipboard: memoryClipboard(),
    ringing,
    // Resolves to the same object as `ringing`, so a test can look at it directly while the app
    // goes through the promise; `notifications` and `notifier` are paired the same way.
    ringer: async () => ringing,
    notifier,
    notifications: async () => notifier,
  }
}
