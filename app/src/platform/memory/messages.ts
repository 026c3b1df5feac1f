import type { IndexedMessages, MessageRow } from '../types'

export interface MemoryMessages extends IndexedMessages {
  allNow(): MessageRow[]
  /** how many rows each put wrote, in order */
  writes: number[]
  /** Makes every operation fail, as a refused or broken database would. */
  failing: boolean
}

const keyOf = (conv: string, mid: string) => `${conv}\u0000${mid}`

/** The indexed message store in memory: rows copied in and out, as a database keeps them. */
export function memoryMessages(initial: MessageRow[] = []): MemoryMessages {
  const rows = new Map<string, MessageRow>(initial.map((r) => [keyOf(r.conv, r.mid), structuredClone(r)]))
  const guard = () => {
    if (db.failing) throw new Error('message store unavailable')
  }
  const db: MemoryMessages = {
    writes: [],
    failing: false,
    allNow: () => (guard(), [...rows.values()].map((r) => structuredClone(r))),
    all: async () => db.allNow(),
    async unreadCounts() {
      guard()
      const counts: Record<string, number> = {}
      for (const r of rows.values()) if (r.u !== undefined) counts[r.u] = (counts[r.u] ?? 0) + 1
      return counts
    },
    async put(list) {
      guard()
      db.writes.push(list.length)
      for (const r of list) rows.set(keyOf(r.conv, r.mid), structuredClone(r))
    },
    async delete(keys) {
      guard()
      for (const k of keys) rows.delete(keyOf(k.conv, k.mid))
    },
  }
  return db
}
