// The casting plugin's network side, for a browser that cannot speak UDP: finds media renderers by
// SSDP, controls one by UPnP AVTransport over SOAP and follows it through GENA events, or by polling
// where it sends none. Every answer from a device is distrusted: a bad one skips the device or fails
// the one call, never the bridge.
import dgram from 'node:dgram'
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { escapeXml } from './xml.js'
import { isLoopback, wireCall } from './wire.js'
import {
  AV_TRANSPORT,
  RENDERING_CONTROL,
  SSDP_GROUP,
  SSDP_PORT,
  maxAge,
  monitorReports,
  parseDescription,
  parseSsdp,
  readEvent,
  readSoap,
  searchRequest,
  soapEnvelope,
  type MonitorReport,
  type RendererInfo,
} from './upnp.js'
import type { Address } from './simulator.js'

export interface BridgeOptions {
  /** loopback: only 127.0.0.0/8 is searched and spoken to; lan: the SSDP multicast group too */
  mode: 'loopback' | 'lan'
  /** unicast search targets (the simulated renderer) */
  targets: () => Address[]
  /** how long a search listens for answers */
  searchMs: number
  /** the address devices reach this machine at (GENA callbacks): 127.0.0.1 on loopback */
  host: string
  pollMs: number
  /** how often a renderer that sends events is asked whether it is still there, ms */
  aliveMs?: number
  /** how long one device exchange may take */
  deviceTimeoutMs?: number
}

export interface SearchReport {
  code: 0 | 1 | 2
  result?: { udn: string; name: string }[]
}
export interface PlayOutcome {
  code: number
  message?: string
}

const DESCRIPTION_BYTES = 64 * 1024
const BAD_LOCATION_MS = 60_000
const SUBSCRIBE_SECONDS = 300
const ALIVE_MS = 5000
/** a failed exchange is tried again this much later before the renderer counts as gone */
const RETRY_MS = 300
/** the result of the stop report for a renderer that went away */
export const RENDERER_GONE = 'RENDERER_GONE'

class DeviceError extends Error {
  constructor(
    readonly upnpCode: number,
    message: string,
  ) {
    super(message)
  }
}

interface Known {
  info: RendererInfo
  until: number
}

interface Search {
  seen: string[]
  report: (r: SearchReport) => void
}

export class CastBridge {
  private readonly socket = dgram.createSocket({ type: 'udp4', reuseAddr: true })
  /** lan only: the socket on the SSDP port that hears announcements */
  private notifySocket: dgram.Socket | null = null
  private readonly gena = http.createServer((req, res) => this.onEvent(req, res))
  private readonly devices = new Map<string, Known>()
  private readonly badLocations = new Map<string, number>()
  private readonly fetching = new Map<string, Promise<RendererInfo | null>>()
  private readonly searches = new Set<Search>()
  private readonly eventHandlers = new Map<string, (vars: Record<string, string>) => void>()
  /** the monitors following each renderer, told when it says goodbye */
  private readonly goodbyes = new Map<string, Set<() => void>>()
  private genaPort = 0
  private closed = false

  constructor(private readonly opts: BridgeOptions) {}

  async start(): Promise<void> {
    const local = this.opts.mode === 'loopback' ? '127.0.0.1' : '0.0.0.0'
    this.socket.on('message', (msg, from) => this.onDatagram(msg.toString('utf8'), from.address))
    this.socket.on('error', () => undefined)
    await new Promise<void>((ok) => this.socket.bind(0, local, ok))
    if (this.opts.mode === 'lan') {
      const s = dgram.createSocket({ type: 'udp4', reuseAddr: true })
      s.on('message', (msg, from) => this.onDatagram(msg.toString('utf8'), from.address))
      // Another SSDP listener may hold the port: then announcements go unheard, and searches still work.
      const bound = await new Promise<boolean>((ok) => {
        s.once('error', () => ok(false))
        s.bind(SSDP_PORT, () => ok(true))
      })
      s.on('error', () => undefined)
      if (bound) {
        try {
          s.addMembership(SSDP_GROUP)
        } catch {
          // no multicast route: answers to searches still arrive on the other socket
        }
        this.notifySocket = s
      } else {
        try {
          s.close()
        } catch {
          // already closed by the failed bind
        }
      }
    }
    await new Promise<void>((ok) => this.gena.listen(0, local, ok))
    this.genaPort = (this.gena.address() as Address).port
  }

  async close(): Promise<void> {
    this.closed = true
    for (const s of this.searches) s.report({ code: 2 })
    this.searches.clear()
    this.socket.close()
    this.notifySocket?.close()
    this.gena.closeAllConnections()
    await new Promise((ok) => this.gena.close(ok))
  }

  /** where announcements reach this bridge on loopback */
  listenAddress(): Address {
    return this.socket.address()
  }

  // Discovery

  /** Searches for renderers: 0 when it starts, 1 with the list each time it grows, 2 when it ends. Gives the canceller. */
  search(report: (r: SearchReport) => void, done?: () => void): () => void {
    const search: Search = { seen: [], report }
    this.searches.add(search)
    report({ code: 0 })
    const text = searchRequest(Math.max(1, Math.round(this.opts.searchMs / 1000)))
    const send = () => {
      if (this.closed) return
      try {
        for (const t of this.opts.targets()) if (this.allowed(t.address)) this.socket.send(text, t.port, t.address, () => undefined)
        if (this.opts.mode === 'lan') this.socket.send(text, SSDP_PORT, SSDP_GROUP, () => undefined)
      } catch {
        // a socket that went away sends nothing; the search still ends on time
      }
    }
    send()
    // UDP may drop a datagram: ask once more
    const again = setTimeout(send, Math.min(300, this.opts.searchMs / 3))
    const end = setTimeout(() => finish(), this.opts.searchMs)
    const finish = () => {
      clearTimeout(again)
      clearTimeout(end)
      if (!this.searches.delete(search)) return
      report({ code: 1, result: this.listOf(search) })
      report({ code: 2 })
      done?.()
    }
    return () => {
      clearTimeout(again)
      clearTimeout(end)
      this.searches.delete(search)
    }
  }

  private listOf(search: Search): { udn: string; name: string }[] {
    return search.seen.flatMap((udn) => {
      const d = this.devices.get(udn)
      return d ? [{ udn, name: d.info.name }] : []
    })
  }

  private allowed(host: string): boolean {
    return this.opts.mode === 'lan' || isLoopback(host)
  }

  private onDatagram(text: string, from: string): void {
    if (!this.allowed(from)) return
    const msg = parseSsdp(text)
    if (!msg || msg.start === 'M-SEARCH') return
    const kind = msg.start === '200' ? msg.headers.st : msg.headers.nt
    if (msg.start === 'NOTIFY' && /ssdp:byebye/i.test(msg.headers.nts ?? '')) {
      const udn = (msg.headers.usn ?? '').split('::')[0]
      for (const gone of [...(this.goodbyes.get(udn) ?? [])]) gone()
      if (this.devices.delete(udn)) for (const s of this.searches) if (s.seen.includes(udn)) s.report({ code: 1, result: this.listOf(s) })
      return
    }
    if (!kind || !(kind.includes('MediaRenderer') || kind.includes('AVTransport'))) return
    const location = msg.headers.location
    if (!location) return
    const ttl = maxAge(msg.headers) * 1000
    void this.describe(location).then((info) => {
      if (!info || this.closed) return
      this.devices.set(info.udn, { info, until: Date.now() + ttl })
      for (const s of this.searches) {
        if (s.seen.includes(info.udn)) continue
        s.seen.push(info.udn)
        s.report({ code: 1, result: this.listOf(s) })
      }
    })
  }

  /** The renderer at a description address, or null (unreachable, slow, malformed, not a renderer). */
  private describe(location: string): Promise<RendererInfo | null> {
    let host = ''
    try {
      host = new URL(location).hostname
    } catch {
      return Promise.resolve(null)
    }
    if (!this.allowed(host) || (this.badLocations.get(location) ?? 0) > Date.now()) return Promise.resolve(null)
    const known = [...this.devices.values()].find((d) => d.info.location === location && d.until > Date.now())
    if (known) return Promise.resolve(known.info)
    let pending = this.fetching.get(location)
    if (!pending) {
      pending = wireCall({ method: 'GET', url: location, timeoutMs: this.timeout(), maxBytes: DESCRIPTION_BYTES })
        .then((res) => {
          if (res.status !== 200) throw new Error(`description answered ${res.status}`)
          const info = parseDescription(res.body, location)
          const control = new URL(info.avTransport.controlUrl).hostname
          if (!this.allowed(control)) throw new Error('control address off limits')
          return info
        })
        .catch(() => {
          this.badLocations.set(location, Date.now() + BAD_LOCATION_MS)
          return null
        })
        .finally(() => this.fetching.delete(location))
      this.fetching.set(location, pending)
    }
    return pending
  }

  private timeout(): number {
    return this.opts.deviceTimeoutMs ?? 3000
  }

  // Control

  private async soap(url: string, type: string, action: string, args: Record<string, string | number>): Promise<Record<string, string>> {
    const res = await wireCall({
      method: 'POST',
      url,
      headers: { 'content-type': 'text/xml; charset="utf-8"', SOAPACTION: `"${type}#${action}"` },
      body: soapEnvelope(type, action, args),
      timeoutMs: this.timeout() + 2000,
    })
    if (res.status !== 200) {
      const code = Number(/<errorCode>\s*(\d+)\s*<\/errorCode>/.exec(res.body)?.[1] ?? 0)
      const text = /<errorDescription>([^<]*)<\/errorDescription>/.exec(res.body)?.[1] ?? `HTTP ${res.status}`
      throw new DeviceError(code, `${action} refused: ${code || ''} ${text}`.trim())
    }
    return readSoap(res.body).args
  }

  renderer(udn: string): RendererInfo | undefined {
    const d = this.devices.get(udn)
    return d ? d.info : undefined
  }

  /** Loads the video into the renderer and starts it: code 0, or 1 unknown renderer, 2 refused, 3 unreachable. */
  async play(udn: string, mediaUrl: string, title = 'Tavimo'): Promise<PlayOutcome> {
    const device = this.renderer(udn)
    if (!device) return { code: 1, message: 'no such renderer: search again' }
    const av = device.avTransport.controlUrl
    const meta =
      '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
      `<item id="0" parentID="-1" restricted="1"><dc:title>${escapeXml(title)}</dc:title><upnp:class>object.item.videoItem</upnp:class>` +
      `<res protocolInfo="http-get:*:video/mp4:*">${escapeXml(mediaUrl)}</res></item></DIDL-Lite>`
    try {
      await this.soap(av, AV_TRANSPORT, 'SetAVTransportURI', { InstanceID: 0, CurrentURI: mediaUrl, CurrentURIMetaData: meta })
      await this.soap(av, AV_TRANSPORT, 'Play', { InstanceID: 0, Speed: 1 })
      return { code: 0 }
    } catch (err) {
      return { code: err instanceof DeviceError ? 2 : 3, message: err instanceof Error ? err.message : String(err) }
    }
  }

  async stop(udn: string): Promise<PlayOutcome> {
    const device = this.renderer(udn)
    if (!device) return { code: 1, message: 'no such renderer' }
    try {
      await this.soap(device.avTransport.controlUrl, AV_TRANSPORT, 'Stop', { InstanceID: 0 })
      return { code: 0 }
    } catch (err) {
      return { code: err instanceof DeviceError ? 2 : 3, message: err instanceof Error ? err.message : String(err) }
    }
  }

  // Following a renderer

  /**
   * Follows a renderer's transport state and volume, reported in the plugin's codes: by GENA events
   * where the renderer offers them (asked now and then whether it is still there, since a television
   * switched off sends no more events and says nothing), otherwise by polling GetTransportInfo and
   * GetVolume. A renderer that says goodbye, or fails an exchange twice running, or whose
   * subscription is refused on renewal, is gone: one report of playback stopped (4, "RENDERER_GONE"),
   * and the monitor ends. Gives the stopper.
   */
  monitor(udn: string, report: (r: MonitorReport) => void): () => void {
    const device = this.renderer(udn)
    if (!device) return () => undefined
    const known: Record<string, string> = {}
    let stopped = false
    const apply = (change: Record<string, string>) => {
      if (stopped) return
      const reports = monitorReports(known, change)
      Object.assign(known, change)
      for (const r of reports) report(r)
    }
    const stops: (() => void)[] = []
    const stop = () => {
      stopped = true
      for (const s of stops.splice(0)) s()
    }
    const gone = () => {
      if (stopped) return
      stop()
      report({ code: 4, result: RENDERER_GONE })
    }
    const listeners = this.goodbyes.get(udn) ?? new Set<() => void>()
    this.goodbyes.set(udn, listeners.add(gone))
    stops.push(() => {
      listeners.delete(gone)
      if (listeners.size === 0 && this.goodbyes.get(udn) === listeners) this.goodbyes.delete(udn)
    })
    const transportInfo = async () => {
      const a = await this.soap(device.avTransport.controlUrl, AV_TRANSPORT, 'GetTransportInfo', { InstanceID: 0 })
      return { TransportState: a.CurrentTransportState ?? '', TransportStatus: a.CurrentTransportStatus ?? '' }
    }
    /** Asks every `ms`; a device that refuses still answers, a failed exchange is tried once more before it counts. */
    const every = (ms: number, ask: () => Promise<Record<string, string> | null>) => {
      let busy = false
      const tick = async () => {
        if (busy || stopped) return
        busy = true
        try {
          for (let attempt = 0; ; attempt++) {
            try {
              const change = await ask()
              if (change) apply(change)
              return
            } catch (err) {
              if (err instanceof DeviceError) return
              if (attempt > 0 || stopped) return gone()
              await new Promise((ok) => setTimeout(ok, RETRY_MS))
            }
          }
        } finally {
          busy = false
        }
      }
      void tick()
      const timer = setInterval(() => void tick(), ms)
      stops.push(() => clearInterval(timer))
    }
    const follow = async (service: { controlUrl: string; eventUrl?: string } | undefined, poll: () => Promise<Record<string, string>>) => {
      if (!service) return
      const sub = service.eventUrl ? await this.subscribe(service.eventUrl, apply, gone).catch(() => null) : null
      if (stopped) return sub?.()
      if (sub) return void stops.push(sub)
      every(this.opts.pollMs, poll)
    }
    void follow(device.avTransport, transportInfo)
    const rc = device.renderingControl
    void follow(rc, async () => {
      const a = await this.soap(rc!.controlUrl, RENDERING_CONTROL, 'GetVolume', { InstanceID: 0, Channel: 'Master' })
      return { Volume: a.CurrentVolume ?? '' }
    })
    // Events say nothing when the television is switched off: ask it whether it is still there.
    if (device.avTransport.eventUrl) every(this.opts.aliveMs ?? ALIVE_MS, async () => (await transportInfo(), null))
    return stop
  }

  /** A GENA subscription, renewed until its stopper runs (which unsubscribes). */
  private async subscribe(eventUrl: string, onVars: (vars: Record<string, string>) => void, onRefused: () => void): Promise<() => void> {
    const token = randomBytes(12).toString('hex')
    const callback = `http://${this.opts.host}:${this.genaPort}/gena/${token}`
    const res = await wireCall({
      method: 'SUBSCRIBE',
      url: eventUrl,
      headers: { CALLBACK: `<${callback}>`, NT: 'upnp:event', TIMEOUT: `Second-${SUBSCRIBE_SECONDS}` },
      timeoutMs: this.timeout(),
    })
    const sid = res.headers.sid
    if (res.status !== 200 || typeof sid !== 'string') throw new Error(`SUBSCRIBE answered ${res.status}`)
    this.eventHandlers.set(token, onVars)
    const seconds = Number(/Second-(\d+)/i.exec(String(res.headers.timeout ?? ''))?.[1] ?? SUBSCRIBE_SECONDS)
    // a renewal refused or unanswered: the renderer forgot us (restarted) or is gone
    const renew = setInterval(
      () =>
        void wireCall({
          method: 'SUBSCRIBE',
          url: eventUrl,
          headers: { SID: sid, TIMEOUT: `Second-${SUBSCRIBE_SECONDS}` },
          timeoutMs: this.timeout(),
        }).then(
          (r) => r.status === 200 || onRefused(),
          () => onRefused(),
        ),
      Math.max(5, seconds / 2) * 1000,
    )
    return () => {
      clearInterval(renew)
      this.eventHandlers.delete(token)
      void wireCall({ method: 'UNSUBSCRIBE', url: eventUrl, headers: { SID: sid }, timeoutMs: this.timeout() }).catch(() => {
        // a renderer gone away forgets the subscription with it
      })
    }
  }

  private onEvent(req: http.IncomingMessage, res: http.ServerResponse): void {
    const token = /^\/gena\/([0-9a-f]+)$/.exec(req.url ?? '')?.[1]
    const handler = token ? this.eventHandlers.get(token) : undefined
    if (req.method !== 'NOTIFY' || !handler) {
      res.writeHead(412).end()
      req.resume()
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size <= DESCRIPTION_BYTES) chunks.push(c)
    })
    req.on('end', () => {
      res.writeHead(200).end()
      try {
        handler(readEvent(Buffer.concat(chunks).toString('utf8')))
      } catch {
        // an event we cannot read changes nothing
      }
    })
  }
}
