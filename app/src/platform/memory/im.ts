import type { ImCallbacks, ImError, ImLibrary, ImMessage, ImOpenOptions, ImSendResult, ImSignal } from '../types'
import { CALLBACK_OF } from '../browser/im'

// The IM library for tests: it records what it was asked, answers from what the test set, delivers
// what the test hands it to the installed callbacks, and can be told to refuse what is sent.

export interface MemoryIm extends ImLibrary {
  /** every call, in order: `['send', message]`, `['open', options]`, `['close']` … */
  calls: [string, ...unknown[]][]
  opened: ImOpenOptions[]
  closes: number
  sent: ImMessage[]
  /** the names of each attribute request, in the order they were made */
  attributeRequests: string[][]
  /** most attribute requests on their way at one time */
  mostAtOnce: number
  contacts: string[]
  attributes: Record<string, Record<string, string>>
  groups: unknown[]
  /** makes the next opens, attribute, contact or group fetches fail */
  failing: { open?: ImError | boolean; attributes?: boolean; contacts?: boolean; groups?: boolean }
  user: string
  /** the installed callbacks, to raise any event: `im.events.onPresence?.(…)` */
  events: ImCallbacks
  /** Refuses the next `times` sends (every send with Infinity) with this text. */
  refuse(errorText: string, times?: number): void
  /** Hands a message to the callback of its kind, as the service's delivery would. */
  deliver(message: Partial<ImMessage> & Pick<ImMessage, 'kind'>): ImMessage
  /** the conversations as the service holds them, any order; `history` pages them as the hub does */
  hubMessages: ImMessage[]
  /** makes the next history fetches fail */
  failingHistory: boolean
  /** ids of hub messages none of the user's phones has had: `history` names them in its pages */
  hubUnread: Set<string>
  /** call signalling sent, in order */
  signals: { confrId: string; to: string; data: Record<string, unknown> }[]
  /** Hands signalling (or a member leaving) to whoever listens, as the hub would. */
  hearSignal(signal: ImSignal): void
}

export function memoryIm(config = { apiUrl: '/im', appKey: 'tavimo#dev' }): MemoryIm {
  let ids = 0
  let delivered = 0
  let onTheirWay = 0
  let refusals: { errorText: string; left: number } | null = null
  const signalHandlers = new Set<(signal: ImSignal) => void>()
  const lib: MemoryIm = {
    config,
    calls: [],
    opened: [],
    closes: 0,
    sent: [],
    attributeRequests: [],
    mostAtOnce: 0,
    contacts: [],
    attributes: {},
    groups: [],
    hubMessages: [],
    failingHistory: false,
    hubUnread: new Set(),
    failing: {},
    user: '',
    events: {},
    refuse(errorText, times = 1) {
      refusals = { errorText, left: times }
    },
    deliver(partial) {
      const message: ImMessage = { id: `in-${++delivered}`, from: '', to: lib.user, type: 'chat', time: Date.now(), ...partial }
      const fn = lib.events[CALLBACK_OF[message.kind]] as ((m: ImMessage) => void) | undefined
      fn?.(message)
      return message
    },
    async open(options) {
      lib.calls.push(['open', options])
      lib.opened.push(options)
      const failure = lib.failing.open
      if (failure) {
        const error: ImError = typeof failure === 'object' ? failure : { type: 'open', message: 'wrong password' }
        lib.events.onError?.(error)
        throw error
      }
      lib.user = options.user
      lib.events.onOpened?.()
    },
    close() {
      lib.calls.push(['close'])
      lib.closes++
      lib.events.onClosed?.()
    },
    getUniqueId: () => `uid-${++ids}`,
    message: (kind, id, fields) => ({ type: 'chat', ...fields, kind, id, from: lib.user }),
    async send(message): Promise<ImSendResult> {
      lib.calls.push(['send', message])
      lib.sent.push(message)
      if (refusals && refusals.left > 0) {
        refusals.left--
        return { ok: false, errorText: refusals.errorText }
      }
      return { ok: true }
    },
    currentUser: () => lib.user,
    currentUserId: () => lib.user,
    async fetchUserInfo(names) {
      lib.calls.push(['fetchUserInfo', names])
      lib.attributeRequests.push(names)
      onTheirWay++
      lib.mostAtOnce = Math.max(lib.mostAtOnce, onTheirWay)
      await new Promise((r) => setTimeout(r, 0))
      onTheirWay--
      if (lib.failing.attributes) throw { type: 'request', message: 'attributes' } satisfies ImError
      return { data: Object.fromEntries(names.map((n) => [n, lib.attributes[n] ?? {}])) }
    },
    async getContacts() {
      lib.calls.push(['getContacts'])
      if (lib.failing.contacts) throw { type: 'request', message: 'contacts' } satisfies ImError
      return { data: [...lib.contacts] }
    },
    async history(peer, before) {
      lib.calls.push(['history', peer, before])
      await new Promise((r) => setTimeout(r, 0))
      // as the socket library: nothing to ask before the connection is open
      if (lib.failingHistory || !lib.user) throw { type: 'socket_error', message: '网络已断开' } satisfies ImError
      const mine = lib.hubMessages
        .filter((m) => (m.from === lib.user && m.to === peer) || (m.from === peer && m.to === lib.user))
        .sort((a, b) => (b.time ?? 0) - (a.time ?? 0))
      // a cursor of ours is "@offset"; a time alone takes that time and older
      const from =
        before === undefined ? 0 : before.startsWith('@') ? Number(before.slice(1)) : mine.findIndex((m) => (m.time ?? 0) <= Number(before))
      const start = from < 0 ? mine.length : from
      const messages = mine.slice(start, start + 20)
      const unread = messages.filter((m) => m.from === peer && lib.hubUnread.has(String(m.id))).map((m) => String(m.id))
      return { messages, next: start + 20 < mine.length ? `@${start + 20}` : null, ...(unread.length ? { unread } : {}) }
    },
    async getGroups(limit) {
      lib.calls.push(['getGroups', limit])
      if (lib.failing.groups) throw { type: 'request', message: 'groups' } satisfies ImError
      return { data: lib.groups.slice(0, limit) }
    },
    listen(callbacks) {
      lib.calls.push(['listen'])
      lib.events = callbacks
    },
    signals: [],
    signal(confrId, to, data) {
      lib.calls.push(['signal', confrId, to, data])
      lib.signals.push({ confrId, to, data })
    },
    onSignal(handler) {
      signalHandlers.add(handler)
      return () => void signalHandlers.delete(handler)
    },
    hearSignal(signal) {
      for (const handler of [...signalHandlers]) handler(signal)
    },
  }
  return lib
}
