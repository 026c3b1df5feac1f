// The unread recount with kept counts against the plain rescan of the stored rows it stands for, on a
// phone holding 30,000 messages in 200 conversations (moved over from key-value storage, JSON text per
// key, as older versions kept them), both measured in this run. Then a backlog taken in, message by
// message as the IM listeners do (stored, counted), at 1,000 and 10,000 messages, and the chat of
// that backlog opened against a chat of 100. Then a launch on phones keeping 1,000, 10,000 and
// 30,000 messages: the time to the badge's count and the heap the store keeps, which should stay
// flat in what the phone keeps. The database stand-in lives in the same heap: the backlog's heap per
// message is mostly its rows; the launch's figure leaves it out. The ratios are the figures; the
// totals must agree on every round.
import { browserStorage } from '../app/src/platform/browser/storage'
import { MessageStore, plainUnreadTotal, PAGE_SIZE, type StoredMessage } from '../app/src/im/store'
import { memoryMessages } from '../app/src/platform/memory/messages'
import type { ImMessage, KeyValueStorage, MessageRow, ReadMark } from '../app/src/platform/types'
import { spread } from './spread'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'

// the heap figures need a collection before each reading: run with --expose-gc, or the flag is set here
if (typeof (globalThis as { gc?: () => void }).gc !== 'function') {
  setFlagsFromString('--expose-gc')
  ;(globalThis as { gc?: () => void }).gc = runInNewContext('gc') as () => void
}

const CONVERSATIONS = 200
const MESSAGES = 30_000
const ROUNDS = 41
const ME = 'account_8'

/** A Storage (the browser's interface) held in memory; key(i) is a lookup, as in a browser. */
function memoryBacking(): Storage {
  const map = new Map<string, string>()
  let keys: string[] | null = null
  return {
    get length() {
      return map.size
    },
    clear: () => void (map.clear(), (keys = null)),
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      if (!map.has(k)) keys = null
      map.set(k, String(v))
    },
    removeItem: (k) => void (map.delete(k) && (keys = null)),
    key: (i) => (keys ??= [...map.keys()])[i] ?? null,
  }
}

/** The `i`th message of the conversation with `peer` as the store keeps it: every third one the family's own. */
function keptRecord(peer: string, i: number, data: string): StoredMessage {
  const from = i % 3 === 0 ? ME : peer
  const msg: ImMessage = {
    id: `${peer}-${i}`,
    kind: 'txt',
    from,
    to: from === ME ? peer : ME,
    type: 'chat',
    data,
    time: 1_700_000_000_000 + i,
  }
  return { mid: msg.id, yourname: from, style: from === ME ? 'self' : '', isFail: false, kind: 'text', storedAt: msg.time!, msg }
}

function phone() {
  const storage = browserStorage(memoryBacking())
  storage.set('myUsername', ME)
  storage.set('pushStorageData', { [ME]: ['qa_0', 'qa_1'] })
  storage.set('userInfo', JSON.stringify({ userId: 8 }))
  const perChat = MESSAGES / CONVERSATIONS
  for (let c = 0; c < CONVERSATIONS; c++) {
    const peer = `qa_${c}`
    const list: StoredMessage[] = Array.from({ length: perChat }, (_, i) => {
      return keptRecord(peer, i, `message ${i} of the conversation`)
    })
    // half the conversations have been opened: their older half is read
    if (c % 2) {
      storage.set(`rendered_${peer}${ME}`, list.slice(0, perChat / 2) as never)
      storage.set(`${peer}${ME}`, list.slice(perChat / 2) as never)
    } else storage.set(`${peer}${ME}`, list as never)
  }
  return storage
}

function time<T>(fn: () => T): { ms: number; value: T } {
  const start = performance.now()
  const value = fn()
  return { ms: performance.now() - start, value }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const storage = phone()
  const db = memoryMessages()
  const store = new MessageStore(
    () => storage,
    () => db,
  )
  store.unreadTotal()
  // the older keys go once the moved rows are kept
  await new Promise((kept) => setTimeout(kept))
  const plain: number[] = []
  const kept: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    // one new message arrives in a conversation (stored through the store, not timed)
    const peer = `qa_${(r * 7) % CONVERSATIONS}`
    store.storeReceived({ id: `new-${r}`, kind: 'txt', from: peer, to: ME, type: 'chat', data: 'new' }, 'text', ME)
    const a = time(() => store.unreadTotal())
    const rows = db.allNow()
    const b = time(() => plainUnreadTotal(storage, rows))
    if (a.value !== b.value) throw new Error(`totals differ after round ${r}: kept ${a.value}, plain ${b.value}`)
    kept.push(a.ms)
    plain.push(b.ms)
  }
  // a store that has counted nothing yet (the first recount after a launch) reads every row once
  const cold = Array.from({ length: 11 }, () => {
    const later = memoryMessages(db.allNow())
    return time(() =>
      new MessageStore(
        () => storage,
        () => later,
      ).unreadTotal(),
    ).ms
  })
  const plainMs = median(plain)
  const keptMs = median(kept)
  const total = plainUnreadTotal(storage, db.allNow())
  console.log(
    `\nunread recount: ${MESSAGES.toLocaleString('en')} stored messages in ${CONVERSATIONS} conversations, total ${total} (equal on all ${ROUNDS} rounds)`,
  )
  console.log('figure                                        kept counts   plain rescan   speed-up')
  console.log(
    `${'recount after one new message (median)'.padEnd(44)} ${`${keptMs.toFixed(3)} ms`.padStart(12)}   ${`${plainMs.toFixed(1)} ms`.padStart(12)}   ${(plainMs / keptMs).toFixed(0).padStart(7)}×`,
  )
  // (the launch reads every row into memory once: what the chat and the list then read without waiting)
  console.log(
    `${'first recount after a launch (median)'.padEnd(44)} ${`${median(cold).toFixed(1)} ms`.padStart(12)}   ${`${plainMs.toFixed(1)} ms`.padStart(12)}   ${(plainMs / median(cold)).toFixed(2).padStart(7)}×`,
  )
}

/** A phone signed in as the lecturer's family, nothing stored. */
function newPhone(): { storage: KeyValueStorage; store: MessageStore } {
  const storage = browserStorage(memoryBacking())
  storage.set('myUsername', ME)
  const db = memoryMessages()
  return {
    storage,
    store: new MessageStore(
      () => storage,
      () => db,
    ),
  }
}

const PEER = 'qa_77'
const backlogMessage = (i: number): ImMessage => ({
  id: `b-${i}`,
  kind: 'txt',
  from: PEER,
  to: ME,
  type: 'chat',
  data: `第${i}条：孩子今天的作业读了三遍，还有两个字不认识`,
  time: 1_700_000_000_000 + i,
})

/** A backlog of `n` taken in as the listeners do, each message in a task of its own as the socket hands them: stored, then counted. */
async function intake(n: number): Promise<{ ms: number; bytesPerMessage: number; phone: ReturnType<typeof newPhone> }> {
  const gc = (globalThis as { gc?: () => void }).gc
  gc?.()
  const heap = process.memoryUsage().heapUsed
  const phone = newPhone()
  const start = performance.now()
  for (let i = 0; i < n; i++) {
    phone.store.storeReceived(backlogMessage(i), 'text', ME)
    phone.store.unreadTotal()
    await new Promise((next) => setImmediate(next))
  }
  const ms = performance.now() - start
  gc?.()
  if (phone.store.unreadTotal() !== n) throw new Error(`the backlog of ${n} counts ${phone.store.unreadTotal()}`)
  return { ms, bytesPerMessage: (process.memoryUsage().heapUsed - heap) / n, phone }
}

/** The chat of a backlog opened as the chat does: the newest page read, the conversation marked read, the badge counted. */
function open(phone: ReturnType<typeof newPhone>): number {
  const start = performance.now()
  const page = phone.store.since(PEER, ME, null, PAGE_SIZE)
  phone.store.markRead(PEER, ME)
  const left = phone.store.unreadTotal()
  const ms = performance.now() - start
  if (page.length !== PAGE_SIZE || left !== 0) throw new Error('the chat did not open on its newest page')
  return ms
}

const RUNS = 7

async function backlog() {
  const sizes = [100, 1000, 10_000]
  const runs = sizes.map(() => ({ intake: [] as number[], open: [] as number[], bytes: [] as number[] }))
  // a round to warm up, not counted
  for (const n of sizes) open((await intake(n)).phone)
  for (let r = 0; r < RUNS; r++) {
    for (const [i, n] of sizes.entries()) {
      const taken = await intake(n)
      runs[i].intake.push(taken.ms)
      runs[i].bytes.push(taken.bytesPerMessage)
      runs[i].open.push(open(taken.phone))
    }
  }
  const [hundred, thousand, tenThousand] = runs.map((x) => ({ intake: spread(x.intake), open: spread(x.open), bytes: spread(x.bytes) }))
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`
  console.log(`
backlog intake and the chat it opens (median and range of ${RUNS} runs)`)
  console.log('figure                                              measured                     aim')
  console.log(
    `${'taking in 10,000 / taking in 1,000'.padEnd(50)}  ${ratio(tenThousand.intake.median, thousand.intake.median).padStart(7)} (${tenThousand.intake.median.toFixed(0)} ms / ${thousand.intake.median.toFixed(1)} ms)   ≤ 10×`,
  )
  console.log(
    `${'opening the chat of 10,000 / of 100'.padEnd(50)}  ${ratio(tenThousand.open.median, hundred.open.median).padStart(7)} (${tenThousand.open.median.toFixed(3)} ms / ${hundred.open.median.toFixed(3)} ms)   ≤ 1.5×`,
  )
  console.log(
    `${'heap kept per message, 10,000 / 1,000'.padEnd(50)}  ${ratio(tenThousand.bytes.median, thousand.bytes.median).padStart(7)} (${(tenThousand.bytes.median / 1024).toFixed(2)} KiB / ${(thousand.bytes.median / 1024).toFixed(2)} KiB)   flat`,
  )
}

/** A phone that kept `n` messages over the conversations, as rows of the indexed store (half the conversations read to their middle). */
function keptRows(n: number) {
  const rows: MessageRow[] = []
  const marks: ReadMark[] = []
  const perChat = Math.ceil(n / CONVERSATIONS)
  for (let c = 0; c < CONVERSATIONS; c++) {
    const peer = `qa_${c}`
    const conv = `${peer}${ME}`
    for (let i = 0; i < perChat && rows.length < n; i++) {
      const record = keptRecord(peer, i, `message ${i}`)
      rows.push({ conv, mid: record.mid, seq: i + 1, peer: record.style === 'self' ? 0 : 1, record: record as never })
    }
    if (c % 2) marks.push({ conv, seq: Math.floor(perChat / 2) })
  }
  return { rows, marks }
}

/** The database of a phone keeping `n` messages; what built it is garbage once it returns. */
const keptDb = (n: number) => memoryMessages(keptRows(n))

/** A launch on a phone keeping `n` messages: the store made, the badge counted, what it reads at start read; the heap it keeps after. */
async function launch(n: number): Promise<{ ms: number; bytes: number }> {
  const gc = (globalThis as { gc?: () => void }).gc
  const storage = browserStorage(memoryBacking())
  storage.set('myUsername', ME)
  const db = keptDb(n)
  gc?.()
  gc?.()
  const heap = process.memoryUsage().heapUsed
  const start = performance.now()
  const store = new MessageStore(
    () => storage,
    () => db,
  )
  const total = store.unreadTotal()
  await store.ready()
  const ms = performance.now() - start
  gc?.()
  const bytes = process.memoryUsage().heapUsed - heap
  if (store.unreadTotal() !== plainUnreadTotal(storage, db.allNow()) || total !== store.unreadTotal())
    throw new Error(`the launch with ${n} miscounts`)
  return { ms, bytes }
}

async function launches() {
  const sizes = [1000, 10_000, 30_000]
  const runs = sizes.map(() => ({ ms: [] as number[], bytes: [] as number[] }))
  for (const n of sizes) await launch(n)
  for (let r = 0; r < RUNS; r++)
    for (const [i, n] of sizes.entries()) {
      const one = await launch(n)
      runs[i].ms.push(one.ms)
      runs[i].bytes.push(one.bytes)
    }
  const [small, , large] = runs.map((x) => ({ ms: spread(x.ms), bytes: spread(x.bytes) }))
  console.log(`
a launch: the store made, the badge counted (${CONVERSATIONS} conversations; median and range of ${RUNS} runs)`)
  console.log('messages kept   start                       memory the store keeps')
  for (const [i, n] of sizes.entries()) {
    const ms = spread(runs[i].ms)
    const kib = spread(runs[i].bytes.map((b) => b / 1024))
    console.log(
      `${n.toLocaleString('en').padStart(13)}   ${`${ms.median.toFixed(1)} ms (${ms.min.toFixed(1)}–${ms.max.toFixed(1)})`.padEnd(26)}  ${kib.median.toFixed(0)} KiB (${kib.min.toFixed(0)}–${kib.max.toFixed(0)})`,
    )
  }
  console.log(
    `30,000 / 1,000: start ${(large.ms.median / small.ms.median).toFixed(2)}×, memory ${(large.bytes.median / small.bytes.median).toFixed(2)}×   (aim: roughly flat)`,
  )
}

await main()
await backlog()
await launches()
