// An IM library for the IM connection's tests: it records what it was asked, answers from what
// the test set, and lets the test raise the library's events.
import type { ImCallbacks, ImLibrary, ImMessage, ImOpenOptions } from '@/platform'

export interface RecordingIm extends ImLibrary {
  opened: ImOpenOptions[]
  closes: number
  sent: ImMessage[]
  /** the names of each attribute request, in the order they were made */
  attributeRequests: string[][]
  /** most attribute requests on their way at one time */
  mostAtOnce: number
  contacts: string[]
  attributes: Record<string, Record<string, string>>
  /** makes the next opens, attribute or contact fetches fail */
  failing: { open?: boolean; attributes?: boolean; contacts?: boolean; groups?: boolean }
  groups: unknown[]
  user: string
  /** the installed callbacks, to raise an event: `im.events.onPresence?.(…)` */
  events: ImCallbacks
}

export function recordingIm(): RecordingIm {
  let ids = 0
  let onTheirWay = 0
  const lib: RecordingIm = {
    config: { apiUrl: 'http://im.test', appKey: 'test#app' },
    opened: [],
    closes: 0,
    sent: [],
    attributeRequests: [],
    mostAtOnce: 0,
    contacts: [],
    attributes: {},
    failing: {},
    groups: [],
    user: '',
    events: {},
    async open(options) {
      lib.opened.push(options)
      if (lib.failing.open) throw { type: 'open', message: 'wrong password' }
      lib.user = options.user
    },
    close() {
      lib.closes++
      lib.events.onClosed?.()
    },
    getUniqueId: () => `uid-${++ids}`,
    message: (kind, id, fields) => ({ type: 'chat', from: lib.user, ...fields, kind, id }),
    async send(message) {
      lib.sent.push(message)
      return { ok: true }
    },
    currentUser: () => lib.user,
    currentUserId: () => lib.user,
    async fetchUserInfo(names) {
      lib.attributeRequests.push(names)
      onTheirWay++
      lib.mostAtOnce = Math.max(lib.mostAtOnce, onTheirWay)
      await new Promise((r) => setTimeout(r, 0))
      onTheirWay--
      if (lib.failing.attributes) throw new Error('attributes')
      return { data: Object.fromEntries(names.map((n) => [n, lib.attributes[n] ?? {}])) }
    },
    async getContacts() {
      if (lib.failing.contacts) throw new Error('contacts')
      return { data: lib.contacts }
    },
    async getGroups(limit) {
      if (lib.failing.groups) throw new Error('groups')
      return { data: lib.groups.slice(0, limit) }
    },
    listen(callbacks) {
      lib.events = callbacks
    },
  }
  return lib
}
