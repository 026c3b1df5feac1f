// The message store: every received and sent message of the phone, kept in the platform's indexed
// message store one row per message. Memory holds only what is shown or about to be: per
// conversation its newest rows (the newest page once it was opened, its newest row after a start),
// and for a chat room open on it, every page it has paged back to; the read marks and each
// conversation's unread count, kept from the index, tell the totals without reading rows.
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
// What memory holds of a conversation is always its newest rows, one run of them (`rows`): a page
// further back is read from the database in front of them, and a conversation no chat room shows
// is cut back to its newest page. Where the platform's store answers at once (in memory), the reads
// below that need more of a conversation read it there and then; with a database that answers later,
// the chat room reads ahead (`load`, `older`) and the rest read on their own (`lookup`, `whole`).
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
import type {
  ImMessage,
  ImPresence,
  IndexedMessages,
  KeyValueStorage,
  MessageHeads,
  MessageRow,
  ReadMark,
  StoredValue,
} from '../platform/types'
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

/** A conversation as memory holds it: its newest rows, and what the database tells of the rest. */
interface Conversation {
  /** its newest rows, oldest first: every row it holds above the first of them */
  rows: StoredMessage[]
  /** per message id in `rows`: its seq */
  seq: Map<string, number>
  /** `rows` is the whole conversation */
  whole: boolean
  /** the highest seq given out */
  top: number
  /** the lowest seq it holds (Infinity: none) */
  low: number
  /** the seq of the last read row, as kept */
  mark: number
  /** its rows beyond the mark that did not come from the user */
  unread: number
  /** settles once the pages asked of the database so far are in `rows` */
  reading: Promise<void>
}

/** Everything the stores of one indexed message store share: another store of the app sees the same. */
interface Shared {
  convs: Map<string, Conversation>
  /** the key-value storages whose conversations have been moved over */
  moved: WeakSet<KeyValueStorage>
  loaded: Promise<void>
  /** the database said no once: the phone keeps its messages for this run only */
  failed: boolean
  /** the start has read what it needs of the database (or it could not be read) */
  done: boolean
  /** what was asked before the start had read the database, done in order once it has */
  waiting: Array<() => void>
  /** settles once every write asked so far has */
  writes: Promise<void>
  /** writes asked and not yet kept, as the journal in key-value storage holds them */
  journal: Array<{ id: number; op: JournalOp }>
  /** the chat rooms showing a conversation: it keeps every page they read */
  held: Set<{ key: () => string }>
  /** told when the database changed what memory showed (a message it had already, a change read late) */
  listeners: Set<() => void>
  /** changes to rows beyond memory, one after the other */
  later: Promise<void>
}

/**
 * A write on its way to the indexed store. Until it is kept it is also in the journal, a short list
 * in key-value storage, which is written at once: a phone killed before the database finished its
 * write replays it at the next start. `add` writes a row unless one of its id is kept already;
 * `clear` forgets a conversation's rows and mark.
 */
type JournalOp =
  | { put: MessageRow }
  | { add: MessageRow }
  | { del: { conv: string; mid: string } }
  | { mark: { conv: string; seq: number | null } }
  | { clear: string }
export const JOURNAL_KEY = 'imJournal'

let journalIds = 0

const isJournalOp = (op: unknown): op is JournalOp =>
  !!op &&
  typeof op === 'object' &&
  (('put' in op && !!(op as { put: unknown }).put) ||
    ('add' in op && !!(op as { add: unknown }).add) ||
    ('del' in op && !!(op as { del: unknown }).del) ||
    ('mark' in op && !!(op as { mark: unknown }).mark) ||
    ('clear' in op && typeof (op as { clear: unknown }).clear === 'string'))

const isRow = (row: MessageRow | undefined): row is MessageRow =>
  !!row &&
  typeof row.conv === 'string' &&
  typeof row.mid === 'string' &&
  typeof row.seq === 'number' &&
  !!row.record &&
  typeof row.record === 'object'

const shared = new WeakMap<IndexedMessages, Shared>()

const empty = (): Conversation => ({
  rows: [],
  seq: new Map(),
  whole: true,
  top: 0,
  low: Infinity,
  mark: -Infinity,
  unread: 0,
  reading: Promise.resolve(),
})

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

  /** The conversations of the installed message store, their newest rows read (and older storage moved over) on first use. */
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
        waiting: [],
        writes: Promise.resolve(),
        journal: [],
        held: new Set(),
        listeners: new Set(),
        later: Promise.resolve(),
      }
      shared.set(db, st)
      // what a run before asked and the database had not kept yet is written again first: the reads see it
      this.redo(st)
      if (db.now) {
        try {
          this.take(st, db.now.heads())
        } catch {
          st.failed = true
        }
      } else {
        st.done = false
        st.loaded = this.start(db, st)
      }
    }
    const kv = this.storage()
    if (!st.moved.has(kv)) {
      st.moved.add(kv)
      const move = () => this.moveFrom(kv, db, st)
      if (!this.whenStarted(st, move)) move()
    }
    return st
  }

  /** Resolves once the start has read what it needs (at once where the store answers without waiting). */
  ready(): Promise<void> {
    return this.state().loaded
  }

  /** Whether the start has read what it needs. */
  isLoaded(): boolean {
    return this.state().done
  }

  /** Calls `listener` when the database changed what memory showed; returns how to stop. */
  onChange(listener: () => void): () => void {
    const st = this.state()
    st.listeners.add(listener)
    return () => st.listeners.delete(listener)
  }

  private changed(st: Shared): void {
    for (const listener of st.listeners) listener()
  }

  /** Keeps `op` for once the start has read the database; false when it has (the caller goes on at once). */
  private whenStarted(st: Shared, op: () => void): boolean {
    if (st.done) return false
    st.waiting.push(op)
    return true
  }

  private async start(db: IndexedMessages, st: Shared): Promise<void> {
    try {
      this.take(st, await db.heads())
      // a conversation whose newest row is a notice: the message list shows the message before it
      const notices = [...st.convs].filter(([, c]) => !c.whole && c.rows.at(-1)?.kind === 'INFORM')
      await Promise.all(notices.map(([key, c]) => this.fetch(st, key, c, PAGE_SIZE)))
    } catch {
      st.failed = true
    }
    st.done = true
    for (const op of st.waiting.splice(0)) op()
  }

  /** The marks, counts and newest rows a start reads, into memory. */
  private take(st: Shared, heads: MessageHeads): void {
    const marks = new Map(heads.marks.filter((m) => m && typeof m.seq === 'number').map((m) => [m.conv, m.seq]))
    for (const { newest, low } of heads.heads) {
      if (!isRow(newest)) continue
      const c = empty()
      c.rows = [newest.record as unknown as StoredMessage]
      c.seq.set(newest.mid, newest.seq)
      c.low = low
      c.whole = low >= newest.seq
      c.mark = marks.get(newest.conv) ?? -Infinity
      c.top = Math.max(newest.seq, Number.isFinite(c.mark) ? c.mark : 0)
      c.unread = heads.unread[newest.conv] ?? 0
      st.convs.set(newest.conv, c)
    }
    for (const [conv, mark] of marks) {
      if (st.convs.has(conv)) continue
      const c = empty()
      c.mark = mark
      c.top = Math.max(0, mark)
      st.convs.set(conv, c)
    }
    if (this.messages().now)
      for (const [key, c] of st.convs) if (!c.whole && c.rows.at(-1)?.kind === 'INFORM') this.grow(st, key, c, PAGE_SIZE)
  }

  /** The journal a run before left: its writes asked again. */
  private redo(st: Shared): void {
    const left = this.storage().get(JOURNAL_KEY)
    const ops = Array.isArray(left) ? (left as unknown[]).filter(isJournalOp) : []
    try {
      for (const op of ops) {
        if ('put' in op) this.persist(st, [op.put], [])
        // a row the database kept already (the run ended before the journal was cleared) stays as kept
        else if ('add' in op)
          this.track(st, [op], () =>
            this.messages()
              .add([op.add])
              .then(() => undefined),
          )
        else if ('del' in op) this.persist(st, [], [op.del])
        else if ('mark' in op) this.persistMark(st, op.mark.conv, op.mark.seq)
        else this.persistClear(st, op.clear)
      }
    } catch {
      this.fail(st)
    }
  }

  // ---- what memory holds of a conversation ----

  private first(c: Conversation): number | null {
    return c.rows.length ? c.seq.get(c.rows[0].mid)! : null
  }

  /** Rows read from the database in front of those held; the conversation is whole when its first was among them. */
  private front(c: Conversation, rows: MessageRow[], start: boolean): void {
    const first = this.first(c)
    const fit = rows.filter((r) => isRow(r) && (first === null || r.seq < first) && !c.seq.has(r.mid))
    for (const r of fit) {
      c.seq.set(r.mid, r.seq)
      c.low = Math.min(c.low, r.seq)
    }
    c.rows = [...fit.map((r) => r.record as unknown as StoredMessage), ...c.rows]
    if (start) c.whole = true
  }

  /** Up to `n` rows more in front, at once, where the store answers at once; false when none could be read. */
  private grow(st: Shared, key: string, c: Conversation, n: number): boolean {
    const now = this.messages().now
    if (c.whole || st.failed || !now) return false
    let got: MessageRow[]
    try {
      got = now.before(key, this.first(c), n)
    } catch {
      return false
    }
    this.front(c, got, got.length < n)
    return true
  }

  /** Grows the rows held at once until `enough` says so, or the conversation is whole. */
  private growUntil(st: Shared, key: string, c: Conversation, enough: () => boolean): void {
    while (!enough() && this.grow(st, key, c, PAGE_SIZE));
  }

  /** Up to `n` rows more in front, from the database; pages asked of one conversation come one after the other. */
  private fetch(st: Shared, key: string, c: Conversation, n: number): Promise<void> {
    const run = async () => {
      if (c.whole || st.failed || st.convs.get(key) !== c) return
      const db = this.messages()
      if (db.now) return void this.grow(st, key, c, n)
      const below = this.first(c)
      let got: MessageRow[]
      try {
        got = await db.before(key, below, n)
      } catch {
        return
      }
      // rows left memory meanwhile: what was read no longer lies just in front of what is held
      const first = this.first(c)
      if (st.convs.get(key) !== c || (below !== null && first !== below)) return
      this.front(c, got, got.length < n)
    }
    const next = c.reading.then(run, run)
    c.reading = next.catch(() => {
      // the caller of this read has its refusal; the next read goes on regardless
    })
    return next
  }

  /** Whether the database holds a row of that id beyond what memory holds, where it can tell at once. */
  private keptBeyond(st: Shared, key: string, c: Conversation, mid: string): boolean {
    const now = this.messages().now
    if (c.whole || st.failed || !now || c.seq.has(mid)) return false
    try {
      return now.get(key, mid) !== undefined
    } catch {
      return false
    }
  }

  /** A conversation no chat room shows keeps its newest page only. */
  private trim(st: Shared, key: string, c: Conversation): void {
    if (st.failed || c.rows.length <= PAGE_SIZE || [...st.held].some((h) => h.key() === key)) return
    const cut = c.rows.length - PAGE_SIZE
    for (const r of c.rows.slice(0, cut)) c.seq.delete(r.mid)
    c.rows = c.rows.slice(cut)
    c.whole = false
  }

  /** Where the unread part starts among the rows held. */
  private unreadFrom(c: Conversation): number {
    const i = c.rows.findIndex((r) => c.seq.get(r.mid)! > c.mark)
    return i < 0 ? c.rows.length : i
  }

  /** Whether the rows held reach into the read part (or are the whole conversation). */
  private reachesMark(c: Conversation): boolean {
    const first = this.first(c)
    return c.whole || (first !== null && first <= c.mark)
  }

  /** The rows held reach the read part's rows at `time` or before (history of that time goes among them). */
  private covers(c: Conversation, time: number): boolean {
    return c.whole || (this.reachesMark(c) && when(c.rows[0]) <= time)
  }

  private index(c: Conversation, mid: string): number {
    return c.seq.has(mid) ? c.rows.findIndex((r) => r.mid === mid) : -1
  }

  /**
   * The conversation's newest page into memory, read from the database where it is not there yet;
   * the chat room's tap starts it, so the room draws the page in its first frame.
   */
  async load(peer: string, me: string): Promise<void> {
    await this.ready()
    const st = this.state()
    const key = conversationKey(peer, me)
    const c = st.convs.get(key)
    if (c && c.rows.length < PAGE_SIZE) await this.fetch(st, key, c, PAGE_SIZE - c.rows.length)
  }

  /**
   * A chat room shows the conversation with `peer`: it keeps every page read until the returned
   * release is called; the other conversations are cut back to their newest page. The own name is
   * asked each time: a chat room opened before the sign-in stored it shows the conversation it names then.
   */
  hold(peer: string, me: () => string): () => void {
    const st = this.state()
    const holder = { key: () => conversationKey(peer, me()) }
    st.held.add(holder)
    for (const [k, c] of st.convs) this.trim(st, k, c)
    return () => {
      if (!st.held.delete(holder)) return
      const key = holder.key()
      const c = st.convs.get(key)
      if (c) this.trim(st, key, c)
    }
  }

  /** Whether memory holds what history records merge among: each of them, or the read rows of the oldest time it lacks. */
  private coversAll(c: Conversation, records: StoredMessage[]): boolean {
    const missing = records.filter((r) => !c.seq.has(r.mid))
    return missing.length === 0 || this.covers(c, Math.min(...missing.map(when)))
  }

  /** Reads the rows held back until history `records` can merge among them (`mergeHistory`). */
  async cover(peer: string, me: string, records: StoredMessage[]): Promise<void> {
    await this.ready()
    const st = this.state()
    const key = conversationKey(peer, me)
    const c = st.convs.get(key)
    while (c && !this.coversAll(c, records) && !st.failed && st.convs.get(key) === c) {
      const held = c.rows.length
      await this.fetch(st, key, c, PAGE_SIZE)
      if (c.rows.length === held) return
    }
  }

  // ---- writes ----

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
      const ids = new Set(c.seq.keys())
      const fresh = (r: StoredMessage) => {
        const taken = ids.has(r.mid) || this.keptBeyond(st, conv, c, r.mid)
        const mid = taken ? `${r.mid}.${this.id}.${++this.seq}` : r.mid
        ids.add(mid)
        return mid === r.mid ? r : { ...r, mid }
      }
      // the read part goes below what is stored (it is older), the unread part after it
      const read = parts.read.map(fresh)
      let base = (Number.isFinite(c.low) ? c.low : 1) - read.length - 1
      for (const r of read) {
        rows.push(rowOf(conv, r, ++base, me))
        if (c.whole) c.seq.set(r.mid, base)
      }
      if (read.length) c.low = Math.min(c.low, base - read.length + 1)
      // memory holds the rows below only when it held the whole conversation
      if (c.whole) c.rows = [...read, ...c.rows]
      if (read.length && c.mark < base) {
        c.mark = base
        marks.push({ conv, seq: c.mark })
      }
      for (const r0 of parts.unread) {
        const r = fresh(r0)
        c.rows.push(r)
        c.seq.set(r.mid, ++c.top)
        c.low = Math.min(c.low, c.top)
        if (fromPeer(r, me)) c.unread++
        rows.push(rowOf(conv, r, c.top, me))
      }
      this.trim(st, conv, c)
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

  /**
   * Writes new rows of a conversation unless the database has rows of their ids already (a message
   * delivered again that memory did not hold): those leave memory again, and the listeners are told.
   */
  private persistNew(st: Shared, key: string, rows: MessageRow[], me: string): void {
    if (st.failed || rows.length === 0) return
    const db = this.messages()
    try {
      this.track(
        st,
        rows.map((add) => ({ add })),
        () => db.add(rows).then((kept) => this.echoes(st, key, kept, me)),
      )
    } catch {
      this.fail(st)
    }
  }

  private echoes(st: Shared, key: string, mids: string[], me: string): void {
    const c = st.convs.get(key)
    if (!c || mids.length === 0) return
    for (const mid of mids) {
      const at = this.index(c, mid)
      if (at < 0) continue
      const [r] = c.rows.splice(at, 1)
      if (c.seq.get(mid)! > c.mark && fromPeer(r, me)) c.unread--
      c.seq.delete(mid)
    }
    c.whole = false
    this.changed(st)
  }

  private persistClear(st: Shared, conv: string): void {
    if (st.failed) return
    try {
      this.track(st, [{ clear: conv }], () => this.messages().clear(conv))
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
    const st = this.state()
    return st.done ? st.writes : st.loaded.then(() => st.writes)
  }

  private persistMark(st: Shared, conv: string, seq: number | null): void {
    if (st.failed) return
    try {
      this.track(st, [{ mark: { conv, seq } }], () => this.messages().mark(conv, seq))
    } catch {
      this.fail(st)
    }
  }

  /** The read mark at `mark` (history came in, the part grew or gave its end to the unread part). */
  private setMark(st: Shared, conv: string, c: Conversation, mark: number): void {
    c.top = Math.max(c.top, mark)
    if (mark === c.mark) return
    c.mark = mark
    this.persistMark(st, conv, Number.isFinite(mark) ? mark : null)
  }

  private append(peer: string, me: string, record: StoredMessage): boolean {
    if (!peer || !me) return false
    const st = this.state()
    if (this.whenStarted(st, () => void this.append(peer, me, record))) return true
    const key = conversationKey(peer, me)
    let c = st.convs.get(key)
    // A message delivered again (a reconnect) is kept once.
    if (record.kind !== 'INFORM' && c && (c.seq.has(record.mid) || this.keptBeyond(st, key, c, record.mid))) return false
    if (!c) st.convs.set(key, (c = empty()))
    if (c.seq.has(record.mid)) record = { ...record, mid: `${record.mid}.${this.id}.${++this.seq}` }
    const seq = ++c.top
    c.rows.push(record)
    c.seq.set(record.mid, seq)
    c.low = Math.min(c.low, seq)
    if (fromPeer(record, me)) c.unread++
    this.persistNew(st, key, [rowOf(key, record, seq, me)], me)
    this.trim(st, key, c)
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

  /** One record of a conversation, read or unread, as memory holds it (or the store tells at once). */
  find(peer: string, me: string, mid: string): StoredMessage | undefined {
    const st = this.state()
    const key = conversationKey(peer, me)
    const c = st.convs.get(key)
    if (!c) return undefined
    const at = this.index(c, mid)
    if (at >= 0) return c.rows[at]
    const now = this.messages().now
    if (c.whole || st.failed || !now) return undefined
    try {
      const row = now.get(key, mid)
      return isRow(row) ? (row.record as unknown as StoredMessage) : undefined
    } catch {
      return undefined
    }
  }

  /** Whether `find` answers at once for every record of the conversation: no record it misses is in the database. */
  findsAll(peer: string, me: string): boolean {
    const st = this.state()
    const c = st.convs.get(conversationKey(peer, me))
    return st.done && (!c || c.whole || st.failed || !!this.messages().now)
  }

  /** One record of a conversation, read from the database where memory does not hold it. */
  async lookup(peer: string, me: string, mid: string): Promise<StoredMessage | undefined> {
    await this.ready()
    const held = this.find(peer, me, mid)
    const st = this.state()
    const key = conversationKey(peer, me)
    const c = st.convs.get(key)
    if (held || !c || c.whole || st.failed) return held
    const row = await this.messages()
      .get(key, mid)
      .catch(() => {
        // a database that cannot read: the record is not held, as far as this phone can tell
        return undefined
      })
    return this.find(peer, me, mid) ?? (isRow(row) ? (row.record as unknown as StoredMessage) : undefined)
  }

  /**
   * Changes one record where it is kept (upload progress, its address, played); false when memory
   * holds none (a record only the database holds is changed there once it is read: the listeners are
   * told). The change is made on a copy that takes the record's place, so what was handed out before
   * stays as it was.
   */
  update(peer: string, me: string, mid: string, change: (record: StoredMessage) => void): boolean {
    const st = this.state()
    if (this.whenStarted(st, () => void this.update(peer, me, mid, change))) return true
    const key = conversationKey(peer, me)
    const c = st.convs.get(key)
    if (!c) return false
    const at = this.index(c, mid)
    if (at >= 0) {
      const next = structuredClone(c.rows[at])
      change(next)
      c.rows[at] = next
      this.persist(st, [rowOf(key, next, c.seq.get(mid)!, me)], [])
      return true
    }
    if (c.whole || st.failed) return false
    const db = this.messages()
    const changeRow = (row: MessageRow | undefined): boolean => {
      if (!isRow(row)) return false
      const next = row.record as unknown as StoredMessage
      change(next)
      this.persist(st, [{ ...row, record: next as unknown as StoredValue }], [])
      return true
    }
    if (db.now) {
      try {
        return changeRow(db.now.get(key, mid))
      } catch {
        return false
      }
    }
    this.afterRead(st, key, mid, (row) => {
      // read into memory meanwhile: changed there
      if (st.convs.get(key)?.seq.has(mid)) this.update(peer, me, mid, change)
      else if (changeRow(row)) this.changed(st)
    })
    return false
  }

  /** Reads one row from the database, then runs `then`; such changes go one after the other. */
  private afterRead(st: Shared, key: string, mid: string, then: (row: MessageRow | undefined) => void): void {
    const db = this.messages()
    st.later = st.later.then(() =>
      db.get(key, mid).then(
        (row) => then(row),
        () => {
          // a database that cannot read has no row to change; memory stays as it is
        },
      ),
    )
  }

  /**
   * The records memory holds of the conversation, oldest first: its newest ones, and every page read
   * back; all of them where the store answers at once.
   */
  conversation(peer: string, me: string): StoredMessage[] {
    const st = this.state()
    const key = conversationKey(peer, me)
    const c = st.convs.get(key)
    if (!c) return []
    this.grow(st, key, c, Infinity)
    return [...c.rows]
  }

  /** Every record of the conversation, oldest first, read from the database where memory does not hold them (and not kept in memory). */
  async whole(peer: string, me: string): Promise<StoredMessage[]> {
    await this.ready()
    const st = this.state()
    const key = conversationKey(peer, me)
    const c = st.convs.get(key)
    if (!c) return []
    const db = this.messages()
    if (c.whole || st.failed || db.now) return this.conversation(peer, me)
    const got = await db.before(key, this.first(c), Infinity).catch(() => [] as MessageRow[])
    const first = this.first(c)
    const below = got.filter((r) => isRow(r) && (first === null || r.seq < first) && !c.seq.has(r.mid))
    return [...below.map((r) => r.record as unknown as StoredMessage), ...c.rows]
  }

  /** Whether a record of the conversation is such: at once when memory (or the store at once) can tell, else once the database has. */
  some(peer: string, me: string, test: (record: StoredMessage) => boolean): boolean | Promise<boolean> {
    const st = this.state()
    const c = st.convs.get(conversationKey(peer, me))
    if (!c) return st.done ? false : this.whole(peer, me).then((all) => all.some(test))
    if (c.rows.some(test)) return true
    if (c.whole || st.failed || this.messages().now) return this.conversation(peer, me).some(test)
    return this.whole(peer, me).then((all) => all.some(test))
  }

  /** How many records memory holds of the conversation (all of them where the store answers at once). */
  size(peer: string, me: string): number {
    return this.conversation(peer, me).length
  }

  /** The conversation's unread part as memory holds it, oldest first (all of it where the store answers at once). */
  unreadPart(peer: string, me: string): StoredMessage[] {
    const st = this.state()
    const key = conversationKey(peer, me)
    const c = st.convs.get(key)
    if (!c) return []
    this.growUntil(st, key, c, () => this.reachesMark(c))
    return c.rows.slice(this.unreadFrom(c))
  }

  /** The conversation's unread messages from the peer, friend and group notices left out. */
  unreadCount(peer: string, me: string): number {
    const c = this.state().convs.get(conversationKey(peer, me))
    if (!c) return 0
    const notices = c.rows.slice(this.unreadFrom(c)).filter((r) => r.kind === 'INFORM' && fromPeer(r, me)).length
    return Math.max(0, c.unread - notices)
  }

  /**
   * Up to `size` records just older than the record `before` (the newest ones when `before` is
   * empty), oldest first, as memory holds them (read at once where the store answers at once). An
   * unknown `before` gives nothing.
   */
  page(peer: string, me: string, before: string | null | undefined, size = PAGE_SIZE): StoredMessage[] {
    const st = this.state()
    const key = conversationKey(peer, me)
    const c = st.convs.get(key)
    if (!c) return []
    const end = () => (before ? this.index(c, before) : c.rows.length)
    if (before && end() < 0) this.grow(st, key, c, Infinity)
    if (end() >= 0 && end() < size) this.grow(st, key, c, size - end())
    const at = end()
    return at < 0 ? [] : c.rows.slice(Math.max(0, at - size), at)
  }

  /** The same page, read from the database where memory does not hold it yet. */
  async older(peer: string, me: string, before: string | null | undefined, size = PAGE_SIZE): Promise<StoredMessage[]> {
    await this.ready()
    const st = this.state()
    const key = conversationKey(peer, me)
    const c = st.convs.get(key)
    if (!c) return []
    const end = () => (before ? this.index(c, before) : c.rows.length)
    while (end() >= 0 && end() < size && !c.whole && !st.failed && st.convs.get(key) === c) {
      const held = c.rows.length
      await this.fetch(st, key, c, size - end())
      if (c.rows.length === held) break
    }
    return this.page(peer, me, before, size)
  }

  /** The records from `from` (included) to the newest; the newest page when `from` is unknown or empty. */
  since(peer: string, me: string, from: string | null | undefined, size = PAGE_SIZE): StoredMessage[] {
    const st = this.state()
    const key = conversationKey(peer, me)
    const c = st.convs.get(key)
    if (!c) return []
    if (from && this.index(c, from) < 0) this.grow(st, key, c, Infinity)
    const at = from ? this.index(c, from) : -1
    if (at >= 0) return c.rows.slice(at)
    if (c.rows.length < size) this.grow(st, key, c, size - c.rows.length)
    return c.rows.slice(Math.max(0, c.rows.length - size))
  }

  /**
   * The conversation has been shown: its records up to and including `upTo` (all of them when
   * left out) stop counting. Returns how many records were marked (of those memory holds).
   */
  markRead(peer: string, me: string, upTo?: string): number {
    const st = this.state()
    if (this.whenStarted(st, () => void this.markRead(peer, me, upTo))) return 0
    const key = conversationKey(peer, me)
    const c = st.convs.get(key)
    if (!c || c.rows.length === 0) return 0
    // up to a message: memory holds it, and every row after it
    if (upTo !== undefined) this.growUntil(st, key, c, () => this.index(c, upTo) >= 0 || this.reachesMark(c))
    const at = upTo === undefined ? c.rows.length - 1 : this.index(c, upTo)
    if (at < 0) return 0
    const to = c.seq.get(c.rows[at].mid)!
    if (to <= c.mark) return 0
    const cut = at + 1 - this.unreadFrom(c)
    c.unread = c.rows.slice(at + 1).filter((r) => fromPeer(r, me)).length
    this.setMark(st, key, c, to)
    return cut
  }

  /**
   * Messages the IM service holds of this conversation (its history, from another phone or an earlier
   * sign-in) into the read part: each message id once over both parts, the read part in time order.
   * They do not count as unread, but for those the service names in `unread` (no phone of the user
   * has had them): from the oldest of these on, what this merge brought goes to the unread part, as
   * long as nothing this phone had already lies among it. Returns how many were new. Memory should
   * hold the rows they merge among (`cover`); where the store answers at once, they are read here.
   */
  mergeHistory(peer: string, me: string, records: StoredMessage[], unread: ReadonlySet<string> = new Set()): number {
    if (!peer || !me || records.length === 0) return 0
    const st = this.state()
    if (this.whenStarted(st, () => void this.mergeHistory(peer, me, records, unread))) return 0
    const key = conversationKey(peer, me)
    const c = st.convs.get(key) ?? empty()
    this.growUntil(st, key, c, () => this.coversAll(c, records))
    const known = new Set(c.seq.keys())
    const fresh = records.filter((r) => !known.has(r.mid) && !this.keptBeyond(st, key, c, r.mid) && known.add(r.mid))
    if (fresh.length === 0) {
      this.trim(st, key, c)
      return 0
    }
    st.convs.set(key, c)
    const split = this.unreadFrom(c)
    const after = c.rows.slice(split)
    // a stable sort: what was stored keeps its order among equal times
    let read = [...c.rows.slice(0, split), ...fresh].sort((a, b) => when(a) - when(b))
    const placed = placeIn(read, c.seq, after.length ? c.seq.get(after[0].mid) : undefined)
    for (const r of placed) c.low = Math.min(c.low, c.seq.get(r.mid)!)
    const brought = new Set(fresh.map((r) => r.mid))
    const row = (r: StoredMessage) => rowOf(key, r, c.seq.get(r.mid)!, me)
    this.persist(st, placed.filter((r) => !brought.has(r.mid)).map(row), [])
    this.persistNew(st, key, placed.filter((r) => brought.has(r.mid)).map(row), me)
    let unreadRows = after
    if (unread.size) {
      const from = read.findIndex((r) => brought.has(r.mid) && unread.has(r.mid) && fromPeer(r, me))
      // the mark goes just below them: memory holds the row it goes to, or the whole conversation
      if (from >= 0 && (from > 0 || c.whole) && read.slice(from).every((r) => brought.has(r.mid))) {
        unreadRows = [...read.slice(from), ...after]
        c.unread += read.slice(from).filter((r) => fromPeer(r, me)).length
        read = read.slice(0, from)
      }
    }
    c.rows = [...read, ...unreadRows]
    const last = read.at(-1)
    if (last) this.setMark(st, key, c, c.seq.get(last.mid)!)
    else if (c.whole) this.setMark(st, key, c, -Infinity)
    this.trim(st, key, c)
    return fresh.length
  }

  /**
   * Forgets one message on this phone, from whichever part holds it; the unread count of the part it
   * left stays right. False when memory does not hold it (one only the database holds is forgotten
   * there once it is read: the listeners are told).
   */
  remove(peer: string, me: string, mid: string): boolean {
    const st = this.state()
    if (this.whenStarted(st, () => void this.remove(peer, me, mid))) return true
    const key = conversationKey(peer, me)
    const c = st.convs.get(key)
    if (!c) return false
    const at = this.index(c, mid)
    if (at >= 0) {
      const [r] = c.rows.splice(at, 1)
      if (c.seq.get(mid)! > c.mark && fromPeer(r, me)) c.unread--
      c.seq.delete(mid)
      this.persist(st, [], [{ conv: key, mid }])
      return true
    }
    if (c.whole || st.failed) return false
    const forget = (row: MessageRow | undefined): boolean => {
      if (!isRow(row)) return false
      if (row.seq > c.mark && row.peer === 1) c.unread--
      this.persist(st, [], [{ conv: key, mid }])
      return true
    }
    const db = this.messages()
    if (db.now) {
      try {
        return forget(db.now.get(key, mid))
      } catch {
        return false
      }
    }
    this.afterRead(st, key, mid, (row) => {
      if (st.convs.get(key) !== c) return
      if (c.seq.has(mid)) this.remove(peer, me, mid)
      else if (forget(row)) this.changed(st)
    })
    return false
  }

  /** Forgets a conversation (both parts). */
  removeConversation(peer: string, me: string): void {
    const st = this.state()
    if (this.whenStarted(st, () => this.removeConversation(peer, me))) return
    const key = conversationKey(peer, me)
    if (!st.convs.delete(key)) return
    this.persistClear(st, key)
  }

  /**
   * The unread total of the own user named under "myUsername": records of the unread parts of the
   * counted conversations not sent by the user, conversations listed for the user under
   * "pushStorageData" left out; none without an own name. Reads no row: each conversation keeps its count.
   */
  unreadTotal(): number {
    const s = this.storage()
    const me = text(s.get(OWN_NAME_KEY))
    if (!me) return 0
    const excluded = excludedFor(s.get(EXCLUDED_KEY), me)
    let total = 0
    for (const [key, c] of this.state().convs) {
      if (!isCountedKey(key, me) || excluded.has(conversationName(key, me))) continue
      total += c.unread
    }
    return total
  }
}
