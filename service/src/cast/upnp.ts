// The UPnP messages the bridge and the simulated renderer exchange: SSDP datagrams, the device
// description, SOAP envelopes and GENA event bodies. Plain text in, plain records out.
import { childText, escapeXml, find, parseXml, type XmlElement } from './xml.js'

export const SSDP_GROUP = '239.255.255.250'
export const SSDP_PORT = 1900
export const MEDIA_RENDERER = 'urn:schemas-upnp-org:device:MediaRenderer:1'
export const AV_TRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:1'
export const RENDERING_CONTROL = 'urn:schemas-upnp-org:service:RenderingControl:1'

export interface SsdpMessage {
  /** "M-SEARCH", "NOTIFY", or "200" for a search answer */
  start: 'M-SEARCH' | 'NOTIFY' | '200'
  headers: Record<string, string>
}

/** An SSDP datagram (an HTTP-like head over UDP), or null when it is none. Header names in lower case. */
export function parseSsdp(text: string): SsdpMessage | null {
  const lines = text.split(/\r?\n/)
  const first = lines[0]?.trim() ?? ''
  let start: SsdpMessage['start']
  if (/^M-SEARCH \* HTTP\/1\.[01]$/i.test(first)) start = 'M-SEARCH'
  else if (/^NOTIFY \* HTTP\/1\.[01]$/i.test(first)) start = 'NOTIFY'
  else if (/^HTTP\/1\.[01] 200\b/i.test(first)) start = '200'
  else return null
  const headers: Record<string, string> = {}
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':')
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return { start, headers }
}

export function ssdpText(startLine: string, headers: Record<string, string | number>): string {
  return [startLine, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), '', ''].join('\r\n')
}

export function searchRequest(mx: number, target = MEDIA_RENDERER): string {
  return ssdpText('M-SEARCH * HTTP/1.1', { HOST: `${SSDP_GROUP}:${SSDP_PORT}`, MAN: '"ssdp:discover"', MX: mx, ST: target })
}

/** Seconds an answer or announcement stays good (CACHE-CONTROL max-age), 1800 when it says none. */
export function maxAge(headers: Record<string, string>): number {
  const m = /max-age\s*=\s*(\d+)/i.exec(headers['cache-control'] ?? '')
  return m ? Number(m[1]) : 1800
}

export interface ServiceInfo {
  controlUrl: string
  /** absent when the device sends no events: then it is polled */
  eventUrl?: string
}
export interface RendererInfo {
  udn: string
  name: string
  location: string
  avTransport: ServiceInfo
  renderingControl?: ServiceInfo
}

function devicesIn(el: XmlElement | undefined, out: XmlElement[] = []): XmlElement[] {
  for (const c of el?.children ?? []) {
    if (c.name === 'device') out.push(c)
    devicesIn(c, out)
  }
  return out
}

/**
 * The renderer a device description describes: the first device (the root or an embedded one) with
 * an AVTransport service. Throws when the XML is malformed or describes no usable renderer.
 */
export function parseDescription(xml: string, location: string): RendererInfo {
  const root = parseXml(xml)
  if (root.name !== 'root') throw new Error(`a device description has a <root>, not <${root.name}>`)
  const base = childText(root, 'URLBase') || location
  const abs = (u: string) => new URL(u, base).toString()
  for (const device of devicesIn(root)) {
    const services = device.children.find((c) => c.name === 'serviceList')?.children.filter((s) => s.name === 'service') ?? []
    const service = (type: string): ServiceInfo | undefined => {
      const s = services.find((x) => childText(x, 'serviceType').startsWith(type.slice(0, -1)))
      const control = childText(s, 'controlURL')
      if (!s || !control) return undefined
      const event = childText(s, 'eventSubURL')
      return { controlUrl: abs(control), ...(event ? { eventUrl: abs(event) } : {}) }
    }
    const avTransport = service(AV_TRANSPORT)
    const udn = childText(device, 'UDN')
    if (!avTransport || !udn) continue
    const name = childText(device, 'friendlyName') || udn
    return { udn, name, location, avTransport, renderingControl: service(RENDERING_CONTROL) }
  }
  throw new Error('the description names no device with an AVTransport service')
}

export function soapEnvelope(serviceType: string, action: string, args: Record<string, string | number>, reply = false): string {
  const inner = Object.entries(args)
    .map(([k, v]) => `<${k}>${escapeXml(String(v))}</${k}>`)
    .join('')
  const tag = reply ? `${action}Response` : action
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${tag} xmlns:u="${serviceType}">${inner}</u:${tag}></s:Body></s:Envelope>`
  )
}

/** The action element of a SOAP body (request or reply) with its arguments as text. */
export function readSoap(xml: string): { action: string; args: Record<string, string> } {
  const body = find(parseXml(xml), 'Body')
  const el = body?.children[0]
  if (!el) throw new Error('a SOAP envelope without a body')
  return { action: el.name, args: Object.fromEntries(el.children.map((c) => [c.name, c.text.trim()])) }
}

export function soapFault(code: number, description: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    '<s:Body><s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>' +
    `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode><errorDescription>${escapeXml(description)}</errorDescription></UPnPError>` +
    '</detail></s:Fault></s:Body></s:Envelope>'
  )
}

/** The state variables a GENA event carries: LastChange's inner Event, or the plain properties. */
export function readEvent(xml: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const prop of parseXml(xml).children) {
    for (const v of prop.children) {
      if (v.name !== 'LastChange') {
        out[v.name] = v.text.trim()
        continue
      }
      const instance = find(parseXml(v.text.trim()), 'InstanceID')
      for (const c of instance?.children ?? []) {
        // one Volume per channel: Master is the one shown
        if (c.name === 'Volume' && c.attrs.channel && c.attrs.channel !== 'Master') continue
        if (c.attrs.val !== undefined) out[c.name] = c.attrs.val
      }
    }
  }
  return out
}

export function eventBody(namespace: 'AVT' | 'RCS', vars: Record<string, string | number>): string {
  const inner = Object.entries(vars)
    .map(([k, v]) =>
      k === 'Volume' ? `<Volume channel="Master" val="${escapeXml(String(v))}"/>` : `<${k} val="${escapeXml(String(v))}"/>`,
    )
    .join('')
  const change = `<Event xmlns="urn:schemas-upnp-org:metadata-1-0/${namespace}/"><InstanceID val="0">${inner}</InstanceID></Event>`
  return `<?xml version="1.0"?><e:propertyset xmlns:e="urn:schemas-upnp-org:event-1-0"><e:property><LastChange>${escapeXml(change)}</LastChange></e:property></e:propertyset>`
}

/** A report of the play monitor, in the casting plugin's codes. */
export interface MonitorReport {
  code: number
  result?: string
}

/**
 * What a change of the renderer's variables means to the plugin: 1 the transport state, 3 playback
 * started, 4 playback stopped, 5 playback ended by an error (or no media any more), 6 the volume.
 */
export function monitorReports(before: Record<string, string>, change: Record<string, string>): MonitorReport[] {
  const out: MonitorReport[] = []
  const state = change.TransportState
  if (state !== undefined && state !== before.TransportState) {
    out.push({ code: 1, result: state })
    if (state === 'PLAYING') out.push({ code: 3 })
    else if (before.TransportState === 'PLAYING' || before.TransportState === 'PAUSED_PLAYBACK') {
      if (state === 'STOPPED') out.push({ code: 4 })
      if (state === 'NO_MEDIA_PRESENT') out.push({ code: 5 })
    }
  }
  if (change.TransportStatus === 'ERROR_OCCURRED' && before.TransportStatus !== 'ERROR_OCCURRED')
    out.push({ code: 5, result: 'ERROR_OCCURRED' })
  if (change.Volume !== undefined && change.Volume !== before.Volume) out.push({ code: 6, result: change.Volume })
  return out
}
