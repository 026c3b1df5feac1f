import type { Http, KeyValueStorage, Push, PushMessage } from '../types'

// The platform keeps its own device identifier; the app stores its copy under push_clientid.
const DEVICE_KEY = '__platform_push_device'

export function browserPush(http: Http, origin: string, storage: KeyValueStorage): Push {
  let clientId: Promise<string> | null = null
  const handlers = new Set<(m: PushMessage) => void>()
  let stream: EventSource | null = null

  function getClientId(): Promise<string> {
    clientId ??= (async () => {
      const known = storage.get(DEVICE_KEY)
      const res = await http.request({
        url: `${origin}/push/register`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(typeof known === 'string' && known ? { clientId: known } : {}),
      })
      const id = (res.data as { clientId?: string } | null)?.clientId
      if (!id) throw new Error('push registration failed')
      storage.set(DEVICE_KEY, id)
      return id
    })()
    clientId.catch(() => (clientId = null))
    return clientId
  }

  function connect(id: string) {
    if (stream || typeof EventSource === 'undefined') return
    stream = new EventSource(`${origin}/push/stream/${encodeURIComponent(id)}`)
    stream.addEventListener('message', (ev) => {
      let body: Partial<PushMessage> = {}
      try {
        body = JSON.parse((ev as MessageEvent<string>).data) as Partial<PushMessage>
      } catch {
        /* a message we cannot read still counts as a message */
      }
      for (const h of handlers) h({ title: body.title, content: body.content, payload: body.payload, kind: 'receive' })
    })
  }

  return {
    getClientId,
    onMessage(handler) {
      handlers.add(handler)
      getClientId().then(connect, () => undefined)
      return () => handlers.delete(handler)
    },
  }
}
