import { describe, expect, it } from 'vitest'
import { memoryStorage } from '@/platform/memory'
import type { ImMessage } from '@/platform'
import { MessageStore, conversationKey, plainUnreadTotal, readKey } from './store'

// Deleting one message on this phone (the message menu's "删除"): gone from the conversation, from
// whichever part held it, and the unread total is still what a plain rescan of storage finds.
const ME = 'account_8'
const PEER = 'qa_2'
const msg = (id: string, from: string, to: string): ImMessage => ({ id, kind: 'txt', from, to, type: 'chat', data: id })

function phone() {
  const s = memoryStorage({ myUsername: ME })
  const store = new MessageStore(() => s)
  store.storeReceived(msg('r1', PEER, ME), 'text', ME)
  store.storeSent(msg('s1', ME, PEER), 'text')
  store.markRead(PEER, ME)
  store.storeReceived(msg('r2', PEER, ME), 'text', ME)
  store.storeReceived(msg('r3', PEER, ME), 'text', ME)
  store.storeReceived(msg('o1', 'qa_3', ME), 'text', ME)
  return { s, store }
}

describe('removing one message', () => {
  it.each([
    ['an unread one from the peer', 'r2', ['r1', 's1', 'r3'], 2],
    ['the last unread one', 'r3', ['r1', 's1', 'r2'], 2],
    ['a read one from the peer', 'r1', ['s1', 'r2', 'r3'], 3],
    ['an own one', 's1', ['r1', 'r2', 'r3'], 3],
  ])('%s leaves the rest in order and the total right', (_what, mid, left, total) => {
    const { s, store } = phone()
    expect(store.unreadTotal()).toBe(3)
    expect(store.remove(PEER, ME, mid)).toBe(true)
    expect(store.conversation(PEER, ME).map((r) => r.mid)).toEqual(left)
    expect([store.unreadTotal(), plainUnreadTotal(s)]).toEqual([total, total])
  })

  it('answers false and writes nothing for a message the conversation does not hold', () => {
    const { s, store } = phone()
    const before = s.dump()
    // o1 is in another conversation
    expect([store.remove(PEER, ME, 'o1'), store.remove(PEER, ME, 'none')]).toEqual([false, false])
    expect(s.dump()).toEqual(before)
  })

  it('drops a part that it empties, so the key no longer counts', () => {
    const { s, store } = phone()
    store.remove(PEER, ME, 'r2')
    store.remove(PEER, ME, 'r3')
    expect(s.keys()).not.toContain(conversationKey(PEER, ME))
    expect(s.keys()).toContain(readKey(PEER, ME))
    expect([store.unreadTotal(), plainUnreadTotal(s)]).toEqual([1, 1])
  })
})
