/*
 * Checks the outbox's pure helpers, then follows kept messages through sending, refusal and a
 * flush after a restart. Each test gets new in-memory storage and messages and a platform whose
 * im.send returns a promise that stays pending until the test calls its settle, so the state
 * between handing over and the answer can be inspected. Fake timers drive the wait after which a
 * message stops showing as on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryMessages, memoryStorage, type MemoryMessages, type MemoryStorage } from '@/platform/memory'
import type { ImMessage, ImSendResult } from '@/platform'
import { installPlatform } from '@/platform'
import { MessageStore } from './store'
import { isOnItsWay, Outbox, OUTBOX_KEY, readOutbox, SEND_WAIT_MS, settled, withEntry } from './outbox'

// The outbox over a library whose sends the test settles by hand.
let storage: MemoryStorage
let messages: MemoryMessages
let sends: Array<{ message: ImMessage; settle: (r: ImSendResult) => void }>
beforeEach(() => {
  vi.useFakeTimers()
  storage = memoryStorage()
  messages = memoryMessages()
  sends = []
  installPlatform({
    storage,
    im: {
      send: (message: ImMessage) => new Promise<ImSendResult>((settle) => sends.push({ message, settle })),
    },
  } as never)
})
afterEach(() => {
  // The waits live in a module-level map shared by all Outbox instances, so an m1 left waiting by
  // one test would make a later flush skip it.
  Outbox.forgetWaits()
  vi.useRealTimers()
})

const ME = 'account_5'
const PEER = 'qa_2'
const message = (id: string): ImMessage => ({ id, kind: 'txt', from: ME, to: PEER, type: 'chat', data: `text ${id}` }) as ImMessage
function stored(id: string) {
  const store = new MessageStore(
    () => storage,
    () => messages,
  )
  // The message has to be in the store first, as flush drops an entry whose own message is not
  // found.
  store.storeSent(message(id), 'text')
  return store
}
const entry = (mid: string) => ({ peer: PEER, me: ME, mid })

describe('the outbox', () => {
  it.each([
    { result: { ok: true }, keep: false, failed: false },
    { result: { ok: false, errorText: '你们还不能对话' }, keep: false, failed: true },
  ] as Array<{ result: ImSendResult; keep: boolean; failed: boolean }>)(
    'a send ending $result keeps it $keep, failed $failed',
    ({ result, keep, failed }) => {
      expect(settled(result)).toEqual({ keep, failed })
    },
  )

  it('keeps an entry once, and takes it out', () => {
    const once = withEntry(withEntry([], entry('a'), true), entry('a'), true)
    expect(once).toEqual([entry('a')])
    expect(withEntry(once, entry('a'), false)).toEqual([])
  })

  it('keeps a message in storage until the service acknowledges it; on its way only for the wait', async () => {
    const store = stored('m1')
    const outbox = new Outbox(store, () => storage)
    const result = outbox.send(entry('m1'), message('m1'))
    expect(readOutbox(storage)).toEqual([entry('m1')])
    expect(store.find(PEER, ME, 'm1')).toMatchObject({ sending: true, isFail: false })
    expect(isOnItsWay('m1')).toBe(true)
    vi.advanceTimersByTime(SEND_WAIT_MS)
    expect(isOnItsWay('m1')).toBe(false)
    // still kept: it goes when the connection is back
    expect(readOutbox(storage)).toEqual([entry('m1')])
    // The answer comes after the wait has run out and still counts: the entry goes and the row is
    // no longer marked as sending.
    sends[0].settle({ ok: true })
    expect(await result).toEqual({ ok: true })
    // An emptied outbox removes its key; it does not store an empty list.
    expect(storage.get(OUTBOX_KEY)).toBeUndefined()
    expect(store.find(PEER, ME, 'm1')).toMatchObject({ sending: false, isFail: false })
  })

  it('a refusal takes it out with the failed mark', async () => {
    const store = stored('m1')
    const outbox = new Outbox(store, () => storage)
    const result = outbox.send(entry('m1'), message('m1'))
    // An error text other than the outbox's own marker for a lost socket is a final refusal, so
    // the entry is not kept.
    sends[0].settle({ ok: false, errorText: '发送失败' })
    await result
    expect(readOutbox(storage)).toEqual([])
    expect(store.find(PEER, ME, 'm1')).toMatchObject({ sending: false, isFail: true })
  })

  it('after a restart, the open connection of its user sends what was kept, with the same id; other users’ and vanished entries are not sent', async () => {
    const store = stored('m1')
    storage.set(OUTBOX_KEY, [entry('m1'), entry('gone'), { peer: PEER, me: 'account_9', mid: 'x' }] as never)
    new Outbox(store, () => storage).flush(ME)
    expect(sends.map((s) => s.message.id)).toEqual(['m1'])
    expect(readOutbox(storage)).toHaveLength(2)
    // Order is left open because sending again moves m1 to the end: [m1, gone, x] becomes [gone,
    // x, m1], then [x, m1] once gone is dropped.
    expect(readOutbox(storage)).toEqual(expect.arrayContaining([entry('m1'), { peer: PEER, me: 'account_9', mid: 'x' }]))
    sends[0].settle({ ok: true })
    await vi.runAllTimersAsync()
    expect(readOutbox(storage)).toEqual([{ peer: PEER, me: 'account_9', mid: 'x' }])
  })
})
