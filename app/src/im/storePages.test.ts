/*
 * Runs MessageStore over an in-memory database whose answers can be delayed, and compares its
 * figures with a plain recount of what storage and the database hold. The helpers build numbered
 * rows with a read mark and open a store on them. Tests await ready() before they check anything,
 * and one queues work ahead of it on purpose. After that, conversation, since and find answer at
 * once from memory, while load, older, whole, lookup and some may wait for rows. Tests that check
 * what was written await kept() first.
 */
import { describe, expect, it } from 'vitest'
import { answeringLater, memoryMessages, memoryStorage } from '@/platform/memory'
import type { MessageRow, ReadMark } from '@/platform'
import { MessageStore, PAGE_SIZE, plainUnreadTotal, type StoredMessage } from './store'
import { textMessage } from '../../test/imMessages'

// The store over a database that answers later, as IndexedDB does: a start reads no conversation's
// rows but its newest, pages come from the database as they are asked, and what memory holds stays
// bounded; every figure agrees with the store over a database that answers at once.
const ME = 'account_8'
const PEER = 'qa_2'
/**
 * The peer's name comes before the user's own, so these rows belong to the conversation the store
 * is asked for as (PEER, ME).
 */
const CONV = PEER + ME
const msg = textMessage
/**
 * Lets one turn of the timer queue pass; promise callbacks already queued run before it resolves.
 */
const tick = () => new Promise((next) => setTimeout(next))

/** A phone whose database holds `rows` and `marks`, opened over it answering later (or at once). */
function phone(kept: { rows?: MessageRow[]; marks?: ReadMark[] } = {}, later = true) {
  const s = memoryStorage({ myUsername: ME })
  const db = memoryMessages(kept)
  const seam = later ? answeringLater(db) : db
  const store = new MessageStore(
    () => s,
    () => seam,
  )
  // The recount takes the rows afresh at each call, so it shows the database as it stands then,
  // not as it was opened.
  return { s, db, store, plain: () => plainUnreadTotal(s, db.allNow()) }
}

/**
 * One number sets the id, the order and the time together: row 10 is m10 with seq 10 and time
 * 1010. The peer field is 1 for a row from someone else and 0 for an own one. Whatever extra holds
 * is spread last, so it can override the kind.
 */
const row = (conv: string, i: number, from: string, extra: Partial<StoredMessage> = {}): MessageRow => ({
  conv,
  mid: `m${i}`,
  seq: i,
  peer: from === ME ? 0 : 1,
  record: {
    mid: `m${i}`,
    yourname: from,
    style: from === ME ? 'self' : '',
    isFail: false,
    kind: 'text',
    storedAt: 1000 + i,
    msg: msg(`m${i}`, from, from === ME ? PEER : ME, { time: 1000 + i }),
    ...extra,
  } as never,
})
/** `n` messages with the peer, every third the user's own, read up to `read`; and `others` conversations of 5 each. */
function kept(n: number, read: number, others = 0) {
  // The index starts at 0 and the number at 1, so m3, m6, m9 and so on are the user's own: 300
  // rows hold 100 own and 200 from the peer.
  const rows = Array.from({ length: n }, (_, i) => row(CONV, i + 1, (i + 1) % 3 ? PEER : ME))
  for (let c = 0; c < others; c++) for (let i = 1; i <= 5; i++) rows.push(row(`qa_${100 + c}${ME}`, i, `qa_${100 + c}`))
  // With read at 0 there is no mark at all and every peer message is unread. The other
  // conversations never get a mark, so each adds its 5 to the total.
  return { rows, marks: read ? [{ conv: CONV, seq: read }] : [] }
}
const mids = (list: Array<{ mid: string }>) => list.map((r) => r.mid)
/**
 * Both ends are included: range(41, 60) gives 20 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`)

describe('a start', () => {
  it('reads the newest row of each conversation, and counts unread from the index', async () => {
    const { db, store, plain } = phone(kept(300, 120, 40))
    await store.ready()
    // 41 rows are one for the peer and one for each of the 40 others. Of m121 to m300, 60 are own,
    // which leaves 120 unread, plus 40 times 5 makes 320. Comparing unreadTotal() with plain() and
    // plain() with the number ties all three together.
    expect([db.rowsRead, store.unreadTotal(), plain()]).toEqual([41, plain(), 120 + 40 * 5])
    expect(mids(store.conversation(PEER, ME))).toEqual(['m300'])
  })

  // The newest row alone would not do here, so the start reads further back and memory holds m1 to
  // m4. The unread count is 2, for m1 and m2: m3 is own, and the notice adds nothing although it
  // comes from the peer.
  it('reads the message before a notice that is a conversation’s newest row, for the message list', async () => {
    const notice = row(CONV, 4, PEER, { kind: 'INFORM' })
    const { store } = phone({ rows: [...kept(3, 0).rows, notice] })
    await store.ready()
    expect(mids(store.conversation(PEER, ME))).toEqual(['m1', 'm2', 'm3', 'm4'])
    expect(store.unreadCount(PEER, ME)).toBe(2)
  })

  // None of the three calls waits for ready(), so the result shows their order. The mark must fall
  // between the two messages: applied first it would leave 2 unread, applied last it would leave
  // 0. Since includes the message it is given, so m30 heads the slice.
  it('does in order, once the database is read, what was asked before', async () => {
    const { store, plain } = phone(kept(30, 0))
    store.storeReceived(msg('n1', PEER, ME), 'text', ME)
    store.markRead(PEER, ME)
    store.storeReceived(msg('n2', PEER, ME), 'text', ME)
    await store.ready()
    expect([store.unreadTotal(), plain(), mids(store.since(PEER, ME, 'm30')).slice(-3)]).toEqual([1, 1, ['m30', 'n1', 'n2']])
  })
})

describe('the journal a killed run left', () => {
  // The journal repeats m2 and m3 with another kind, so a replay that overwrote rows would show as
  // image, and one that added them again would raise the count above 2 (m1 and m2, as m3 is own).
  // Once kept() resolves, the journal key is gone from storage.
  it.each([true, false])('leaves a message the database kept already as it was kept, counted once (answering later: %s)', async (later) => {
    const s = memoryStorage({
      myUsername: ME,
      imJournal: [{ add: row(CONV, 2, PEER, { kind: 'image' }) }, { add: row(CONV, 3, ME, { kind: 'image' }) }] as never,
    })
    const db = memoryMessages(kept(3, 0))
    const seam = later ? answeringLater(db) : db
    const store = new MessageStore(
      () => s,
      () => seam,
    )
    await store.ready()
    await store.kept()
    expect((await store.whole(PEER, ME)).map((r) => [r.mid, r.kind])).toEqual([
      ['m1', 'text'],
      ['m2', 'text'],
      ['m3', 'text'],
    ])
    expect([store.unreadTotal(), plainUnreadTotal(s, db.allNow()), s.get('imJournal')]).toEqual([2, 2, undefined])
  })
})

describe('pages of a conversation', () => {
  // 95 messages make four pages of 20 and a first one of 15. The read mark at 50 falls inside the
  // page m36 to m55, so that page has to join both parts without a gap or a repeat.
  it('come from the database back to the first message, in order over the read and unread parts, and what is read stays while held', async () => {
    const { db, store } = phone(kept(95, 50))
    await store.ready()
    // Without the hold, memory would go back to the newest page and the check for 95 held messages
    // would fail.
    const release = store.hold(PEER, () => ME)
    await store.load(PEER, ME)
    const pages = [store.since(PEER, ME, undefined)]
    // Each turn asks for what precedes the oldest message so far and puts it in front; an empty
    // answer means the first message was reached.
    for (;;) {
      const older = await store.older(PEER, ME, pages[0][0]?.mid)
      if (!older.length) break
      pages.unshift(older)
    }
    expect(pages.map((p) => [p[0].mid, p.length])).toEqual([
      ['m1', 15],
      ['m16', 20],
      ['m36', 20],
      ['m56', 20],
      ['m76', 20],
    ])
    expect(mids(pages.flat())).toEqual(range(1, 95))
    // each row read once
    expect(db.rowsRead).toBe(95)
    expect(store.conversation(PEER, ME)).toHaveLength(95)
    // Releasing the only hold trims the conversation to its newest 20, m76 to m95.
    release()
    expect(mids(store.conversation(PEER, ME))).toEqual(range(76, 95))
  })

  it('agree with those of a database answering at once', async () => {
    // Walks back from the newest message in pages of 9, a size other than the default. An empty
    // page has no first message, so before becomes undefined and the loop ends; that last empty
    // page is compared too.
    const walk = async (later: boolean) => {
      const { store } = phone(kept(47, 20), later)
      await store.ready()
      const seen: string[][] = []
      let before: string | undefined
      do {
        const page = await store.older(PEER, ME, before, 9)
        seen.push(mids(page))
        before = page[0]?.mid
      } while (before)
      return seen
    }
    expect(await walk(true)).toEqual(await walk(false))
  })

  // The start leaves only m60 in memory; load fills that up to the newest page, m41 to m60.
  it('a chat room shows the newest page of a conversation the start read one row of', async () => {
    const { store } = phone(kept(60, 0))
    await store.ready()
    await store.load(PEER, ME)
    expect(mids(store.since(PEER, ME, undefined))).toEqual(range(41, 60))
    expect(mids(await store.whole(PEER, ME))).toEqual(range(1, 60))
    // the whole conversation was handed out, not kept
    expect(store.conversation(PEER, ME)).toHaveLength(PAGE_SIZE)
  })
})

describe('what memory holds', () => {
  // 200 messages arrive with nobody holding the conversation, so 180 of them leave memory but
  // still count. Marking as read has to clear those too, not just the 20 in memory.
  it('of a backlog no chat room shows: its newest page, the count exact', async () => {
    const { store, plain } = phone()
    await store.ready()
    for (let i = 0; i < 200; i++) store.storeReceived(msg(`b${i}`, PEER, ME), 'text', ME)
    expect([store.conversation(PEER, ME).length, store.unreadTotal(), plain()]).toEqual([PAGE_SIZE, 200, 200])
    store.markRead(PEER, ME)
    expect([store.unreadTotal(), plain()]).toEqual([0, 0])
  })

  // The 50 messages before the hold are trimmed to a page, and the 50 after it all stay, hence
  // PAGE_SIZE + 50. Opening a second room does not trim the first while it is still held; only its
  // own release does.
  it('of the other conversations when a chat room opens: their newest page', async () => {
    const { store } = phone(kept(0, 0, 3))
    await store.ready()
    for (let i = 0; i < 50; i++) store.storeReceived(msg(`x${i}`, 'qa_100', ME), 'text', ME)
    const release = store.hold('qa_100', () => ME)
    for (let i = 0; i < 50; i++) store.storeReceived(msg(`y${i}`, 'qa_100', ME), 'text', ME)
    expect(store.conversation('qa_100', ME)).toHaveLength(PAGE_SIZE + 50)
    store.hold('qa_101', () => ME)
    expect(store.conversation('qa_100', ME)).toHaveLength(PAGE_SIZE + 50)
    release()
    expect(store.conversation('qa_100', ME)).toHaveLength(PAGE_SIZE)
  })
})

describe('a chat room opened before the sign-in stored the own name', () => {
  it('keeps every message of the conversation it names once the name is known', async () => {
    const { store } = phone()
    await store.ready()
    let name = ''
    // The hold takes a function, so the name can be looked up after it changes. A name fixed at
    // this call would not match the conversation, and the 30 messages sent below would be cut to
    // one page.
    const release = store.hold(PEER, () => name)
    name = ME
    for (let i = 0; i < 30; i++) store.storeSent(msg(`s${i}`, ME, PEER), 'text')
    expect(store.conversation(PEER, ME)).toHaveLength(30)
    release()
    expect(store.conversation(PEER, ME)).toHaveLength(PAGE_SIZE)
  })
})

describe('a message only the database holds', () => {
  // 90 messages read up to m30: the 40 of the peer's among m31..m90 count
  it.each([
    {
      name: 'delivered again: kept once, in its place, the count as it was',
      // After the start memory has only m90, so m5 must be looked for in the database before it
      // can be recognised as a duplicate.
      act: (store: MessageStore) => store.storeReceived(msg('m5', PEER, ME), 'text', ME),
      unread: 40,
      held: range(1, 90),
    },
    {
      name: 'taken back: changed where it is',
      // The void makes the callback return undefined instead of the assigned true.
      act: (store: MessageStore) => store.update(PEER, ME, 'm5', (r) => void (r.recalled = true)),
      unread: 40,
      held: range(1, 90),
      recalled: 'm5',
    },
    {
      name: 'forgotten from the unread part: out of the count',
      // m50 is from the peer and lies after the mark at m30, so 40 becomes 39. An own message such
      // as m51 would not change the count.
      act: (store: MessageStore) => store.remove(PEER, ME, 'm50'),
      unread: 39,
      held: range(1, 90).filter((m) => m !== 'm50'),
    },
    {
      name: 'forgotten from the read part: the count stays',
      act: (store: MessageStore) => store.remove(PEER, ME, 'm5'),
      unread: 40,
      held: range(1, 90).filter((m) => m !== 'm5'),
    },
  ])('$name; the listeners are told', async ({ act, unread, held, recalled }) => {
    const { store, plain } = phone(kept(90, 30))
    await store.ready()
    let told = 0
    store.onChange(() => told++)
    // The return value is not used, since the outcome depends on rows still to be read. The turns
    // below let those answers arrive before kept() is awaited.
    act(store)
    for (let i = 0; i < 4; i++) await tick()
    await store.kept()
    const all = await store.whole(PEER, ME)
    // The listener count of 1 means each act notifies exactly once, not once per step.
    expect([store.unreadTotal(), plain(), told]).toEqual([unread, unread, 1])
    expect(mids(all)).toEqual(held)
    expect(all.filter((r) => r.recalled).map((r) => r.mid)).toEqual(recalled ? [recalled] : [])
  })

  it('is found and changed through the async reads', async () => {
    const { store } = phone(kept(90, 30))
    await store.ready()
    // find looks only in memory, where m5 is not, while lookup and some go on to the database.
    expect(store.find(PEER, ME, 'm5')).toBeUndefined()
    expect((await store.lookup(PEER, ME, 'm5'))?.mid).toBe('m5')
    expect(await store.some(PEER, ME, (r) => r.mid === 'm2')).toBe(true)
    expect(await store.some(PEER, ME, (r) => r.mid === 'none')).toBe(false)
  })
})

/**
 * Builds a message as the history delivers it, with the same shape as a stored record but a time
 * chosen by the caller, so a test can place it between two rows.
 */
const hub = (id: string, time: number, from = PEER): StoredMessage => ({
  mid: id,
  yourname: from,
  style: from === ME ? 'self' : '',
  isFail: false,
  kind: 'text',
  storedAt: time,
  msg: msg(id, from, from === ME ? PEER : ME, { time }),
})

describe("the service's history", () => {
  it('of a backlog the phone holds reads no row more than the newest page', async () => {
    const { db, store, plain } = phone(kept(300, 0))
    await store.ready()
    await store.load(PEER, ME)
    const read = db.rowsRead
    // Ids, senders and times repeat m281 to m300 exactly, so the merge adds 0. The load already
    // brought that span into memory, and cover has no further row to read.
    const page = range(281, 300).map((mid, i) => hub(mid, 1281 + i, (281 + i) % 3 ? PEER : ME))
    await store.cover(PEER, ME, page)
    expect([store.mergeHistory(PEER, ME, page), db.rowsRead - read, store.unreadTotal(), plain()]).toEqual([0, 0, 200, 200])
  })

  it('merges among the rows of its times once they are read, and a later start reads the same order', async () => {
    const { db, store } = phone(kept(60, 60))
    await store.ready()
    // between m10 (time 1010) and m11, and a copy of m12 the phone has
    const page = [hub('h1', 1010.5), { ...hub('m12', 1012) }]
    // cover comes before the merge: it brings in the rows around the page's times, without which
    // h1 could not be placed between m10 and m11.
    await store.cover(PEER, ME, page)
    expect(store.mergeHistory(PEER, ME, page)).toBe(1)
    await store.kept()
    const order = mids(await store.whole(PEER, ME))
    expect(order.slice(8, 13)).toEqual(['m9', 'm10', 'h1', 'm11', 'm12'])
    // A second phone opens on a snapshot of the rows and marks, so the order must come from what
    // was written, not from the first store's memory. h1 is older than the read mark and adds
    // nothing to unread.
    const later = phone(db.allNow())
    await later.store.ready()
    expect(mids(await later.store.whole(PEER, ME))).toEqual(order)
    expect([later.store.unreadTotal(), later.plain()]).toEqual([0, 0])
  })
})
