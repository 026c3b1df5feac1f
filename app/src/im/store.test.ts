import { describe, expect, it } from 'vitest'
import { memoryStorage } from '@/platform/memory'
import type { ImMessage, KeyValueStorage, StoredValue } from '@/platform'
import { MessageStore, STAMP_KEY, plainUnreadTotal, storedList } from './store'

const ME = 'account_8'
const msg = (id: string, from: string, to: string, extra: Partial<ImMessage> = {}): ImMessage => ({
  id,
  kind: 'txt',
  from,
  to,
  type: 'chat',
  data: id,
  ...extra,
})
const records = (...senders: string[]) => senders.map((yourname, i) => ({ mid: `m${i}`, yourname }))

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
    const s = memoryStorage(storage)
    expect(new MessageStore(() => s).unreadTotal()).toBe(total)
    expect(plainUnreadTotal(s)).toBe(total)
  })

  it("stays the plain rescan's figure through the store's own writes", () => {
    const s = memoryStorage(fixture())
    const store = new MessageStore(() => s)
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
    const totals = steps.map(([step, act]) => {
      act()
      return { step, kept: store.unreadTotal(), plain: plainUnreadTotal(s) }
    })
    expect(totals.map((t) => t.kept)).toEqual(totals.map((t) => t.plain))
    expect(totals.map((t) => t.kept)).toEqual([3, 4, 5, 5, 5, 5, 6, 3, 3, 2])
  })

  it('counts again what changed behind its back: another store of the app, a key gone, a new phone', () => {
    const s = memoryStorage(fixture())
    const store = new MessageStore(() => s)
    expect(store.unreadTotal()).toBe(3)
    // another tab of the app writes through its own store
    new MessageStore(() => s).storeReceived(msg('x1', 'qa_3', ME), 'text', ME)
    expect(store.unreadTotal()).toBe(4)
    s.remove(`qa_3${ME}`)
    expect(store.unreadTotal()).toBe(2)
    let current: KeyValueStorage = s
    const swapping = new MessageStore(() => current)
    expect(swapping.unreadTotal()).toBe(2)
    current = memoryStorage({ myUsername: ME, [`qa_2${ME}`]: records('qa_2') })
    expect(swapping.unreadTotal()).toBe(1)
  })
})

describe('a conversation', () => {
  function chat(count: number) {
    const s = memoryStorage({ myUsername: ME })
    const store = new MessageStore(() => s)
    for (let i = 1; i <= count; i++) {
      if (i % 2) store.storeReceived(msg(`m${i}`, 'qa_2', ME), 'text', ME)
      else store.storeSent(msg(`m${i}`, ME, 'qa_2'), 'text')
    }
    return { s, store, mids: (list: Array<{ mid: string }>) => list.map((r) => r.mid) }
  }

  it('keeps received and sent messages in order under the peer and the own name, the sender in yourname', () => {
    const { s, store } = chat(3)
    expect(storedList(s.get(`qa_2${ME}`)).map((r) => [r.mid, r.yourname, r.style])).toEqual([
      ['m1', 'qa_2', ''],
      ['m2', ME, 'self'],
      ['m3', 'qa_2', ''],
    ])
    store.markRead('qa_2', ME, 'm2')
    store.storeReceived(msg('m4', 'qa_2', ME), 'text', ME)
    expect(store.conversation('qa_2', ME).map((r) => r.mid)).toEqual(['m1', 'm2', 'm3', 'm4'])
    expect(s.keys()).toContain(STAMP_KEY)
  })

  it.each([
    { name: 'newest page', before: undefined, first: 26, last: 45 },
    { name: 'the page before it', before: 'm26', first: 6, last: 25 },
    { name: 'the last, short page', before: 'm6', first: 1, last: 5 },
    { name: 'nothing before the first', before: 'm1', first: 0, last: 0 },
    { name: 'an unknown message', before: 'zz', first: 0, last: 0 },
  ])('pages of 20 back through read and unread parts: $name', ({ before, first, last }) => {
    const { store, mids } = chat(45)
    store.markRead('qa_2', ME, 'm30')
    const expected = first ? Array.from({ length: last - first + 1 }, (_, i) => `m${first + i}`) : []
    expect(mids(store.page('qa_2', ME, before))).toEqual(expected)
  })

  it('marks a sent message failed where it is kept', () => {
    const { store } = chat(2)
    store.markRead('qa_2', ME)
    store.setFailed('qa_2', ME, 'm2')
    expect(store.conversation('qa_2', ME).map((r) => r.isFail)).toEqual([false, true])
  })
})

describe("merging the service's history", () => {
  it('puts in what the phone lacks by message id, in time order, never as unread, and each message once', () => {
    const s = memoryStorage({ myUsername: ME })
    const store = new MessageStore(() => s)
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
    const page = [
      hub('d', 'qa_2', ME, 40),
      hub('c', ME, 'qa_2', 30),
      hub('b', 'qa_2', ME, 20),
      hub('a', ME, 'qa_2', 10),
      hub('a', ME, 'qa_2', 10),
    ]
    expect(store.mergeHistory('qa_2', ME, page)).toBe(2)
    expect(store.conversation('qa_2', ME).map((r) => r.mid)).toEqual(['a', 'b', 'c', 'd'])
    expect(store.mergeHistory('qa_2', ME, page)).toBe(0)
    // the one unread message is still the only one counted
    expect(store.unreadTotal()).toBe(1)
    expect(plainUnreadTotal(s)).toBe(1)
  })
})
