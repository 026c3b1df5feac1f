import type { IndexedMessages, MessageRow } from '../types'

// The message store in IndexedDB: one object store keyed by conversation and message id, with the
// sparse index "u" holding only the rows that count as unread. Writes asked within one turn of the
// event loop go in one transaction, in the order asked.
export const DB_NAME = 'tavimo-messages'
export const STORE = 'messages'
const VERSION = 1

type Op = { put: MessageRow } | { del: [string, string] }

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
      const store = req.result.createObjectStore(STORE, { keyPath: ['conv', 'mid'] })
      store.createIndex('u', 'u')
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

  const flush = (): Promise<void> =>
    (flushing ??= Promise.resolve()
      .then(database)
      .then(
        (d) =>
          new Promise<void>((resolve, reject) => {
            const ops = queue
            queue = []
            flushing = null
            const tx = d.transaction(STORE, 'readwrite')
            const store = tx.objectStore(STORE)
            for (const op of ops) 'put' in op ? store.put(op.put) : store.delete(op.del)
            tx.oncomplete = () => resolve()
            tx.onerror = () => reject(tx.error)
            tx.onabort = () => reject(tx.error ?? new Error('message store write aborted'))
          }),
        (error) => {
          queue = []
          flushing = null
          throw error
        },
      ))

  const read = async <T>(work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const d = await database()
    return request(work(d.transaction(STORE, 'readonly').objectStore(STORE)))
  }

  return {
    all: () => read((s) => s.getAll() as IDBRequest<MessageRow[]>),
    async unreadCounts() {
      const d = await database()
      const index = d.transaction(STORE, 'readonly').objectStore(STORE).index('u')
      const counts: Record<string, number> = {}
      await new Promise<void>((resolve, reject) => {
        const cursor = index.openKeyCursor()
        cursor.onsuccess = () => {
          const c = cursor.result
          if (!c) return resolve()
          const conv = String(c.key)
          counts[conv] = (counts[conv] ?? 0) + 1
          c.continue()
        }
        cursor.onerror = () => reject(cursor.error)
      })
      return counts
    },
    put(rows) {
      for (const row of rows) queue.push({ put: row })
      return flush()
    },
    delete(keys) {
      for (const k of keys) queue.push({ del: [k.conv, k.mid] })
      return flush()
    },
  }
}
