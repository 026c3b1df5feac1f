/*
 * Runs newest-page fetches against an in-memory IM library and checks what lands in the shared
 * message store and how often the service was asked. Every test starts a test app, puts its own
 * memoryIm on the platform and fills hubMessages before fetching, because the history code looks
 * the library up at call time. Pages fetched ahead are held per library object, so a new memoryIm
 * begins with none left over from an earlier case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ImMessage } from '@/platform'
import { memoryIm } from '@/platform/memory/im'
import { startTestApp } from '../../test/harness'
import { messageStore } from './connection'
import { fetchNewestHistory, prefetchNewestHistory } from './history'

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
    // Three recalled entries cover a message the store lacks, one it received and one it sent;
    // kept is the plain one that must stay unmarked.
    im.hubMessages = [recalled(msg('new', PEER, 1)), recalled(msg('held', PEER, 3)), recalled(msg('mine', ME, 4)), msg('kept', PEER, 5)]
    await fetchNewestHistory(PEER, ME)
    expect(Object.fromEntries(messageStore.conversation(PEER, ME).map((r) => [r.mid, r.recalled === true]))).toEqual({
      new: true,
      held: true,
      mine: true,
      kept: false,
    })
    // The held row was stored with data, so its absence shows that the recall took the content out
    // and did not just set the flag.
    expect(messageStore.find(PEER, ME, 'held')?.msg).not.toHaveProperty('data')
  })
})

describe('a newest page fetched ahead of its chat', () => {
  afterEach(() => vi.useRealTimers())
  it.each([
    { name: 'is the page of the chat that opens moments later', opens: [3_000], asked: 1 },
    { name: 'is still the page while it is on its way', opens: [0], asked: 1 },
    { name: 'is stale once the chat opens long after: the chat asks', opens: [11_000], asked: 2 },
    { name: 'is taken up once: the chat opened again asks', opens: [1_000, 2_000], asked: 2 },
  ])('$name', async ({ opens, asked }) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(100_000)
    const app = startTestApp({ storage: { myUsername: ME } })
    const im = memoryIm()
    im.user = ME
    app.platform.im = im
    im.hubMessages = [msg('a', PEER, 1)]
    const ahead = prefetchNewestHistory(PEER, ME)
    // a second finger on the entry asks nothing more
    void prefetchNewestHistory(PEER, ME)
    for (const at of opens) {
      if (at > 0) {
        // Waiting first stamps settledAt at 100_000, before the clock moves: at 3_000 the page is
        // 3 s old and taken up, at 11_000 it is past the 10 s limit. An opening at 0 skips this
        // and meets the request still in flight.
        await ahead
        vi.setSystemTime(100_000 + at)
      }
      await fetchNewestHistory(PEER, ME)
    }
    expect(im.calls.filter((c) => c[0] === 'history')).toHaveLength(asked)
    expect(messageStore.conversation(PEER, ME).map((r) => r.mid)).toEqual(['a'])
  })

  it('is not taken up when none came (offline): the chat opening asks, and shows what that brings', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    const app = startTestApp({ storage: { myUsername: ME } })
    const im = memoryIm()
    im.user = ME
    app.platform.im = im
    im.hubMessages = [msg('b', PEER, 2)]
    im.failingHistory = true
    const ahead = prefetchNewestHistory(PEER, ME)
    // the connection does not come back while the prefetch waits for it
    await vi.advanceTimersByTimeAsync(20_001)
    expect(await ahead).toBe(0)
    im.failingHistory = false
    const opened = fetchNewestHistory(PEER, ME)
    await vi.advanceTimersByTimeAsync(0)
    expect(await opened).toBe(1)
    // One call is the failed prefetch, the other the chat's own, since a prefetch that brought no
    // page is dropped.
    expect(im.calls.filter((c) => c[0] === 'history')).toHaveLength(2)
  })
})
