// Opening a conversation of 1,000 messages on a new phone, its newest page from the hub's history
// (asked on the open socket, merged into an empty message store, the page read), against opening the
// same conversation from the phone's own store (the page read and marked, as the chat does). Both
// in this run on the same machine; the ratio is the figure.
import { performance } from 'node:perf_hooks'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import { buildServer } from '../service/src/server'
import { testSettings } from '../service/src/settings'
import { openSession, storeMessage } from '../service/src/im/store'
import { browserStorage } from '../app/src/platform/browser/storage'
import { MessageStore, type StoredMessage } from '../app/src/im/store'
import { memoryMessages } from '../app/src/platform/memory/messages'
import { historyRecord } from '../app/src/im/historyRecord'
import type { ImMessage } from '../app/src/platform/types'

const MESSAGES = 1000
const ROUNDS = 60
const FAMILY = 'account_200001'
const LECTURER = 'qa_20001'

/** A Storage held in memory, as the browser's: JSON text per key. */
function backing(): Storage {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
  }
}

function conversation(now: number): ImMessage[] {
  return Array.from({ length: MESSAGES }, (_, i) => {
    const [from, to] = i % 2 ? [LECTURER, FAMILY] : [FAMILY, LECTURER]
    return {
      id: `h-${i}`,
      kind: 'txt',
      from,
      to,
      type: 'chat',
      data: `第${i}条：孩子今天的作业读了三遍，还有两个字不认识`,
      time: now - (MESSAGES - i) * 1000,
    }
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

export interface OpeningFigures {
  hubMs: number
  localMs: number
  shown: number
}

export async function openingFigures(): Promise<OpeningFigures> {
  const app = await buildServer(testSettings())
  const { db } = app
  const now = Date.now()
  db.prepare("INSERT INTO lecturers (id, lecturer_name, img_url, qa_price_fen) VALUES (20001, '讲师', '/logo.png', 0)").run()
  db.prepare("INSERT INTO accounts (user_id, mobile, nickname, created_at) VALUES (200001, '13600000001', '家长', 0)").run()
  const messages = conversation(now)
  db.transaction(() => {
    for (const m of messages) storeMessage(db, { sender: m.from, clientId: m.id, recipient: m.to, kind: m.kind, body: m }, m.time!)
  })()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  try {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/im/ws`)
    await new Promise((ok, fail) => (ws.once('open', ok), ws.once('error', fail)))
    const { token } = openSession(db, FAMILY, 'bench-history-phone', now, 3600)
    const pending = new Map<number, (data: unknown) => void>()
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { op: string; rid?: number; data?: unknown }
      if (frame.op === 'result' && typeof frame.rid === 'number') pending.get(frame.rid)?.(frame.data)
    })
    const ready = new Promise((ok) => ws.once('message', ok))
    ws.send(JSON.stringify({ op: 'resume', user: FAMILY, session: token, appKey: 'tavimo#dev', device: 'bench-history-phone' }))
    await ready
    let rids = 0
    const history = (): Promise<{ messages: ImMessage[] }> =>
      new Promise((ok) => {
        const rid = ++rids
        pending.set(rid, (data) => (pending.delete(rid), ok(data as { messages: ImMessage[] })))
        ws.send(JSON.stringify({ op: 'history', rid, with: LECTURER }))
      })

    // a new phone each round: an empty store, the newest page from the hub merged, the page read
    const hub: number[] = []
    let shown = 0
    for (let r = 0; r < ROUNDS; r++) {
      const storage = browserStorage(backing())
      storage.set('myUsername', FAMILY)
      const kept = memoryMessages()
      const store = new MessageStore(
        () => storage,
        () => kept,
      )
      const t = performance.now()
      const page = await history()
      store.mergeHistory(
        LECTURER,
        FAMILY,
        page.messages.map((m) => historyRecord(m, LECTURER, FAMILY)).filter((x): x is StoredMessage => x !== null),
      )
      shown = store.page(LECTURER, FAMILY, null).length
      store.markRead(LECTURER, FAMILY)
      hub.push(performance.now() - t)
    }
    ws.close()

    // the phone that holds all 1,000 (as the store keeps them, read): the page read and marked
    const storage = browserStorage(backing())
    storage.set('myUsername', FAMILY)
    const kept = memoryMessages()
    const store = new MessageStore(
      () => storage,
      () => kept,
    )
    store.mergeHistory(
      LECTURER,
      FAMILY,
      messages.map((m) => historyRecord(m, LECTURER, FAMILY)!),
    )
    const local: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const t = performance.now()
      store.page(LECTURER, FAMILY, null)
      store.markRead(LECTURER, FAMILY)
      local.push(performance.now() - t)
    }
    return { hubMs: median(hub), localMs: median(local), shown }
  } finally {
    await app.close()
  }
}
