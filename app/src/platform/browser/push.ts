import type { Http, KeyValueStorage, Push, PushMessage, WebPushSubscription } from '../types'
import { report } from '../index'

// The platform keeps its own device credentials (the id and secret the gateway issued); the app stores
// its copy of the id under push_clientid.
export const DEVICE_KEY = '__platform_push_device'

interface Credentials {
  clientId: string
  secret: string
}

function storedCredentials(storage: KeyValueStorage): Credentials | null {
  const v = storage.get(DEVICE_KEY) as Partial<Credentials> | string | undefined | null
  // An id stored alone (before the gateway issued secrets) cannot open a stream any more.
  if (!v || typeof v !== 'object') return null
  return typeof v.clientId === 'string' && v.clientId && typeof v.secret === 'string' && v.secret
    ? { clientId: v.clientId, secret: v.secret }
    : null
}

/** The address of a device's event stream; EventSource sends no headers, so the secret rides in the query. */
function streamUrl(origin: string, c: Credentials): string {
  return `${origin}/push/stream/${encodeURIComponent(c.clientId)}?secret=${encodeURIComponent(c.secret)}`
}

/** What the gateway said of a stream it did not keep open: refused (forgot these credentials), or only cut. */
function streamRefused(status: number | null): boolean {
  // no answer at all (offline, the page going away), too many streams or a gateway in trouble is a cut
  return status === 403 || status === 404
}

const RETRY_MS = { first: 1000, max: 60_000 }

/** The bytes of a base64url key, as the push manager takes the gateway's key. */
export function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(key.length / 4) * 4, '=')
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
}

/** A subscription as the push manager describes it, or null when it lacks its address or keys. */
function readSubscription(json: unknown): WebPushSubscription | null {
  const j = json as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null
  const { endpoint, keys } = j ?? {}
  if (typeof endpoint !== 'string' || !/^https?:\/\//.test(endpoint)) return null
  if (typeof keys?.p256dh !== 'string' || !keys.p256dh || typeof keys.auth !== 'string' || !keys.auth) return null
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }
}

type Workers = { readonly ready: Promise<{ pushManager?: PushManager }> }

export function browserPush(
  http: Http,
  origin: string,
  storage: KeyValueStorage,
  opts: {
    fetch?: typeof fetch
    network?: Pick<EventTarget, 'addEventListener'> | null
    /** the gateway's public key for the browser's own push; none: no subscription */
    webPushKey?: string
    serviceWorker?: Workers | null
  } = {},
): Push {
  let credentials: Promise<Credentials> | null = null
  const handlers = new Set<(m: PushMessage) => void>()
  let stream: EventSource | null = null
  let renewed = false
  let attempt = 0
  let retry: ReturnType<typeof setTimeout> | null = null
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a))
  const network = opts.network === undefined ? (typeof window === 'undefined' ? null : window) : opts.network

  function register(): Promise<Credentials> {
    credentials ??= (async () => {
      const known = storedCredentials(storage)
      if (known) return known
      const res = await http.request({
        url: `${origin}/push/register`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      })
      const got = res.data as Partial<Credentials> | null
      if (!got?.clientId || !got.secret) throw new Error('push registration failed')
      const issued = { clientId: got.clientId, secret: got.secret }
      storage.set(DEVICE_KEY, { ...issued })
      return issued
    })()
    credentials.catch(() => (credentials = null))
    return credentials
  }

  /** How the gateway answers these credentials now: its status, or null without an answer. */
  async function statusOf(c: Credentials): Promise<number | null> {
    const controller = new AbortController()
    try {
      const res = await doFetch(streamUrl(origin, c), { signal: controller.signal, headers: { accept: 'text/event-stream' } })
      return res.status
    } catch {
      return null
    } finally {
      // only the status was wanted: an accepted stream is closed again at once
      controller.abort()
    }
  }

  function later(c: Credentials): void {
    if (retry) return
    const wait = Math.min(RETRY_MS.max, RETRY_MS.first * 2 ** attempt++)
    retry = setTimeout(() => {
      retry = null
      connect(c)
    }, wait)
  }

  function connect(c: Credentials) {
    if (stream || offline || typeof EventSource === 'undefined') return
    const source = new EventSource(streamUrl(origin, c))
    stream = source
    source.addEventListener('open', () => (attempt = 0))
    source.addEventListener('message', (ev) => {
      let body: Partial<PushMessage> = {}
      try {
        body = JSON.parse((ev as MessageEvent<string>).data) as Partial<PushMessage>
      } catch {
        /* a message we cannot read still counts as a message */
      }
      for (const h of handlers) h({ title: body.title, content: body.content, payload: body.payload, kind: 'receive' })
    })
    source.addEventListener('error', () => {
      // An idle close is reconnected by EventSource itself. A stream it gave up on was either cut
      // (no network, the page reloading, too many streams for a moment) or refused (the gateway
      // forgot these credentials): only a refusal registers again, once; a cut keeps the
      // credentials, whose id the account's record holds, and connects again later.
      if (source.readyState !== EventSource.CLOSED || stream !== source) return
      stream = null
      void statusOf(c).then((status) => {
        if (!streamRefused(status) || renewed) return later(c)
        renewed = true
        storage.remove(DEVICE_KEY)
        credentials = null
        register().then(connect, (e) => report('push register', e))
      })
    })
  }

  // A phone without a network gets no push, but an open stream may outlive the network's going (no
  // close comes until the link times out): it is closed at once, its credentials kept. Back on the
  // network it opens on its first try's schedule rather than at once: the IM connection, back at
  // once, delivers what was written meanwhile, and the service then takes back the pushes that woke
  // the phone for it, which would otherwise come first and open screens for messages already read.
  let offline = false
  network?.addEventListener('offline', () => {
    offline = true
    if (retry) clearTimeout(retry)
    retry = null
    if (!stream) return
    stream.close()
    stream = null
  })
  network?.addEventListener('online', () => {
    offline = false
    if (retry) clearTimeout(retry)
    retry = null
    attempt = 0
    if (handlers.size > 0 && !stream) register().then(later, (e) => report('push register', e))
  })

  const workers = (): Workers | null =>
    opts.serviceWorker !== undefined
      ? opts.serviceWorker
      : typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? navigator.serviceWorker
        : null

  async function subscribeClosed(): Promise<WebPushSubscription | null> {
    const sw = workers()
    if (!opts.webPushKey || !sw) return null
    try {
      const manager = (await sw.ready).pushManager
      if (!manager) return null
      const subscription =
        (await manager.getSubscription()) ??
        (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(opts.webPushKey) }))
      const found = readSubscription(subscription.toJSON())
      if (!found) return null
      const c = await register()
      const res = await http.request({
        url: `${origin}/push/web/${encodeURIComponent(c.clientId)}`,
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ secret: c.secret, subscription: found }),
      })
      return res.status === 200 ? found : null
    } catch {
      // refused by the user, or no push service for this browser
      return null
    }
  }

  return {
    getClientId: () => register().then((c) => c.clientId),
    subscribeClosed,
    onMessage(handler) {
      handlers.add(handler)
      register().then(connect, (e) => report('push register', e))
      return () => handlers.delete(handler)
    },
  }
}
