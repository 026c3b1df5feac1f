/*
 * Runs browserIm against the service built in this process, with accounts signed in through its
 * own HTTP routes and messages carried by real sockets. A test calls start() first, because
 * library() reads the `origin` it sets, then opens one library per participant and asserts on what
 * the callbacks recorded. Two kinds of time are in play: the service reads the shared `clock`,
 * which stands still until a test advances it, while reconnect delays and until() run on real
 * time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { WebSocket as NodeSocket } from 'ws'
import { buildServer } from '../../../../service/src/server'
import { testSettings } from '../../../../service/src/settings'
import { memoryStorage } from '../memory'
import type { ImCallbacks, ImError, ImLibrary, ImMessage, ImSendResult } from '../types'
import { browserIm, socketUrl } from './im'
import { serviceRecords } from '../../../test/service'

// The library against the real development service on a loopback port, over real sockets.

const CLIENT = 'client_id=tavimo-app&client_secret=tavimo-app-secret'
const APP_KEY = 'tavimo#dev'

let app: FastifyInstance
let origin = ''
const clock = {
  now: Date.UTC(2025, 0, 6, 8),
  advance(s: number) {
    this.now += s * 1000
  },
}
const libraries: ImLibrary[] = []

afterEach(async () => {
  // splice(0) empties the shared list as it hands the libraries over, so the next test starts with
  // none. They close before the service does; otherwise its shutdown would look like a lost
  // network and they would start reconnecting.
  for (const lib of libraries.splice(0)) lib.close()
  await app?.close()
})

async function start(settings: Record<string, unknown> = {}) {
  clock.now = Date.UTC(2025, 0, 6, 8)
  // `now` is a function over `clock`, so a later advance() reaches the service already running.
  // Settings spread last win over this default.
  app = await buildServer(testSettings({ now: () => clock.now, ...settings }))
  // Port 0 lets the system pick a free port, which is why the address can be read only after
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

/** Signs a demo account in and asks for its IM account: the user name and a fresh password. */
async function credentials(mobile: string) {
  const signIn = await app.inject({
    method: 'POST',
    url: `/api-uaa/oauth/token?grant_type=password&username=${mobile}&password=tavimo123&${CLIENT}`,
  })
  const headers = { authorization: `Bearer ${signIn.json().datas.access_token}` }
  const info = (await app.inject({ url: '/api-edu/app/account/info', headers })).json().datas
  // The IM name depends on the kind of account: lecturer 1 becomes qa_1, and an account without a
  // lecturer id falls back to account_ plus its user id.
  const name = info.lecturerId ? `qa_${info.lecturerId}` : `account_${info.userId}`
  const reply = (await app.inject({ url: `/api-edu/app/im/user/${name}`, headers })).json()
  // The password arrives in resp_msg, beside the user name in datas.
  return { user: reply.datas.username as string, pwd: reply.resp_msg as string }
}

/** A library whose sockets the test can cut, with what its callbacks heard. */
function library() {
  // Gains an entry for each socket the library constructs, reconnects included: the last one is
  // the current socket, and the length counts connection attempts.
  const sockets: NodeSocket[] = []
  class Tracked extends NodeSocket {
    constructor(url: string) {
      super(url)
      sockets.push(this)
    }
  }
  // The short backoff keeps reconnects quick: the library waits between half the ceiling and the
  // whole of it, so 5 to 10 ms at first and 40 to 80 ms once capped.
  const lib = browserIm({
    config: { apiUrl: '/im', appKey: APP_KEY },
    origin,
    storage: memoryStorage(),
    WebSocket: Tracked as unknown as typeof WebSocket,
    backoff: { firstMs: 10, maxMs: 80 },
  })
  libraries.push(lib)
  const heard: [string, unknown][] = []
  const received: ImMessage[] = []
  // An object rather than a plain function, so a test can install its hook after listen() has been
  // called.
  const hooks: { onText?: (m: ImMessage) => void } = {}
  const record = (name: keyof ImCallbacks) => (arg?: unknown) => void heard.push([name, arg])
  lib.listen({
    onOpened: record('onOpened'),
    onReconnecting: record('onReconnecting'),
    onSocketConnected: record('onSocketConnected'),
    onClosed: record('onClosed'),
    onError: record('onError'),
    onPresence: record('onPresence'),
    onReadMessage: (m) => received.push(m),
    onTextMessage: (m) => {
      received.push(m)
      // The library writes its "received" frame only after this callback returns, so a hook that
      // cuts the socket here loses that acknowledgement.
      hooks.onText?.(m)
    },
    onPictureMessage: (m) => void received.push(m),
  })
  /** Cuts the open socket as a lost network would: no close handshake, whatever was on its way. */
  const cut = () => sockets.at(-1)?.terminate()
  const open = async (c: { user: string; pwd: string }, change: Record<string, string> = {}) =>
    lib.open({ apiUrl: '/im', user: c.user, pwd: c.pwd, grant_type: 'password', appKey: APP_KEY, ...change })
  return { lib, heard, received, cut, open, sockets, hooks }
}

async function until(test: () => boolean, ms = 5000) {
  // Real time, not `clock`: a test that never advances the service's clock must still be able to
  // time out.
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 5))
  }
}

const names = (heard: [string, unknown][]) => heard.map(([n]) => n)
/**
 * The library fills in `from` with the user of its last open(), so call this after opening; before
 * that the sender would be empty.
 */
const text = (lib: ImLibrary, to: string, data: string) => lib.message('txt', lib.getUniqueId(), { to, data })

describe('socket address', () => {
  it.each([
    ['/im', 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080/im/ws'],
    ['/im/', 'https://tavimo.example', 'wss://tavimo.example/im/ws'],
    ['https://im.example/v1', 'http://localhost:5173', 'wss://im.example/v1/ws'],
  ])('%s on %s is %s', (api, page, expected) => {
    expect(socketUrl(api, page)).toBe(expected)
  })
})

describe('the browser IM library', () => {
  it('opens with the password, sends, and receives with a read receipt back', async () => {
    await start()
    const [fam, lec] = [library(), library()]
    const [famC, lecC] = [await credentials('13800000001'), await credentials('13900000001')]
    expect(fam.lib.currentUser()).toBe('')
    await fam.open(famC)
    await lec.open(lecC)
    expect([fam.lib.currentUser(), fam.lib.currentUserId()]).toEqual([famC.user, famC.user])
    // onOpened is called in the same step that resolves open(), so it is already recorded when the
    // await continues.
    expect(names(fam.heard)).toEqual(['onOpened'])

    const m = text(fam.lib, lecC.user, '老师好[):]')
    expect(m).toMatchObject({ kind: 'txt', from: famC.user, to: lecC.user, type: 'chat' })
    expect(await fam.lib.send(m)).toEqual({ ok: true })
    await until(() => lec.received.some((r) => r.id === m.id))
    // The sender's frame carries neither `from` nor `time`; the service adds both, the time from
    // the shared clock.
    expect(lec.received.find((r) => r.id === m.id)).toMatchObject({ from: famC.user, data: '老师好[):]', time: clock.now })

    await lec.lib.send(lec.lib.message('read', lec.lib.getUniqueId(), { to: famC.user, mid: m.id }))
    await until(() => fam.received.some((r) => r.kind === 'read'))
    expect(fam.received.find((r) => r.kind === 'read')).toMatchObject({ mid: m.id, from: lecC.user })

    // What the library handed to its callbacks it acknowledged: nothing stays owed to these devices.
    await until(() => serviceRecords(app, clock).imMessagesWaiting() === 0)
  })

  it('answers attributes, contacts and groups from the service', async () => {
    await start()
    const fam = library()
    const c = await credentials('13800000001')
    await fam.open(c)
    const { data } = await fam.lib.fetchUserInfo([c.user, 'qa_1'])
    expect(data).toEqual({ [c.user]: { nickname: '小明家长', avatarurl: '' }, qa_1: { nickname: '王雅琴', avatarurl: expect.any(String) } })
    expect((await fam.lib.getContacts()).data).toContain('qa_1')
    expect(await fam.lib.getGroups(50)).toEqual({ data: [] })
  })

  it.each([
    ['a wrong password', { pwd: 'not-it' }],
    ['a wrong app key', { appKey: 'other#app' }],
  ])('rejects %s with the open error and does not try again', async (_, change) => {
    await start()
    const fam = library()
    const failure = await fam.open(await credentials('13800000001'), change).catch((e: ImError) => e)
    expect(failure).toMatchObject({ type: 'open' })
    // A refusal while opening gives one onError and no onClosed, since the connection had never
    // been open.
    expect(fam.heard).toEqual([['onError', expect.objectContaining({ type: 'open' })]])
    // A first retry would come within 10 ms, so 100 ms is long enough for an unwanted second
    // socket to show.
    await new Promise((r) => setTimeout(r, 100))
    expect(fam.sockets).toHaveLength(1)
  })

  it("refuses a message the service refuses, with the service's text", async () => {
    await start()
    const fam = library()
    await fam.open(await credentials('13800000001'))
    // A refused message resolves with ok: false instead of rejecting, so callers must look at the
    // result.
    expect(await fam.lib.send(text(fam.lib, 'qa_2', '在吗'))).toEqual({ ok: false, errorText: '请先购买该老师的答疑卡' })
  })

  it('reconnects after a dropped socket with its session, and a send made meanwhile goes out once', async () => {
    await start()
    const [fam, lec] = [library(), library()]
    const lecC = await credentials('13900000001')
    await fam.open(await credentials('13800000001'))
    await lec.open(lecC)
    fam.cut()
    // The library has not yet heard of the close and still counts itself signed in, but the write
    // is skipped because the socket is no longer open. The message stays in the outbox and goes
    // out when the resumed session is confirmed.
    const result = fam.lib.send(text(fam.lib, lecC.user, '断线时发的'))
    expect(await result).toEqual({ ok: true })
    // The resumed connection reports onSocketConnected, not a second onOpened, as no open() call
    // is waiting.
    expect(names(fam.heard)).toEqual(['onOpened', 'onError', 'onReconnecting', 'onSocketConnected'])
    expect(fam.heard[1][1]).toMatchObject({ type: 'socket_error' })
    await until(() => lec.received.some((m) => m.data === '断线时发的'))
    expect(lec.received.filter((m) => m.data === '断线时发的')).toHaveLength(1)
    // The lecturer heard that the family went away.
    expect(lec.heard).toContainEqual(['onPresence', { type: 'unavailable', from: fam.lib.currentUser() }])
  })

  it('reports the authentication error and the close when its session expired while the socket was down', async () => {
    await start({ imSessionTtlSeconds: 60 })
    const fam = library()
    await fam.open(await credentials('13800000001'))
    // Sessions last 60 s here. The clock must pass that before the cut, so that the reconnect
    // tries to resume an expired session.
    clock.advance(61)
    fam.cut()
    await until(() => names(fam.heard).includes('onClosed'))
    expect(fam.heard.slice(-2)).toEqual([
      ['onError', expect.objectContaining({ type: 'auth' })],
      ['onClosed', undefined],
    ])
  })

  it('delivers every message exactly once and in order while both sockets are cut at random', async () => {
    // a thousand messages in a row: more than the service lets one sender send in a minute, or pile up unread
    await start({ imSendsPerMinute: 10_000, imBacklog: 10_000 })
    const [fam, lec] = [library(), library()]
    const lecC = await credentials('13900000001')
    await fam.open(await credentials('13800000001'))
    await lec.open(lecC)
    const COUNT = 1000
    // Draws from 1 to 999, never 0, so at least one message precedes a cut. Equal draws collapse
    // in the set, which is why the callers below draw again until the size is right.
    const pick = (n: number) => new Set(Array.from({ length: n }, () => 1 + Math.floor(Math.random() * (COUNT - 1))))
    let famCuts = pick(20)
    while (famCuts.size < 20) famCuts = new Set([...famCuts, ...pick(20 - famCuts.size)])
    let lecCuts = pick(2)
    while (lecCuts.size < 2) lecCuts = pick(2)

    // Each cut drops a live socket: the one before it has been replaced by then.
    const connects = (heard: [string, unknown][]) => names(heard).filter((n) => n === 'onOpened' || n === 'onSocketConnected').length
    let famCut = 0
    // The lecturer's socket is cut as a message reached it, before its acknowledgement went out.
    let [lecSeen, lecCut, lecDue] = [0, 0, false]
    lec.hooks.onText = () => {
      // While a cut is due, `||=` skips the right side and the count pauses. A second cut number
      // therefore cannot slip past before the first cut has been made.
      lecDue ||= lecCuts.has(++lecSeen)
      if (!lecDue || connects(lec.heard) <= lecCut) return
      lec.cut()
      lecCut++
      lecDue = false
    }
    const sent: string[] = []
    const results: Promise<ImSendResult>[] = []
    for (let i = 0; i < COUNT; i++) {
      if (famCuts.has(i)) {
        // The first open counts as one connect, so the first cut needs 1 > 0 and the second waits
        // for the reconnect to make it 2 > 1.
        await until(() => connects(fam.heard) > famCut)
        fam.cut()
        famCut++
      }
      const m = text(fam.lib, lecC.user, `第${i}条`)
      sent.push(m.id)
      // Not awaited: many messages must be unacknowledged at once for a cut to put their order and
      // uniqueness at risk.
      results.push(fam.lib.send(m))
      // Let the sockets work between sends, so cuts fall amid messages on their way both ways.
      if (i % 7 === 0) await new Promise((r) => setTimeout(r, 1))
    }
    const outcomes = await Promise.all(results)
    expect(outcomes.filter((o) => !o.ok)).toEqual([])
    // Only this run's messages: the demo conversation waits for the lecturer too.
    const mine = new Set(sent)
    const got = () => lec.received.filter((m) => mine.has(m.id)).map((m) => m.id)
    await until(() => got().length >= COUNT, 20_000)
    // Leaves time for a late duplicate to arrive; the wait above ends as soon as the count is
    // reached.
    await new Promise((r) => setTimeout(r, 100))
    // Comparing whole id lists catches a lost, repeated or reordered message alike.
    expect(got()).toEqual(sent)
    // One first open plus a reconnect per cut: 1 + 20 for the family, 1 + 2 for the lecturer.
    expect([connects(fam.heard), connects(lec.heard)]).toEqual([21, 3])
  }, 40_000)
})
