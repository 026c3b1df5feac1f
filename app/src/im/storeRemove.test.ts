/*
 * Checks that removing a message takes it out of the read or unread part that holds it, keeps the
 * order of the rest, and leaves the unread total equal to a recount. The database answers at once
 * here, so nothing is awaited and remove returns its result directly.
 */
import { describe, expect, it } from 'vitest'
import { memoryMessages, memoryStorage } from '@/platform/memory'
import { MessageStore, conversationKey, plainUnreadTotal } from './store'
import { textMessage } from '../../test/imMessages'

// Deleting one message on this phone (the message menu's "删除"): gone from the conversation, from
// whichever part held it, and the unread total is still what a plain rescan of storage finds.
const ME = 'account_8'
const PEER = 'qa_2'
const msg = textMessage

/**
 * The order of calls sets the parts: r1 and s1 come before the mark and are read, r2 and r3 come
 * after it and are unread. With o1 from another peer, the total starts at 3.
 */
function phone() {
  const s = memoryStorage({ myUsername: ME })
  const db = memoryMessages()
  const store = new MessageStore(
    () => s,
    () => db,
  )
  store.storeReceived(msg('r1', PEER, ME), 'text', ME)
  store.storeSent(msg('s1', ME, PEER), 'text')
  store.markRead(PEER, ME)
  store.storeReceived(msg('r2', PEER, ME), 'text', ME)
  store.storeReceived(msg('r3', PEER, ME), 'text', ME)
  store.storeReceived(msg('o1', 'qa_3', ME), 'text', ME)
  return { s, db, store, plain: () => plainUnreadTotal(s, db.allNow()) }
}

// Only an unread message lowers the total, from 3 to 2; removing r1 or s1 leaves it at 3.
describe('removing one message', () => {
  it.each([
    ['an unread one from the peer', 'r2', ['r1', 's1', 'r3'], 2],
    ['the last unread one', 'r3', ['r1', 's1', 'r2'], 2],
    ['a read one from the peer', 'r1', ['s1', 'r2', 'r3'], 3],
    ['an own one', 's1', ['r1', 'r2', 'r3'], 3],
  ])('%s leaves the rest in order and the total right', (_what, mid, left, total) => {
    const { store, plain } = phone()
    expect(store.unreadTotal()).toBe(3)
    expect(store.remove(PEER, ME, mid)).toBe(true)
    expect(store.conversation(PEER, ME).map((r) => r.mid)).toEqual(left)
    expect([store.unreadTotal(), plain()]).toEqual([total, total])
  })

  it('answers false and writes nothing for a message the conversation does not hold', () => {
    const { db, store } = phone()
    const before = db.allNow()
    // The number of writes is compared as well as the rows, because writing the same rows back
    // would leave the content equal.
    const writes = db.writes.length
    // o1 is in another conversation
    expect([store.remove(PEER, ME, 'o1'), store.remove(PEER, ME, 'none')]).toEqual([false, false])
    expect([db.allNow(), db.writes.length]).toEqual([before, writes])
  })

  // With r2 and r3 gone the unread part is empty, and the remaining 1 is o1 in the other
  // conversation. The ids are sorted so that the check does not depend on row order.
  it('drops a part that it empties, so the key no longer counts', () => {
    const { db, store, plain } = phone()
    store.remove(PEER, ME, 'r2')
    store.remove(PEER, ME, 'r3')
    const rows = db.allNow().rows.filter((r) => r.conv === conversationKey(PEER, ME))
    expect(rows.map((r) => r.mid).sort()).toEqual(['r1', 's1'])
    expect(store.unreadPart(PEER, ME)).toEqual([])
    expect([store.unreadTotal(), plain()]).toEqual([1, 1])
  })
})
