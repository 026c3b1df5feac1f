import type { WebSocket } from 'ws'
import type { Api } from '../module.js'
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../http/jsonDepth.js'
import { partyOf } from '../shared/imNames.js'
import type { ImHub, ServerFrame } from './hub.js'
import { Allowance, Slices } from './limits.js'
import type { ImSettings } from './settings.js'
import { historyPage, imUserExists, liveSession, openSession, passwordHolds } from './store.js'
import type { Conferences } from './conferences.js'

/*
 * The wire, one JSON object per WebSocket text frame on /im/ws.
 * Client → hub:
 *   {op:"open", user, pwd, grant_type:"password", appKey, device}   first frame, with the password of imUser
 *   {op:"resume", user, session, appKey, device}                     first frame after a dropped socket
 *   {op:"send", msg:{id, kind, to, data?, url?, mid?, ext?}}         answered {op:"ack", id, ok, time | errorText}
 *   {op:"received", sids:[…]}                                        the device has these messages
 *   {op:"attrs"|"contacts"|"groups", rid, names?}                    answered {op:"result", rid, ok, data | message}
 *   {op:"history", rid, with, before?}                               a page of the caller's conversation with `with`, both
 *                                                                    sides, newest first: data {messages, next}; `before` is
 *                                                                    a `next` of a page before, or a message time ("time and
 *                                                                    older"); `next` is null at the oldest
 *   {op:"signal", confrId, to, data:{…}}                             call signalling (offer, answer, candidate, bye) to
 *                                                                    another member of the conference; not answered, never
 *                                                                    stored, dropped unless both are in it and may talk
 * Hub → client:
 *   {op:"opened", user, userId, session, expiresAt}
 *   {op:"error", type:"open"|"auth", message}                        then the socket closes (also when the account's
 *                                                                    password changed, or no open came within seconds)
 *   {op:"result", rid:null, ok:false, message}                      a frame that is no request (nested too deep, unknown)
 *   {op:"msg", sid, msg}   kept for the device until it sends "received" with the sid
 *   {op:"presence", event:{type, from}}
 *   {op:"signal", confrId, from, data}                               signalling from another member of a conference
 *   {op:"conference", confrId, event:"left", user}                   a member left (hung up, or its last socket closed)
 * Conferences over HTTP (signed in; the IM user is the account's own):
 *   POST /api-edu/app/im/conference              → {confrId, password}; the creator is in it
 *   POST /api-edu/app/im/conference/:id/join     {password} → {confrId, members:[IM users]}; a wrong password, a user
 *                                                who may not talk with the creator, or a third member is refused
 *   POST /api-edu/app/im/conference/:id/leave    → null
 * An invitation (a txt message whose ext names a conference of its sender) nobody joined, with no call
 * line from either side, ends when its caller's last socket closes or the ring setting passed: the hub
 * sends {kind:"cmd", ext:{action:"call", event:"missed", confrId}} in the caller's name, to the invited
 * side and to the caller's own devices.
 */

const DEVICE = /^[\w-]{8,64}$/
/** The message cap: also the socket's frame limit, so a bigger frame is refused before it is read. */
export const MAX_FRAME_BYTES = 64 * 1024
/** Frames one socket may have waiting; beyond them the socket is read no further until they are handled. */
const MAX_WAITING_FRAMES = 32
const MAX_NAMES = 99
const PING_MS = 30_000
const CLOSE_REFUSED = 4001
const CLOSE_EXPIRED = 4002

const text = (raw: unknown): string | null => {
  if (Buffer.isBuffer(raw)) return raw.length > MAX_FRAME_BYTES ? null : raw.toString('utf8')
  if (Array.isArray(raw)) return text(Buffer.concat(raw as Buffer[]))
  if (raw instanceof ArrayBuffer) return text(Buffer.from(raw))
  return null
}

/** The IM socket: sign-in by password or session, then messages, receipts, lookups, history and call signals. */
export default async function imSocketRoute(app: Api, hub: ImHub, conferences: Conferences, im: ImSettings): Promise<void> {
  const { db, settings } = app
  const sends = new Allowance(im.imSendsPerMinute, 60_000, settings.now)
  const slices = new Slices((err) => app.log.error({ err }, 'IM frame failed'))
  /** address → its sockets that have not signed in yet */
  const unsigned = new Map<string, number>()

  app.get('/im/ws', { websocket: true }, (socket: WebSocket, request) => {
    let me: { user: string; device: string; expiresAt: number } | null = null
    let detach: (() => void) | null = null
    let alive = true
    const inbox: unknown[] = []

    // Until it signs in, the socket counts against its address, and it has seconds to ask to: a slow
    // password check (many phones opening at once) does not count against it.
    const address = request.ip
    let waitsForSignIn = true
    const signedIn = () => {
      if (!waitsForSignIn) return
      waitsForSignIn = false
      clearTimeout(deadline)
      const left = (unsigned.get(address) ?? 1) - 1
      if (left > 0) unsigned.set(address, left)
      else unsigned.delete(address)
    }
    unsigned.set(address, (unsigned.get(address) ?? 0) + 1)
    const deadline = setTimeout(() => refuse('auth', '请先登录 IM'), im.imOpenDeadlineMs)

    const write = (frame: unknown) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
    }
    function refuse(type: 'open' | 'auth', message: string) {
      write({ op: 'error', type, message })
      socket.close(type === 'open' ? CLOSE_REFUSED : CLOSE_EXPIRED, type)
    }

    const ping = setInterval(() => {
      if (!alive) return void socket.terminate()
      alive = false
      socket.ping()
    }, PING_MS)
    socket.on('pong', () => (alive = true))
    socket.on('close', () => {
      clearInterval(ping)
      signedIn()
      inbox.length = 0
      detach?.()
    })
    if ((unsigned.get(address) ?? 0) > im.imUnsignedPerAddress) return refuse('auth', '连接过多，请稍后再试')

    const start = (user: string, device: string, expiresAt: number, session: string | null) => {
      const full = hub.admit(user, device)
      if (full) return refuse('open', full)
      signedIn()
      me = { user, device, expiresAt }
      write({ op: 'opened', user, userId: user, ...(session ? { session, expiresAt } : {}) })
      detach = hub.attach(user, device, {
        write: (frame: ServerFrame) => write(frame),
        close: (message?: string) => (message ? refuse('auth', message) : socket.close()),
      })
    }

    async function authenticate(frame: Record<string, unknown>): Promise<void> {
      clearTimeout(deadline)
      const { op, user, appKey, device } = frame
      if (op !== 'open' && op !== 'resume') return refuse('auth', '请先登录 IM')
      if (appKey !== im.imAppKey) return refuse('open', 'app key 不正确')
      if (typeof user !== 'string' || !imUserExists(db, user) || typeof device !== 'string' || !DEVICE.test(device)) {
        return refuse('open', '用户名或密码错误')
      }
      const now = settings.now()
      if (op === 'resume') {
        const expiresAt = typeof frame.session === 'string' ? liveSession(db, user, device, frame.session, now) : null
        if (expiresAt === null) return refuse('auth', '登录已过期，请重新登录')
        return start(user, device, expiresAt, null)
      }
      if (frame.grant_type !== 'password' || typeof frame.pwd !== 'string' || !(await passwordHolds(db, user, frame.pwd))) {
        return refuse('open', '用户名或密码错误')
      }
      if (socket.readyState !== socket.OPEN) return
      const session = openSession(db, user, device, settings.now(), im.imSessionTtlSeconds)
      start(user, device, session.expiresAt, session.token)
    }

    function serve(frame: Record<string, unknown>): void {
      const { user, device } = me!
      const rid = frame.rid
      switch (frame.op) {
        case 'send': {
          const msg = frame.msg as { id?: unknown } | undefined
          const id = typeof msg?.id === 'string' ? msg.id : null
          if (!sends.take(user)) return write({ op: 'ack', id, ok: false, errorText: '发送太频繁，请稍后再试' })
          return write({ op: 'ack', id, ...hub.send(user, msg) })
        }
        case 'received': {
          const sids = Array.isArray(frame.sids) ? frame.sids.filter((n): n is number => Number.isInteger(n)) : []
          return hub.acknowledge(user, device, sids.slice(0, 1000))
        }
        case 'attrs': {
          const names = Array.isArray(frame.names) ? frame.names.filter((n): n is string => typeof n === 'string') : []
          if (names.length > MAX_NAMES) return write({ op: 'result', rid, ok: false, message: `at most ${MAX_NAMES} names` })
          return write({ op: 'result', rid, ok: true, data: hub.attributes(user, names) })
        }
        case 'contacts':
          return write({ op: 'result', rid, ok: true, data: hub.contacts(user) })
        case 'groups':
          return write({ op: 'result', rid, ok: true, data: [] })
        case 'history': {
          // the caller's own conversation only: the other member is named, the caller is the socket's
          const peer = frame.with
          const before = frame.before ?? null
          if (typeof peer !== 'string' || !partyOf(peer) || (before !== null && typeof before !== 'string')) {
            return write({ op: 'result', rid, ok: false, message: 'bad history request' })
          }
          return write({ op: 'result', rid, ok: true, data: historyPage(db, user, peer, before) })
        }
        case 'signal':
          conferences.relay(user, frame.confrId, frame.to, frame.data)
          return
        default:
          return write({ op: 'result', rid, ok: false, message: 'unknown op' })
      }
    }

    function handle(raw: unknown): Promise<void> | void {
      // A frame still waiting when the socket closed (a password change, a refusal) is not acted on.
      if (socket.readyState !== socket.OPEN) return
      const body = text(raw)
      if (body === null) return void socket.close(1009, 'frame too large')
      if (nestsDeeperThan(body, MAX_JSON_DEPTH)) {
        const message = `JSON 嵌套过深 (nested deeper than ${MAX_JSON_DEPTH} levels)`
        return me ? write({ op: 'result', rid: null, ok: false, message }) : refuse('auth', message)
      }
      let frame: unknown
      try {
        frame = JSON.parse(body)
      } catch {
        return
      }
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return
      if (!me) return authenticate(frame as Record<string, unknown>)
      if (me.expiresAt <= settings.now()) return refuse('auth', '登录已过期，请重新登录')
      serve(frame as Record<string, unknown>)
    }

    // Frames are handled one at a time per socket, in order, each in a slice of the hub's work; a
    // socket with many waiting is read no further until they are done.
    let busy = false
    const fail = (err: unknown) => {
      app.log.error({ err }, 'IM frame failed')
      socket.close(1011, 'internal error')
    }
    const next = () => {
      if (busy || inbox.length === 0) {
        if (socket.isPaused && inbox.length < MAX_WAITING_FRAMES / 2) socket.resume()
        return
      }
      busy = true
      slices.run(() => {
        const done = () => {
          busy = false
          next()
        }
        const result = (() => {
          try {
            return handle(inbox.shift())
          } catch (err) {
            fail(err)
          }
        })()
        if (result) result.then(done, (err: unknown) => (fail(err), done()))
        else done()
      })
    }
    socket.on('message', (raw) => {
      inbox.push(raw)
      if (inbox.length >= MAX_WAITING_FRAMES) socket.pause()
      next()
    })
  })
}
