import type { AudioRecorder, Downloader, Platform } from '../types'
import { cloudDatabase } from './cloud'
import { browserHttp } from './http'
import { lazyPush } from './lazyPush'
import { browserDevice, browserShell, browserSplash } from './shell'
import { browserStorage } from './storage'
import { browserWebView } from './webview'
import { lazyIm } from './lazyIm'
import { forwarded, onFirstUse } from './onFirstUse'
import { lazyCast } from './lazyCast'
import { agreedBefore } from './privacyKey'

export interface BrowserPlatformOptions {
  /** Origin of the service host; empty means the origin that served the app. */
  serviceHost: string
  /** Runs work that can wait until the first screen stands (the push connection); at once if not given. */
  later?: (fn: () => void) => void
  /** Address of the IM library's hub. */
  imApi: string
  /** The app key the IM library signs in with. */
  imAppKey: string
  /** Origin of the legal web pages the privacy prompt links to. */
  legalOrigin: string
  /** The push gateway's public key the browser's own push subscribes under; empty leaves it off. */
  webPushKey?: string
}

// What the first screen needs is here at once; the payment sheet, the documents opener, the
// downloader, the cache, the picture picker, the uploader, the voice recorder, the clipboard, the
// ring tone, the privacy prompt, the casting plugin, the message store and the IM library's socket engine are thin stand-ins whose code
// loads on first use, and push connects once the first screen stands.
export function browserPlatform(opts: BrowserPlatformOptions): Platform {
  const origin = opts.serviceHost || window.location.origin
  const storage = browserStorage()
  const http = browserHttp()
  const token = () => {
    const t = storage.get('access_token')
    return typeof t === 'string' ? t : ''
  }
  const imConfig = { apiUrl: opts.imApi, appKey: opts.imAppKey }
  const privacy = onFirstUse(() => import('./privacy').then((m) => m.browserPrivacy(storage, { legalOrigin: opts.legalOrigin })))
  const payment = onFirstUse(() => import('./payment').then((m) => m.browserPayment({ serviceHost: origin })))
  // clearing the downloads of a downloader that never loaded has nothing to clear
  let downloaderNow: Downloader | null = null
  const downloader = onFirstUse(() => import('./download').then((m) => (downloaderNow = m.browserDownloader())))
  const documents = onFirstUse(() => import('./documents').then((m) => m.browserDocuments()))
  const cache = onFirstUse(() => import('./cache').then((m) => m.browserCache()))
  const lessonFiles = onFirstUse(() =>
    import('./lessonFiles').then((m) =>
      m.browserLessonFiles({
        caches: globalThis.caches,
        fetch: globalThis.fetch.bind(globalThis),
        origin: window.location.origin,
        storage: navigator.storage,
        controlled: () => !!navigator.serviceWorker?.controller,
      }),
    ),
  )
  // the message store opens with the IM listeners, after the first screen
  const messages = onFirstUse(() => import('./messages').then((m) => m.browserMessages()))
  const picker = onFirstUse(() => import('./picker').then((m) => m.browserPicker()))
  const uploader = onFirstUse(() => import('./upload').then((m) => m.browserUploader(token)))
  const recorder = onFirstUse(() => import('./recorder').then((m) => m.browserRecorder()))
  const clipboard = onFirstUse(() => import('./clipboard').then((m) => m.browserClipboard()))
  const push = onFirstUse(() => import('./push').then((m) => m.browserPush(http, origin, storage, { webPushKey: opts.webPushKey })))
  // a cancel before the recorder ever loaded has nothing to end
  let recorderNow: AudioRecorder | null = null
  return {
    storage,
    messages: forwarded(messages, ['all', 'unreadCounts', 'heads', 'before', 'get', 'put', 'add', 'delete', 'clear', 'mark']),
    http,
    cloud: cloudDatabase(http, origin, token),
    push: lazyPush(push, opts.later ?? ((fn) => fn())),
    device: browserDevice,
    splash: browserSplash,
    app: browserShell,
    privacy: {
      // a phone that agreed before never loads the prompt
      ensureAgreed: () => (agreedBefore(storage) ? Promise.resolve() : privacy().then((p) => p.ensureAgreed())),
      agreedBefore: () => agreedBefore(storage),
    },
    payment: forwarded(payment, ['pay']),
    downloader: {
      download: (url) => downloader().then((d) => d.download(url)),
      clearTasks: () => downloaderNow?.clearTasks(),
    },
    documents: forwarded(documents, ['open']),
    cache: forwarded(cache, ['size', 'clear']),
    lessonFiles: forwarded(lessonFiles, ['estimate', 'persist', 'kept', 'fetch', 'remove', 'address']),
    picker: forwarded(picker, ['pick']),
    uploader: forwarded(uploader, ['upload', 'limits']),
    recorder: {
      start: () => recorder().then((r) => (recorderNow = r).start()),
      stop: () => (recorderNow ? recorderNow.stop() : Promise.resolve(null)),
      cancel: () => recorderNow?.cancel(),
    },
    webview: browserWebView(),
    cast: lazyCast(onFirstUse(() => import('./cast').then((m) => m.browserCast({ origin, token })))),
    im: lazyIm(
      imConfig,
      onFirstUse(() => import('./im').then((m) => m.browserIm({ config: imConfig, origin, storage }))),
    ),
    // the call code loads with the first call
    rtc: { start: (o) => import('./rtc').then((m) => m.browserRtc().start(o)) },
    clipboard: forwarded(clipboard, ['setText']),
    notifications: onFirstUse(() => import('./notifier').then((m) => m.browserNotifier())),
    ringer: onFirstUse(() => import('./ringer').then((m) => m.browserRinger())),
    report: (where, error) => console.warn(`[${where}]`, error),
  }
}
