// A media renderer that behaves like a television on the wire, on loopback only: it answers SSDP
// searches and announces itself, serves its device description, takes AVTransport and RenderingControl
// actions over SOAP and sends GENA events to its subscribers. A newcomer without a television casts
// to it; the tests drive the bridge against it.
import dgram from 'node:dgram'
import http from 'node:http'
import { randomUUID } from 'node:crypto'
import { escapeXml } from './xml.js'
import { isLoopback, wireCall } from './wire.js'
import {
  AV_TRANSPORT,
  MEDIA_RENDERER,
  RENDERING_CONTROL,
  SSDP_GROUP,
  SSDP_PORT,
  eventBody,
  parseSsdp,
  readSoap,
  soapEnvelope,
  soapFault,
  ssdpText,
} from './upnp.js'

/**
 * Matches what Node gives for a bound socket and for a datagram's sender, so either can be handed
 * to send as it is.
 */
export interface Address {
  address: string
  port: number
}

export interface SimulatorOptions {
  name?: string
  udn?: string
  /** where it announces itself (NOTIFY ssdp:alive / byebye), unicast */
  announceTo?: () => Address[]
  /** false: the description lists no event URLs, so a control point has to poll */
  events?: boolean
  /** serve this instead of the real description (a device that answers badly) */
  description?: string
}

/**
 * One GENA subscription. seq is the number its next event will carry, counted from 0, and until is
 * a time in epoch milliseconds. Expiry is looked at when an event is about to go out, not by a
 * timer.
 */
interface Subscriber {
  callback: string
  service: 'AVT' | 'RCS'
  seq: number
  until: number
}

const SERVER = 'Linux/6 UPnP/1.0 Tavimo-Simulator/1.0'

export class SimulatedRenderer {
  readonly name: string
  readonly udn: string
  /**
   * While switched off, the socket is destroyed before any status line, so a caller sees a broken
   * connection and not an HTTP error. The listener itself stays bound, which keeps the port and
   * location the same when it is switched on again.
   */
  private readonly http = http.createServer((req, res) =>
    (this.off ? Promise.resolve(void req.socket.destroy()) : this.serve(req, res)).catch(() => {
      // A failure halfway through an answer must not write the head twice, since writeHead would
      // throw; the answer is just ended.
      if (!res.headersSent) res.writeHead(500)
      res.end()
    }),
  )
  /**
   * Final, unlike off, which switchOn takes back. Either one silences send.
   */
  private closed = false
  /** switched off: it answers nothing and sends nothing, as a television without power */
  private off = false
  private readonly udp = dgram.createSocket('udp4')
  /**
   * Keyed by the SID handed out in subscription, which is also what renewals and UNSUBSCRIBE name.
   */
  private readonly subscribers = new Map<string, Subscriber>()
  /**
   * Change it through setTransport while there may be subscribers, or they will not hear of it.
   * switchOn writes it directly because it has just emptied the map.
   */
  private state = 'NO_MEDIA_PRESENT'
  private status = 'OK'
  private uri = ''
  private volume = 30
  private httpPort = 0

  constructor(private readonly opts: SimulatorOptions = {}) {
    this.name = opts.name ?? 'Tavimo 模拟电视'
    this.udn = opts.udn ?? `uuid:${randomUUID()}`
  }

  /**
   * The order matters: the announcement carries location, which needs the HTTP port, and it leaves
   * through the UDP socket, so both are bound first. Port 0 lets the system choose, so several
   * renderers can run side by side.
   */
  async start(): Promise<void> {
    await new Promise<void>((ok) => this.http.listen(0, '127.0.0.1', ok))
    this.httpPort = (this.http.address() as Address).port
    this.udp.on('message', (msg, from) => this.onDatagram(msg.toString('utf8'), from))
    // A socket error without a listener would be thrown and could end the process.
    this.udp.on('error', () => undefined)
    await new Promise<void>((ok) => this.udp.bind(0, '127.0.0.1', ok))
    this.announce('ssdp:alive')
  }

  /**
   * The goodbye has to precede closed, because send drops everything after that; the short wait
   * gives the datagram time to leave. Open connections are then cut so that the HTTP server's
   * close does not wait for them. If the renderer is already switched off, no goodbye goes out.
   */
  async close(): Promise<void> {
    this.announce('ssdp:byebye')
    await new Promise((ok) => setTimeout(ok, 5))
    this.closed = true
    this.udp.close()
    this.http.closeAllConnections()
    await new Promise((ok) => this.http.close(ok))
  }

  /**
   * The power switch. Off, it drops every connection and answers nothing; with `goodbye` it first
   * announces that it leaves, as a television that shuts down cleanly does (a pulled plug says nothing).
   */
  switchOff(opts: { goodbye: boolean }): void {
    if (this.off) return
    // Announced before off is set, for send refuses once it is.
    if (opts.goodbye) this.announce('ssdp:byebye')
    this.off = true
    this.http.closeAllConnections()
  }

  /** On again: a television that starts afresh, with nothing loaded and no subscribers, and says so. */
  switchOn(): void {
    if (!this.off) return
    // Cleared first, or the announcement at the end would be dropped. The volume is kept across
    // the switch, while old SIDs are forgotten, so a renewal with one gets 412 and the control
    // point must subscribe anew.
    this.off = false
    this.subscribers.clear()
    this.state = 'NO_MEDIA_PRESENT'
    this.status = 'OK'
    this.uri = ''
    this.announce('ssdp:alive')
  }

  /** where its SSDP socket listens */
  ssdpAddress(): Address {
    // Call it after start: Node throws when an unbound socket is asked for its address.
    return this.udp.address()
  }

  get location(): string {
    return `http://127.0.0.1:${this.httpPort}/description.xml`
  }

  get transportState(): string {
    return this.state
  }

  get currentUri(): string {
    return this.uri
  }

  /** The pause key of the television's own remote. */
  pressPause(): void {
    if (this.state === 'PLAYING') this.setTransport('PAUSED_PLAYBACK')
  }

  /** The volume keys of the remote. */
  setVolume(volume: number): void {
    // Rounded, then held to 0..100: 42.6 becomes 43 and 130 becomes 100. Subscribers are told even
    // when the value stays the same.
    this.volume = Math.max(0, Math.min(100, Math.round(volume)))
    this.notify('RCS', { Volume: this.volume })
  }

  private announce(nts: 'ssdp:alive' | 'ssdp:byebye'): void {
    // The list is asked for at each announcement, so it can follow addresses that change. Without
    // announceTo nobody is told.
    for (const to of this.opts.announceTo?.() ?? []) {
      const text = ssdpText('NOTIFY * HTTP/1.1', {
        HOST: `${SSDP_GROUP}:${SSDP_PORT}`,
        'CACHE-CONTROL': 'max-age=1800',
        LOCATION: this.location,
        NT: MEDIA_RENDERER,
        NTS: nts,
        SERVER,
        USN: `${this.udn}::${MEDIA_RENDERER}`,
      })
      this.send(text, to)
    }
  }

  private send(text: string, to: Address): void {
    // loopback only, whatever asked
    if (this.closed || this.off || !isLoopback(to.address)) return
    try {
      // With a callback, Node passes a late send error to it instead of emitting it on the socket;
      // a closed socket throws at once, hence the try.
      this.udp.send(text, to.port, to.address, () => undefined)
    } catch {
      // the socket went away meanwhile
    }
  }

  private onDatagram(text: string, from: Address): void {
    const msg = parseSsdp(text)
    // The MAN value arrives with its quotes, as "ssdp:discover", so the text is looked for inside
    // it. Announcements and search answers end here too.
    if (msg?.start !== 'M-SEARCH' || !/ssdp:discover/i.test(msg.headers.man ?? '')) return
    const st = msg.headers.st ?? ''
    const answers = ['ssdp:all', 'upnp:rootdevice', MEDIA_RENDERER, this.udn, AV_TRANSPORT, RENDERING_CONTROL]
    if (!answers.includes(st)) return
    // ST repeats the target asked for, except that ssdp:all gets a single answer as a media
    // renderer. The USN is the udn, two colons and that target; a search for the udn itself gets
    // the bare udn.
    const reply = ssdpText('HTTP/1.1 200 OK', {
      'CACHE-CONTROL': 'max-age=1800',
      EXT: '',
      LOCATION: this.location,
      SERVER,
      ST: st === 'ssdp:all' ? MEDIA_RENDERER : st,
      USN: st === this.udn ? this.udn : `${this.udn}::${st === 'ssdp:all' ? MEDIA_RENDERER : st}`,
    })
    // a device answers after a random delay within MX; loopback needs none to speak of
    setTimeout(() => this.send(reply, from), 5 + Math.floor(Math.random() * 20))
  }

  private description(): string {
    // With events off, eventSubURL is empty, which parseDescription reads as no eventUrl. The
    // other addresses are relative and resolve against location, since no URLBase is given.
    const events = this.opts.events !== false
    const service = (type: string, id: string, name: string) =>
      `<service><serviceType>${type}</serviceType><serviceId>urn:upnp-org:serviceId:${id}</serviceId>` +
      `<SCPDURL>/upnp/${name}.xml</SCPDURL><controlURL>/upnp/control/${name}</controlURL>` +
      `<eventSubURL>${events ? `/upnp/event/${name}` : ''}</eventSubURL></service>`
    return (
      '<?xml version="1.0" encoding="utf-8"?>' +
      '<root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>' +
      `<device><deviceType>${MEDIA_RENDERER}</deviceType><friendlyName>${escapeXml(this.name)}</friendlyName>` +
      '<manufacturer>Tavimo</manufacturer><modelName>Simulated TV</modelName>' +
      `<UDN>${this.udn}</UDN><serviceList>` +
      service(AV_TRANSPORT, 'AVTransport', 'AVTransport') +
      service(RENDERING_CONTROL, 'RenderingControl', 'RenderingControl') +
      '</serviceList></device></root>'
    )
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Read before routing, so the body is consumed whatever the path turns out to be.
    const body = await readBody(req)
    const path = (req.url ?? '').split('?')[0]
    const xml = (status: number, text: string) => {
      res.writeHead(status, { 'content-type': 'text/xml; charset="utf-8"', server: SERVER })
      res.end(text)
    }
    if (req.method === 'GET' && path === '/description.xml') return xml(200, this.opts.description ?? this.description())
    const control = /^\/upnp\/control\/(AVTransport|RenderingControl)$/.exec(path)
    if (req.method === 'POST' && control) {
      let call: { action: string; args: Record<string, string> }
      try {
        call = readSoap(body)
      } catch {
        return xml(500, soapFault(402, 'Invalid Args'))
      }
      const type = control[1] === 'AVTransport' ? AV_TRANSPORT : RENDERING_CONTROL
      const answer = await this.act(control[1], call.action, call.args)
      // The type check as well as the key tells a fault from ordinary out-arguments, which are a
      // plain record too. UPnP sends action faults with HTTP status 500.
      if ('fault' in answer && typeof answer.fault === 'number') return xml(500, soapFault(answer.fault, String(answer.description)))
      return xml(200, soapEnvelope(type, call.action, answer, true))
    }
    const event = /^\/upnp\/event\/(AVTransport|RenderingControl)$/.exec(path)
    if (event && this.opts.events !== false && (req.method === 'SUBSCRIBE' || req.method === 'UNSUBSCRIBE')) {
      return this.subscription(req, res, event[1] === 'AVTransport' ? 'AVT' : 'RCS')
    }
    res.writeHead(404).end()
  }

  /**
   * Carries out one action and gives its out-arguments, an empty record when it has none, or a
   * UPnP error code for serve to wrap. State changes notify subscribers along the way, before the
   * SOAP answer is written.
   */
  private async act(
    service: string,
    action: string,
    args: Record<string, string>,
  ): Promise<Record<string, string | number> | { fault: number; description: string }> {
    if (service === 'RenderingControl') {
      if (action === 'GetVolume') return { CurrentVolume: this.volume }
      if (action === 'SetVolume') {
        this.setVolume(Number(args.DesiredVolume))
        return {}
      }
      return { fault: 401, description: 'Invalid Action' }
    }
    switch (action) {
      case 'SetAVTransportURI': {
        let url: URL
        try {
          url = new URL(args.CurrentURI ?? '')
        } catch {
          return { fault: 716, description: 'Resource not found' }
        }
        if (url.protocol !== 'http:' && url.protocol !== 'https:') return { fault: 716, description: 'Resource not found' }
        this.uri = url.toString()
        // Reset before setTransport, whose event carries the status along with the state.
        this.status = 'OK'
        this.setTransport('STOPPED')
        return {}
      }
      case 'Play': {
        if (!this.uri) return { fault: 701, description: 'Transition not available' }
        // Resuming goes straight to PLAYING, without fetching the video again.
        if (this.state === 'PAUSED_PLAYBACK') {
          this.setTransport('PLAYING')
          return {}
        }
        this.setTransport('TRANSITIONING')
        // A television fetches the start of the video before it plays; on loopback only.
        if (!(await reachable(this.uri))) {
          // Set first so that one event carries both STOPPED and the error. Coming from
          // TRANSITIONING, monitorReports turns it into codes 1 and 5, without the 4 of an
          // ordinary stop.
          this.status = 'ERROR_OCCURRED'
          this.setTransport('STOPPED')
          return { fault: 716, description: 'Resource not found' }
        }
        this.setTransport('PLAYING')
        return {}
      }
      case 'Pause':
        if (this.state !== 'PLAYING') return { fault: 701, description: 'Transition not available' }
        this.setTransport('PAUSED_PLAYBACK')
        return {}
      case 'Stop':
        // Stopping with nothing loaded succeeds and changes nothing. Otherwise the address stays,
        // so a later Play can start it again.
        if (this.state !== 'NO_MEDIA_PRESENT') this.setTransport('STOPPED')
        return {}
      case 'GetTransportInfo':
        return { CurrentTransportState: this.state, CurrentTransportStatus: this.status, CurrentSpeed: 1 }
      case 'GetMediaInfo':
        return { NrTracks: this.uri ? 1 : 0, CurrentURI: this.uri, CurrentURIMetaData: '' }
      default:
        return { fault: 401, description: 'Invalid Action' }
    }
  }

  private setTransport(state: string): void {
    this.state = state
    this.notify('AVT', { TransportState: state, TransportStatus: this.status })
  }

  /**
   * A SUBSCRIBE with a SID renews, one without creates. A renewal moves the expiry but leaves seq
   * running, so event numbers go on without a gap.
   */
  private subscription(req: http.IncomingMessage, res: http.ServerResponse, service: 'AVT' | 'RCS'): void {
    const sid = req.headers.sid
    if (req.method === 'UNSUBSCRIBE') {
      // Map.delete says whether the SID was known, which decides between 200 and 412.
      res.writeHead(typeof sid === 'string' && this.subscribers.delete(sid) ? 200 : 412).end()
      return
    }
    // Capped at 1800 seconds: Second-300 gives 300, Second-7200 gives 1800, and Second-infinite
    // has no digits to match and also gives 1800.
    const seconds = Math.min(Number(/Second-(\d+)/i.exec(String(req.headers.timeout ?? ''))?.[1] ?? 1800), 1800)
    if (typeof sid === 'string') {
      const known = this.subscribers.get(sid)
      if (!known) return void res.writeHead(412).end()
      known.until = Date.now() + seconds * 1000
      res.writeHead(200, { SID: sid, TIMEOUT: `Second-${seconds}`, server: SERVER }).end()
      return
    }
    const callback = /<([^>]+)>/.exec(String(req.headers.callback ?? ''))?.[1]
    let host = ''
    try {
      host = callback ? new URL(callback).hostname : ''
    } catch {
      host = ''
    }
    // A missing or malformed callback leaves host empty, which is not loopback, so it is refused
    // here as well.
    if (!callback || req.headers.nt !== 'upnp:event' || !isLoopback(host)) return void res.writeHead(412).end()
    const id = `uuid:${randomUUID()}`
    this.subscribers.set(id, { callback, service, seq: 0, until: Date.now() + seconds * 1000 })
    // Answered before the first event is sent, so the subscriber can learn the SID that event will
    // carry.
    res.writeHead(200, { SID: id, TIMEOUT: `Second-${seconds}`, server: SERVER }).end()
    // the initial event carries every evented variable
    setImmediate(() =>
      this.send1(id, service === 'AVT' ? { TransportState: this.state, TransportStatus: this.status } : { Volume: this.volume }),
    )
  }

  private notify(service: 'AVT' | 'RCS', vars: Record<string, string | number>): void {
    // send1 may delete an expired entry during this loop, which a Map's iteration allows.
    for (const [sid, s] of this.subscribers) if (s.service === service) this.send1(sid, vars)
  }

  private send1(sid: string, vars: Record<string, string | number>): void {
    const s = this.subscribers.get(sid)
    if (!s || this.off) return
    if (s.until < Date.now()) return void this.subscribers.delete(sid)
    // Taken before the call, which is not awaited, so overlapping events still get different
    // numbers.
    const seq = s.seq++
    // A refused connection, a reset or a time-out drops the subscriber. An HTTP error status does
    // not, since wireCall resolves with it.
    void wireCall({
      method: 'NOTIFY',
      url: s.callback,
      headers: { 'content-type': 'text/xml; charset="utf-8"', NT: 'upnp:event', NTS: 'upnp:propchange', SID: sid, SEQ: String(seq) },
      body: eventBody(s.service, vars),
      timeoutMs: 3000,
    }).catch(() => this.subscribers.delete(sid))
  }
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((ok) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      // Past 64 KiB chunks are counted but not kept; reading goes on so that the end still arrives
      // and the promise settles.
      if (size <= 64 * 1024) chunks.push(c)
    })
    req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')))
    // Resolves with empty text instead of rejecting, so serve carries on with an empty body.
    req.on('error', () => ok(''))
  })
}

/** Whether the first bytes of a video can be had; an address off this machine is taken on trust. */
async function reachable(uri: string): Promise<boolean> {
  const url = new URL(uri)
  if (!isLoopback(url.hostname)) return true
  try {
    // A server that honours the range answers 206, one that ignores it 200; headersOnly drops the
    // connection before the video itself is read. wireCall takes http: only, so an https: address
    // on loopback counts as unreachable.
    const res = await wireCall({ method: 'GET', url: uri, headers: { range: 'bytes=0-1023' }, timeoutMs: 5000, headersOnly: true })
    return res.status === 200 || res.status === 206
  } catch {
    return false
  }
}
