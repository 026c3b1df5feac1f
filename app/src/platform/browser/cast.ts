import { CAST_RENDERER_GONE, type CastMonitorReport, type CastPlugin, type CastSearchReport } from '../types'
import { withShortForms } from './castForms'

// The casting plugin "Dorvel-DLNA" in a browser, which cannot speak UDP: the development service's
// cast bridge does the SSDP and UPnP work, and this side drives it over HTTP. Its reports arrive as
// event streams read with fetch, so the bearer token travels in a header.

/** Reads the `data:` lines of an event stream as JSON, one call per event, until it ends. */
export async function readEvents(body: ReadableStream<Uint8Array>, onData: (value: unknown) => void): Promise<void> {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  for (;;) {
    const { value, done } = await reader.read()
    if (done) return
    text += decoder.decode(value, { stream: true })
    for (let i = text.indexOf('\n\n'); i >= 0; i = text.indexOf('\n\n')) {
      const data = text
        .slice(0, i)
        .split('\n')
        .filter((l) => l.startsWith('data:'))
        .map((l) => l.slice(5).trim())
        .join('\n')
      text = text.slice(i + 2)
      if (!data) continue
      try {
        onData(JSON.parse(data))
      } catch {
        // a report we cannot read is no report
      }
    }
  }
}

/** How long the monitor keeps listening after a stop, for the renderer to say it stopped. */
const AFTER_STOP_MS = 10_000

export function browserCast(opts: { origin: string; token: () => string; fetch?: typeof fetch }): CastPlugin {
  const doFetch = opts.fetch ?? fetch.bind(globalThis)
  const headers = (): Record<string, string> => ({ 'Content-Type': 'application/json', Authorization: `Bearer ${opts.token()}` })
  let search: AbortController | null = null
  let monitor: AbortController | null = null
  let lastUdn = ''

  async function stream(path: string, signal: AbortSignal, onData: (value: unknown) => void): Promise<void> {
    const res = await doFetch(`${opts.origin}${path}`, { headers: headers(), signal })
    if (!res.ok || !res.body) throw new Error(`casting bridge answered ${res.status}`)
    await readEvents(res.body, onData)
  }

  async function post(path: string, body: object): Promise<{ code: number; message?: string }> {
    try {
      const res = await doFetch(`${opts.origin}${path}`, { method: 'POST', headers: headers(), body: JSON.stringify(body) })
      const got = (await res.json().catch(() => null)) as { code?: unknown; message?: unknown } | null
      if (!res.ok || typeof got?.code !== 'number') return { code: -1, message: `casting bridge answered ${res.status}` }
      return { code: got.code, ...(typeof got.message === 'string' ? { message: got.message } : {}) }
    } catch {
      return { code: -1, message: 'casting bridge unreachable' }
    }
  }

  return withShortForms({
    startSearch(callback) {
      search?.abort()
      const controller = new AbortController()
      search = controller
      let started = false
      let finished = false
      const report = (r: CastSearchReport) => {
        if (controller.signal.aborted || finished) return
        if (r.code === 0) started = true
        if (r.code === 2) finished = true
        callback(r)
      }
      stream('/cast/search', controller.signal, (v) => report(v as CastSearchReport))
        .catch(() => {
          // a search the bridge could not run (no network, signed out) ends as one that found nothing
        })
        .finally(() => {
          if (!started) report({ code: 0 })
          report({ code: 1, result: [] })
          report({ code: 2 })
        })
    },
    playVideo(options, callback) {
      lastUdn = options.udn
      void post('/cast/play', { udn: options.udn, mediaURL: options.mediaURL }).then(callback)
    },
    setPlayMonitor(callback) {
      monitor?.abort()
      monitor = null
      if (!lastUdn) return
      const controller = new AbortController()
      monitor = controller
      const report = (r: CastMonitorReport) => {
        if (!controller.signal.aborted) callback(r)
      }
      // A monitor that ends or fails unasked (the bridge unreachable, the phone offline) follows
      // nothing any more: the renderer is as good as gone to this phone.
      const gone = () => report({ code: 4, result: CAST_RENDERER_GONE })
      stream(`/cast/monitor?udn=${encodeURIComponent(lastUdn)}`, controller.signal, (v) => report(v as CastMonitorReport)).then(gone, gone)
    },
    stopVideo() {
      if (!lastUdn) return
      void post('/cast/stop', { udn: lastUdn })
      const m = monitor
      if (m) setTimeout(() => m.abort(), AFTER_STOP_MS)
    },
  })
}
