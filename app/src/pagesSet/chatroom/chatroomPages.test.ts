import { describe, expect, it } from 'vitest'
import { currentPages, open } from '@/kit/nav'
import { answeringLater, memoryMessages } from '@/platform/memory'
import type { MessageRow } from '@/platform'
import { CHATROOM } from '@/routePaths'
import { mountPage, useService } from '../../../test/harness'

// The chat room over a database that answers later, as IndexedDB does: a phone that kept 45 messages
// with lecturer qa_4 opens the chat before the database has read them; the room draws the newest page
// once read, and each pull-down reads the page before it from the database.
const service = useService()
const ME = 'account_me'
const PEER = 'qa_4'
const CONV = PEER + ME
const room = (your: string) =>
  `${CHATROOM}?${new URLSearchParams({ username: JSON.stringify({ myName: ME, your, yourNickName: '赵子墨' }) })}`
const row = (i: number): MessageRow => ({
  conv: CONV,
  mid: `p${i}`,
  seq: i,
  peer: 1,
  record: {
    mid: `p${i}`,
    yourname: PEER,
    style: '',
    isFail: false,
    kind: 'text',
    storedAt: 1000 + i,
    msg: { id: `p${i}`, kind: 'txt', from: PEER, to: ME, type: 'chat', data: `第${i}条`, time: 1000 + i },
  },
})
const settle = async (flush: () => Promise<void>) => {
  for (let i = 0; i < 6; i++) {
    await new Promise((next) => setTimeout(next))
    await flush()
  }
}

describe('the chat room over a database that answers later', () => {
  it('draws the newest page once it is read, and each pull-down one page more from the database', async () => {
    const m = await mountPage(CHATROOM, {
      service: service.current,
      query: { username: JSON.stringify({ myName: ME, your: 'qa_9', yourNickName: '别人' }) },
      storage: { myUsername: ME },
    })
    const db = memoryMessages({ rows: Array.from({ length: 45 }, (_, i) => row(i + 1)), marks: [{ conv: CONV, seq: 45 }] })
    m.platform.messages = answeringLater(db) as never
    await open(room(PEER) as never)
    const texts = () =>
      m.wrapper
        .findAll(`[data-route="${CHATROOM}"]`)
        .at(-1)!
        .findAll('.msg .msg__bubble')
        .map((b) => b.text())
    await settle(m.flush)
    expect([texts().length, texts()[0], texts().at(-1)]).toEqual([20, '第26条', '第45条'])
    for (const [want, first] of [
      [40, '第6条'],
      [45, '第1条'],
    ] as const) {
      currentPages().at(-1)!.fire('pullDownRefresh')
      await settle(m.flush)
      expect([texts().length, texts()[0]]).toEqual([want, first])
    }
    expect(db.rowsRead).toBe(45)
  })
})
