import type { IndexedMessages, MessageRow, ReadMark } from '../types'

export interface MemoryMessages extends IndexedMessages {
  allNow(): { rows: MessageRow[]; marks: ReadMark[] }
  /** what each write wrote, in order: rows put, rows deleted, or a mark */
  writes: Array<{ put: number } | { delete: number } | { mark: string }>
  /** Makes every operation fail, as a refused or broken database would. */
  failing: boolean
}

const keyOf = (conv: string, mid: string) => `${conv}\u0000${mid}`

/** The indexed message store in memory: rows copied in and out, as a database keeps them. */
export function memoryMessages(initial: { rows?: MessageRow[]; marks?: ReadMark[] } = {}): MemoryMessages {
  const rows = new Map<string, MessageRow>((initial.rows ?? []).map((r) => [keyOf(r.conv, r.mid), structuredClone(r)]))
  const marks = new Map<string, number>((initial.marks ?? []).map((m) => [m.conv, m.seq]))
  const guard = () => {
    if (db.failing) throw new Error('message store unavailable')
  }
  const db: MemoryMessages = {
    writes: [],
    failing: false,
    allNow: () => (
      guard(),
      {
        rows: [...rows.values()].map((r) => structuredClone(r)),
        marks: [...marks].map(([conv, seq]) => ({ conv, seq })),
      }
    ),
    all: async () => db.allNow(),
    async unreadCounts() {
      guard()
      const counts: Record<string, number> = {}
      for (const r of rows.values())
        if (r.peer === 1 && r.seq > (marks.get(r.conv) ?? -Infinity)) counts[r.conv] = (counts[r.conv] ?? 0) + 1
      return counts
    },
    async put(list) {
      guard()
      db.writes.push({ put: list.length })
      for (const r of list) rows.set(keyOf(r.conv, r.mid), structuredClone(r))
    },
    async delete(keys) {
      guard()
      db.writes.push({ delete: keys.length })
      for (const k of keys) rows.delete(keyOf(k.conv, k.mid))
    },
    async mark(conv, seq) {
      guard()
      db.writes.push({ mark: conv })
      if (seq === null) marks.delete(conv)
      else marks.set(conv, seq)
    },
  }
  return db
}
