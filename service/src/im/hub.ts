import type { FastifyInstance } from 'fastify'
import { Mailbox, type Letter } from '../shared/mailbox.js'
import { queryRecords } from '../shared/cloudRecords.js'
import { familyName, lecturerName, partyOf } from '../shared/imNames.js'
import { contactsOf, refusal, type QaRules } from './rules.js'
import { accountIdOf, attributesOf, storeMessage } from './store.js'
import type { ConferenceFrame } from './conferences.js'
import { recall, recalledId } from './recall.js'

/** The kinds the hub carries; "read" is a read receipt, "cmd" a command. */
export const KINDS = ['txt', 'emoji', 'img', 'audio', 'video', 'file', 'cmd', 'read'] as const
export type ImKind = (typeof KINDS)[number]
/** Kinds a person reads: only these wake an offline recipient with a push message. */
const NOTIFYING: ReadonlySet<string> = new Set(['txt', 'emoji', 'img', 'audio', 'video', 'file'])
const WITH_URL: ReadonlySet<string> = new Set(['img', 'audio', 'video', 'file'])

/** A message as the hub keeps and delivers it. */
export interface ImBody {
  id: string
  kind: ImKind
  from: string
  to: string
  type: 'chat'
  data?: string
  url?: string
  mid?: string
  ext?: Record<string, unknown>
  time: number
}

export type SendResult = { ok: true; time: number } | { ok: false; errorText: string }

/** Frames the hub writes to a socket. */
export type ServerFrame =
  { op: 'msg'; sid: number; msg: ImBody } | { op: 'presence'; event: { type: string; from: string } } | ConferenceFrame

export interface ImSocket {
  write(frame: ServerFrame): void
  /** Closes the socket; with a message, as the end of its sign-in (the client signs in again). */
  close(message?: string): void
}

const CLIENT_ID = /^[\w.:-]{1,64}$/
const MAX_TEXT = 5000
const MAX_EXT_BYTES = 2048

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Where files a message may point at live: the upload host's files and the asset host. */
const OWN_FILE_PATHS = ['/upload/files/', '/assets/']

/**
 * Whether an address is a file of our own upload or asset host: a path there, or the same on the
 * service's public origin. Written as it will be fetched: no dot segments, encoded slashes or dots,
 * backslashes or blanks.
 */
function isOwnFileUrl(v: unknown, publicOrigin: string | null): v is string {
  if (typeof v !== 'string' || v.length > 1024 || /[\s\\]|%2e|%2f|%5c/i.test(v)) return false
  let path = v
  if (!v.startsWith('/') || v.startsWith('//')) {
    const origin = (address: string | null) => (address && URL.canParse(address) ? new URL(address).origin : null)
    const own = origin(publicOrigin)
    if (!own || origin(v) !== own || !v.startsWith(own)) return false
    path = v.slice(own.length)
  }
  path = path.split(/[?#]/)[0]
  if (path.split('/').some((segment) => segment === '.' || segment === '..')) return false
  return OWN_FILE_PATHS.some((p) => path.startsWith(p) && path.length > p.length)
}

/** The message as the hub stores it, or why it cannot be sent. */
function readMessage(from: string, raw: unknown, now: number, publicOrigin: string | null = null): ImBody | string {
  if (!isRecord(raw)) return '消息格式不正确'
  const { id, kind, to, data, url, mid, ext } = raw
  if (typeof id !== 'string' || !CLIENT_ID.test(id)) return '消息 id 不正确'
  if (typeof kind !== 'string' || !(KINDS as readonly string[]).includes(kind)) return '不支持的消息类型'
  if (typeof to !== 'string' || to.length > 64) return '对方不存在'
  const body: ImBody = { id, kind: kind as ImKind, from, to, type: 'chat', time: now }
  if (data !== undefined) {
    if (typeof data !== 'string' || data.length > MAX_TEXT) return '消息过长'
    body.data = data
  }
  if ((kind === 'txt' || kind === 'emoji') && !body.data) return '消息不能为空'
  if (WITH_URL.has(kind)) {
    if (!isOwnFileUrl(url, publicOrigin)) return '文件地址不正确'
    body.url = url
  }
  if (kind === 'read') {
    if (typeof mid !== 'string' || !CLIENT_ID.test(mid)) return '回执缺少消息 id'
    body.mid = mid
  }
  if (ext !== undefined) {
    if (!isRecord(ext) || Buffer.byteLength(JSON.stringify(ext)) > MAX_EXT_BYTES) return '消息附加信息不正确'
    body.ext = ext
  }
  return body
}

/** What one IM user may pile up: unacknowledged messages per recipient, devices, and how long an unseen device is kept. */
export interface HubLimits {
  backlog: number
  devicesPerUser: number
  deviceIdleMs: number
}

/** pushes remembered for taking back once their message is read */
const MAX_WAKES = 10_000

const PREVIEW: Record<string, string> = { img: '[图片]', audio: '[语音]', video: '[视频]', file: '[文件]' }

/** How many waiting messages a returning phone is handed before it acknowledges some. */
const BACKLOG_PAGE = 200

/**
 * The IM hub: a message is stored once per sender and client id, then posted to the recipient's mailbox
 * box "im", which owes it to each of the recipient's devices until that device acknowledged it. A
 * recipient with no open socket is woken by a push message on each push client of its account.
 */
export class ImHub {
  readonly mailbox: Mailbox<ImBody>
  private readonly rules: QaRules
  /** IM user → its open sockets (every device) */
  private readonly sockets = new Map<string, Set<ImSocket>>()
  /** IM user → its devices with open sockets, and how many each */
  private readonly connectedDevices = new Map<string, Map<string, number>>()
  /** IM letter → the push messages that woke its recipient for it, taken back once a device of it has the letter */
  private readonly wakes = new Map<number, { recipient: string; sender: string; mid: string; pushes: { clientId: string; id: number }[] }>()
  /** told of every message the hub accepted and delivered */
  private readonly sentListeners: ((from: string, body: ImBody) => void)[] = []
  /** told when the last socket of an IM user closed */
  private readonly offline: ((imUser: string) => void)[] = []

  private readonly limits: HubLimits
  private lastSweep = -Infinity

  constructor(
    private readonly app: FastifyInstance,
    limits: Partial<HubLimits> = {},
  ) {
    this.mailbox = new Mailbox<ImBody>(app.db, 'im', app.settings.now)
    this.rules = app.qa
    this.limits = { backlog: Infinity, devicesPerUser: Infinity, deviceIdleMs: Infinity, ...limits }
  }

  /**
   * Whether a device of the IM user may connect, or why not: a user keeps a bounded number of devices,
   * a new one replacing the one seen longest ago that is not connected. Devices not seen for long are
   * forgotten first (at most once a minute).
   */
  admit(imUser: string, device: string): string | null {
    const now = this.app.settings.now()
    if (now - this.lastSweep >= 60_000 && Number.isFinite(this.limits.deviceIdleMs)) {
      this.lastSweep = now
      this.mailbox.forgetUnseen(now - this.limits.deviceIdleMs)
    }
    const devices = this.mailbox.devicesBySeen(imUser)
    if (devices.length < this.limits.devicesPerUser || devices.some((d) => d.device === device)) return null
    const connected = this.connectedDevices.get(imUser)
    const replaced = devices.find((d) => !connected?.has(d.device))
    if (!replaced) return '登录设备过多，请先退出其他设备'
    this.mailbox.forget(imUser, replaced.device)
    return null
  }

  /** Ends the IM user's open sockets as signed out (its password changed). */
  signOut(imUser: string, message: string): void {
    for (const s of [...(this.sockets.get(imUser) ?? [])]) s.close(message)
  }

  isOnline(imUser: string): boolean {
    return (this.sockets.get(imUser)?.size ?? 0) > 0
  }

  /** Attaches a socket of a device: it gets what the device still owes an acknowledgement for, then what follows. */
  attach(imUser: string, device: string, socket: ImSocket): () => void {
    // one write for both: each commit costs about as much as the rest of a connect
    this.app.db.transaction(() => {
      this.mailbox.register(imUser, device)
      this.mailbox.seen(imUser, device)
    })()
    let mine = this.sockets.get(imUser)
    if (!mine) this.sockets.set(imUser, (mine = new Set()))
    mine.add(socket)
    let devices = this.connectedDevices.get(imUser)
    if (!devices) this.connectedDevices.set(imUser, (devices = new Map()))
    devices.set(device, (devices.get(device) ?? 0) + 1)
    const detachMailbox = this.mailbox.connect(
      imUser,
      device,
      {
        deliver: (letter: Letter<ImBody>) => socket.write({ op: 'msg', sid: letter.id, msg: letter.body }),
        close: () => socket.close(),
      },
      // a returning phone takes what waited for it a page at a time, as it acknowledges
      { page: BACKLOG_PAGE },
    )
    let attached = true
    return () => {
      if (!attached) return
      attached = false
      detachMailbox()
      this.mailbox.seen(imUser, device)
      const left = devices.get(device)! - 1
      if (left > 0) devices.set(device, left)
      else devices.delete(device)
      if (devices.size === 0) this.connectedDevices.delete(imUser)
      mine.delete(socket)
      if (mine.size > 0) return
      this.sockets.delete(imUser)
      for (const gone of this.offline) gone(imUser)
      // Sockets closed by a closing service tell nobody.
      if (this.app.db.open) this.announce(imUser, 'unavailable')
    }
  }

  /** Calls back each time an IM user's last open socket closes. */
  onOffline(gone: (imUser: string) => void): void {
    this.offline.push(gone)
  }

  /** Calls back for every message the hub stored and delivered (not for one sent again). */
  onSent(listener: (from: string, body: ImBody) => void): void {
    this.sentListeners.push(listener)
  }

  /** Writes a frame to every open socket of an IM user, now, without keeping it for later. */
  tell(imUser: string, frame: ServerFrame): void {
    for (const s of this.sockets.get(imUser) ?? []) s.write(frame)
  }

  /** Whether one IM user may talk to another: the rules every message goes by. */
  mayTalk(a: string, b: string): boolean {
    return refusal(this.rules, a, b) === null
  }

  acknowledge(imUser: string, device: string, sids: readonly number[]): void {
    this.mailbox.acknowledge(imUser, device, sids)
    // The message is read in the app: a push for it still on its way would only open a screen for nothing.
    for (const sid of sids) {
      if (this.wakes.get(sid)?.recipient !== imUser) continue
      this.withdrawWake(sid)
    }
  }

  private withdrawWake(sid: number): void {
    const woke = this.wakes.get(sid)
    if (!woke) return
    this.wakes.delete(sid)
    for (const { clientId, id } of woke.pushes) this.app.push.withdraw(clientId, [id])
  }

  /**
   * Stores and delivers a message, or says why not. A message sent again with the same id is accepted
   * again, once. A recall (and a message sent with `ownDevices`) is delivered to the sender's own
   * devices as well: its other phones hold the conversation too.
   */
  send(from: string, raw: unknown, ownDevices = false): SendResult {
    const { db, settings } = this.app
    const now = settings.now()
    const body = readMessage(from, raw, now, settings.publicOrigin)
    if (typeof body === 'string') return { ok: false, errorText: body }
    const refused = refusal(this.rules, from, body.to)
    if (refused) return { ok: false, errorText: refused }
    const takesBack = recalledId(body.kind, body.ext)
    if (takesBack === false) return { ok: false, errorText: '撤回的消息不正确' }
    const letter = db.transaction((): Letter<ImBody> | null | string => {
      // Kept until every device has it, so an unread pile is bounded rather than the sender's to grow.
      if (this.mailbox.backlog(body.to) >= this.limits.backlog) return '对方未读消息过多，请稍后再发'
      if (takesBack) {
        // a recall sent again (the outbox after a reconnect) is acknowledged again, and changes nothing
        const again = db.prepare('SELECT 1 FROM im_messages WHERE sender = ? AND client_id = ?').get(from, body.id)
        const refusedRecall = again ? null : recall(db, from, body.to, takesBack, now)
        if (refusedRecall) return refusedRecall
      }
      if (!storeMessage(db, { sender: from, clientId: body.id, recipient: body.to, kind: body.kind, body }, now)) return null
      if ((takesBack || ownDevices) && body.to !== from) this.mailbox.post(from, body)
      return this.mailbox.post(body.to, body)
    })()
    if (typeof letter === 'string') return { ok: false, errorText: letter }
    if (letter && takesBack) this.withdrawWakeFor(from, takesBack)
    if (letter && NOTIFYING.has(body.kind) && !this.isOnline(body.to)) this.wake(letter)
    if (letter) for (const listener of this.sentListeners) listener(from, body)
    return { ok: true, time: now }
  }

  /** A taken-back message's push, still on its way or in the notification centre, is taken back too. */
  private withdrawWakeFor(sender: string, mid: string): void {
    for (const [sid, woke] of this.wakes) if (woke.sender === sender && woke.mid === mid) this.withdrawWake(sid)
  }

  contacts(imUser: string): string[] {
    return contactsOf(this.app, this.rules, imUser)
  }

  /**
   * The attributes of the named IM users, for the caller's own conversation peers only: itself, any
   * lecturer (the catalogue shows them to all), a family it may talk to or has talked to. Anyone else
   * answers as nobody does, {}.
   */
  attributes(caller: string, names: readonly string[]): Record<string, Record<string, string>> {
    const out: Record<string, Record<string, string>> = {}
    for (const name of names) out[name] = (this.isPeerOf(caller, name) && attributesOf(this.app.db, name)) || {}
    return out
  }

  private isPeerOf(caller: string, name: string): boolean {
    if (name === caller || partyOf(name)?.kind === 'lecturer') return true
    if (this.mayTalk(caller, name)) return true
    return (
      this.app.db
        .prepare('SELECT 1 FROM im_messages WHERE (sender = ? AND recipient = ?) OR (sender = ? AND recipient = ?) LIMIT 1')
        .get(caller, name, name, caller) !== undefined
    )
  }

  closeAll(): void {
    for (const mine of this.sockets.values()) for (const s of mine) s.close()
    this.sockets.clear()
  }

  /** Tells the online contacts of an IM user about its presence; only who is online is asked about. */
  private announce(imUser: string, type: string): void {
    const party = partyOf(imUser)
    if (!party) return
    // One look at the rules for the whole list, not one per online user: a closing service has thousands.
    const contacts =
      party.kind === 'lecturer'
        ? this.rules.studentsOf(party.lecturerId).map(familyName)
        : [...this.rules.pairedLecturers(party.userId)].map(lecturerName)
    for (const contact of new Set(contacts)) {
      for (const s of this.sockets.get(contact) ?? []) s.write({ op: 'presence', event: { type, from: imUser } })
    }
  }

  /** A push message to every push client of the recipient's account, so its phone opens the chat side. */
  private wake({ id: sid, body }: Letter<ImBody>): void {
    const { app } = this
    if (!partyOf(body.to)) return
    const accountId = accountIdOf(app.db, body.to)
    if (accountId === null) return
    const clients = new Set(
      queryRecords(app.db, 'user-im', { userId: accountId })
        .map((r) => r.pushClientId)
        .filter((id): id is string => typeof id === 'string' && id !== ''),
    )
    if (clients.size === 0) return
    const title = attributesOf(app.db, body.from)?.nickname || '新消息'
    const content = PREVIEW[body.kind] ?? (body.data ?? '').slice(0, 60)
    const pushes: { clientId: string; id: number }[] = []
    for (const clientId of clients) {
      if (!app.push.isKnown(clientId)) continue
      pushes.push({ clientId, id: app.push.send(clientId, title, content, { im: { from: body.from, kind: body.kind } }) })
    }
    if (pushes.length === 0) return
    this.wakes.set(sid, { recipient: body.to, sender: body.from, mid: body.id, pushes })
    // A message never read keeps its entry; past the bound the oldest go (their pushes are then only not taken back).
    for (const oldest of this.wakes.keys()) {
      if (this.wakes.size <= MAX_WAKES) break
      this.wakes.delete(oldest)
    }
  }
}
