// The unread recount with kept counts against the plain rescan of storage it stands for, on a
// phone holding 30,000 messages in 200 conversations, both measured in this run on the same
// storage (JSON text per key, as the browser keeps it). The ratios are the figures; the totals
// must agree on every round.
import { browserStorage } from '../app/src/platform/browser/storage'
import { MessageStore, plainUnreadTotal, type StoredMessage } from '../app/src/im/store'
import type { ImMessage } from '../app/src/platform/types'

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

function phone() {
  const storage = browserStorage(memoryBacking())
  storage.set('myUsername', ME)
  storage.set('pushStorageData', { [ME]: ['qa_0', 'qa_1'] })
  storage.set('userInfo', JSON.stringify({ userId: 8 }))
  const perChat = MESSAGES / CONVERSATIONS
  for (let c = 0; c < CONVERSATIONS; c++) {
    const peer = `qa_${c}`
    const list: StoredMessage[] = Array.from({ length: perChat }, (_, i) => {
      const from = i % 3 === 0 ? ME : peer
      const msg: ImMessage = {
        id: `${peer}-${i}`,
        kind: 'txt',
        from,
        to: from === ME ? peer : ME,
        type: 'chat',
        data: `message ${i} of the conversation`,
        time: 1_700_000_000_000 + i,
      }
      return { mid: msg.id, yourname: from, style: from === ME ? 'self' : '', isFail: false, kind: 'text', storedAt: msg.time!, msg }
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

function main() {
  const storage = phone()
  const store = new MessageStore(() => storage)
  store.unreadTotal()
  const plain: number[] = []
  const kept: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    // one new message arrives in a conversation (stored through the store, not timed)
    const peer = `qa_${(r * 7) % CONVERSATIONS}`
    store.storeReceived({ id: `new-${r}`, kind: 'txt', from: peer, to: ME, type: 'chat', data: 'new' }, 'text', ME)
    const a = time(() => store.unreadTotal())
    const b = time(() => plainUnreadTotal(storage))
    if (a.value !== b.value) throw new Error(`totals differ after round ${r}: kept ${a.value}, plain ${b.value}`)
    kept.push(a.ms)
    plain.push(b.ms)
  }
  // a store that has counted nothing yet (the first recount after a launch) reads every key once
  const cold = Array.from({ length: 11 }, () => time(() => new MessageStore(() => storage).unreadTotal()).ms)
  const plainMs = median(plain)
  const keptMs = median(kept)
  const total = plainUnreadTotal(storage)
  console.log(
    `\nunread recount: ${MESSAGES.toLocaleString('en')} stored messages in ${CONVERSATIONS} conversations, total ${total} (equal on all ${ROUNDS} rounds)`,
  )
  console.log('figure                                        kept counts   plain rescan   speed-up')
  console.log(
    `${'recount after one new message (median)'.padEnd(44)} ${`${keptMs.toFixed(3)} ms`.padStart(12)}   ${`${plainMs.toFixed(1)} ms`.padStart(12)}   ${(plainMs / keptMs).toFixed(0).padStart(7)}×`,
  )
  console.log(
    `${'first recount after a launch (median)'.padEnd(44)} ${`${median(cold).toFixed(1)} ms`.padStart(12)}   ${`${plainMs.toFixed(1)} ms`.padStart(12)}   ${(plainMs / median(cold)).toFixed(2).padStart(7)}×`,
  )
}

main()
