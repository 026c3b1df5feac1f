// The message store: every received and sent message of the phone, kept in the platform's indexed
// message store one row per message, and in memory once loaded, so that a chat opens, pages and counts
// without reading storage again.
//
// Layout: a conversation is named `peer + me` (the peer's IM user name followed by the own one). Its
// rows are ordered by `seq`; the conversation's read mark says how far it has been shown:
// - the read part (seq up to the mark): records that have been shown, and the IM service's history
//   merged in time order;
// - the unread part (beyond the mark): received messages, the user's own sent messages and
//   friend/group notices, in the order they came.
// A row not sent by the user carries `peer: 1`; the index over (conversation, peer, seq) counts the
// unread ones without reading a row. A message is written when it comes and again only when it
// changes (failed, uploaded, played, taken back); showing a conversation moves its mark, one write.
//
// When messages stop counting: opening a conversation in the chat room calls `markRead`, which
// moves what the conversation shows into its read part. A message that arrives while the chat room
// is open counts until the chat room shows it and marks it. So the unread total is exactly the
// number of unread rows of the counted conversations that did not come from the user, as a plain
// rescan of the rows finds it (`plainUnreadTotal`); the store keeps that figure per conversation.
//
// Phones that kept their conversations in key-value storage (one JSON list per key: `peer + me`, and
// `rendered_ + peer + me` for the read part) have them moved over on the first start, once: the old
// keys go only after their rows are kept.
import type { ImMessage, ImPresence, IndexedMessages, KeyValueStorage, MessageRow, ReadMark, StoredValue } from '../platform/types'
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
const STAMP_KEY = 'rendered_imStore'
export const PAGE_SIZE = 20
export const OWN_NAME_KEY = 'myUsername'
const EXCLUDED_KEY = 'pushStorageData'

export const conversationKey = (peer: string, me: string): string => peer + me

/** A stored value as a list of records: structured, or JSON text from an older writer. */
function storedList(value: StoredValue | undefined): StoredMessage[] {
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

/** Whether a record counts against `me` while unread: it did not come from the user. */
const fromPeer = (record: StoredMessage, me: string) => record.yourname !== me

/** The own name a conversation belongs to when it is not known (rows moved from older storage). */
const ownerGuess = (conv: string, records: StoredMessage[], named: string): string => {
  if (named && conv.endsWith(named) && conv.length > named.length) return named
  const own = records.find((r) => r.style === 'self' && typeof r.yourname === 'string' && conv.endsWith(r.yourname))
  return own?.yourname ?? ''
}

/**
 * The unread total by reading every row beyond its conversation's read mark: the reference the
 * store's kept counts must always agree with (tests and the benchmark hold them to it). The own name
 * and the left-out conversations are read from the key-value storage, as the store reads them.
 */
export function plainUnreadTotal(storage: KeyValueStorage, kept: { rows: MessageRow[]; marks: ReadMark[] }): number {
  const me = text(storage.get(OWN_NAME_KEY))
  if (!me) return 0
  const excluded = excludedFor(storage.get(EXCLUDED_KEY), me)
  const marks = new Map(kept.marks.map((m) => [m.conv, m.seq]))
  let total = 0
  for (const row of kept.rows) {
    if (row.seq <= (marks.get(row.conv) ?? -Infinity)) continue
    if (!isCountedKey(row.conv, me) || excluded.has(conversationName(row.conv, me))) continue
    if (fromPeer(row.record as unknown as StoredMessage, me)) total++
  }
  return total
}

/** A conversation as the store holds it in memory. */
interface Conversation {
  read: StoredMessage[]
  unread: StoredMessage[]
  /** per message id: its seq */
  seq: Map<string, number>
  /** the highest seq given out */
  top: number
  /** the seq of the last read row, as kept */
  mark: number
  /** the unread records not from `me`, for the own name last counted against */
  count: { me: string; n: number } | null
}

/** Everything the stores of one indexed message store share: another store of the app sees the same. */
interface Shared {
  convs: Map<string, Conversation>
  /** the key-value storages whose conversations have been moved over */
  moved: WeakSet<KeyValueStorage>
  loaded: Promise<void>
  /** the database said no once: the phone keeps its messages for this run only */
  failed: boolean
  /** what the database kept is in memory (or it could not be read) */
  done: boolean
  /** settles once every write asked so far has */
  writes: Promise<void>
  /** writes asked and not yet kept, as the journal in key-value storage holds them */
  journal: Array<{ id: number; op: JournalOp }>
}

/**
 * A write on its way to the indexed store. Until it is kept it is also in the journal, a short list
 * in key-value storage, which is written at once: a phone killed before the database finished its
 * write replays it at the next start.
 */
type JournalOp = { put: MessageRow } | { del: { conv: string; mid: string } } | { mark: { conv: string; seq: number | null } }
export const JOURNAL_KEY = 'imJournal'

let journalIds = 0

/** Applies the journal's writes to rows and marks read back from the indexed store. */
function replay(kept: { rows: MessageRow[]; marks: ReadMark[] }, ops: JournalOp[]): { rows: MessageRow[]; marks: ReadMark[] } {
  if (ops.length === 0) return kept
  const key = (conv: string, mid: string) => `${conv}\u0000${mid}`
  const rows = new Map(kept.rows.map((r) => [key(r.conv, r.mid), r]))
  const marks = new Map(kept.marks.map((m) => [m.conv, m.seq]))
  for (const op of ops) {
    if ('put' in op) rows.set(key(op.put.conv, op.put.mid), op.put)
    else if ('del' in op) rows.delete(key(op.del.conv, op.del.mid))
    else if (op.mark.seq === null) marks.delete(op.mark.conv)
    else marks.set(op.mark.conv, op.mark.seq)
  }
  return { rows: [...rows.values()], marks: [...marks].map(([conv, seq]) => ({ conv, seq })) }
}

const isJournalOp = (op: unknown): op is JournalOp =>
  !!op &&
  typeof op === 'object' &&
  (('put' in op && !!(op as { put: unknown }).put) ||
    ('del' in op && !!(op as { del: unknown }).del) ||
    ('mark' in op && !!(op as { mark: unknown }).mark))

const shared = new WeakMap<IndexedMessages, Shared>()

const empty = (): Conversation => ({ read: [], unread: [], seq: new Map(), top: 0, mark: -Infinity, count: null })

const rowOf = (conv: string, record: StoredMessage, seq: number, me: string): MessageRow => ({
  conv,
  mid: record.mid,
  seq,
  peer: me && !fromPeer(record, me) ? 0 : 1,
  record: record as unknown as StoredValue,
})

/**
 * Seqs for the records of the read part `list` that have none that fits (new ones, or ones out of
 * place), between their neighbours and below `ceiling` (the first unread row's seq). Returns them.
 */
function placeIn(list: StoredMessage[], seq: Map<string, number>, ceiling: number | undefined): StoredMessage[] {
  // which records keep their seq: increasing along the list
  const kept: boolean[] = []
  let prev = -Infinity
  for (const r of list) {
    const s = seq.get(r.mid)
    const keep = s !== undefined && s > prev && (ceiling === undefined || s < ceiling)
    kept.push(keep)
    if (keep) prev = s
  }
  const moved: StoredMessage[] = []
  for (let i = 0; i < list.length;) {
    if (kept[i]) {
      i++
      continue
    }
    let j = i
    while (j < list.length && !kept[j]) j++
    const low = i > 0 ? seq.get(list[i - 1].mid)! : undefined
    const high = j < list.length ? seq.get(list[j].mid)! : ceiling
    const k = j - i
    for (let n = 0; n < k; n++) {
      const s =
        low === undefined && high === undefined
          ? n + 1
          : low === undefined
            ? high! - (k - n)
            : high === undefined
              ? low + n + 1
              : low + ((high - low) * (n + 1)) / (k + 1)
      seq.set(list[i + n].mid, s)
      moved.push(list[i + n])
    }
    i = j
  }
  return moved
}

const when = (r: StoredMessage) => (typeof (r.msg as ImMessage).time === 'number' ? ((r.msg as ImMessage).time as number) : r.storedAt)

let instances = 0

export class MessageStore {
  private readonly id = `${Date.now().toString(36)}.${(instances++).toString(36)}.${Math.random().toString(36).slice(2, 8)}`
  private seq = 0

  constructor(
    private readonly storage: () => KeyValueStorage,
    private readonly messages: () => IndexedMessages,
  ) {}

  /** The conversations of the installed message store, loaded (and older storage moved over) on first use. */
  private state(): Shared {
    const db = this.messages()
    let st = shared.get(db)
    if (!st) {
      st = {
        convs: new Map(),
        moved: new WeakSet(),
        loaded: Promise.resolve(),
        failed: false,
        done: true,
        writes: Promise.resolve(),
        journal: [],
      }
      shared.set(db, st)
      let now: { rows: MessageRow[]; marks: ReadMark[] } | undefined
      try {
        now = db.allNow?.()
      } catch {
        st.failed = true
      }
      if (now) this.take(st, now)
      else if (!st.failed) {
        st.done = false
        st.loaded = this.load(db, st)
      }
    }
    const kv = this.storage()
    if (!st.moved.has(kv)) {
      st.moved.add(kv)
      this.moveFrom(kv, db, st)
    }
    return st
  }

  /** Resolves once what the phone keeps is loaded (at once where the store answers without waiting). */
  ready(): Promise<void> {
    return this.state().loaded
  }

  /** Whether what the phone keeps is in memory already. */
  isLoaded(): boolean {
    return this.state().done
  }

  private async load(db: IndexedMessages, st: Shared): Promise<void> {
    try {
      this.take(st, await db.all())
    } catch {
      st.failed = true
    }
    st.done = true
  }

  /** Rows read back into memory, before whatever this run stored already while they were read (it is newer). */
  private take(st: Shared, stored: { rows: MessageRow[]; marks: ReadMark[] }): void {
    // what a run before asked and the database had not kept yet goes on top, and is written again
    const kv = this.storage()
    const left = kv.get(JOURNAL_KEY)
    const ops = Array.isArray(left) ? (left as unknown[]).filter(isJournalOp) : []
    const kept = replay(stored, ops)
    const marks = new Map(kept.marks.map((m) => [m.conv, m.seq]))
    const byConv = new Map<string, MessageRow[]>()
    for (const row of kept.rows) {
      if (!row || typeof row.conv !== 'string' || typeof row.seq !== 'number' || !row.record || typeof row.record !== 'object') continue
      let list = byConv.get(row.conv)
      if (!list) byConv.set(row.conv, (list = []))
      list.push(row)
    }
    const named = text(this.storage().get(OWN_NAME_KEY))
    for (const [conv, list] of byConv) {
      list.sort((a, b) => a.seq - b.seq)
      const mark = marks.get(conv) ?? -Infinity
      const early = st.convs.get(conv)
      const c = empty()
      c.mark = mark
      for (const row of list) {
        if (early?.seq.has(row.mid)) continue
        c.seq.set(row.mid, row.seq)
        c.top = Math.max(c.top, row.seq)
        ;(row.seq <= mark ? c.read : c.unread).push(row.record as unknown as StoredMessage)
      }
      st.convs.set(conv, c)
      if (early) this.fold(st, conv, c, early, named)
    }
    if (ops.length) {
      const redo = (op: JournalOp) => {
        if ('put' in op) this.persist(st, [op.put], [])
        else if ('del' in op) this.persist(st, [], [op.del])
        else this.persistMark(st, op.mark.conv, op.mark.seq)
      }
      ops.forEach(redo)
    }
  }

  /** What this run stored in a conversation before the kept rows were read: history into the read part, the rest after them. */
  private fold(st: Shared, conv: string, c: Conversation, early: Conversation, named: string): void {
    const me = ownerGuess(conv, [...early.read, ...early.unread], named)
    const rows: MessageRow[] = []
    if (early.read.length) {
      c.read = [...c.read, ...early.read].sort((a, b) => when(a) - when(b))
      const placed = placeIn(c.read, c.seq, c.unread.length ? c.seq.get(c.unread[0].mid) : undefined)
      for (const r of placed) rows.push(rowOf(conv, r, c.seq.get(r.mid)!, me))
      this.setMark(st, conv, c)
    }
    for (const r of early.unread) {
      c.unread.push(r)
      c.seq.set(r.mid, ++c.top)
      rows.push(rowOf(conv, r, c.top, me))
    }
    this.persist(st, rows, [])
  }

  /** The read mark at the read part's last row (history came in, the part grew or gave its end to the unread part). */
  private setMark(st: Shared, conv: string, c: Conversation): void {
    const last = c.read.at(-1)
    const mark = last ? c.seq.get(last.mid)! : -Infinity
    c.top = Math.max(c.top, mark)
    if (mark === c.mark) return
    c.mark = mark
    this.persistMark(st, conv, Number.isFinite(mark) ? mark : null)
  }

  /** The conversations older storage kept as one JSON list per key, moved into rows; the keys go once the rows are kept. */
  private moveFrom(kv: KeyValueStorage, db: IndexedMessages, st: Shared): void {
    const named = text(kv.get(OWN_NAME_KEY))
    const found = new Map<string, { read: StoredMessage[]; unread: StoredMessage[] }>()
    const keys: string[] = []
    for (const key of kv.keys()) {
      if (key === STAMP_KEY || key === OWN_NAME_KEY || key === EXCLUDED_KEY || key === JOURNAL_KEY) continue
      const value = kv.get(key)
      if (!Array.isArray(value) && typeof value !== 'string') continue
      const all = storedList(value)
      const list = all.filter((r) => typeof r.mid === 'string' && typeof r.yourname === 'string')
      if (list.length === 0 || list.length !== all.length) continue
      const read = key.startsWith(READ_PREFIX)
      const conv = read ? key.slice(READ_PREFIX.length) : key
      if (!conv) continue
      keys.push(key)
      const parts = found.get(conv) ?? { read: [], unread: [] }
      found.set(conv, parts)
      parts[read ? 'read' : 'unread'].push(...list)
    }
    if (keys.length === 0) return
    const rows: MessageRow[] = []
    const marks: ReadMark[] = []
    for (const [conv, parts] of found) {
      const c = st.convs.get(conv) ?? empty()
      st.convs.set(conv, c)
      const me = ownerGuess(conv, [...parts.read, ...parts.unread], named)
      // an id both parts held is kept twice, as the older storage counted it
      const fresh = (r: StoredMessage) => {
        const mid = c.seq.has(r.mid) ? `${r.mid}.${this.id}.${++this.seq}` : r.mid
        return mid === r.mid ? r : { ...r, mid }
      }
      // the read part goes below what is stored (it is older), the unread part after it
      const read = parts.read.map(fresh)
      let base = (c.read.length || c.unread.length ? Math.min(...c.seq.values()) : 1) - read.length - 1
      for (const r of read) {
        c.seq.set(r.mid, ++base)
        rows.push(rowOf(conv, r, base, me))
      }
      c.read = [...read, ...c.read]
      if (read.length && c.mark < base) {
        c.mark = c.read.length ? c.seq.get(c.read.at(-1)!.mid)! : base
        marks.push({ conv, seq: c.mark })
      }
      for (const r0 of parts.unread) {
        const r = fresh(r0)
        c.unread.push(r)
        c.seq.set(r.mid, ++c.top)
        rows.push(rowOf(conv, r, c.top, me))
      }
      c.count = null
    }
    const drop = () => {
      for (const key of keys) kv.remove(key)
      kv.remove(STAMP_KEY)
    }
    Promise.all([db.put(rows), ...marks.map((m) => db.mark(m.conv, m.seq))]).then(drop, () => {
      // the old keys stay, so the next start moves them again
    })
  }

  private fail(st: Shared): void {
    if (!st.failed) console.warn('[im] the message store refused a write; messages are kept for this run only')
    st.failed = true
  }

  /** Writes rows (and forgets others) in the indexed store; a refusal leaves this run's memory as it is. */
  private persist(st: Shared, rows: MessageRow[], gone: Array<{ conv: string; mid: string }>): void {
    if (st.failed) return
    const db = this.messages()
    try {
      if (rows.length)
        this.track(
          st,
          rows.map((put) => ({ put })),
          () => db.put(rows),
        )
      if (gone.length)
        this.track(
          st,
          gone.map((del) => ({ del })),
          () => db.delete(gone),
        )
    } catch {
      this.fail(st)
    }
  }

  /** Journals a write, asks for it, and takes it out of the journal once it is kept. */
  private track(st: Shared, ops: JournalOp[], write: () => Promise<void>): void {
    const ids = ops.map((op) => {
      const id = ++journalIds
      st.journal.push({ id, op })
      return id
    })
    this.writeJournal(st)
    const settled = write().then(
      () => {
        const done = new Set(ids)
        st.journal = st.journal.filter((j) => !done.has(j.id))
        this.writeJournal(st)
      },
      () => this.fail(st),
    )
    st.writes = Promise.all([st.writes, settled]).then(() => undefined)
  }

  private writeJournal(st: Shared): void {
    const kv = this.storage()
    if (st.journal.length) kv.set(JOURNAL_KEY, st.journal.map((j) => j.op) as unknown as StoredValue)
    else kv.remove(JOURNAL_KEY)
  }

  /** Settles once every message stored so far is kept (or the indexed store has refused it: it is kept for this run). */
  kept(): Promise<void> {
    return this.state().writes
  }

  private persistMark(st: Shared, conv: string, seq: number | null): void {
    if (st.failed) return
    try {
      this.track(st, [{ mark: { conv, seq } }], () => this.messages().mark(conv, seq))
    } catch {
      this.fail(st)
    }
  }

  private conv(peer: string, me: string): Conversation | undefined {
    return this.state().convs.get(conversationKey(peer, me))
  }

  private append(peer: string, me: string, record: StoredMessage): boolean {
    if (!peer || !me) return false
    const st = this.state()
    const key = conversationKey(peer, me)
    let c = st.convs.get(key)
    // A message delivered again (a reconnect) is kept once.
    if (record.kind !== 'INFORM' && c?.seq.has(record.mid)) return false
    if (!c) st.convs.set(key, (c = empty()))
    if (c.seq.has(record.mid)) record = { ...record, mid: `${record.mid}.${this.id}.${++this.seq}` }
    c.unread.push(record)
    c.seq.set(record.mid, ++c.top)
    if (c.count?.me === me && fromPeer(record, me)) c.count.n++
    else if (c.count?.me !== me) c.count = null
    this.persist(st, [rowOf(key, record, c.top, me)], [])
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
    const c = this.conv(peer, me)
    if (!c?.seq.has(mid)) return undefined
    return c.unread.find((r) => r.mid === mid) ?? c.read.find((r) => r.mid === mid)
  }

  /**
   * Changes one record where it is kept (upload progress, its address, played); false when there is
   * none. The change is made on a copy that takes the record's place, so what was handed out before
   * stays as it was.
   */
  update(peer: string, me: string, mid: string, change: (record: StoredMessage) => void): boolean {
    const st = this.state()
    const key = conversationKey(peer, me)
    const c = st.convs.get(key)
    if (!c?.seq.has(mid)) return false
    for (const part of [c.unread, c.read]) {
      const at = part.findIndex((r) => r.mid === mid)
      if (at < 0) continue
      const next = structuredClone(part[at])
      change(next)
      part[at] = next
      if (part === c.unread) c.count = null
      this.persist(st, [rowOf(key, next, c.seq.get(mid)!, me)], [])
      return true
    }
    return false
  }

  /** Every record of the conversation, oldest first. */
  conversation(peer: string, me: string): StoredMessage[] {
    const c = this.conv(peer, me)
    return c ? [...c.read, ...c.unread] : []
  }

  /** How many records the conversation holds. */
  size(peer: string, me: string): number {
    const c = this.conv(peer, me)
    return c ? c.read.length + c.unread.length : 0
  }

  /** The conversation's unread part, oldest first. */
  unreadPart(peer: string, me: string): StoredMessage[] {
    return [...(this.conv(peer, me)?.unread ?? [])]
  }

  /**
   * Up to `size` records just older than the record `before` (the newest ones when `before` is
   * empty), oldest first. An unknown `before` gives nothing.
   */
  page(peer: string, me: string, before: string | null | undefined, size = PAGE_SIZE): StoredMessage[] {
    return this.slice(peer, me, before, size, false)
  }

  /** The records from `from` (included) to the newest; the newest page when `from` is unknown or empty. */
  since(peer: string, me: string, from: string | null | undefined, size = PAGE_SIZE): StoredMessage[] {
    return this.slice(peer, me, from, size, true)
  }

  private slice(peer: string, me: string, mid: string | null | undefined, size: number, onwards: boolean): StoredMessage[] {
    const c = this.conv(peer, me)
    if (!c) return []
    const total = c.read.length + c.unread.length
    const at = (i: number) => (i < c.read.length ? c.read[i] : c.unread[i - c.read.length])
    let end = total
    if (mid) {
      const u = c.unread.findIndex((r) => r.mid === mid)
      end = u >= 0 ? c.read.length + u : c.read.findIndex((r) => r.mid === mid)
    }
    if (onwards) {
      const from = mid && end >= 0 ? end : Math.max(0, total - size)
      return Array.from({ length: total - from }, (_, i) => at(from + i))
    }
    if (end < 0) return []
    const from = Math.max(0, end - size)
    return Array.from({ length: end - from }, (_, i) => at(from + i))
  }

  /**
   * The conversation has been shown: its records up to and including `upTo` (all of them when
   * left out) stop counting. Returns how many records were marked.
   */
  markRead(peer: string, me: string, upTo?: string): number {
    const st = this.state()
    const key = conversationKey(peer, me)
    const c = st.convs.get(key)
    if (!c) return 0
    const cut = upTo === undefined ? c.unread.length : c.unread.findIndex((r) => r.mid === upTo) + 1
    if (cut <= 0) return 0
    if (c.read.length === 0 && cut === c.unread.length) [c.read, c.unread] = [c.unread, []]
    else for (const r of c.unread.splice(0, cut)) c.read.push(r)
    c.count = null
    this.setMark(st, key, c)
    return cut
  }

  /**
   * Messages the IM service holds of this conversation (its history, from another phone or an earlier
   * sign-in) into the read part: each message id once over both parts, the read part in time order.
   * They do not count as unread, but for those the service names in `unread` (no phone of the user
   * has had them): from the oldest of these on, what this merge brought goes to the unread part, as
   * long as nothing this phone had already lies among it. Returns how many were new.
   */
  mergeHistory(peer: string, me: string, records: StoredMessage[], unread: ReadonlySet<string> = new Set()): number {
    if (!peer || !me || records.length === 0) return 0
    const st = this.state()
    const key = conversationKey(peer, me)
    const c = st.convs.get(key) ?? empty()
    const known = new Set(c.seq.keys())
    const fresh = records.filter((r) => !known.has(r.mid) && known.add(r.mid))
    if (fresh.length === 0) return 0
    st.convs.set(key, c)
    // a stable sort: what was stored keeps its order among equal times
    c.read = [...c.read, ...fresh].sort((a, b) => when(a) - when(b))
    const placed = placeIn(c.read, c.seq, c.unread.length ? c.seq.get(c.unread[0].mid) : undefined)
    this.persist(
      st,
      placed.map((r) => rowOf(key, r, c.seq.get(r.mid)!, me)),
      [],
    )
    if (unread.size) {
      const brought = new Set(fresh.map((r) => r.mid))
      const from = c.read.findIndex((r) => brought.has(r.mid) && unread.has(r.mid) && fromPeer(r, me))
      if (from >= 0 && c.read.slice(from).every((r) => brought.has(r.mid))) {
        c.unread = [...c.read.splice(from), ...c.unread]
        c.count = null
      }
    }
    this.setMark(st, key, c)
    return fresh.length
  }

  /**
   * Forgets one message on this phone, from whichever part holds it; the unread count of the part it
   * left stays right. False when the conversation does not hold it.
   */
  remove(peer: string, me: string, mid: string): boolean {
    const st = this.state()
    const key = conversationKey(peer, me)
    const c = st.convs.get(key)
    if (!c?.seq.has(mid)) return false
    for (const part of [c.unread, c.read]) {
      const at = part.findIndex((r) => r.mid === mid)
      if (at < 0) continue
      part.splice(at, 1)
      c.seq.delete(mid)
      c.count = null
      this.persist(st, [], [{ conv: key, mid }])
      return true
    }
    return false
  }

  /** Forgets a conversation (both parts). */
  removeConversation(peer: string, me: string): void {
    const st = this.state()
    const key = conversationKey(peer, me)
    const c = st.convs.get(key)
    if (!c) return
    st.convs.delete(key)
    this.persist(
      st,
      [],
      [...c.seq.keys()].map((mid) => ({ conv: key, mid })),
    )
    this.persistMark(st, key, null)
  }

  /**
   * The unread total of the own user named under "myUsername": records of the unread parts of the
   * counted conversations not sent by the user, conversations listed for the user under
   * "pushStorageData" left out; none without an own name. Counts a conversation's part only when it
   * changed since it was counted.
   */
  unreadTotal(): number {
    const s = this.storage()
    const me = text(s.get(OWN_NAME_KEY))
    if (!me) return 0
    const excluded = excludedFor(s.get(EXCLUDED_KEY), me)
    let total = 0
    for (const [key, c] of this.state().convs) {
      if (!isCountedKey(key, me) || excluded.has(conversationName(key, me))) continue
      if (c.count?.me !== me) c.count = { me, n: c.unread.reduce((n, r) => (fromPeer(r, me) ? n + 1 : n), 0) }
      total += c.count.n
    }
    return total
  }
}
