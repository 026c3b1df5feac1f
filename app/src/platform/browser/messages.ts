import type { IndexedMessages, MessageRow, ReadMark } from '../types'

// The message store in IndexedDB: "messages" keyed by conversation and message id, with the index
// "unread" over (conversation, from others, seq) that counts what lies beyond a read mark without
// reading a row, and "marks" keyed by conversation. Writes asked within one turn of the event loop
// go in one transaction, in the order asked.
const DB_NAME = 'tavimo-messages'
const ROWS = 'messages'
const MARKS = 'marks'
const VERSION = 1

type Op = { put: MessageRow } | { del: [string, string] } | { mark: ReadMark } | { unmark: string }

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, VERSION)
    req.onupgradeneeded = () => {
      const rows = req.result.createObjectStore(ROWS, { keyPath: ['conv', 'mid'] })
      rows.createIndex('unread', ['conv', 'peer', 'seq'])
      req.result.createObjectStore(MARKS, { keyPath: 'conv' })
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
    req.onblocked = () => reject(new Error('message store blocked'))
  })
}

export function browserMessages(factory: IDBFactory | undefined = globalThis.indexedDB): IndexedMessages {
  let db: Promise<IDBDatabase> | null = null
  const database = () => (db ??= factory ? open(factory) : Promise.reject(new Error('no IndexedDB')))
  let queue: Op[] = []
  let flushing: Promise<void> | null = null

  const write = (d: IDBDatabase) =>
    new Promise<void>((resolve, reject) => {
      const ops = queue
      queue = []
      flushing = null
      const tx = d.transaction([ROWS, MARKS], 'readwrite')
      const rows = tx.objectStore(ROWS)
      const marks = tx.objectStore(MARKS)
      for (const op of ops) {
        if ('put' in op) rows.put(op.put)
        else if ('del' in op) rows.delete(op.del)
        else if ('mark' in op) marks.put(op.mark)
        else marks.delete(op.unmark)
      }
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error ?? new Error('message store write aborted'))
    })
  const flush = (): Promise<void> =>
    (flushing ??= Promise.resolve()
      .then(database)
      .then(write, (error) => {
        queue = []
        flushing = null
        throw error
      }))
  const ask = (op: Op) => (queue.push(op), flush())

  return {
    async all() {
      const d = await database()
      const tx = d.transaction([ROWS, MARKS], 'readonly')
      const [rows, marks] = await Promise.all([
        request(tx.objectStore(ROWS).getAll() as IDBRequest<MessageRow[]>),
        request(tx.objectStore(MARKS).getAll() as IDBRequest<ReadMark[]>),
      ])
      return { rows, marks }
    },
    async unreadCounts() {
      const d = await database()
      const tx = d.transaction([ROWS, MARKS], 'readonly')
      const index = tx.objectStore(ROWS).index('unread')
      const marks = new Map((await request(tx.objectStore(MARKS).getAll() as IDBRequest<ReadMark[]>)).map((m) => [m.conv, m.seq]))
      // every conversation once: the index's first key of each, then a jump past it
      const convs: string[] = []
      await new Promise<void>((resolve, reject) => {
        const cursor = index.openKeyCursor()
        cursor.onsuccess = () => {
          const c = cursor.result
          if (!c) return resolve()
          const conv = (c.key as [string])[0]
          convs.push(conv)
          c.continue([conv, 2])
        }
        cursor.onerror = () => reject(cursor.error)
      })
      const counts: Record<string, number> = {}
      await Promise.all(
        convs.map(async (conv) => {
          const from = marks.get(conv)
          const range = IDBKeyRange.bound([conv, 1, from ?? -Infinity], [conv, 1, Infinity], from !== undefined, false)
          const n = await request(index.count(range))
          if (n) counts[conv] = n
        }),
      )
      return counts
    },
    put: (rows) => (rows.forEach((row) => queue.push({ put: row })), flush()),
    delete: (keys) => (keys.forEach((k) => queue.push({ del: [k.conv, k.mid] })), flush()),
    mark: (conv, seq) => ask(seq === null ? { unmark: conv } : { mark: { conv, seq } }),
  }
}
