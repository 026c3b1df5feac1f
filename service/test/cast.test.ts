/*
 * Exercises casting from end to end: reading device XML and events, finding and driving simulated
 * renderers, re-signing video addresses, and the HTTP routes on top. The early suites call pure
 * functions with tables of input and expected output. The bridge suites run real UDP and HTTP
 * sockets on loopback, where callbacks push reports into arrays that the tests poll with waitFor.
 * Whatever a helper opens is pushed onto one shared cleanup list, which is unwound after each
 * test. The API suite starts a whole server over a temporary copy of the media folder and reads
 * its event streams as a client would.
 */
import dgram from 'node:dgram'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { parseXml } from '../src/cast/xml.js'
import {
  AV_TRANSPORT,
  MEDIA_RENDERER,
  eventBody,
  monitorReports,
  parseDescription,
  readEvent,
  type MonitorReport,
} from '../src/cast/upnp.js'
import { CastBridge, RENDERER_GONE, type SearchReport } from '../src/cast/bridge.js'
import { SimulatedRenderer } from '../src/cast/simulator.js'
import { buildServer } from '../src/server.js'
import { settingsFromEnv, testSettings } from '../src/settings.js'
import { castAddress } from '../src/cast/media.js'
import { castSettingsFromEnv, type CastSettings } from '../src/cast/settings.js'
import { checkSignedMedia, signedMediaPath } from '../src/shared/mediaUrls.js'
import { bearer, signIn } from './helpers.js'

/**
 * Undo steps of the running test, in the order things were opened. splice(0) empties the list
 * while handing it over, so no step carries into the next test, and reverse() closes dependents
 * first: a monitor, then its bridge, then the renderer.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

/** Resolves once a list of reports has one that matches. */
function waitFor<T>(list: T[], match: (t: T) => boolean, ms = 4000): Promise<T> {
  // Looks again every 10 ms because the list is filled by callbacks elsewhere. The search starts
  // from the first entry each time, so a report that arrived before the call also counts; to wait
  // for a second occurrence, the predicate must tell it from the first.
  return new Promise((ok, fail) => {
    const started = Date.now()
    const look = () => {
      const hit = list.find(match)
      if (hit) return ok(hit)
      // The whole list goes into the message, so a timeout shows what did arrive instead of the
      // expected report.
      if (Date.now() - started > ms) return fail(new Error(`not reported in ${ms} ms: ${JSON.stringify(list)}`))
      setTimeout(look, 10)
    }
    look()
  })
}

describe('where casting looks', () => {
  // toMatchObject compares just the keys a row names, so a row stays valid when settings gain
  // other fields.
  it.each<[string, NodeJS.ProcessEnv, boolean, Partial<CastSettings>]>([
    ['by default, loopback only, the simulator with the dev tools', {}, true, { discovery: 'loopback', simulator: true, host: null }],
    ['without the dev tools, no simulator', {}, false, { discovery: 'loopback', simulator: false }],
    ['the local network when asked, listening longer', { CAST_DISCOVERY: 'lan' }, false, { discovery: 'lan', searchMs: 3000 }],
    ['a word it does not know stays on loopback', { CAST_DISCOVERY: 'everywhere' }, false, { discovery: 'loopback' }],
    ['the simulator switched off despite the dev tools', { CAST_SIMULATOR: '0' }, true, { simulator: false }],
  ])('%s', (_name, env, devTools, want) => expect(castSettingsFromEnv(env, devTools)).toMatchObject(want))
})

describe('reading what devices send', () => {
  // Each of these must throw rather than yield a partial tree, because a caller could otherwise
  // act on half a description. Even a document type with a harmless entity is refused.
  it.each([
    ['crossed tags', '<root><a><b></a></b></root>'],
    ['an unclosed element', '<root><device>'],
    ['an unknown entity', '<root>&nbsp;</root>'],
    ['a document type', '<!DOCTYPE root [<!ENTITY x "y">]><root>&x;</root>'],
    ['two roots', '<root/><root/>'],
    ['text only', 'not xml at all'],
  ])('refuses %s', (_name, xml) => expect(() => parseXml(xml)).toThrow())

  it('reads entities, CDATA and prefixed names', () => {
    // &#x41; is hexadecimal for A and &#66; decimal for B, so the child reads <AB>. The CDATA text
    // is kept literally and belongs to the outer element alone, whose name loses its s: prefix.
    const el = parseXml('<?xml version="1.0"?><s:a x="1 &amp; 2"><b>&lt;&#x41;&#66;&gt;</b><![CDATA[<raw>]]></s:a>')
    expect(el).toMatchObject({ name: 'a', attrs: { x: '1 & 2' }, text: '<raw>', children: [{ name: 'b', text: '<AB>' }] })
  })

  it('takes the renderer of an embedded device, with addresses resolved against the description', () => {
    // The outer Basic device has no transport service, so the nested one must be chosen, and
    // version 2 of the service is accepted too. The relative ctl/av replaces desc.xml in the base
    // address, giving /dev/ctl/av, while the empty eventSubURL leaves no event address.
    const xml = `<root xmlns="urn:schemas-upnp-org:device-1-0"><device><deviceType>urn:schemas-upnp-org:device:Basic:1</deviceType>
      <friendlyName>Box</friendlyName><UDN>uuid:box</UDN><deviceList><device><friendlyName>客厅 TV</friendlyName><UDN>uuid:tv</UDN>
      <serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:2</serviceType><controlURL>ctl/av</controlURL><eventSubURL/></service></serviceList>
      </device></deviceList></device></root>`
    expect(parseDescription(xml, 'http://127.0.0.1:9/dev/desc.xml')).toEqual({
      udn: 'uuid:tv',
      name: '客厅 TV',
      location: 'http://127.0.0.1:9/dev/desc.xml',
      avTransport: { controlUrl: 'http://127.0.0.1:9/dev/ctl/av' },
      renderingControl: undefined,
    })
  })

  it('reads the variables of a LastChange event, the master volume only', () => {
    const body = eventBody('AVT', { TransportState: 'PLAYING', TransportStatus: 'OK' })
    expect(readEvent(body)).toEqual({ TransportState: 'PLAYING', TransportStatus: 'OK' })
    // The variables travel as escaped XML inside the event body, so both the search text and the
    // insertion are escaped. The extra LF entry comes last with 99; a reader that ignored the
    // channel would answer 99 instead of 12.
    const rcs = eventBody('RCS', { Volume: 12 }).replace(
      '&lt;/InstanceID',
      '&lt;Volume channel=&quot;LF&quot; val=&quot;99&quot;/&gt;&lt;/InstanceID',
    )
    expect(readEvent(rcs)).toEqual({ Volume: '12' })
  })

  // Each row gives the variables known before, the ones that changed, and the reports expected in
  // order. Code 1 carries a new state, 3 follows a start, 4 a stop, 5 an error and 6 the volume.
  // Code 4 needs playback beforehand: a first state of STOPPED gives code 1 alone, and an
  // unchanged state gives nothing.
  it.each<[string, Record<string, string>, Record<string, string>, MonitorReport[]]>([
    [
      'playback starting',
      { TransportState: 'TRANSITIONING' },
      { TransportState: 'PLAYING' },
      [{ code: 1, result: 'PLAYING' }, { code: 3 }],
    ],
    ['a stop while playing', { TransportState: 'PLAYING' }, { TransportState: 'STOPPED' }, [{ code: 1, result: 'STOPPED' }, { code: 4 }]],
    ['a pause', { TransportState: 'PLAYING' }, { TransportState: 'PAUSED_PLAYBACK' }, [{ code: 1, result: 'PAUSED_PLAYBACK' }]],
    ['the first state, stopped', {}, { TransportState: 'STOPPED' }, [{ code: 1, result: 'STOPPED' }]],
    ['the same state again', { TransportState: 'PLAYING' }, { TransportState: 'PLAYING' }, []],
    [
      'an error',
      { TransportState: 'PLAYING', TransportStatus: 'OK' },
      { TransportStatus: 'ERROR_OCCURRED' },
      [{ code: 5, result: 'ERROR_OCCURRED' }],
    ],
    ['the volume', { Volume: '30' }, { Volume: '31' }, [{ code: 6, result: '31' }]],
  ])('reports %s', (_name, before, change, want) => expect(monitorReports(before, change)).toEqual(want))
})

/** A bridge on loopback that searches the given renderers. */
async function loopbackBridge(renderers: SimulatedRenderer[], searchMs = 300) {
  // The intervals are short so that polling and timeouts show within a test: a silent device is
  // given up after 500 ms, and state is polled every 50 ms.
  const bridge = new CastBridge({
    mode: 'loopback',
    host: '127.0.0.1',
    searchMs,
    pollMs: 50,
    deviceTimeoutMs: 500,
    // A function, so the addresses are read when the bridge asks for them and not when it is
    // built. The renderers must have been started by then, since their sockets are bound to free
    // ports.
    targets: () => renderers.map((r) => r.ssdpAddress()),
  })
  await bridge.start()
  cleanups.push(() => bridge.close())
  return bridge
}
/**
 * Starts the renderer before handing it out and registers its closing, so callers create it ahead
 * of the bridge that searches it.
 */
async function renderer(opts: ConstructorParameters<typeof SimulatedRenderer>[0] = {}) {
  const r = new SimulatedRenderer(opts)
  await r.start()
  cleanups.push(() => r.close())
  return r
}
/**
 * Collects reports until code 2 ends the search, and resolves with that report included. The last
 * entry is therefore the end marker and at(-2) is the final device list, which is how the tests
 * below read it.
 */
function search(bridge: CastBridge): Promise<SearchReport[]> {
  return new Promise((ok) => {
    const reports: SearchReport[] = []
    bridge.search((r) => {
      reports.push(r)
      if (r.code === 2) ok(reports)
    })
  })
}
/** A video host on loopback: 206 for the file, 404 for anything else. */
async function videoHost() {
  // Answers 206 whether or not a range was asked for, which is enough for a renderer that checks
  // that the video can be fetched.
  const server = http.createServer((req, res) => {
    if (req.url === '/clip.mp4') res.writeHead(206, { 'content-type': 'video/mp4' }).end(Buffer.alloc(1024))
    else res.writeHead(404).end()
  })
  // Port 0 lets the system pick a free port, so parallel test files do not collide; the real one
  // is read back from server.address() once listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  cleanups.push(() => new Promise((ok) => server.close(ok)))
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`
}

describe('the bridge against the simulated renderer, over SSDP and SOAP on loopback', () => {
  it('finds it, plays on it, follows its events and stops it', async () => {
    const tv = await renderer()
    const bridge = await loopbackBridge([tv])
    const reports = await search(bridge)
    expect(reports[0]).toEqual({ code: 0 })
    // Earlier code 1 reports may hold partial lists, so the check reads the one just before the
    // end marker.
    expect(reports.at(-2)).toEqual({ code: 1, result: [{ udn: tv.udn, name: 'Tavimo 模拟电视' }] })

    const monitor: MonitorReport[] = []
    // Subscribed before playing, so that the change to PLAYING cannot be missed. Its stop function
    // joins the cleanups after the bridge's, and so runs before it.
    const stop = bridge.monitor(tv.udn, (r) => monitor.push(r))
    cleanups.push(stop)
    const videos = await videoHost()
    expect(await bridge.play(tv.udn, `${videos}/clip.mp4`)).toEqual({ code: 0 })
    expect(tv.currentUri).toBe(`${videos}/clip.mp4`)
    await waitFor(monitor, (r) => r.code === 3)
    expect(monitor).toContainEqual({ code: 1, result: 'PLAYING' })
    // No volume has been set by the test yet, so 30 is the level the renderer starts with. The
    // later 45 differs from it, which lets the second wait tell the two reports apart.
    await waitFor(monitor, (r) => r.code === 6 && r.result === '30')

    // the pause key of the television's remote, then the volume keys
    tv.pressPause()
    await waitFor(monitor, (r) => r.result === 'PAUSED_PLAYBACK')
    tv.setVolume(45)
    await waitFor(monitor, (r) => r.code === 6 && r.result === '45')

    expect(await bridge.stop(tv.udn)).toEqual({ code: 0 })
    await waitFor(monitor, (r) => r.code === 4)
    expect(tv.transportState).toBe('STOPPED')
  })

  it('polls a renderer that offers no events', async () => {
    // Without events, changes can reach the monitor through polling alone, yet the reports must
    // carry the same codes as with events.
    const tv = await renderer({ events: false, name: '卧室电视' })
    const bridge = await loopbackBridge([tv])
    await search(bridge)
    const monitor: MonitorReport[] = []
    cleanups.push(bridge.monitor(tv.udn, (r) => monitor.push(r)))
    expect(await bridge.play(tv.udn, `${await videoHost()}/clip.mp4`)).toEqual({ code: 0 })
    await waitFor(monitor, (r) => r.code === 1 && r.result === 'PLAYING')
    await bridge.stop(tv.udn)
    await waitFor(monitor, (r) => r.code === 4)
  })

  it('skips a renderer whose description is malformed or unreachable, and lists the good one', async () => {
    const good = await renderer()
    // friendlyName is still open when device closes, so the parser throws on this description.
    // That failure must stay with this one renderer.
    const malformed = await renderer({ description: '<root><device><UDN>uuid:bad</UDN><friendlyName>Bad</device></root>' })
    const gone = await renderer({ name: 'Gone' })
    // its description server goes away; its SSDP socket still answers
    await new Promise((ok) => (gone as unknown as { http: http.Server }).http.close(ok))
    // The two bad renderers come first, so a search that gave up at the first failure would never
    // list the good one.
    const bridge = await loopbackBridge([malformed, gone, good])
    const reports = await search(bridge)
    expect(reports.at(-2)).toEqual({ code: 1, result: [{ udn: good.udn, name: good.name }] })
  })

  it('skips a renderer that never finishes its description, ends the search on time and keeps working', async () => {
    const good = await renderer()
    // a device that answers the search but whose description never comes
    const hanging = http.createServer(() => undefined)
    await new Promise<void>((ok) => hanging.listen(0, '127.0.0.1', ok))
    // The unanswered requests keep their connections open, and close() calls back only when
    // connections have ended, so they are cut first. The comma expression still returns the
    // promise for the cleanup to await.
    cleanups.push(() => (hanging.closeAllConnections(), new Promise((ok) => hanging.close(ok))))
    const slow = dgram.createSocket('udp4')
    // Replies to any datagram without checking what it asks, sending a search response whose
    // LOCATION points at the server that never answers.
    slow.on('message', (_m, from) =>
      slow.send(
        `HTTP/1.1 200 OK\r\nST: ${MEDIA_RENDERER}\r\nLOCATION: http://127.0.0.1:${(hanging.address() as { port: number }).port}/d.xml\r\nUSN: uuid:slow\r\n\r\n`,
        from.port,
        from.address,
      ),
    )
    await new Promise<void>((ok) => slow.bind(0, '127.0.0.1', ok))
    cleanups.push(() => slow.close())
    // The cast is sound here because loopbackBridge calls nothing but ssdpAddress on its
    // renderers.
    const bridge = await loopbackBridge([{ ssdpAddress: () => slow.address() } as unknown as SimulatedRenderer, good])
    const started = Date.now()
    const reports = await search(bridge)
    // The search lasts 300 ms and a description may take 500 ms, so 1500 leaves room for a busy
    // machine while still catching a search that waits on the hanging device.
    expect(Date.now() - started).toBeLessThan(1500)
    expect(reports.at(-2)).toEqual({ code: 1, result: [{ udn: good.udn, name: good.name }] })
    // after the description's time limit the bridge still searches and casts
    await new Promise((ok) => setTimeout(ok, 600))
    expect((await search(bridge)).at(-2)).toEqual({ code: 1, result: [{ udn: good.udn, name: good.name }] })
    expect(await bridge.play(good.udn, `${await videoHost()}/clip.mp4`)).toEqual({ code: 0 })
  })

  it('fails a cast to a renderer that never answers its control, in time', async () => {
    const hanging = http.createServer(() => undefined)
    await new Promise<void>((ok) => hanging.listen(0, '127.0.0.1', ok))
    cleanups.push(() => (hanging.closeAllConnections(), new Promise((ok) => hanging.close(ok))))
    // An absolute control address, so it wins over the renderer's own one: the description loads
    // normally and only the later control call hangs.
    const control = `http://127.0.0.1:${(hanging.address() as { port: number }).port}/av`
    const mute = await renderer({
      udn: 'uuid:mute',
      description: `<root><device><friendlyName>Mute</friendlyName><UDN>uuid:mute</UDN><serviceList><service><serviceType>${AV_TRANSPORT}</serviceType><controlURL>${control}</controlURL></service></serviceList></device></root>`,
    })
    const bridge = await loopbackBridge([mute])
    await search(bridge)
    const started = Date.now()
    // Code 3 is the answer for a renderer that is known but fails to respond, distinct from code 1
    // for an unknown one and code 2 for a video it cannot fetch.
    expect(await bridge.play('uuid:mute', 'http://127.0.0.1:1/v.mp4')).toMatchObject({ code: 3 })
    expect(Date.now() - started).toBeLessThan(4000)
  })

  it('hears an announcement while searching and drops a renderer that says goodbye', async () => {
    // With no targets to query, the announcement is the one way this bridge can learn of the
    // renderer. The search runs 600 ms to leave time for the renderer to start and announce
    // itself.
    const bridge = await loopbackBridge([], 600)
    const reports: SearchReport[] = []
    bridge.search((r) => reports.push(r))
    // Built without the helper because closing it is part of the test: that is what sends the
    // goodbye.
    const tv = new SimulatedRenderer({ announceTo: () => [bridge.listenAddress()] })
    await tv.start()
    await waitFor(reports, (r) => r.code === 1 && r.result?.length === 1)
    await tv.close()
    await waitFor(reports, (r) => r.code === 1 && r.result?.length === 0)
  })

  it.each<[string, { events: boolean; goodbye: boolean }]>([
    ['with events, switched off with a goodbye', { events: true, goodbye: true }],
    ['with events, its plug pulled (no goodbye, no more events)', { events: true, goodbye: false }],
    ['polled, its plug pulled', { events: false, goodbye: false }],
  ])('reports playback stopped once for a renderer that goes away mid-cast: %s', async (_name, { events, goodbye }) => {
    // the television announces itself to the bridge, so that its goodbye reaches it
    const known: { tv?: SimulatedRenderer } = {}
    // Bridge and renderer need each other's address, so the bridge is built first and looks the
    // renderer up through known, which is still empty at this point. The aliveMs of 100 makes a
    // silent disappearance show quickly.
    const bridge = new CastBridge({
      mode: 'loopback',
      host: '127.0.0.1',
      searchMs: 300,
      pollMs: 50,
      aliveMs: 100,
      deviceTimeoutMs: 500,
      targets: () => (known.tv ? [known.tv.ssdpAddress()] : []),
    })
    await bridge.start()
    cleanups.push(() => bridge.close())
    const tv = (known.tv = await renderer({ events, announceTo: () => [bridge.listenAddress()] }))
    await search(bridge)
    const monitor: MonitorReport[] = []
    cleanups.push(bridge.monitor(tv.udn, (r) => monitor.push(r)))
    expect(await bridge.play(tv.udn, `${await videoHost()}/clip.mp4`)).toEqual({ code: 0 })
    // Playback must have been reported first, since a stop is reported only after playing.
    await waitFor(monitor, (r) => r.code === 3)

    tv.switchOff({ goodbye })
    await waitFor(monitor, (r) => r.code === 4)
    // Compares the full list, so a second stop report or a different reason fails the test. Both
    // ways of vanishing must end in the same single report.
    expect(monitor.filter((r) => r.code === 4)).toEqual([{ code: 4, result: RENDERER_GONE }])
    // nothing more is reported once it is gone, and a stop is answered as unreachable, in time
    await new Promise((ok) => setTimeout(ok, 400))
    // 400 ms spans eight polls of 50 ms and four alive intervals of 100 ms, enough for a repeated
    // report to show up.
    expect(monitor.filter((r) => r.code === 4)).toHaveLength(1)
    expect((await bridge.stop(tv.udn)).code).not.toBe(0)

    // switched on again, it is found and plays
    tv.switchOn()
    const again = await search(bridge)
    expect(again.at(-2)).toEqual({ code: 1, result: [{ udn: tv.udn, name: tv.name }] })
    expect(await bridge.play(tv.udn, `${await videoHost()}/clip.mp4`)).toEqual({ code: 0 })
  })

  it('fails a cast whose video the renderer cannot fetch, and one to an unknown renderer', async () => {
    const tv = await renderer()
    const bridge = await loopbackBridge([tv])
    await search(bridge)
    expect(await bridge.play(tv.udn, `${await videoHost()}/missing.mp4`)).toMatchObject({ code: 2 })
    expect(await bridge.play('uuid:nobody', 'http://127.0.0.1:1/x.mp4')).toMatchObject({ code: 1 })
  })
})

// A media folder of its own with a video that only a signed address opens.
let mediaDir: string
/**
 * The address of a file that beforeAll creates by copying an existing clip, so it is a real video
 * under a name no lesson mentions.
 */
const PAID_VIDEO = '/media/videos/paid-only.mp4'
beforeAll(() => {
  mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-cast-media-'))
  // Works on a copy of the default media folder, so adding the extra video leaves the shared
  // folder untouched.
  fs.cpSync(settingsFromEnv({}).mediaDir, mediaDir, { recursive: true })
  fs.copyFileSync(path.join(mediaDir, 'videos/clip1.mp4'), path.join(mediaDir, 'videos/paid-only.mp4'))
})
afterAll(() => fs.rmSync(mediaDir, { recursive: true, force: true }))

describe('the address a television is given', () => {
  const now = Date.UTC(2025, 0, 6, 8)
  // The clock is fixed so that expiry times can be compared exactly, and addresses normally live
  // 60 seconds, far less than a cast.
  const settings = testSettings({ now: () => now, mediaUrlTtlSeconds: 60 })
  // Finds no row for any query, so no video counts as open and access rests on the signature
  // alone.
  const db = { prepare: () => ({ get: () => undefined }) } as unknown as Parameters<typeof castAddress>[1]
  const origin = 'http://127.0.0.1:8080'
  const signed = signedMediaPath(settings, PAID_VIDEO, 7)

  it('stays signed for the same user, for the length of a cast, on the address the network reaches', () => {
    const got = castAddress(settings, db, signed, 7, origin, 6 * 3600)
    expect(got.ok).toBe(true)
    const url = new URL(got.ok ? got.url : '')
    expect(url.origin).toBe(origin)
    // The e parameter counts seconds while now is in milliseconds. The expiry is 21600 seconds
    // ahead, not the 60 of the address passed in, so the address was signed anew.
    expect(Number(url.searchParams.get('e'))).toBe(now / 1000 + 6 * 3600)
    // The new signature must pass the same check the media route relies on, with path and query
    // exactly as given to the television.
    expect(checkSignedMedia(settings, url.pathname + url.search)).toBe('ok')
  })

  // Addresses of the service itself, relative or on localhost, are moved to the origin the network
  // reaches, while another host's address passes through unchanged. A refusal is checked by its ok
  // flag alone.
  it.each([
    ['a relative open address', '/media/videos/open.mp4', { ok: true, url: `${origin}/media/videos/open.mp4` }],
    ['one on localhost', 'http://localhost:5173/media/videos/open.mp4', { ok: true, url: `${origin}/media/videos/open.mp4` }],
    ['an address of another host', 'https://cdn.example/v.mp4', { ok: true, url: 'https://cdn.example/v.mp4' }],
    ['a forged signature', signed.replace(/s=[^&]+/, 's=forged'), { ok: false }],
    ['an unsigned paid video', PAID_VIDEO, { ok: false }],
    ['no web address', 'javascript:alert(1)', { ok: false }],
  ])('%s', (_name, given, want) => {
    // Replaces the empty database with one that knows a single open path, so the result also
    // depends on the path being looked up without host or query.
    const open = { prepare: () => ({ get: (p: string) => (p === '/media/videos/open.mp4' ? {} : undefined) }) } as unknown as typeof db
    expect(castAddress(settings, open, given, 7, origin, 3600)).toMatchObject(want)
  })

  it('refuses another user’s signed address', () => expect(castAddress(settings, db, signed, 8, origin, 3600).ok).toBe(false))
})

describe('the casting API', () => {
  let app: FastifyInstance
  async function listening() {
    // mediaDir is read here, inside the function, because beforeAll has not yet assigned it when
    // the describe body runs.
    app = await buildServer(testSettings({ mediaDir, cast: { simulator: true, discovery: 'loopback', searchMs: 300, pollMs: 100 } }))
    // A real port is needed for the event streams read with fetch; the other calls go through
    // app.inject.
    await app.listen({ port: 0, host: '127.0.0.1' })
    cleanups.push(() => app.close())
    const { port } = app.server.address() as { port: number }
    return `http://127.0.0.1:${port}`
  }
  /** the reports of an event stream, as the browser's plugin reads them */
  async function stream(url: string, token: string, until: (r: { code: number }[]) => boolean) {
    const controller = new AbortController()
    const res = await fetch(url, { headers: bearer(token), signal: controller.signal })
    const reader = res.body!.getReader()
    const reports: { code: number; result?: unknown }[] = []
    let text = ''
    const reading = (async () => {
      for (;;) {
        // Aborting makes a pending read reject; turning that into done ends the loop quietly
        // instead of failing the test from the cleanup.
        const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }))
        if (done) return
        text += Buffer.from(value!).toString('utf8')
        // A chunk may hold several events or part of one. After 'data: {"code":0}\n\ndata: {"co'
        // one report is parsed, and the rest stays in text until the next chunk completes it.
        for (let i = text.indexOf('\n\n'); i >= 0; i = text.indexOf('\n\n')) {
          const block = text.slice(0, i)
          text = text.slice(i + 2)
          const data = block.split('\n').find((l) => l.startsWith('data: '))
          if (data) reports.push(JSON.parse(data.slice(6)))
        }
        if (until(reports)) return
      }
    })()
    // Registered after the server's closing and therefore run before it, so no open stream holds
    // the server up.
    cleanups.push(() => controller.abort())
    return { reports, reading, close: () => controller.abort() }
  }

  it('searches, casts a signed lesson video that the renderer can fetch, follows it and stops it', async () => {
    const base = await listening()
    const token = await signIn(app)
    const found = await stream(`${base}/cast/search`, token, (r) => r.some((x) => x.code === 2))
    await found.reading
    const list = found.reports.at(-2)!.result as { udn: string; name: string }[]
    expect(found.reports[0]).toEqual({ code: 0 })
    expect(list.map((d) => d.name)).toEqual(['Tavimo 模拟电视'])

    // a video no open lesson uses, so only its signed address opens it
    const familyId = (app.db.prepare('SELECT user_id FROM accounts WHERE mobile = ?').get('13800000001') as { user_id: number }).user_id
    // Signed for the account's own id, because an address signed for another user is refused when
    // cast.
    const signed = signedMediaPath(app.settings, PAID_VIDEO, familyId)
    const udn = list[0].udn
    // Opened before the cast so that no change is lost, and read until code 4, which the stop
    // further down brings about.
    const monitor = await stream(`${base}/cast/monitor?udn=${encodeURIComponent(udn)}`, token, (r) => r.some((x) => x.code === 4))
    const play = await app.inject({ method: 'POST', url: '/cast/play', headers: bearer(token), payload: { udn, mediaURL: signed } })
    expect(play.json()).toEqual({ code: 0 })
    await waitFor(monitor.reports, (r) => r.code === 3)

    await app.inject({ method: 'POST', url: '/cast/stop', headers: bearer(token), payload: { udn } })
    await monitor.reading
    expect(monitor.reports).toContainEqual({ code: 1, result: 'STOPPED' })
  })

  it('refuses a video address that is expired or another user’s, and a caller who is signed out', async () => {
    await listening()
    const token = await signIn(app)
    // The expiry of 100 is in seconds since 1970, long past for any clock the service runs on.
    const stale = '/media/videos/clip1.mp4?u=1&e=100&s=AAAA'
    const res = await app.inject({ method: 'POST', url: '/cast/play', headers: bearer(token), payload: { udn: 'uuid:x', mediaURL: stale } })
    expect(res.json().code).not.toBe(0)
    // Sent without an authorization header, so the caller is turned away with 401 before the
    // address matters.
    expect((await app.inject({ method: 'POST', url: '/cast/play', payload: { udn: 'uuid:x', mediaURL: stale } })).statusCode).toBe(401)
    expect((await app.inject({ url: '/cast/search' })).statusCode).toBe(401)
  })
})
