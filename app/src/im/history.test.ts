import { describe, expect, it } from 'vitest'
import type { ImMessage } from '@/platform'
import { memoryIm } from '@/platform/memory/im'
import { startTestApp } from '../../test/harness'
import { messageStore } from './connection'
import { fetchNewestHistory } from './history'

const ME = 'account_8'
const PEER = 'qa_2'
const msg = (id: string, from: string, time: number, extra: Partial<ImMessage> = {}): ImMessage => ({
  id,
  kind: 'txt',
  from,
  to: from === ME ? PEER : ME,
  type: 'chat',
  data: id,
  time,
  ...extra,
})
/** as the service keeps a message taken back: its place, no content */
const recalled = (m: ImMessage): ImMessage => ({
  id: m.id,
  kind: m.kind,
  from: m.from,
  to: m.to,
  type: 'chat',
  time: m.time,
  recalled: true,
})

describe("messages taken back in the service's history", () => {
  it('are taken back here too, those held already and those new to this phone, on either side', async () => {
    const app = startTestApp({ storage: { myUsername: ME } })
    const im = memoryIm()
    im.user = ME
    app.platform.im = im
    messageStore.storeReceived(msg('held', PEER, 3), 'text', ME)
    messageStore.storeSent(msg('mine', ME, 4), 'text')
    im.hubMessages = [recalled(msg('new', PEER, 1)), recalled(msg('held', PEER, 3)), recalled(msg('mine', ME, 4)), msg('kept', PEER, 5)]
    await fetchNewestHistory(PEER, ME)
    expect(Object.fromEntries(messageStore.conversation(PEER, ME).map((r) => [r.mid, r.recalled === true]))).toEqual({
      new: true,
      held: true,
      mine: true,
      kept: false,
    })
    expect(messageStore.find(PEER, ME, 'held')?.msg).not.toHaveProperty('data')
  })
})
