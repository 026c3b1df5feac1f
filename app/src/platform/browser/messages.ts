import type { IndexedMessages, MessageHeads, MessageRow, ReadMark } from '../types'

// The message store in IndexedDB: "messages" keyed by conversation and message id, with the index
// "unread" over (conversation, from others, seq) that counts what lies beyond a read mark without
// reading a row, the index "order" over (conversation, seq) that pages a conversation and finds its
// newest row, and "marks" keyed by conversation. Writes asked within one turn of the event loop go in
// one transaction, in the order asked; a read waits for the writes asked before it.
const DB_NAME = 'tavimo-messages'
const ROWS = 'messages'
const MARKS = 'marks'
const VERSION = 2

type Op =
  | { put: MessageRow }
  | { add: MessageRow; kept: string[] }
  | { del: [string, string] }
  | { mark: ReadMark }
  | { unmark: string }
  | { clear: string }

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
      // what is missing is made: a phone that kept rows before gets the new index over them
      const db = req.result
      const rows = db.objectStoreNames.contains(ROWS)
        ? req.transaction!.objectStore(ROWS)
        : db.createObjectStore(ROWS, { keyPath: ['conv', 'mid'] })
      if (!rows.indexNames.contains('unread')) rows.createIndex('unread', ['conv', 'peer', 'seq'])
      if (!rows.indexNames.contains('order')) rows.createIndex('order', ['conv', 'seq'])
      if (!db.objectStoreNames.contains(MARKS)) db.createObjectStore(MARKS, { keyPath: 'conv' })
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
        else if ('add' in op) {
          const req = rows.add(op.add)
          const kept = op.kept
          const mid = op.add.mid
          // a row kept already stays as it is, and the rest of the transaction goes on
          req.onerror = (event) => {
            if (req.error?.name !== 'ConstraintError') return
            event.preventDefault()
            event.stopPropagation()
            kept.push(mid)
          }
        } else if ('del' in op) rows.delete(op.del)
        else if ('clear' in op) {
          // every key of the conversation: [conv] sorts before them, [conv, []] after (ids are text)
          rows.delete(IDBKeyRange.bound([op.clear], [op.clear, []]))
          marks.delete(op.clear)
        } else if ('mark' in op) marks.put(op.mark)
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
  /** The database once the writes asked so far have their transaction (a read's comes after it). */
  const reading = async () => {
    await flushing?.catch(() => {
      // the writes' refusal is their askers'; the read goes on with what the database has
    })
    return database()
  }
  /** Walks an index's keys with a cursor; `step` answers where to go next (undefined: stop). */
  const walk = (
    source: IDBIndex,
    range: IDBKeyRange | null,
    dir: IDBCursorDirection,
    step: (c: IDBCursorWithValue) => IDBValidKey | 'next' | undefined,
  ) =>
    new Promise<void>((resolve, reject) => {
      const cursor = source.openCursor(range, dir)
      cursor.onsuccess = () => {
        const c = cursor.result
        if (!c) return resolve()
        const next = step(c)
        if (next === undefined) resolve()
        else if (next === 'next') c.continue()
        else c.continue(next)
      }
      cursor.onerror = () => reject(cursor.error)
    })
  const counts = async (tx: IDBTransaction, marks: Map<string, number>) => {
    const index = tx.objectStore(ROWS).index('unread')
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
    const unread: Record<string, number> = {}
    await Promise.all(
      convs.map(async (conv) => {
        const from = marks.get(conv)
        const range = IDBKeyRange.bound([conv, 1, from ?? -Infinity], [conv, 1, Infinity], from !== undefined, false)
        const n = await request(index.count(range))
        if (n) unread[conv] = n
      }),
    )
    return unread
  }

  return {
    async heads(): Promise<MessageHeads> {
      const d = await reading()
      const tx = d.transaction([ROWS, MARKS], 'readonly')
      const order = tx.objectStore(ROWS).index('order')
      const markList = await request(tx.objectStore(MARKS).getAll() as IDBRequest<ReadMark[]>)
      const newest = new Map<string, MessageRow>()
      const low = new Map<string, number>()
      // each conversation's last key, then a jump to the one before it; its first key, then past it
      const [unread] = await Promise.all([
        counts(tx, new Map(markList.map((m) => [m.conv, m.seq]))),
        walk(order, null, 'prev', (c) => {
          const row = c.value as MessageRow
          newest.set(row.conv, row)
          return [row.conv]
        }),
        walk(order, null, 'next', (c) => {
          const [conv, seq] = c.key as [string, number]
          low.set(conv, seq)
          return [conv, Infinity]
        }),
      ])
      return { marks: markList, unread, heads: [...newest.values()].map((row) => ({ newest: row, low: low.get(row.conv) ?? row.seq })) }
    },
    async before(conv, below, size) {
      const d = await reading()
      const order = d.transaction(ROWS, 'readonly').objectStore(ROWS).index('order')
      const rows: MessageRow[] = []
      if (size <= 0) return rows
      const range = IDBKeyRange.bound([conv, -Infinity], [conv, below ?? Infinity], false, below !== null)
      await walk(order, range, 'prev', (c) => (rows.push(c.value as MessageRow), rows.length < size ? 'next' : undefined))
      return rows.reverse()
    },
    async get(conv, mid) {
      const d = await reading()
      return (await request(d.transaction(ROWS, 'readonly').objectStore(ROWS).get([conv, mid]))) as MessageRow | undefined
    },
    add(rows) {
      const kept: string[] = []
      rows.forEach((row) => queue.push({ add: row, kept }))
      return flush().then(() => kept)
    },
    async all() {
      const d = await reading()
      const tx = d.transaction([ROWS, MARKS], 'readonly')
      const [rows, marks] = await Promise.all([
        request(tx.objectStore(ROWS).getAll() as IDBRequest<MessageRow[]>),
        request(tx.objectStore(MARKS).getAll() as IDBRequest<ReadMark[]>),
      ])
      return { rows, marks }
    },
    async unreadCounts() {
      const d = await reading()
      const tx = d.transaction([ROWS, MARKS], 'readonly')
      const marks = await request(tx.objectStore(MARKS).getAll() as IDBRequest<ReadMark[]>)
      return counts(tx, new Map(marks.map((m) => [m.conv, m.seq])))
    },
    put: (rows) => (rows.forEach((row) => queue.push({ put: row })), flush()),
    delete: (keys) => (keys.forEach((k) => queue.push({ del: [k.conv, k.mid] })), flush()),
    clear: (conv) => ask({ clear: conv }),
    mark: (conv, seq) => ask(seq === null ? { unmark: conv } : { mark: { conv, seq } }),
  }
}
