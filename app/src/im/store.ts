// The message store: every received and sent message in the phone's storage, one conversation at
// a time, laid out so that the unread count is a plain rule over the stored keys.
//
// Layout (the unread recount relies on it):
// - `peer + me` (the peer's IM user name followed by the own one): the conversation's unread part,
//   a list of records whose `yourname` is the sender's IM user name. Received messages, the
//   user's own sent messages and friend/group notices land here.
// - `rendered_ + peer + me`: the conversation's read part, the same records moved over once they
//   have been shown. Keys containing "rendered_" never count.
// - `rendered_imStore`: a stamp rewritten by every write of a store, so a store whose counts are
//   older than what storage holds (another tab of the app wrote) knows it must count again.
//
// When messages stop counting: opening a conversation in the chat room calls `markRead`, which
// moves what the conversation shows into its read part. A message that arrives while the chat room
// is open counts until the chat room shows it and marks it. So the unread total is exactly the
// number of records in the counted keys that did not come from the user, as a plain rescan of
// storage finds it (`plainUnreadTotal`), and the store only keeps that figure per key in memory.
//
// Conversation keys are written through this store only; it counts a key again whenever the key
// list or the stamp says storage changed behind it.
import type { ImMessage, ImPresence, KeyValueStorage, StoredValue } from '../platform/types'
import { readJson, readRecord } from '../store/storedValue'

/** The kinds a message is stored under ("INFORM" for friend and group notices). */
export type StoreKind = 'video' | 'audio' | 'command' | 'text' | 'emoji' | 'image' | 'file' | 'INFORM'

export interface StoredMessage {
  /** message id; also the row id the message list scrolls to */
  mid: string
  /** IM user name of the sender */
  yourname: string
  /** "self" for the user's own messages, "" for the peer's */
  style: 'self' | ''
  /** the user's own message failed to send */
  isFail: boolean
  /** the kind it was stored under */
  kind: StoreKind
  /** when it was stored, milliseconds since the epoch */
  storedAt: number
  /** the message (or notice) as the IM library gave it */
  msg: ImMessage | ImPresence
  /** an own media message whose file is on its way to the object storage (progress 0..1), or failed to get there */
  upload?: { progress: number; failed: boolean }
  /** a received voice message has been played */
  played?: boolean
  /** the user's own message is kept in the outbox: not yet acknowledged by the IM service */
  sending?: boolean
  /** its sender took it back: the record keeps its place, not its content (im/recall.ts) */
  recalled?: boolean
  /** a video-call invitation whose call is over on this phone */
  callEnded?: boolean
}

const READ_PREFIX = 'rendered_'
export const STAMP_KEY = 'rendered_imStore'
export const PAGE_SIZE = 20
export const OWN_NAME_KEY = 'myUsername'
const EXCLUDED_KEY = 'pushStorageData'

export const conversationKey = (peer: string, me: string): string => peer + me
export const readKey = (peer: string, me: string): string => READ_PREFIX + peer + me

/** A stored value as a list of records: structured, or JSON text from an older writer. */
export function storedList(value: StoredValue | undefined): StoredMessage[] {
  const v = readJson(value)
  return Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object') as StoredMessage[]) : []
}

function text(value: StoredValue | undefined): string {
  return typeof value === 'string' ? value : ''
}

/** The conversation names left out of the total for this user, from "pushStorageData". */
function excludedFor(value: StoredValue | undefined, me: string): Set<string> {
  const list = readRecord(value)?.[me]
  return new Set(Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [])
}

/**
 * Which keys the total reads: those of the own user's conversations (a peer's name followed by the own
 * name, as the whole key), read parts left out. On a shared phone another account's keys may hold the
 * own name inside ("qa_2account_88" for "account_8"): they are not this user's.
 */
const isCountedKey = (key: string, me: string): boolean =>
  me !== '' && key.length > me.length && key.endsWith(me) && !key.includes(READ_PREFIX)

/** The conversation name of a counted key: what comes before the own name at its end. */
const conversationName = (key: string, me: string): string => key.slice(0, key.length - me.length)

const countOf = (list: StoredMessage[], me: string): number => list.reduce((n, r) => (r.yourname === me ? n : n + 1), 0)

/**
 * The unread total by reading every counted key: the reference the store's kept counts must
 * always agree with (tests and the benchmark hold them to it).
 */
export function plainUnreadTotal(storage: KeyValueStorage): number {
  const me = text(storage.get(OWN_NAME_KEY))
  if (!me) return 0
  const excluded = excludedFor(storage.get(EXCLUDED_KEY), me)
  let total = 0
  for (const key of storage.keys()) {
    if (!isCountedKey(key, me)) continue
    const n = countOf(storedList(storage.get(key)), me)
    if (!excluded.has(conversationName(key, me))) total += n
  }
  return total
}

let instances = 0

export class MessageStore {
  /** per counted key: the records not from `me`, as last read or written */
  private counts = new Map<string, { me: string; n: number }>()
  private stamp = ''
  private seenStorage: KeyValueStorage | null = null
  private readonly id = `${Date.now().toString(36)}.${(instances++).toString(36)}.${Math.random().toString(36).slice(2, 8)}`
  private seq = 0

  constructor(private readonly storage: () => KeyValueStorage) {}

  /** Drops the kept counts when another writer has been at the store's keys since it last looked. */
  private checkStamp(s: KeyValueStorage): void {
    const now = text(s.get(STAMP_KEY))
    if (now !== this.stamp || s !== this.seenStorage) {
      this.seenStorage = s
      this.counts.clear()
      this.stamp = now
    }
  }

  private write(s: KeyValueStorage, key: string, list: StoredMessage[], me: string): void {
    this.checkStamp(s)
    if (list.length) s.set(key, list as unknown as StoredValue)
    else s.remove(key)
    if (!key.startsWith(READ_PREFIX)) this.counts.set(key, { me, n: countOf(list, me) })
    this.stamp = `${this.id}.${++this.seq}`
    s.set(STAMP_KEY, this.stamp)
  }

  private append(peer: string, me: string, record: StoredMessage): boolean {
    if (!peer || !me) return false
    const s = this.storage()
    const key = conversationKey(peer, me)
    const unread = storedList(s.get(key))
    // A message delivered again (a reconnect) is kept once.
    if (
      record.kind !== 'INFORM' &&
      (unread.some((r) => r.mid === record.mid) || storedList(s.get(readKey(peer, me))).some((r) => r.mid === record.mid))
    )
      return false
    unread.push(record)
    this.write(s, key, unread, me)
    return true
  }

  /** A received message, in the conversation with its sender. False when it was stored already. */
  storeReceived(msg: ImMessage, kind: StoreKind, me: string): boolean {
    return this.append(msg.from, me, {
      mid: String(msg.id),
      yourname: msg.from,
      style: msg.from === me ? 'self' : '',
      isFail: false,
      kind,
      storedAt: Date.now(),
      msg,
    })
  }

  /** A friend request or group invitation, as a notice in the conversation with its sender. */
  storeInform(event: ImPresence, me: string): boolean {
    const mid = `inform.${this.id}.${++this.seq}`
    return this.append(event.from, me, {
      mid,
      yourname: event.from,
      style: '',
      isFail: false,
      kind: 'INFORM',
      storedAt: Date.now(),
      msg: event,
    })
  }

  /**
   * A message the user sent (`from` is the own IM user name), in the conversation with `to`; a media
   * message is stored before its file is uploaded, with `upload`.
   */
  storeSent(msg: ImMessage, kind: StoreKind, extra: Pick<StoredMessage, 'upload'> = {}): boolean {
    const me = msg.from || text(this.storage().get(OWN_NAME_KEY))
    return this.append(msg.to, me, {
      mid: String(msg.id),
      yourname: me,
      style: 'self',
      isFail: false,
      kind,
      storedAt: Date.now(),
      msg,
      ...extra,
    })
  }

  /** Marks the user's own message as failed to send (or sent after all). */
  setFailed(peer: string, me: string, mid: string, failed = true): void {
    this.update(peer, me, mid, (r) => {
      r.isFail = failed
    })
  }

  /** One record of a conversation, read or unread. */
  find(peer: string, me: string, mid: string): StoredMessage | undefined {
    return this.conversation(peer, me).find((r) => r.mid === mid)
  }

  /** Changes one record where it is kept (upload progress, its address, played); false when there is none. */
  update(peer: string, me: string, mid: string, change: (record: StoredMessage) => void): boolean {
    return this.rewrite(peer, me, mid, (list, at) => {
      change(list[at])
      return list
    })
  }

  /** Writes back the part (unread or read) that holds the message, as `edit` makes it from that part. */
  private rewrite(peer: string, me: string, mid: string, edit: (list: StoredMessage[], at: number) => StoredMessage[]): boolean {
    const s = this.storage()
    for (const key of [conversationKey(peer, me), readKey(peer, me)]) {
      const list = storedList(s.get(key))
      const at = list.findIndex((r) => r.mid === mid)
      if (at < 0) continue
      this.write(s, key, edit(list, at), me)
      return true
    }
    return false
  }

  /** Every record of the conversation, oldest first. */
  conversation(peer: string, me: string): StoredMessage[] {
    const s = this.storage()
    return [...storedList(s.get(readKey(peer, me))), ...storedList(s.get(conversationKey(peer, me)))]
  }

  /** The conversation's unread part, oldest first. */
  unreadPart(peer: string, me: string): StoredMessage[] {
    return storedList(this.storage().get(conversationKey(peer, me)))
  }

  /**
   * Up to `size` records just older than the record `before` (the newest ones when `before` is
   * empty), oldest first. An unknown `before` gives nothing.
   */
  page(peer: string, me: string, before: string | null | undefined, size = PAGE_SIZE): StoredMessage[] {
    const all = this.conversation(peer, me)
    const end = before ? all.findIndex((r) => r.mid === before) : all.length
    return end < 0 ? [] : all.slice(Math.max(0, end - size), end)
  }

  /**
   * The conversation has been shown: its records up to and including `upTo` (all of them when
   * left out) stop counting. Returns how many records were marked.
   */
  markRead(peer: string, me: string, upTo?: string): number {
    const s = this.storage()
    const key = conversationKey(peer, me)
    const unread = storedList(s.get(key))
    const cut = upTo === undefined ? unread.length : unread.findIndex((r) => r.mid === upTo) + 1
    if (cut <= 0) return 0
    this.write(s, readKey(peer, me), [...storedList(s.get(readKey(peer, me))), ...unread.slice(0, cut)], me)
    this.write(s, key, unread.slice(cut), me)
    return cut
  }

  /**
   * Messages the IM service holds of this conversation (its history, from another phone or an earlier
   * sign-in) into the read part: each message id once over both parts, the read part in time order.
   * They never count as unread: the user has been or is being shown them. Returns how many were new.
   */
  mergeHistory(peer: string, me: string, records: StoredMessage[]): number {
    if (!peer || !me || records.length === 0) return 0
    const s = this.storage()
    const read = storedList(s.get(readKey(peer, me)))
    const known = new Set([...read, ...storedList(s.get(conversationKey(peer, me)))].map((r) => r.mid))
    const fresh = records.filter((r) => !known.has(r.mid) && known.add(r.mid))
    if (fresh.length === 0) return 0
    const when = (r: StoredMessage) => (typeof (r.msg as ImMessage).time === 'number' ? ((r.msg as ImMessage).time as number) : r.storedAt)
    // a stable sort: what was stored keeps its order among equal times
    this.write(
      s,
      readKey(peer, me),
      [...read, ...fresh].sort((a, b) => when(a) - when(b)),
      me,
    )
    return fresh.length
  }

  /**
   * Forgets one message on this phone, from whichever part holds it; the write keeps the unread
   * count of the key it left. False when the conversation does not hold it.
   */
  remove(peer: string, me: string, mid: string): boolean {
    return this.rewrite(peer, me, mid, (list) => list.filter((r) => r.mid !== mid))
  }

  /** Forgets a conversation (both parts). */
  removeConversation(peer: string, me: string): void {
    const s = this.storage()
    this.write(s, readKey(peer, me), [], me)
    this.write(s, conversationKey(peer, me), [], me)
  }

  /**
   * The unread total of the own user named under "myUsername": records of the counted keys not
   * sent by the user, conversations listed for the user under "pushStorageData" left out; none
   * without an own name. Reads only the keys it has no count for.
   */
  unreadTotal(): number {
    const s = this.storage()
    const me = text(s.get(OWN_NAME_KEY))
    if (!me) return 0
    this.checkStamp(s)
    const excluded = excludedFor(s.get(EXCLUDED_KEY), me)
    let total = 0
    let counted = 0
    for (const key of s.keys()) {
      if (!isCountedKey(key, me)) continue
      counted++
      let kept = this.counts.get(key)
      if (kept?.me !== me) {
        kept = { me, n: countOf(storedList(s.get(key)), me) }
        this.counts.set(key, kept)
      }
      if (!excluded.has(conversationName(key, me))) total += kept.n
    }
    // Keys that went away behind the store's back: forget their counts, so a key written anew
    // by someone else is read again.
    if (this.counts.size > counted) {
      const listed = new Set(s.keys())
      for (const key of this.counts.keys()) if (!listed.has(key)) this.counts.delete(key)
    }
    return total
  }
}
