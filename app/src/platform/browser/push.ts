import type { Http, KeyValueStorage, Push, PushMessage } from '../types'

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
export function streamUrl(origin: string, c: Credentials): string {
  return `${origin}/push/stream/${encodeURIComponent(c.clientId)}?secret=${encodeURIComponent(c.secret)}`
}

export function browserPush(http: Http, origin: string, storage: KeyValueStorage): Push {
  let credentials: Promise<Credentials> | null = null
  const handlers = new Set<(m: PushMessage) => void>()
  let stream: EventSource | null = null
  let renewed = false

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

  function connect(c: Credentials) {
    if (stream || typeof EventSource === 'undefined') return
    const source = new EventSource(streamUrl(origin, c))
    stream = source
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
      // An idle close is reconnected by EventSource itself; a refused stream (the gateway forgot these
      // credentials) is closed for good: register once more and connect with the new ones.
      if (source.readyState !== EventSource.CLOSED || renewed) return
      renewed = true
      stream = null
      storage.remove(DEVICE_KEY)
      credentials = null
      register().then(connect, () => undefined)
    })
  }

  return {
    getClientId: () => register().then((c) => c.clientId),
    onMessage(handler) {
      handlers.add(handler)
      register().then(connect, () => undefined)
      return () => handlers.delete(handler)
    },
  }
}
