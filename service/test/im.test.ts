/*
 * Exercises the chat service over real sockets: passwords, opening and resuming, delivery per
 * device, recalls, permissions, history, push, calls, limits and malformed frames. `start` listens
 * on a free port and sets the shared `app`, `clock` and addresses, so it comes first. `family` and
 * `lecturer` then fetch credentials over HTTP, `connect` opens a `Wire` with them, and the test
 * writes frames and waits for matching ones. Lifetimes and rates follow the test clock, while the
 * sign-in deadline and ringing use real timers that the tests wait out.
 */
import fs from 'node:fs'
import net from 'node:net'
import { randomBytes } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { migrate, migrationFiles, openDb } from '../src/db/open.js'
import { demoSeeds } from '../src/server.js'
import { testSettings } from '../src/settings.js'
import WebSocket from 'ws'
import { addRecord } from '../src/shared/cloudRecords.js'
import { refusal } from '../src/im/rules.js'
import { bearer, FAMILY, LECTURER, makeApp, PASSWORD, readPushMessages, signIn, smsSignIn } from './helpers.js'

let app: FastifyInstance
let clock: { now: number; advance(seconds: number): void }
let base = ''
let httpBase = ''
const open: WebSocket[] = []

afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the list in one step, so the next test starts
  // without them. They are cut before the service closes, so that it has no open chat connections
  // left to wait for.
  for (const ws of open.splice(0)) ws.terminate()
  await app?.close()
})

async function start(overrides = {}) {
  ;({ app, clock } = await makeApp(overrides))
  // Port 0 lets the system pick a free port, which is read back below. WebSocket clients and
  // `fetch` need a real listener; `inject` alone would not do.
  httpBase = await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  base = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/im/ws`
}

type Frame = Record<string, unknown> & { op: string; msg?: Record<string, unknown> }

/** A bare client of the wire: frames in arrival order, and waiting for the next one that matches. */
class Wire {
  readonly frames: Frame[] = []
  /**
   * Waits that no frame has met yet. Each entry leaves the list with its first match.
   */
  private waiters: { test: (f: Frame) => boolean; done: (f: Frame) => void }[] = []
  closed: Promise<number>
  readonly ws: WebSocket

  constructor() {
    this.ws = new WebSocket(base)
    // Registered before it is connected, so the clean-up reaches it even if the test fails during
    // opening.
    open.push(this.ws)
    // Attached in the constructor, so no frame is lost however late a test asks for it: each one
    // is kept in `frames`, where `next` looks first.
    this.ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as Frame
      this.frames.push(frame)
      // Loops over a copy, because a match removes its entry from the list during the loop. One
      // frame may satisfy several waits.
      for (const w of [...this.waiters]) {
        if (w.test(frame)) {
          this.waiters.splice(this.waiters.indexOf(w), 1)
          w.done(frame)
        }
      }
    })
    // Created at once, so a close that happens before anyone waits is still caught. It resolves
    // with the close code.
    this.closed = new Promise((ok) => this.ws.on('close', (code) => ok(code)))
  }

  /**
   * Resolves immediately on an open socket, otherwise on the first of open or error. On a socket
   * that has already closed neither event comes again, so this belongs at the start of a
   * connection.
   */
  ready = () =>
    new Promise<void>((ok, fail) =>
      this.ws.readyState === WebSocket.OPEN ? ok() : (this.ws.once('open', () => ok()), this.ws.once('error', fail)),
    )

  /** The first frame from index `from` on that matches, now or when it arrives. */
  next(test: (f: Frame) => boolean, ms = 3000, from = 0): Promise<Frame> {
    // Frames that already arrived count as well, so two waits with the same test return the same
    // frame unless `from` skips the earlier one.
    const seen = this.frames.slice(from).find(test)
    if (seen) return Promise.resolve(seen)
    return new Promise((ok, fail) => {
      // Real time, not the test clock. The error lists what did arrive, which usually shows why
      // the expected frame is missing.
      const timer = setTimeout(() => fail(new Error(`no matching frame; got ${JSON.stringify(this.frames)}`)), ms)
      this.waiters.push({ test, done: (f) => (clearTimeout(timer), ok(f)) })
    })
  }

  async write(frame: Record<string, unknown>) {
    // Lets a test write straight after making a `Wire`; sending while the socket is still
    // connecting would throw.
    await this.ready()
    this.ws.send(JSON.stringify(frame))
  }

  messages = () => this.frames.filter((f) => f.op === 'msg') as (Frame & { sid: number; msg: Record<string, unknown> })[]

  async send(msg: Record<string, unknown>) {
    // Remembered before writing, so that only a later ack counts. Tests that send one id twice
    // depend on this: otherwise the second send would be answered by the first ack still in the
    // list.
    const from = this.frames.length
    await this.write({ op: 'send', msg })
    return this.next((f) => f.op === 'ack' && f.id === msg.id, 3000, from)
  }

  /**
   * Names deliveries by `sid`, the number on the frame around the message, not by the message's
   * own id. The service sends no answer to it, so tests pause afterwards.
   */
  received = (...sids: number[]) => this.write({ op: 'received', sids })
}

/**
 * Signs in, reads the ids from the account, builds the IM name from them and fetches that name's
 * password. The password comes in `resp_msg`, while `datas` carries just the user name. A fetch
 * within the password's life returns the same one, so calling this again does not spoil earlier
 * credentials.
 */
async function credentials(mobile: string, name: (userId: number, lecturerId: number | null) => string) {
  const token = await signIn(app, mobile)
  const info = (await app.inject({ url: '/api-edu/app/account/info', headers: bearer(token) })).json().datas
  const username = name(info.userId, info.lecturerId)
  const reply = (await app.inject({ url: `/api-edu/app/im/user/${username}`, headers: bearer(token) })).json()
  return { token, userId: info.userId as number, username, pwd: reply.resp_msg as string, reply }
}
const family = (mobile = FAMILY) => credentials(mobile, (id) => `account_${id}`)
/**
 * A lecturer's IM name is built from the lecturer id, not from the user id that a family's name
 * uses.
 */
const lecturer = (mobile = LECTURER) => credentials(mobile, (_, l) => `qa_${l}`)

let deviceSerial = 0
/**
 * Without a name given, each call is a device never seen before. Undelivered messages are kept per
 * device, so a test that wants the same phone to come back has to pass the earlier `device`.
 */
async function connect(c: { username: string; pwd: string }, device = `device-${++deviceSerial}-abcdef`) {
  const wire = new Wire()
  await wire.write({ op: 'open', user: c.username, pwd: c.pwd, grant_type: 'password', appKey: 'tavimo#dev', device })
  // Accepts either outcome, so a refused opening fails on the next line instead of running into
  // the timeout.
  const opened = await wire.next((f) => f.op === 'opened' || f.op === 'error')
  expect(opened.op).toBe('opened')
  // Adds the two values to the `Wire` itself. `device` serves to reconnect as the same phone,
  // `session` to resume without the password.
  return Object.assign(wire, { device, session: opened.session as string })
}

const text = (id: string, to: string, data = id) => ({ id, kind: 'txt', to, data })
/**
 * A short real pause for two needs: giving a frame that must not come the time to show up, and
 * letting the service handle an acknowledgement, which it does not answer.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 60))

describe('IM accounts', () => {
  it("gives a family its own password, the same while it is valid, fresh after its life and kept only as a hash; a lecturer's user name to anyone, without its password", async () => {
    await start({ imPasswordTtlSeconds: 600 })
    const first = await family()
    expect(first.reply).toMatchObject({ resp_code: 0, datas: { username: `account_${first.userId}` } })
    expect(first.pwd).toMatch(/^[\w-]{32}$/)
    const fetch = async () => (await app.inject({ url: `/api-edu/app/im/user/${first.username}`, headers: bearer(first.token) })).json()
    // Still within the 600 seconds, so a second fetch must not make a new password; another phone
    // of the account may be using the first.
    expect((await fetch()).resp_msg).toBe(first.pwd)
    clock.advance(601)
    const again = await fetch()
    expect(again.resp_msg).not.toBe(first.pwd)
    expect(again.resp_msg).toMatch(/^[\w-]{32}$/)
    // The whole table is searched as one text, so the check holds for each column without naming
    // any.
    expect(JSON.stringify(app.db.prepare('SELECT * FROM im_accounts').all())).not.toContain(again.resp_msg)

    const peer = (await app.inject({ url: '/api-edu/app/im/user/qa_2', headers: bearer(first.token) })).json()
    // Compared in full because the empty `resp_msg` is the point: that is where one's own password
    // would stand.
    expect(peer).toEqual({ resp_code: 0, resp_msg: '', datas: { username: 'qa_2' } })

    const own = await lecturer()
    expect(own.pwd).toMatch(/^[\w-]{32}$/)
    // The lecturer opens chats with its students by their user names.
    const student = (await app.inject({ url: `/api-edu/app/im/user/${first.username}`, headers: bearer(own.token) })).json()
    expect(student).toEqual({ resp_code: 0, resp_msg: '', datas: { username: first.username } })
  })

  // `self + 1` has the right form but belongs to somebody else, so that refusal rests on whose
  // name it is. The other two fail on a lecturer that does not exist and on a name of neither
  // form.
  it.each([
    ['another family', async (self: number) => `account_${self + 1}`],
    ['no such lecturer', async () => 'qa_999'],
    ['not an IM account name', async () => 'admin'],
  ])('refuses %s', async (_, name) => {
    await start()
    const me = await family()
    const reply = (await app.inject({ url: `/api-edu/app/im/user/${await name(me.userId)}`, headers: bearer(me.token) })).json()
    expect(reply.resp_code).not.toBe(0)
    expect(reply.datas).toBeNull()
  })

  it('answers 401 when signed out', async () => {
    await start()
    expect((await app.inject({ url: '/api-edu/app/im/user/qa_1' })).statusCode).toBe(401)
  })
})

describe('opening the IM connection', () => {
  // Each `change` is laid over a valid `open` frame, so one thing is wrong at a time. Rejected
  // credentials give the `open` error, while any other first frame gives `auth`. `rotated` is a
  // mark for the test body, which replaces the password before opening.
  it.each([
    ['a wrong password', 'open', { pwd: 'wrong' }],
    ['a password rotated since', 'open', { rotated: true }],
    ['a wrong app key', 'open', { appKey: 'other#app' }],
    ['no open first', 'auth', { op: 'send' }],
  ])('answers %s with the %s error and closes', async (_, type, change: Record<string, unknown>) => {
    await start()
    const me = await family()
    if (change.rotated) {
      clock.advance(86_401) // the password's life
      // This fetch, coming after the expiry, makes the new password. `me.pwd` still holds the old
      // one, which the frame below sends.
      await app.inject({ url: `/api-edu/app/im/user/${me.username}`, headers: bearer(me.token) })
    }
    const wire = new Wire()
    await wire.write({
      op: 'open',
      user: me.username,
      pwd: me.pwd,
      grant_type: 'password',
      appKey: 'tavimo#dev',
      device: 'device-x-123456',
      ...change,
    })
    expect(await wire.next((f) => f.op === 'error')).toMatchObject({ type })
    // The error alone is not enough: if the service left the socket open, this wait would run into
    // the test's time limit.
    await wire.closed
  })

  it('resumes a session after a dropped socket, and answers an expired one with the authentication error', async () => {
    await start({ imSessionTtlSeconds: 600 })
    const me = await family()
    const first = await connect(me)
    // `terminate` drops the connection without a closing handshake, like a phone losing its
    // network.
    first.ws.terminate()
    const resume = async () => {
      const wire = new Wire()
      // The session takes the place of the password. User, app key and device are sent as in a
      // normal opening.
      await wire.write({ op: 'resume', user: me.username, session: first.session, appKey: 'tavimo#dev', device: first.device })
      return wire.next((f) => f.op === 'opened' || f.op === 'error')
    }
    expect((await resume()).op).toBe('opened')
    // The clock has not moved until here, so 601 seconds pass since both the opening and the
    // successful resume. Either way the session is one second past its life of 600.
    clock.advance(601)
    expect(await resume()).toMatchObject({ op: 'error', type: 'auth' })
  })
})

describe('delivery', () => {
  it('delivers to every open device of the recipient and keeps a message for each device until that device acknowledged it', async () => {
    await start()
    const [fam, lec] = [await family(), await lecturer()]
    const phone = await connect(lec)
    const tablet = await connect(lec)
    const sender = await connect(fam)
    // Both lecturer devices are connected before this, so one send has to produce two deliveries,
    // each with its own acknowledgement to wait for.
    expect(await sender.send(text('m1', lec.username, '老师好'))).toMatchObject({ ok: true })
    for (const device of [phone, tablet]) {
      await device.next((f) => f.op === 'msg' && f.msg?.id === 'm1')
    }
    expect(phone.messages().at(-1)!.msg).toMatchObject({
      id: 'm1',
      kind: 'txt',
      from: fam.username,
      to: lec.username,
      type: 'chat',
      data: '老师好',
      time: clock.now,
    })

    // Only the phone acknowledges: the tablet gets the message again when it comes back, the phone does not.
    await phone.received(...phone.messages().map((f) => f.sid))
    // The acknowledgement gets no answer. Cutting the sockets at once could lose it, and the phone
    // would then rightly receive the message again.
    await settle()
    phone.ws.terminate()
    tablet.ws.terminate()
    const [phone2, tablet2] = [await connect(lec, phone.device), await connect(lec, tablet.device)]
    await tablet2.next((f) => f.op === 'msg' && f.msg?.id === 'm1')
    // The tablet has its copy by now. The pause gives an unwanted second copy for the phone time
    // to arrive before its absence is checked.
    await settle()
    expect(phone2.messages().map((f) => f.msg?.id)).not.toContain('m1')
  })

  it('keeps a message for a device that is offline and delivers it once it opens, once', async () => {
    await start()
    const [fam, lec] = [await family(), await lecturer()]
    const lecDevice = await connect(lec)
    await lecDevice.next((f) => f.op === 'msg' && f.msg?.id === 'demo-4') // the demo conversation waited for it
    // Clears the seeded messages for this device, so that the first message after it reconnects
    // can be none other than `late`.
    await lecDevice.received(...lecDevice.messages().map((f) => f.sid))
    await settle()
    lecDevice.ws.terminate()

    const sender = await connect(fam)
    await sender.send(text('late', lec.username, '在吗？'))
    const back = await connect(lec, lecDevice.device)
    const got = await back.next((f) => f.op === 'msg')
    expect(got.msg).toMatchObject({ id: 'late', data: '在吗？' })
    await back.received(got.sid as number)
    await settle()
    back.ws.terminate()
    const again = await connect(lec, lecDevice.device)
    await settle()
    // Empty as a whole, not just free of `late`: the demo messages were acknowledged by this same
    // device earlier.
    expect(again.messages()).toEqual([])
  })

  it('stores a message sent again with the same id once, and acknowledges it each time', async () => {
    await start()
    const [fam, lec] = [await family(), await lecturer()]
    const recipient = await connect(lec)
    const sender = await connect(fam)
    expect(await sender.send(text('same', lec.username))).toMatchObject({ ok: true })
    // A client that missed the first ack sends the message again and must get another one, or it
    // would go on trying. Storage and delivery must not repeat, which the two counts below check
    // on the recipient's side and in the table.
    expect(await sender.send(text('same', lec.username))).toMatchObject({ ok: true })
    await settle()
    expect(recipient.messages().filter((f) => f.msg?.id === 'same')).toHaveLength(1)
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM im_messages WHERE client_id = 'same'").get()).toEqual({ n: 1 })
  })

  it('keeps the order of one sender', async () => {
    await start()
    const [fam, lec] = [await family(), await lecturer()]
    const recipient = await connect(lec)
    const sender = await connect(fam)
    const ids = Array.from({ length: 30 }, (_, i) => `o${i}`)
    // Written without waiting for the acks, so many messages are under way together. Waiting for
    // each would force the order from outside and prove nothing about the service.
    for (const id of ids) await sender.write({ op: 'send', msg: text(id, lec.username) })
    await recipient.next((f) => f.op === 'msg' && f.msg?.id === 'o29')
    // The filter drops the demo messages, whose ids begin with `demo-`, and leaves `o0` to `o29`
    // in the order of arrival.
    expect(
      recipient
        .messages()
        .map((f) => f.msg?.id)
        .filter((id) => String(id).startsWith('o')),
    ).toEqual(ids)
  })

  it('gives each side of the demo conversation what the other side wrote, in order', async () => {
    await start()
    const [fam, lec] = [await family(), await lecturer()]
    const a = await connect(fam)
    const b = await connect(lec)
    await a.next((f) => f.op === 'msg' && f.msg?.id === 'demo-5')
    await b.next((f) => f.op === 'msg' && f.msg?.id === 'demo-4')
    // The lecturer wrote the odd lines and the family the even ones. On connecting, each side
    // receives only what the other wrote: 1, 3, 5 for the family and 2, 4 for the lecturer. One's
    // own lines come through the history request instead.
    expect(a.messages().map((f) => f.msg?.id)).toEqual(['demo-1', 'demo-3', 'demo-5'])
    expect(b.messages().map((f) => f.msg?.id)).toEqual(['demo-2', 'demo-4'])
    expect(a.messages()[0].msg).toMatchObject({ from: lec.username, to: fam.username, kind: 'txt' })
  })
})

describe('taking a message back', () => {
  // A recall is itself a message of kind `cmd` with its own id, and `mid` names the message to
  // take back. It is therefore acknowledged, delivered and protected against repeats like other
  // messages.
  const recall = (id: string, to: string, mid: unknown) => ({ id, kind: 'cmd', to, ext: { action: 'recall', mid } })
  // Looks up by client id alone, although ids are unique only per sender. The tests here give each
  // stored message an id that no other sender uses.
  const storedBody = (id: string) =>
    JSON.parse((app.db.prepare('SELECT body FROM im_messages WHERE client_id = ?').get(id) as { body: string }).body) as Record<
      string,
      unknown
    >

  it("takes back one's own message within two minutes: the peer is told, and the hub keeps no content of it", async () => {
    await start()
    const [fam, lec] = [await family(), await lecturer()]
    const recipient = await connect(lec)
    const sender = await connect(fam)
    await sender.send(text('oops', lec.username, '发错了'))
    // 119 seconds is just inside the limit of two minutes; the refusal cases below use 121.
    clock.advance(119)
    expect(await sender.send(recall('r1', lec.username, 'oops'))).toMatchObject({ ok: true })
    const told = await recipient.next((f) => f.op === 'msg' && f.msg?.id === 'r1')
    expect(told.msg).toMatchObject({ kind: 'cmd', from: fam.username, ext: { action: 'recall', mid: 'oops' } })
    // The row remains with its id and a `recalled` mark, while the text is gone. Both halves
    // matter, so the missing `data` is checked separately on the next line.
    expect(storedBody('oops')).toMatchObject({ id: 'oops', recalled: true })
    expect(storedBody('oops')).not.toHaveProperty('data')
    // the outbox sends a recall again after a reconnect: acknowledged again, delivered once
    expect(await sender.send(recall('r1', lec.username, 'oops'))).toMatchObject({ ok: true })
    await settle()
    expect(recipient.messages().filter((f) => f.msg?.id === 'r1')).toHaveLength(1)
  })

  // The second and third case expect the same words, so the reply does not tell a sender whether
  // somebody else's message with that id exists. Only the first case needs time to pass: 121
  // seconds against the limit of 120.
  it.each([
    ['an own message older than two minutes', 'late', 121, '发送时间超过2分钟的消息不能撤回'],
    ["the peer's message", 'theirs', 0, '只能撤回自己发送的消息'],
    ['a message that does not exist', 'nothing', 0, '只能撤回自己发送的消息'],
    ['with no message id', null, 0, '撤回的消息不正确'],
  ])('refuses to take back %s, and every message stays as it was', async (_what, mid, seconds, errorText) => {
    await start()
    const [fam, lec] = [await family(), await lecturer()]
    const lecWire = await connect(lec)
    const famWire = await connect(fam)
    await famWire.send(text('late', lec.username, '第一条'))
    await lecWire.send(text('theirs', fam.username, '回复'))
    clock.advance(seconds)
    // the family asks each time, for its own message or the lecturer's
    const reply = await famWire.send(recall(`r-${String(mid)}`, lec.username, mid))
    expect(reply).toMatchObject({ ok: false, errorText })
    // The ack already says no. The pause is for the other side: the recall must not reach the
    // lecturer as a message, and both stored texts must be untouched.
    await settle()
    expect(lecWire.messages().map((f) => f.msg?.kind)).not.toContain('cmd')
    expect(storedBody('late')).toMatchObject({ data: '第一条' })
    expect(storedBody('theirs')).toMatchObject({ data: '回复' })
  })

  it("reaches the sender's own other phone as well, and neither phone is told twice", async () => {
    await start()
    const [fam, lec] = [await family(), await lecturer()]
    const recipient = await connect(lec)
    const sender = await connect(fam)
    const secondPhone = await connect(fam)
    await sender.send(text('oops', lec.username, '发错了'))
    expect(await sender.send(recall('r1', lec.username, 'oops'))).toMatchObject({ ok: true })
    // The sending phone is in the loop too. A recall goes to all phones of both people, unlike an
    // ordinary message, which goes only to the recipient's.
    for (const phone of [secondPhone, sender, recipient]) {
      const told = await phone.next((f) => f.op === 'msg' && f.msg?.id === 'r1')
      expect(told.msg).toMatchObject({ kind: 'cmd', from: fam.username, to: lec.username, ext: { action: 'recall', mid: 'oops' } })
    }
    // the message itself stays the recipient's: the sender's phones are not handed their own line
    expect(secondPhone.messages().map((f) => f.msg?.id)).not.toContain('oops')
    await sender.send(recall('r1', lec.username, 'oops'))
    await settle()
    expect(secondPhone.messages().filter((f) => f.msg?.id === 'r1')).toHaveLength(1)
  })

  it('takes back the push that woke the recipient for the message, and keeps the push of another', async () => {
    await start()
    const [fam, lec] = [await family(), await lecturer()]
    const device = (await app.inject({ method: 'POST', url: '/push/register' })).json()
    // Ties the registered push client to the lecturer. Through this record the service finds where
    // to push while the lecturer has no open socket, as is the case throughout this test.
    addRecord(
      app.db,
      'user-im',
      { userId: lec.userId, accPhone: LECTURER, accName: '王老师', pushClientId: device.clientId },
      clock.now,
      lec.userId,
    )
    const sender = await connect(fam)
    await sender.send(text('oops', lec.username, '发错了'))
    await sender.send(text('kept', lec.username, '这条留着'))
    expect(await sender.send(recall('r1', lec.username, 'oops'))).toMatchObject({ ok: true })
    // One message is requested although two were pushed. If the push for `oops` were still stored
    // it would be handed over first, being older, and the comparison would fail.
    expect(await readPushMessages(httpBase, device, 1)).toEqual([
      { id: expect.any(Number), title: '小明家长', content: '这条留着', payload: { im: { from: fam.username, kind: 'txt' } } },
    ])
  })
})

describe('who may talk to whom', () => {
  it('refuses a message to a stranger, and a family to a lecturer it has not paid until the answer card is paid', async () => {
    await start()
    const fam = await family()
    const other = await family('13800000002')
    const lec = await lecturer()
    const sender = await connect(fam)
    // Gives the `ok` of the ack, so `false` is what a refusal looks like in the checks below.
    const refused = (m: Record<string, unknown>) => sender.send(m).then((ack) => ack.ok)
    expect(await refused(text('s1', other.username))).toBe(false)
    expect(await sender.send(text('s2', 'qa_2'))).toMatchObject({ ok: false, errorText: '请先购买该老师的答疑卡' })
    expect(await refused(text('s3', 'qa_999'))).toBe(false)
    expect(await refused(text('s4', fam.username))).toBe(false)

    // The family buys a one-day answer card for lecturer 2 (¥60) and pays it.
    const placed = await app.inject({
      method: 'POST',
      url: '/api-edu/app/order/qa/place',
      headers: bearer(fam.token),
      payload: { cardId: 2, payType: '1', businessId: 2, businessType: 'QA', totalAmount: '60.00', vipCardId: '' },
    })
    // Placing the order is not enough; the same message is still refused until the payment on the
    // next line. A refused message does not use up its id, so `s2` can be sent three times and
    // succeed at last.
    expect(await sender.send(text('s2', 'qa_2'))).toMatchObject({ ok: false })
    await app.inject({ method: 'POST', url: '/pay/sandbox/pay', payload: { orderInfo: placed.json().datas } })
    expect(await sender.send(text('s2', 'qa_2'))).toMatchObject({ ok: true })

    // The day card ran out an hour ago: the chat with that lecturer ends with it, both ways.
    app.db.prepare("UPDATE orders SET paid_at = ? WHERE order_type = 'QA' AND product_id = 2").run(clock.now - 25 * 3600_000)
    // Paid 25 hours ago on a card for one day. The right is worked out from the payment time at
    // each send, so the chat ends although nothing else in the order has changed.
    expect(await sender.send(text('s5', 'qa_2'))).toMatchObject({ ok: false, errorText: '请先购买该老师的答疑卡' })
    // Asks the rule directly, sender first, because lecturer 2 has no connection in this test. The
    // words are those for a lecturer writing to somebody who is not a student.
    expect(refusal(app.qa, 'qa_2', fam.username)).toBe('只能给自己的学生发消息')

    // A lecturer writes only to its students.
    const teacher = await connect(lec)
    expect(await teacher.send(text('t1', fam.username))).toMatchObject({ ok: true })
    // Inserted by SQL, so the account has no order that would make it a student of any lecturer.
    const notMine = app.db.prepare("INSERT INTO accounts (mobile, nickname, created_at) VALUES ('13800000009', '路人', 0)").run()
    expect(await teacher.send(text('t2', `account_${notMine.lastInsertRowid}`))).toMatchObject({
      ok: false,
      errorText: '只能给自己的学生发消息',
    })
  })

  // The family may write to `qa_1`, so each refusal here is due to the message itself and not to
  // the recipient.
  it.each([
    ['an unknown kind', { id: 'k1', kind: 'exe', to: 'qa_1', data: 'x' }],
    ['a picture at a script address', { id: 'k2', kind: 'img', to: 'qa_1', url: 'javascript:alert(1)' }],
    ['an empty text', { id: 'k3', kind: 'txt', to: 'qa_1', data: '' }],
    ['no id', { kind: 'txt', to: 'qa_1', data: 'x' }],
  ])('refuses %s', async (_, msg) => {
    await start()
    const sender = await connect(await family())
    await sender.write({ op: 'send', msg })
    // Matched by `op` alone, because the last case has no id that its ack could carry.
    expect(await sender.next((f) => f.op === 'ack')).toMatchObject({ ok: false, errorText: expect.any(String) })
  })
})

describe('around the messages', () => {
  it("serves a conversation's history, both sides, newest first in pages of 20, to its two members only", async () => {
    await start()
    const [fam, lec] = [await family(), await lecturer()]
    const a = await connect(fam)
    const b = await connect(lec)
    // 25 lines, taking turns, a millisecond apart but h3, h4 and h5 sharing one across the page cut (the cursor keeps them apart)
    for (let i = 0; i < 25; i++) {
      // 0.001 seconds is one millisecond. The first page holds h24 down to h5, 20 lines, so the
      // cut falls between h5 and h4, which share a time; a cursor of time alone would repeat or
      // skip lines there.
      if (i !== 4 && i !== 5) clock.advance(0.001)
      // Each send is awaited, so the lines are stored in the order of `i` even where the clock
      // stands still. Even numbers come from the family, odd ones from the lecturer.
      expect(await (i % 2 ? b.send(text(`h${i}`, fam.username)) : a.send(text(`h${i}`, lec.username)))).toMatchObject({ ok: true })
    }
    await b.send({ id: 'r-h0', kind: 'read', to: fam.username, mid: 'h0' })
    const page = async (wire: Wire, peer: string, before?: string) => {
      // Older results stay in `frames`, so each request needs a number of its own; with a fixed
      // one, the second page would be answered by the first page's result.
      const rid = Math.floor(Math.random() * 1e9)
      await wire.write({ op: 'history', rid, with: peer, ...(before === undefined ? {} : { before }) })
      return (await wire.next((f) => f.op === 'result' && f.rid === rid)).data as {
        messages: { id: string; from: string }[]
        next: string | null
        unread?: string[]
      }
    }
    const first = await page(a, lec.username)
    expect(first.messages.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => `h${24 - i}`))
    expect(new Set(first.messages.map((m) => m.from))).toEqual(new Set([fam.username, lec.username]))
    const second = await page(a, lec.username, first.next!)
    // 25 new lines and the 5 seeded ones make 30. The first page took 20, so 10 remain and `next`
    // is null. The read receipt sent above is not a line of the conversation and does not appear.
    expect(second).toEqual({ messages: expect.any(Array), next: null, unread: expect.any(Array) })
    // what came to the family that no phone of the family sent a receipt for: every lecturer line here
    expect(second.unread).toEqual(second.messages.filter((m) => m.from === lec.username).map((m) => m.id))
    // on the lecturer's side, the family line it sent a receipt for is not among them
    const lecturers = await page(b, fam.username, first.next!)
    expect(lecturers.unread).toEqual(lecturers.messages.filter((m) => m.from === fam.username && m.id !== 'h0').map((m) => m.id))
    // then the seeded demo conversation's five, both sides, before them
    expect(second.messages.map((m) => m.id)).toEqual(['h4', 'h3', 'h2', 'h1', 'h0', 'demo-5', 'demo-4', 'demo-3', 'demo-2', 'demo-1'])
    expect(new Set(second.messages.slice(5).map((m) => m.from))).toEqual(new Set([fam.username, lec.username]))
    // the lecturer's side reads the same conversation; a message time alone takes that time and older
    expect((await page(b, fam.username)).messages.map((m) => m.id)).toEqual(first.messages.map((m) => m.id))
    // Index 19 is h5, the last line of the first page. Given only its time, the service returns
    // h5, h4 and h3, which all share it, so a client using a plain time has to expect lines it
    // already holds.
    const at = (first.messages[19] as unknown as { time: number }).time
    expect((await page(b, fam.username, String(at))).messages.map((m) => m.id).slice(0, 3)).toEqual(['h5', 'h4', 'h3'])

    // a third account asking about either member gets its own (empty) conversation, never theirs
    const token = await smsSignIn(app, '13800000077')
    const info = (await app.inject({ url: '/api-edu/app/account/info', headers: bearer(token) })).json().datas
    const third = `account_${info.userId}`
    const pwd = (await app.inject({ url: `/api-edu/app/im/user/${third}`, headers: bearer(token) })).json().resp_msg as string
    const c = await connect({ username: third, pwd })
    // The reply is an ordinary empty page, not an error: the request is read as the conversation
    // between the asker and the named person, whoever else that person talks to.
    expect(await page(c, lec.username)).toEqual({ messages: [], next: null })
    expect(await page(c, fam.username)).toEqual({ messages: [], next: null })
    for (const bad of [{ with: 42 }, { with: 'nobody' }, { with: lec.username, before: 7 }]) {
      await c.write({ op: 'history', rid: 99, ...bad })
      expect(await c.next((f) => f.op === 'result' && f.rid === 99, 3000, c.frames.length - 1)).toMatchObject({ ok: false })
      // All three rounds use the number 99, so the list is emptied after each; an old refusal
      // would otherwise pass for the next answer.
      c.frames.length = 0
    }
  })

  it('relays read receipts, answers attributes and contacts, and tells a contact when one goes away', async () => {
    await start()
    const [fam, lec] = [await family(), await lecturer()]
    const a = await connect(fam)
    const b = await connect(lec)
    await a.send(text('hello', lec.username))
    await b.send({ id: 'r1', kind: 'read', to: fam.username, mid: 'hello' })
    expect((await a.next((f) => f.op === 'msg' && f.msg?.kind === 'read')).msg).toMatchObject({ mid: 'hello', from: lec.username })

    await a.write({ op: 'attrs', rid: 1, names: [fam.username, lec.username, 'qa_2', 'nobody'] })
    // `qa_2` is answered although the family has not paid it, while the contact list below leaves
    // it out: a lecturer's name and picture can be asked for, but contacts are the people one may
    // write to. An unknown name gets an empty object instead of failing the whole request.
    expect((await a.next((f) => f.op === 'result' && f.rid === 1)).data).toEqual({
      [fam.username]: { nickname: '小明家长', avatarurl: '' },
      [lec.username]: { nickname: '王雅琴', avatarurl: expect.any(String) },
      qa_2: { nickname: '李明哲', avatarurl: expect.any(String) },
      nobody: {},
    })
    await a.write({ op: 'contacts', rid: 2 })
    const contacts = (await a.next((f) => f.op === 'result' && f.rid === 2)).data
    expect(contacts).toContain(lec.username)
    expect(contacts).not.toContain('qa_2') // not paid
    await b.write({ op: 'contacts', rid: 3 })
    expect((await b.next((f) => f.op === 'result' && f.rid === 3)).data).toContain(fam.username)
    await a.write({ op: 'groups', rid: 4 })
    expect((await a.next((f) => f.op === 'result' && f.rid === 4)).data).toEqual([])

    // This is the lecturer's one socket, so closing it makes the lecturer unavailable and the
    // family, being a contact, is told.
    b.ws.close()
    expect(await a.next((f) => f.op === 'presence')).toEqual({ op: 'presence', event: { type: 'unavailable', from: lec.username } })
  })

  it("sends a push message to the recipient's push clients when it has no open device, and none while it has one", async () => {
    await start()
    const [fam, lec] = [await family(), await lecturer()]
    const { clientId } = (await app.inject({ method: 'POST', url: '/push/register' })).json()
    addRecord(
      app.db,
      'user-im',
      { userId: lec.userId, accPhone: LECTURER, accName: '王老师', pushClientId: clientId },
      clock.now,
      lec.userId,
    )
    // Reads the stored pushes from the database rather than from a stream, so looking does not
    // fetch them and the number can only show what was added.
    const pushes = () =>
      app.db.prepare("SELECT body FROM mailbox_messages WHERE box = 'push' AND recipient = ?").all(clientId) as { body: string }[]

    const sender = await connect(fam)
    await sender.send(text('p1', lec.username, '老师，我有个问题'))
    await sender.send({ id: 'p2', kind: 'img', to: lec.username, url: '/upload/files/a.png' })
    // A text goes into the push as it is, while a picture shows as a short label without its
    // address. The payload names the sender, so an app can open the right chat.
    expect(pushes().map((p) => JSON.parse(p.body))).toEqual([
      { title: '小明家长', content: '老师，我有个问题', payload: { im: { from: fam.username, kind: 'txt' } } },
      { title: '小明家长', content: '[图片]', payload: { im: { from: fam.username, kind: 'img' } } },
    ])
    await connect(lec)
    // The lecturer has an open device from here on, so this message goes over the socket and the
    // count must stay at two.
    await sender.send(text('p3', lec.username))
    expect(pushes()).toHaveLength(2)
  })

  it('takes back a push not yet fetched once a device of the recipient acknowledged its message, and still pushes an unacknowledged one', async () => {
    await start()
    const [fam, lec] = [await family(), await lecturer()]
    const device = (await app.inject({ method: 'POST', url: '/push/register' })).json()
    addRecord(
      app.db,
      'user-im',
      { userId: lec.userId, accPhone: LECTURER, accName: '王老师', pushClientId: device.clientId },
      clock.now,
      lec.userId,
    )
    const phone = await connect(lec)
    await phone.next((f) => f.op === 'msg' && f.msg?.id === 'demo-4')
    await phone.received(...phone.messages().map((f) => f.sid))
    await settle()
    // Pushes are made only while no device is open, so the phone must be gone, and the service
    // must have noticed, before the family writes. The same device returns later and finds both
    // messages waiting.
    phone.ws.terminate()
    await settle()

    const sender = await connect(fam)
    await sender.send(text('read', lec.username, '这条在应用里读了'))
    await sender.send(text('unread', lec.username, '这条还没读'))
    const back = await connect(lec, phone.device)
    const read = await back.next((f) => f.op === 'msg' && f.msg?.id === 'read')
    await back.next((f) => f.op === 'msg' && f.msg?.id === 'unread')
    // Both messages were delivered to the phone but only this one is acknowledged. The other push
    // has to survive, which shows that delivery alone does not withdraw a push.
    await back.received(read.sid as number)
    await settle()

    // the stream hands over what is owed oldest first: the withdrawn push would have come first
    expect(await readPushMessages(httpBase, device, 1)).toEqual([
      { id: expect.any(Number), title: '小明家长', content: '这条还没读', payload: { im: { from: fam.username, kind: 'txt' } } },
    ])
  })
})

describe('the IM tables and the demo conversation on a database that already exists', () => {
  // A folder on disk, because these tests close a database and open it again; one in memory would
  // be lost in between.
  const dataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-im-'))
  const settings = testSettings()
  // Finds rows whose JSON holds a string beginning with `demo-` and returns their text. It works
  // for both tables, since the stored message and its copy for delivery each carry the id in the
  // body.
  const demoBodies = (db: Database, table: 'im_messages' | 'mailbox_messages') =>
    (db.prepare(`SELECT body FROM ${table} WHERE body LIKE '%"demo-%' ORDER BY body`).all() as { body: string }[]).map(
      (r) => JSON.parse(r.body).data as string,
    )

  it('keeps what the IM module stored in the tables it made itself, before they were a migration', () => {
    const dir = dataDir()
    const before = path.join(dir, 'migrations')
    fs.mkdirSync(before)
    // Leaves out migrations from 9 on, so the old database ends where the IM tables were not yet
    // made by a migration.
    for (const m of migrationFiles().filter((f) => f.version < 9)) fs.copyFileSync(m.file, path.join(before, m.name))
    const old = new BetterSqlite3(path.join(dir, 'tavimo.sqlite'))
    migrate(old, before)
    // the tables as the IM module made them on its start
    old.exec(`CREATE TABLE im_accounts (im_user TEXT PRIMARY KEY, password_hash TEXT NOT NULL, rotated_at INTEGER NOT NULL);
      CREATE TABLE im_messages (sender TEXT NOT NULL, client_id TEXT NOT NULL, recipient TEXT NOT NULL, kind TEXT NOT NULL,
        body TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (sender, client_id));
      INSERT INTO im_accounts VALUES ('account_1', 'hash', 1);
      INSERT INTO im_messages VALUES ('account_1', 'kept', 'qa_1', 'txt', '{}', 1);`)
    old.close()

    // Opening now runs the remaining migrations over tables that already exist. A plain create
    // would fail on them and a drop would lose the two rows. `im_sessions` was not among the
    // tables made above, so finding it shows that the migration did run.
    const db = openDb(dir, settings, demoSeeds())
    expect(db.prepare('SELECT im_user FROM im_accounts').all()).toEqual([{ im_user: 'account_1' }])
    expect(db.prepare("SELECT client_id FROM im_messages WHERE client_id = 'kept'").all()).toEqual([{ client_id: 'kept' }])
    expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'im_sessions'").get()).toBeDefined()
    db.close()
  })

  it('writes the demo smile as the chat\'s face code, and rewrites it where the first demo conversation left "[):]"', () => {
    const fresh = openDb(':memory:', settings, demoSeeds())
    expect(demoBodies(fresh, 'im_messages').filter((d) => d.includes('['))).toEqual(['好的，今晚就试试，谢谢老师[微笑]'])
    fresh.close()

    const dir = dataDir()
    const db = openDb(dir, settings, demoSeeds())
    // as the first version left it, and a message of somebody's own with the same characters
    for (const table of ['im_messages', 'mailbox_messages']) db.exec(`UPDATE ${table} SET body = replace(body, '[微笑]', '[):]')`)
    db.prepare("INSERT INTO im_messages VALUES ('account_1', 'own-1', 'qa_1', 'txt', ?, 1)").run(
      JSON.stringify({ id: 'own-1', data: '[):]' }),
    )
    // Forgetting that this seed step was done makes the next opening run it again. Without this
    // line the step would count as finished and the old characters would stay.
    db.prepare("DELETE FROM schema_seeds WHERE module = 'im' AND version = 2").run()
    db.close()

    const again = openDb(dir, settings, demoSeeds())
    for (const table of ['im_messages', 'mailbox_messages'] as const) {
      expect(demoBodies(again, table).filter((d) => d.includes('['))).toEqual(['好的，今晚就试试，谢谢老师[微笑]'])
    }
    // Somebody's own message with the same three characters must come through untouched, so the
    // rewrite has to be limited to the demo messages and cannot be a replace over the whole table.
    expect(again.prepare("SELECT body FROM im_messages WHERE client_id = 'own-1'").get()).toEqual({
      body: JSON.stringify({ id: 'own-1', data: '[):]' }),
    })
    again.close()
  })
})

describe('conferences', () => {
  // The payload is left out altogether when there is none, so creating and leaving a conference go
  // as requests without a body.
  const post = (url: string, token: string, payload?: Record<string, unknown>) =>
    app
      .inject({ method: 'POST', url: `/api-edu/app/im/conference${url}`, headers: bearer(token), ...(payload ? { payload } : {}) })
      .then((r) => r.json())
  const create = (token: string) => post('', token).then((r) => r.datas as { confrId: string; password: string })
  const join = (token: string, confrId: string, password?: string) =>
    post(`/${confrId}/join`, token, password === undefined ? {} : { password })
  const leave = (token: string, confrId: string) => post(`/${confrId}/leave`, token)
  const signal = (wire: Wire, confrId: string, to: string, data: Record<string, unknown>) => wire.write({ op: 'signal', confrId, to, data })
  // Collects relayed signals and membership notices together, so an empty list means the phone
  // heard nothing at all about a conference.
  const signals = (wire: Wire) => wire.frames.filter((f) => f.op === 'signal' || f.op === 'conference')

  it('creates a conference with the password setting and lets only the other side of a Q&A pair in, with that password', async () => {
    await start()
    const [fam, lec, other] = [await family(), await lecturer(), await family('13800000002')]
    const created = await create(fam.token)
    expect(created).toEqual({ confrId: expect.stringMatching(/^[0-9a-f]{16}$/), password: '123456' })

    // One thing is wrong in each attempt: a wrong password, no password, an outsider with the
    // right one, and an unknown id. An unknown id gets the same words as a call that has ended.
    // The valid attempt comes last, so the failed ones cannot have locked the lecturer out.
    expect(await join(lec.token, created.confrId, '654321')).toMatchObject({ resp_code: 1, resp_msg: '会议密码错误' })
    expect(await join(lec.token, created.confrId)).toMatchObject({ resp_code: 1, resp_msg: '会议密码错误' })
    expect(await join(other.token, created.confrId, '123456')).toMatchObject({ resp_code: 1, resp_msg: '无权加入该通话' })
    expect(await join(lec.token, '0123456789abcdef', '123456')).toMatchObject({ resp_code: 1, resp_msg: '通话已结束' })
    expect(await join(lec.token, created.confrId, '123456')).toEqual({
      resp_code: 0,
      resp_msg: 'success',
      datas: { confrId: created.confrId, members: [fam.username, lec.username] },
    })
    expect((await app.inject({ method: 'POST', url: '/api-edu/app/im/conference' })).statusCode).toBe(401)
  })

  it.each([
    ['the setting given to the service', { conferencePassword: '654321' }, '654321'],
    ['the development value without one', {}, '123456'],
  ])('creates conferences with %s', async (_, overrides, password) => {
    await start(overrides)
    const fam = await family()
    expect((await create(fam.token)).password).toBe(password)
  })

  it('refuses to start with a conference password that is not six digits', async () => {
    // The setting is checked while the service is being built, so `makeApp` itself rejects and no
    // server is left running.
    await expect(makeApp({ conferencePassword: '12345' } as never)).rejects.toThrow(/six digits/)
  })

  it("relays signalling only between the conference's members, and stores none of it", async () => {
    await start()
    const [fam, lec, other] = [await family(), await lecturer(), await family('13800000002')]
    const [famWire, lecWire, otherWire] = [await connect(fam), await connect(lec), await connect(other)]
    const { confrId } = await create(fam.token)
    await join(lec.token, confrId, '123456')

    await signal(lecWire, confrId, fam.username, { type: 'offer', sdp: 'v=0' })
    expect(await famWire.next((f) => f.op === 'signal')).toEqual({
      op: 'signal',
      confrId,
      from: lec.username,
      data: { type: 'offer', sdp: 'v=0' },
    })

    // not a member: neither heard nor heard from; another conference's id names nobody here
    await signal(famWire, confrId, other.username, { type: 'offer', sdp: 'to a stranger' })
    await signal(otherWire, confrId, fam.username, { type: 'offer', sdp: 'from a stranger' })
    // The family is no member of this other conference, and neither is the lecturer, so the signal
    // is dropped although the two share a different one.
    await signal(famWire, (await create(other.token)).confrId, lec.username, { type: 'bye' })
    // Sent last on the same socket. The first signal the lecturer sees has to be this one, so a
    // `bye` relayed by mistake would fail the match below.
    await signal(famWire, confrId, lec.username, { type: 'answer', sdp: 'v=0 answer' })
    expect(await lecWire.next((f) => f.op === 'signal')).toMatchObject({ from: fam.username, data: { type: 'answer' } })
    await settle()
    expect(signals(otherWire)).toEqual([])
    expect(signals(famWire)).toHaveLength(1)
    expect(signals(lecWire)).toHaveLength(1)
    // The relayed descriptions contain `v=0`, so its absence from the message table shows that
    // signals pass through without being kept.
    expect(JSON.stringify(app.db.prepare('SELECT * FROM im_messages').all())).not.toContain('v=0')
  })

  it('tells the other member when one leaves or its last socket closes; an empty conference ends', async () => {
    await start()
    const [fam, lec] = [await family(), await lecturer()]
    const [famWire, lecWire] = [await connect(fam), await connect(lec)]
    const { confrId } = await create(fam.token)
    await join(lec.token, confrId, '123456')

    expect(await leave(lec.token, confrId)).toMatchObject({ resp_code: 0 })
    expect(await famWire.next((f) => f.op === 'conference')).toEqual({ op: 'conference', confrId, event: 'left', user: lec.username })
    // The lecturer has left, so this must go nowhere. The last check of the test looks for it
    // among all frames the family received.
    await signal(lecWire, confrId, fam.username, { type: 'offer', sdp: 'after leaving' })
    await settle()

    await join(lec.token, confrId, '123456')
    // The family has just this socket, so closing it takes the family out of the conference
    // without a leave request.
    famWire.ws.close()
    expect(await lecWire.next((f) => f.op === 'conference')).toMatchObject({ event: 'left', user: fam.username })
    await leave(lec.token, confrId)
    // Both members are gone, so the conference no longer exists, not even for the account that
    // created it and with the right password.
    expect(await join(fam.token, confrId, '123456')).toMatchObject({ resp_code: 1, resp_msg: '通话已结束' })
    expect(famWire.frames.filter((f) => f.op === 'signal')).toEqual([])
  })

  describe('a call nobody answered while its caller went silent', () => {
    // An ordinary text message whose `ext` carries the conference id. That id is what makes the
    // service treat the message as a ringing call.
    const invite = (id: string, to: string, confrId: string) => ({
      id,
      kind: 'txt',
      to,
      data: 'x invite you to video call',
      ext: { msg_extension: '{}', password: '123456', conferenceId: confrId },
    })
    const line = (id: string, to: string, confrId: string, event: string) => ({
      id,
      kind: 'cmd',
      to,
      ext: { action: 'call', event, confrId },
    })
    const missedLines = (wire: Wire) => wire.messages().filter((f) => (f.msg?.ext as { event?: string } | undefined)?.event === 'missed')

    // Leaves a call ringing: the caller has two phones connected, one of them sent the invitation,
    // the invited person has one, and nobody has joined. `overrides` lets a test shorten the
    // ringing time.
    async function ringing(overrides = {}) {
      await start(overrides)
      const [fam, lec] = [await family(), await lecturer()]
      const [caller, otherPhone, invited] = [await connect(fam), await connect(fam), await connect(lec)]
      const { confrId } = await create(fam.token)
      expect(await caller.send(invite('inv', lec.username, confrId))).toMatchObject({ ok: true })
      return { fam, lec, caller, otherPhone, invited, confrId }
    }

    it("ends as missed once the caller's last socket closed: the invited phone and the caller's other phone get the line", async () => {
      const { fam, lec, caller, otherPhone, invited, confrId } = await ringing()
      caller.ws.close()
      await settle()
      // The caller's second phone is still connected, so the call goes on ringing. Only the close
      // of the last socket ends it.
      expect(missedLines(invited)).toEqual([])
      otherPhone.ws.close()
      const told = await invited.next((f) => f.op === 'msg' && f.msg?.kind === 'cmd')
      expect(told.msg).toMatchObject({ from: fam.username, to: lec.username, ext: { action: 'call', event: 'missed', confrId } })
      // the caller's phones find the line waiting when they connect again
      const back = await connect(fam, otherPhone.device)
      // The line has the same id on both sides, so it is one message delivered to both. For the
      // caller's phones it waits like any other message until they reconnect.
      expect((await back.next((f) => f.op === 'msg' && f.msg?.kind === 'cmd')).msg).toMatchObject({ id: told.msg!.id, ext: { confrId } })
    })

    it('ends as missed once the ring setting passed with no line from either phone', async () => {
      const { otherPhone, invited, confrId } = await ringing({ imRingMs: 200 })
      expect((await invited.next((f) => f.op === 'msg' && f.msg?.kind === 'cmd', 2000)).msg).toMatchObject({
        ext: { event: 'missed', confrId },
      })
      await otherPhone.next((f) => f.op === 'msg' && f.msg?.kind === 'cmd')
      // Longer than another full ringing time of 200 ms, so a timer that fired twice would have
      // produced a second line by now.
      await new Promise((ok) => setTimeout(ok, 300))
      expect(missedLines(invited)).toHaveLength(1)
      expect(missedLines(otherPhone)).toHaveLength(1)
    })

    it.each([
      ['answered', async (c: Awaited<ReturnType<typeof ringing>>) => void (await join(c.lec.token, c.confrId, '123456'))],
      [
        'declined',
        async (c: Awaited<ReturnType<typeof ringing>>) => void (await c.invited.send(line('d1', c.fam.username, c.confrId, 'declined'))),
      ],
      [
        'called off by its caller',
        async (c: Awaited<ReturnType<typeof ringing>>) => void (await c.caller.send(line('c1', c.lec.username, c.confrId, 'cancelled'))),
      ],
    ])('sends nothing for a call %s', async (_, settleCall) => {
      const c = await ringing({ imRingMs: 200 })
      await settleCall(c)
      // Closing both phones and then waiting 400 ms, twice the ringing time, gives both causes of
      // a missed call their chance. Neither may act once the call was settled.
      c.caller.ws.close()
      c.otherPhone.ws.close()
      await new Promise((ok) => setTimeout(ok, 400))
      expect(missedLines(c.invited)).toEqual([])
    })

    it('watches no invitation to a conference its sender did not create', async () => {
      await start({ imRingMs: 200 })
      const [fam, lec] = [await family(), await lecturer()]
      const [caller, invited] = [await connect(fam), await connect(lec)]
      // The lecturer creates the conference but the family sends the invitation. The second
      // invitation names an id that does not exist. Both are delivered as messages, yet neither
      // starts the ringing timer.
      const { confrId } = await create(lec.token)
      await caller.send(invite('inv', lec.username, confrId))
      await caller.send(invite('inv2', lec.username, '0123456789abcdef'))
      await new Promise((ok) => setTimeout(ok, 400))
      expect(missedLines(invited)).toEqual([])
    })
  })
})

/** The port of the running service, for clients below the WebSocket library. */
const port = () => Number(new URL(base).port)

/**
 * A socket that upgrades by hand, then writes the header of one masked text frame claiming `length`
 * bytes and only `sent` of them. Answers when the service ended the connection.
 */
function partialFrame(length: number, sent: number): { ended: Promise<void>; socket: net.Socket } {
  const socket = net.connect(port(), '127.0.0.1')
  const ended = new Promise<void>((ok) => socket.on('close', () => ok()))
  // An `error` event without a listener would bring down the test run, and a connection cut by the
  // other side may raise one. Only the close that follows matters here.
  socket.on('error', () => undefined)
  let upgraded = false
  socket.on('data', (chunk) => {
    // Waits for the reply that accepts the upgrade and ignores whatever follows it, so the frame
    // is written exactly once.
    if (upgraded || !chunk.toString('latin1').startsWith('HTTP/1.1 101')) return
    upgraded = true
    // 2 bytes for the flags and length marker, 8 for the length itself and 4 for the mask make 14.
    const header = Buffer.alloc(14)
    header[0] = 0x81 // final text frame
    header[1] = 0x80 | 127 // masked, 64-bit length
    header.writeBigUInt64BE(BigInt(length), 2)
    randomBytes(4).copy(header, 10)
    // The content is irrelevant, since the frame never becomes complete; what counts is how much
    // is claimed and how little follows.
    socket.write(Buffer.concat([header, Buffer.alloc(sent, 0x20)]))
  })
  socket.write(
    `GET /im/ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  )
  return { ended, socket }
}

/**
 * Fails with the name of the step that was late. A plain await would only run into the general
 * time limit of the test.
 */
const within = <T>(p: Promise<T>, ms: number, what: string) =>
  Promise.race([p, new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`${what} within ${ms} ms`)), ms))])

const stateOf = (ws: WebSocket) => ws.readyState

describe('IM load: what one caller can hold', () => {
  it('refuses a frame over the message cap from its header, before the rest of it is sent', async () => {
    await start()
    // Claims 90 MiB and sends 1 KiB. A service that waited for the whole frame before judging its
    // size would keep the connection, and the limit of two seconds would run out.
    const { ended, socket } = partialFrame(90 * 1024 * 1024, 1024)
    await within(ended, 2000, 'the service ended the connection')
    socket.destroy()
  })

  it('closes a socket that has not signed in within the deadline, and leaves a signed-in one open', async () => {
    await start({ imOpenDeadlineMs: 200 })
    const idle = new Wire()
    await idle.ready()
    const signedIn = await connect(await family())
    expect(await idle.next((f) => f.op === 'error')).toEqual({ op: 'error', type: 'auth', message: '请先登录 IM' })
    await within(idle.closed, 1000, 'the idle socket closed')
    // Takes the signed-in socket past its own deadline of 200 ms as well, so still being open
    // shows that signing in lifted the deadline.
    await new Promise((ok) => setTimeout(ok, 300))
    expect(stateOf(signedIn.ws)).toBe(WebSocket.OPEN)
  })

  it('closes sockets of one address beyond the cap of those not signed in yet; signed-in ones do not count', async () => {
    await start({ imUnsignedPerAddress: 3 })
    const waiting = [new Wire(), new Wire(), new Wire()]
    // All three have to be connected before the fourth comes, or it might be counted among the
    // first three and another one refused.
    await Promise.all(waiting.map((w) => w.ready()))
    const fourth = new Wire()
    expect(await fourth.next((f) => f.op === 'error')).toMatchObject({ type: 'auth', message: '连接过多，请稍后再试' })
    await within(fourth.closed, 1000, 'the fourth socket closed')
    // The refusal must fall on the newcomer; the ones that were already waiting keep their places.
    expect(waiting.map((w) => stateOf(w.ws))).toEqual([WebSocket.OPEN, WebSocket.OPEN, WebSocket.OPEN])

    // One of them signs in: its place is free again.
    const me = await family()
    await waiting[0].write({
      op: 'open',
      user: me.username,
      pwd: me.pwd,
      grant_type: 'password',
      appKey: 'tavimo#dev',
      device: 'device-cap-123456',
    })
    await waiting[0].next((f) => f.op === 'opened')
    const fifth = new Wire()
    await fifth.ready()
    await settle()
    expect(stateOf(fifth.ws)).toBe(WebSocket.OPEN)
  })

  it('limits the password fetches of one account, and makes one password for fetches at once', async () => {
    await start({ imPasswordFetchesPerMinute: 3 })
    const token = await signIn(app)
    const fetch = () => app.inject({ url: '/api-edu/app/im/user/account_1', headers: bearer(token) })
    // Three fetches at once use up the allowance of three and must agree on one password. If each
    // made its own, the last would make the others useless.
    const [a, b, c] = await Promise.all([fetch(), fetch(), fetch()])
    expect(new Set([a, b, c].map((r) => r.json().resp_msg)).size).toBe(1)
    const refused = await fetch()
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ resp_code: 1, resp_msg: '请求过于频繁，请稍后再试', datas: null })
    // Three a minute is one every 20 seconds, so exactly one fetch is allowed again. It returns
    // the same password, so the refused fetch changed nothing.
    clock.advance(20)
    expect((await fetch()).json().resp_msg).toBe(a.json().resp_msg)
  })

  it('limits the send rate of one sender, its allowance coming back with time', async () => {
    await start({ imSendsPerMinute: 5 })
    const [fam, lec] = [await family(), await lecturer()]
    const sender = await connect(fam)
    for (let i = 0; i < 5; i++) expect(await sender.send(text(`r${i}`, lec.username))).toMatchObject({ ok: true })
    expect(await sender.send(text('r5', lec.username))).toMatchObject({ ok: false, errorText: '发送太频繁，请稍后再试' })
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM im_messages WHERE client_id = 'r5'").get()).toEqual({ n: 0 })
    // Five a minute is one every 12 seconds. The refused message was not stored, and the same id
    // is accepted once there is room for it.
    clock.advance(12)
    expect(await sender.send(text('r5', lec.username))).toMatchObject({ ok: true })
  })

  it('keeps a bounded backlog for a recipient that acknowledges nothing, and takes more once it has acknowledged', async () => {
    await start({ imBacklog: 6 })
    const [fam, lec] = [await family(), await lecturer()]
    const sender = await connect(fam)
    const waiting = () =>
      (app.db.prepare("SELECT COUNT(*) AS n FROM mailbox_messages WHERE box = 'im' AND recipient = ?").get(lec.username) as { n: number }).n
    let sent = 0
    // Fills up from whatever the seeds left waiting for the lecturer, so the number of messages
    // needed is not fixed and `sent` keeps track of it.
    while (waiting() < 6) expect(await sender.send(text(`b${sent++}`, lec.username))).toMatchObject({ ok: true })
    expect(await sender.send(text('over', lec.username))).toMatchObject({ ok: false, errorText: '对方未读消息过多，请稍后再发' })
    expect(waiting()).toBe(6)

    const reader = await connect(lec)
    await reader.next((f) => f.op === 'msg' && f.msg?.id === `b${sent - 1}`)
    // Acknowledging everything empties the backlog, the seeded messages included. Merely
    // delivering them would not make room, as the device still owes its answer.
    await reader.received(...reader.messages().map((f) => f.sid))
    await settle()
    expect(await sender.send(text('over', lec.username))).toMatchObject({ ok: true })
  })

  it('keeps a bounded number of devices per user: a new one replaces the one seen longest ago, unless all are connected', async () => {
    await start({ imDevicesPerUser: 3 })
    const [fam, lec] = [await family(), await lecturer()]
    const devices = () =>
      (
        app.db.prepare("SELECT device FROM mailbox_devices WHERE box = 'im' AND recipient = ? ORDER BY device").all(lec.username) as {
          device: string
        }[]
      ).map((r) => r.device)
    // Five devices come one after another with room for three. A second between them gives each a
    // different last-seen time, so the fourth replaces the first and the fifth the second. Each
    // socket must be fully closed before the next opens, since a connected device is not replaced.
    for (let i = 1; i <= 5; i++) {
      const wire = await connect(lec, `made-up-${i}-device`)
      clock.advance(1)
      wire.ws.terminate()
      await wire.closed
      await settle()
    }
    expect(devices()).toEqual(['made-up-3-device', 'made-up-4-device', 'made-up-5-device'])

    const sender = await connect(fam)
    await sender.send(text('to-three', lec.username))
    const rows = app.db
      .prepare(
        "SELECT COUNT(*) AS n FROM mailbox_deliveries d JOIN mailbox_messages m ON m.id = d.message_id WHERE json_extract(m.body, '$.id') = 'to-three'",
      )
      .get()
    // One delivery for each known device. The two that were replaced are owed nothing, although
    // they were once connected.
    expect(rows).toEqual({ n: 3 })

    const online = await Promise.all(['made-up-3-device', 'made-up-4-device', 'made-up-5-device'].map((d) => connect(lec, d)))
    const wire = new Wire()
    // Written by hand because `connect` expects success. All three known devices are online now,
    // so none may be replaced and the newcomer is refused.
    await wire.write({
      op: 'open',
      user: lec.username,
      pwd: lec.pwd,
      grant_type: 'password',
      appKey: 'tavimo#dev',
      device: 'made-up-6-device',
    })
    expect(await wire.next((f) => f.op === 'error')).toEqual({ op: 'error', type: 'open', message: '登录设备过多，请先退出其他设备' })
    expect(online.map((w) => stateOf(w.ws))).toEqual([WebSocket.OPEN, WebSocket.OPEN, WebSocket.OPEN])
  })

  it('forgets a device not seen for the idle days setting, with what it still owed', async () => {
    await start({ imDeviceIdleDays: 2 })
    const [fam, lec] = [await family(), await lecturer()]
    const old = await connect(lec, 'old-phone-device')
    old.ws.terminate()
    await old.closed
    await settle()
    const sender = await connect(fam)
    for (const id of ['x1', 'x2']) await sender.send(text(id, lec.username))
    const owed = () => app.db.prepare("SELECT COUNT(*) AS n FROM mailbox_deliveries WHERE device = 'old-phone-device'").get()
    expect(owed()).toEqual({ n: 4 }) // the demo conversation's two and these two

    clock.advance(86_400)
    // The check follows a connection of another user, so the clearing does not depend on the idle
    // device or its owner coming back.
    await connect(fam)
    expect(owed()).toEqual({ n: 4 }) // a day: still kept

    // 86,400 and 86,401 seconds make 172,801, one second more than the two days allowed.
    clock.advance(86_401)
    await connect(fam)
    expect(owed()).toEqual({ n: 0 })
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM mailbox_devices WHERE device = 'old-phone-device'").get()).toEqual({ n: 0 })
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM mailbox_messages WHERE box = 'im' AND recipient = ?").get(lec.username)).toEqual({
      n: 0,
    })
  })

  it('handles a burst from one socket in slices: its first answers go out before the burst is all stored', async () => {
    // Both limits are raised far above 400, so that no message of the burst is refused and the
    // final count can be exact.
    await start({ imSendsPerMinute: 100_000, imBacklog: 100_000 })
    const [fam, lec] = [await family(), await lecturer()]
    const sender = await connect(fam)
    const stored = () => (app.db.prepare("SELECT COUNT(*) AS n FROM im_messages WHERE client_id GLOB 'burst-*'").get() as { n: number }).n
    const BURST = 400
    // Test and service share one process, so this counts the rows between two steps of the
    // service's work. If the whole burst were stored in one go, the count would already be 400
    // when the first frame arrives. The listener has to be set before anything is sent.
    const storedAtFirstAck = new Promise<number>((ok) => sender.ws.once('message', () => ok(stored())))
    sender.ws.send(Array.from({ length: BURST }, (_, i) => JSON.stringify({ op: 'send', msg: text(`burst-${i}`, lec.username) }))[0])
    for (let i = 1; i < BURST; i++) sender.ws.send(JSON.stringify({ op: 'send', msg: text(`burst-${i}`, lec.username) }))
    expect(await storedAtFirstAck).toBeLessThan(BURST)
    await sender.next((f) => f.op === 'ack' && f.id === `burst-${BURST - 1}`, 10_000)
    expect(stored()).toBe(BURST)
  })
})

describe('IM rights', () => {
  it("ends the account's IM on a password change: open sockets close, sessions resume no more, the old IM password opens nothing", async () => {
    await start()
    const me = await family()
    const phone = await connect(me)
    // A second sign-in of the same account, so the password is changed from a different phone than
    // the one whose socket is open.
    const otherToken = await signIn(app)
    const changed = await app.inject({
      method: 'POST',
      url: '/api/user/editpass',
      headers: { ...bearer(otherToken), 'content-type': 'application/json' },
      payload: { oldpass: PASSWORD, newpass: 'newSecret99', repeatpass: 'newSecret99' },
    })
    expect(changed.json()).toMatchObject({ msg: '修改成功' })
    expect(await phone.next((f) => f.op === 'error')).toEqual({ op: 'error', type: 'auth', message: '密码已修改，请重新登录' })
    await within(phone.closed, 1000, 'the phone socket closed')

    // Both ways back are tried with what the phone still holds: its session is refused with the
    // `auth` error, its old IM password with `open`. Neither has run out by the clock, which has
    // not moved.
    const resumed = new Wire()
    await resumed.write({ op: 'resume', user: me.username, session: phone.session, appKey: 'tavimo#dev', device: phone.device })
    expect(await resumed.next((f) => f.op === 'error')).toMatchObject({ type: 'auth' })
    const reopened = new Wire()
    await reopened.write({ op: 'open', user: me.username, pwd: me.pwd, grant_type: 'password', appKey: 'tavimo#dev', device: phone.device })
    expect(await reopened.next((f) => f.op === 'error')).toMatchObject({ type: 'open' })

    // The phone that changed it fetches a new IM password and opens again.
    const fresh = (await app.inject({ url: `/api-edu/app/im/user/${me.username}`, headers: bearer(otherToken) })).json().resp_msg as string
    // Normally a fetch this soon returns the same password, so a different one shows that the
    // change ended the old one early.
    expect(fresh).not.toBe(me.pwd)
    await connect({ username: me.username, pwd: fresh })
  })

  // The names exist only once a service runs, so each row is a function of them. It returns who
  // asks, which names, and which of them get an answer.
  it.each<
    [
      string,
      (ids: {
        fam: string
        lec: string
        stranger: string
        student: string
      }) => [caller: 'fam' | 'lec', names: string[], answered: string[]],
    ]
  >([
    ['a family asking about another family by its sequential id', ({ stranger }) => ['fam', [stranger], []]],
    ['a family asking about itself and any lecturer', ({ fam }) => ['fam', [fam, 'qa_1', 'qa_2'], [fam, 'qa_1', 'qa_2']]],
    [
      'a lecturer asking about its student and a family that is not its',
      ({ student, stranger }) => ['lec', [student, stranger], [student]],
    ],
  ])('answers attributes for conversation peers only: %s', async (_, names) => {
    await start()
    const [fam, lec] = [await family(), await lecturer()]
    const other = app.db.prepare("INSERT INTO accounts (mobile, nickname, created_at) VALUES ('13800000009', '', 0)").run()
    const ids = { fam: fam.username, lec: lec.username, stranger: `account_${other.lastInsertRowid}`, student: fam.username }
    const [caller, asked, answered] = names(ids)
    const wire = await connect(caller === 'fam' ? fam : lec)
    await wire.write({ op: 'attrs', rid: 7, names: asked })
    const data = (await wire.next((f) => f.op === 'result' && f.rid === 7)).data as Record<string, Record<string, string>>
    // A name that gets no answer still appears as a key with an empty object, so only names with
    // at least one field count as answered.
    expect(
      Object.keys(data)
        .filter((n) => Object.keys(data[n]).length > 0)
        .sort(),
    ).toEqual([...answered].sort())
    // The stranger has no nickname, and 0009 are the last four digits of its number. A default
    // name made from them must not reach somebody who may not ask.
    expect(JSON.stringify(data)).not.toContain('用户0009')
  })

  // The third column is the public origin setting: a full address is accepted only if it lies on
  // that origin, and without the setting none is. A path must lead to a file in the upload folder
  // or to the assets, so climbing out in plain, encoded or backslash form is refused. An address
  // with two leading slashes looks like a path but names another host.
  it.each<[string, string, string | null, boolean]>([
    ['an upload of ours', '/upload/files/0123456789abcdef0123456789abcdef.png', null, true],
    ['a picture of the asset host', '/assets/test.png', null, true],
    ['an upload on our public origin', 'https://tavimo.example/upload/files/a.png', 'https://tavimo.example', true],
    ['another host', 'http://evil.test/a.png', null, false],
    ['another host with our path', 'https://evil.test/upload/files/a.png', 'https://tavimo.example', false],
    ['a host-relative address', '//evil.test/upload/files/a.png', null, false],
    ['a full address with no public origin set', 'http://127.0.0.1/upload/files/a.png', null, false],
    ['a path out of the upload folder', '/upload/files/../../etc/passwd', null, false],
    ['an encoded climb', '/upload/files/%2e%2e/secret', null, false],
    ['a backslash', '/upload/files\\..\\x', null, false],
    ['the upload folder itself', '/upload/files/', null, false],
    ['a lesson video', '/media/videos/clip6.mp4', null, false],
    ['a script address', 'javascript:alert(1)', null, false],
  ])('a picture or file message at %s (%s)', async (_, url, publicOrigin, accepted) => {
    await start(publicOrigin ? { publicOrigin } : {})
    const [fam, lec] = [await family(), await lecturer()]
    const sender = await connect(fam)
    // Pictures and files go through the same rule, so each address is tried as both, with
    // different ids so that the second is not taken for a repeat.
    for (const kind of ['img', 'file']) {
      expect(await sender.send({ id: `${kind}-1`, kind, to: lec.username, url })).toMatchObject({ ok: accepted })
    }
  })
})

describe('IM bad input', () => {
  // Valid JSON of only 10,000 characters, so it is the depth and not the size that has to be
  // noticed. Code that walks such a value by calling itself could run out of stack.
  const deep = '['.repeat(5000) + ']'.repeat(5000)
  it.each<[string, boolean, string]>([
    ['before sign-in', false, `{"op":"open","user":${deep}}`],
    ['in a message', true, `{"op":"send","msg":{"id":"d1","kind":"txt","to":"qa_1","data":"x","ext":{"a":${deep}}}}`],
    ['in a request', true, `{"op":"attrs","rid":1,"names":${deep}}`],
  ])('answers a frame nested 5,000 deep %s with a clear error, logs no error and stores nothing', async (_, signedIn, frame) => {
    await start()
    // Set before anything is sent. An answer to the client alone would not show whether the frame
    // was refused in an orderly way or ended in a logged failure.
    const errors = vi.spyOn(app.log, 'error')
    const me = await family()
    const wire = signedIn ? await connect(me) : new Wire()
    await wire.ready()
    // Skips the frames that came with the opening, so the answer found below belongs to the nested
    // frame.
    const from = wire.frames.length
    wire.ws.send(frame)
    const answer = await wire.next((f) => f.op === 'error' || f.op === 'result', 3000, from)
    expect(answer.message).toContain('嵌套过深')
    if (signedIn) {
      expect(answer).toMatchObject({ op: 'result', ok: false })
      // still open, and the next frame is served
      expect(await (wire as Awaited<ReturnType<typeof connect>>).send(text('after', 'qa_1'))).toMatchObject({ ok: true })
    } else {
      expect(answer).toMatchObject({ op: 'error', type: 'auth' })
      // Before sign-in a bad frame ends the connection, and 4002 is the close code that the client
      // sees. After sign-in the same mistake costs only the one frame.
      expect(await wire.closed).toBe(4002)
    }
    expect(errors).not.toHaveBeenCalled()
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM im_messages WHERE client_id = 'd1'").get()).toEqual({ n: 0 })
  })
})
