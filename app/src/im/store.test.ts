/*
 * Checks that the message store's kept unread counts, its order of records and its read marks
 * agree with what its database holds, all on in-memory storage. A helper builds a key-value
 * storage, a database and a store over both; the store reads the database and moves older lists
 * over on first use. Stores over the same database object share one state, so a later start is
 * played by handing the dumped contents to a new one. Figures are held against a plain rescan of
 * the rows, and a zero timer lets pending writes settle where a test looks at what they leave
 * behind.
 */
import { describe, expect, it } from 'vitest'
import { memoryMessages, memoryStorage, type MemoryMessages } from '@/platform/memory'
import type { KeyValueStorage, StoredValue } from '@/platform'
import { JOURNAL_KEY, MessageStore, plainUnreadTotal } from './store'
import { textMessage } from '../../test/imMessages'

const ME = 'account_8'
const msg = textMessage
/**
 * Ids come from the position alone, so two lists made here share m0, m1 and so on. The moving test
 * relies on that clash between a conversation's read and unread lists.
 */
const records = (...senders: string[]) => senders.map((yourname, i) => ({ mid: `m${i}`, yourname }))
/** The phone's key-value storage as older versions left it, and the indexed store it moves into. */
function phone(kv: Record<string, StoredValue | undefined> = { myUsername: ME }, db: MemoryMessages = memoryMessages()) {
  const s = memoryStorage(kv)
  return {
    s,
    db,
    store: new MessageStore(
      () => s,
      () => db,
    ),
    // Reads the database's rows and not the old lists, so it finds moved messages only after the
    // store has been used once.
    plain: () => plainUnreadTotal(s, db.allNow()),
  }
}

// A small phone: three conversations of the own user, one excluded under "pushStorageData", a read
// part, another user's conversation and keys that have nothing to do with messages.
const fixture = (): Record<string, StoredValue> => ({
  myUsername: ME,
  pushStorageData: { [ME]: ['qa_9'], qa_1: ['qa_2'] },
  [`qa_2${ME}`]: records('qa_2', ME, 'qa_2'),
  [`qa_3${ME}`]: records('qa_3'),
  [`qa_9${ME}`]: records('qa_9', 'qa_9', 'qa_9'),
  [`rendered_qa_2${ME}`]: records('qa_2', 'qa_2'),
  [`qa_2account_7`]: records('qa_2'),
  userInfo: '{"userId":8}',
  [`empty${ME}`]: 'not a list',
})

describe('the unread total', () => {
  // In the fixture qa_2 has two unread peer messages, qa_3 one and the excluded qa_9 three, which
  // gives 2 + 1 = 3. Excluding qa_2 instead gives 1 + 3 = 4, and excluding nothing gives 6.
  it.each([
    { name: 'the fixture: peer messages of counted, not excluded keys', storage: fixture(), total: 3 },
    { name: 'no own name stored', storage: { ...fixture(), myUsername: '' }, total: 0 },
    { name: 'excluded list stored as JSON text', storage: { ...fixture(), pushStorageData: JSON.stringify({ [ME]: ['qa_2'] }) }, total: 4 },
    { name: 'nothing excluded for this user', storage: { ...fixture(), pushStorageData: { other: ['qa_9'] } }, total: 6 },
    { name: 'a conversation of only own messages', storage: { myUsername: ME, [`qa_5${ME}`]: records(ME, ME) }, total: 0 },
    { name: 'read parts never count', storage: { myUsername: ME, [`rendered_qa_5${ME}`]: records('qa_5') }, total: 0 },
    // a shared phone: "account_88" and "qa_1" signed in on it too, their keys hold "account_8" inside
    {
      name: "another account's chats on a shared phone",
      storage: { ...fixture(), [`qa_2${ME}8`]: records('qa_2', 'qa_2'), [`${ME}qa_1`]: records('qa_5') },
      total: 3,
    },
  ])('$name → $total, as a plain rescan finds', ({ storage, total }) => {
    const { store, plain } = phone(storage)
    // This call comes first because it makes the store move the old lists into rows; the rescan
    // below would otherwise find an empty database.
    expect(store.unreadTotal()).toBe(total)
    expect(plain()).toBe(total)
  })

  it("stays the plain rescan's figure through the store's own writes", () => {
    const { store, plain } = phone(fixture())
    // The totals traced: qa_2 and qa_4 add one each (4, 5), the excluded peer, the own message and
    // the repeated n1 add none, and the notice makes 6. Showing qa_2 takes off its three (3), an
    // unknown id marks nothing, and forgetting qa_3 takes off one (2).
    const steps: Array<[string, () => unknown]> = [
      ['first count', () => undefined],
      ['a message from a counted peer', () => store.storeReceived(msg('n1', 'qa_2', ME), 'text', ME)],
      ['a message from a new peer', () => store.storeReceived(msg('n2', 'qa_4', ME), 'image', ME)],
      ['a message from an excluded peer', () => store.storeReceived(msg('n3', 'qa_9', ME), 'text', ME)],
      ['an own message', () => store.storeSent(msg('n4', ME, 'qa_3'), 'text')],
      ['the same message again', () => store.storeReceived(msg('n1', 'qa_2', ME), 'text', ME)],
      ['a friend request notice', () => store.storeInform({ type: 'subscribe', from: 'qa_6' }, ME)],
      ['a conversation shown', () => store.markRead('qa_2', ME)],
      ['part of a conversation shown', () => store.markRead('qa_4', ME, 'none-such')],
      ['a conversation forgotten', () => store.removeConversation('qa_3', ME)],
    ]
    // Both figures are taken after each step, so two errors that cancel out by the end still show.
    // The kept total is read before the rescan, since the first read moves the old lists.
    const totals = steps.map(([step, act]) => {
      act()
      return { step, kept: store.unreadTotal(), plain: plain() }
    })
    expect(totals.map((t) => t.kept)).toEqual(totals.map((t) => t.plain))
    expect(totals.map((t) => t.kept)).toEqual([3, 4, 5, 5, 5, 5, 6, 3, 3, 2])
  })

  it('counts what another store of the app writes, and a new phone afresh', () => {
    const { s, db, store } = phone(fixture())
    expect(store.unreadTotal()).toBe(3)
    // another part of the app writes through its own store
    new MessageStore(
      () => s,
      () => db,
    ).storeReceived(msg('x1', 'qa_3', ME), 'text', ME)
    // The second store shares the first one's state through the common database object. That state
    // also remembers that this key-value storage was moved, so the old lists, still present at
    // this point, are not counted twice.
    expect(store.unreadTotal()).toBe(4)
    new MessageStore(
      () => s,
      () => db,
    ).removeConversation('qa_3', ME)
    // qa_3 held its fixture message and x1, so 4 - 2 leaves the two of qa_2.
    expect(store.unreadTotal()).toBe(2)
    let current: { s: KeyValueStorage; db: MemoryMessages } = { s, db }
    // The store asks for its storage and database on each use and does not keep them, so replacing
    // the current pair below is enough to make it count afresh.
    const swapping = new MessageStore(
      () => current.s,
      () => current.db,
    )
    expect(swapping.unreadTotal()).toBe(2)
    current = { s: memoryStorage({ myUsername: ME, [`qa_2${ME}`]: records('qa_2') }), db: memoryMessages() }
    expect(swapping.unreadTotal()).toBe(1)
  })
})

describe('a phone killed while the database writes', () => {
  it('finds at its next start what it stored, shown and forgot, and the journal goes once the database kept it', async () => {
    const hung = memoryMessages()
    // A promise that neither resolves nor rejects: the store gets no sign that the write was kept,
    // and none that it was refused, which would make it give up on the database.
    const never = () => new Promise<void>(() => undefined)
    Object.assign(hung, { put: never, delete: never, mark: never })
    const first = phone(undefined, hung)
    first.store.storeReceived(msg('k1', 'qa_2', ME), 'text', ME)
    first.store.storeReceived(msg('k2', 'qa_2', ME), 'text', ME)
    first.store.markRead('qa_2', ME, 'k1')
    first.store.storeReceived(msg('k3', 'qa_3', ME), 'text', ME)
    first.store.remove('qa_3', ME, 'k3')
    // The dump is taken without any await after the writes, so the journal still lists all five:
    // three added rows, one mark and one deletion. The new phone gets an empty database, so
    // whatever it finds was replayed from that journal.
    const next = phone(first.s.dump())
    expect([next.store.conversation('qa_2', ME).map((r) => r.mid), next.store.unreadPart('qa_2', ME).map((r) => r.mid)]).toEqual([
      ['k1', 'k2'],
      ['k2'],
    ])
    // Replaying in order matters: k3 is added and then deleted, so qa_3 ends empty. The mark at k1
    // leaves only k2 to count.
    expect([next.store.conversation('qa_3', ME), next.store.unreadTotal(), next.plain()]).toEqual([[], 1, 1])
    // The journal is cleared in promise callbacks, which have run by the time this timer fires.
    await new Promise((kept) => setTimeout(kept))
    expect(next.s.keys()).not.toContain(JOURNAL_KEY)
  })
})

describe('moving older storage over', () => {
  it('takes every list of records once, in order, leaves other keys, and drops the old keys once kept', async () => {
    const { s, db, store } = phone(fixture())
    // an id both parts held stays twice, under an id of its own in the unread part
    expect(store.conversation('qa_2', ME).map((r) => [r.mid.replace(/\..*/, '.*'), r.yourname])).toEqual([
      ['m0', 'qa_2'],
      ['m1', 'qa_2'],
      ['m0.*', 'qa_2'],
      ['m1.*', ME],
      ['m2', 'qa_2'],
    ])
    // The two read records take seqs -1 and 0 and the mark stands at 0; the three unread ones
    // follow with 1 to 3.
    expect(store.unreadPart('qa_2', ME)).toHaveLength(3)
    // Five rows for qa_2, one for qa_3, three for qa_9 and one for the other account's
    // conversation: lists are moved whoever they belong to.
    expect(db.allNow().rows).toHaveLength(10)
    // The old keys are removed only after the rows and marks have been kept, so they are looked at
    // once those promises have settled.
    await new Promise((kept) => setTimeout(kept))
    expect(s.keys().sort()).toEqual([`empty${ME}`, 'myUsername', 'pushStorageData', 'userInfo'])
    // a second start finds nothing to move and keeps what it has
    expect(phone({ myUsername: ME }, db).store.conversation('qa_2', ME)).toHaveLength(5)
    // a later start reads the same parts back from the rows and marks
    const later = phone(s.dump(), memoryMessages(db.allNow()))
    expect([later.store.unreadTotal(), later.plain(), later.store.unreadPart('qa_2', ME).length]).toEqual([3, 3, 3])
  })

  it('keeps the old keys while the indexed store refuses to keep their rows', async () => {
    const db = memoryMessages()
    db.failing = true
    const { s, store } = phone(fixture(), db)
    // The count comes from memory, which took the records over although the database keeps none of
    // them.
    expect(store.unreadTotal()).toBe(3)
    await new Promise((tried) => setTimeout(tried))
    // The old list is still the only lasting copy, and the next start can move it again.
    expect(s.keys()).toContain(`qa_2${ME}`)
  })
})

describe('a conversation', () => {
  function chat(count: number) {
    const { db, store } = phone()
    for (let i = 1; i <= count; i++) {
      // Odd numbers come from the peer and even ones from the user. Both land in the same
      // conversation, since its name is built from the peer's name and the own one whichever way
      // the message went.
      if (i % 2) store.storeReceived(msg(`m${i}`, 'qa_2', ME), 'text', ME)
      else store.storeSent(msg(`m${i}`, ME, 'qa_2'), 'text')
    }
    return { db, store, mids: (list: Array<{ mid: string }>) => list.map((r) => r.mid) }
  }

  it('keeps received and sent messages in order under the peer and the own name, the sender in yourname', () => {
    const { db, store } = chat(3)
    expect(store.conversation('qa_2', ME).map((r) => [r.mid, r.yourname, r.style])).toEqual([
      ['m1', 'qa_2', ''],
      ['m2', ME, 'self'],
      ['m3', 'qa_2', ''],
    ])
    // Puts the mark between m2 and m3, so the order checked below runs across the read and the
    // unread part.
    store.markRead('qa_2', ME, 'm2')
    store.storeReceived(msg('m4', 'qa_2', ME), 'text', ME)
    expect(store.conversation('qa_2', ME).map((r) => r.mid)).toEqual(['m1', 'm2', 'm3', 'm4'])
    // each message written once, when it came; showing them moves the mark
    expect(db.writes).toEqual([{ put: 1 }, { put: 1 }, { put: 1 }, { mark: `qa_2${ME}` }, { put: 1 }])
    // read back in the same order by a later start
    expect(
      phone({ myUsername: ME }, memoryMessages(db.allNow()))
        .store.conversation('qa_2', ME)
        .map((r) => r.mid),
    ).toEqual(['m1', 'm2', 'm3', 'm4'])
  })

  it.each([
    { name: 'newest page', before: undefined, first: 26, last: 45 },
    { name: 'the page before it', before: 'm26', first: 6, last: 25 },
    { name: 'the last, short page', before: 'm6', first: 1, last: 5 },
    { name: 'nothing before the first', before: 'm1', first: 0, last: 0 },
    { name: 'an unknown message', before: 'zz', first: 0, last: 0 },
  ])('pages of 20 back through read and unread parts: $name', ({ before, first, last }) => {
    // No chat room holds this conversation, so memory is cut back to m26 to m45 while the messages
    // come in. The older pages must be read from the database, and the newest one crosses the mark
    // at m30.
    const { store, mids } = chat(45)
    store.markRead('qa_2', ME, 'm30')
    // A first of 0 stands for an empty page; otherwise both ends are included, as in 45 - 26 + 1 =
    // 20 ids.
    const expected = first ? Array.from({ length: last - first + 1 }, (_, i) => `m${first + i}`) : []
    expect(mids(store.page('qa_2', ME, before))).toEqual(expected)
  })

  it('marks a sent message failed where it is kept', () => {
    const { store } = chat(2)
    // Moves both messages into the read part first, to show that a record behind the mark can
    // still be changed.
    store.markRead('qa_2', ME)
    store.setFailed('qa_2', ME, 'm2')
    expect(store.conversation('qa_2', ME).map((r) => r.isFail)).toEqual([false, true])
  })
})

describe("merging the service's history", () => {
  it('puts in what the phone lacks by message id, in time order, never as unread, and each message once', () => {
    const { db, store, plain } = phone()
    // The merge sorts by the message's own time and falls back on the moment of storing only
    // without one, so these small times must be given to compare with the history's.
    store.storeReceived(msg('b', 'qa_2', ME, { time: 20 }), 'text', ME)
    store.markRead('qa_2', ME)
    store.storeReceived(msg('d', 'qa_2', ME, { time: 40 }), 'text', ME)
    const hub = (id: string, from: string, to: string, time: number) => ({
      mid: id,
      yourname: from,
      style: (from === ME ? 'self' : '') as 'self' | '',
      isFail: false,
      kind: 'text' as const,
      storedAt: time,
      msg: msg(id, from, to, { time }),
    })
    // Newest first, with two messages the phone has and one listed twice, so the merge has to sort
    // and drop repeats itself.
    const page = [
      hub('d', 'qa_2', ME, 40),
      hub('c', ME, 'qa_2', 30),
      hub('b', 'qa_2', ME, 20),
      hub('a', ME, 'qa_2', 10),
      hub('a', ME, 'qa_2', 10),
    ]
    // b has seq 1 and the unread d has 2. The merge gives a 0, below b, and c 1.5, halfway between
    // b and d, so neither stored row is renumbered and the mark moves to 1.5, still below d.
    expect(store.mergeHistory('qa_2', ME, page)).toBe(2)
    expect(store.conversation('qa_2', ME).map((r) => r.mid)).toEqual(['a', 'b', 'c', 'd'])
    expect(store.mergeHistory('qa_2', ME, page)).toBe(0)
    // the one unread message is still the only one counted
    expect(store.unreadTotal()).toBe(1)
    expect(plain()).toBe(1)
    // a later start reads the same order back
    expect(
      phone({ myUsername: ME }, memoryMessages(db.allNow()))
        .store.conversation('qa_2', ME)
        .map((r) => r.mid),
    ).toEqual(['a', 'b', 'c', 'd'])
  })

  const hub = (id: string, from: string, time: number) => ({
    mid: id,
    yourname: from,
    style: (from === ME ? 'self' : '') as 'self' | '',
    isFail: false,
    kind: 'text' as const,
    storedAt: time,
    msg: msg(id, from, from === ME ? 'qa_2' : ME, { time }),
  })
  // The unread part starts at the oldest brought peer message that is named unread, and takes
  // everything after it, own messages included, though these do not count. If a record the phone
  // already had lies after that point, as d does in the third case, the whole page stays read.
  it.each([
    {
      name: 'a new phone: from the oldest no phone had, on',
      held: [],
      page: [hub('a', 'qa_2', 10), hub('b', ME, 20), hub('c', 'qa_2', 30)],
      unread: ['a', 'c'],
      parts: [[], ['a', 'b', 'c']],
      total: 2,
    },
    {
      name: 'what another phone had stays read',
      held: [],
      page: [hub('a', 'qa_2', 10), hub('b', 'qa_2', 20)],
      unread: ['b'],
      parts: [['a'], ['b']],
      total: 1,
    },
    {
      name: 'never behind what this phone has shown',
      held: [hub('d', 'qa_2', 40)],
      page: [hub('a', 'qa_2', 10)],
      unread: ['a'],
      parts: [['a', 'd'], []],
      total: 0,
    },
    {
      name: "an own message named is no one's unread",
      held: [],
      page: [hub('a', ME, 10), hub('b', 'qa_2', 20)],
      unread: ['a'],
      parts: [['a', 'b'], []],
      total: 0,
    },
  ])('counts what no phone of the user had: $name', ({ held, page, unread, parts, total }) => {
    const { db, store } = phone()
    // Merged without any unread names, so these records go to the read part, as if already shown.
    // An empty list changes nothing.
    store.mergeHistory('qa_2', ME, held)
    store.mergeHistory('qa_2', ME, page, new Set(unread))
    const split = (s: MessageStore) => {
      const u = s.unreadPart('qa_2', ME).map((r) => r.mid)
      return [
        s
          .conversation('qa_2', ME)
          .map((r) => r.mid)
          .filter((m) => !u.includes(m)),
        u,
      ]
    }
    expect([split(store), store.unreadTotal()]).toEqual([parts, total])
    // a later start reads the same parts back
    const later = phone({ myUsername: ME }, memoryMessages(db.allNow()))
    // The new database object shares no state with the first, so the split must come from the
    // stored rows and mark alone.
    expect([split(later.store), later.store.unreadTotal(), later.plain()]).toEqual([parts, total, total])
  })
})
