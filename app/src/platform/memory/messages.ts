import type { IndexedMessages, MessageHeads, MessageRow, ReadMark } from '../types'

export interface MemoryMessages extends IndexedMessages {
  allNow(): { rows: MessageRow[]; marks: ReadMark[] }
  now: NonNullable<IndexedMessages['now']>
  /** what each write wrote, in order: rows put, rows deleted, or a mark */
  writes: Array<{ put: number } | { delete: number } | { mark: string }>
  /** rows handed out by the reads of pages, heads and single rows, in all */
  rowsRead: number
  /** Makes every operation fail, as a refused or broken database would. */
  failing: boolean
}

/** The indexed message store in memory: rows copied in and out, as a database keeps them, in seq order per conversation as its index keeps them. */
export function memoryMessages(initial: { rows?: MessageRow[]; marks?: ReadMark[] } = {}): MemoryMessages {
  const convs = new Map<string, { byMid: Map<string, MessageRow>; order: MessageRow[] }>()
  const marks = new Map<string, number>((initial.marks ?? []).map((m) => [m.conv, m.seq]))
  /** where the first row of seq `seq` or above (above only, `after`) is, or would go, in a conversation's order */
  const at = (order: MessageRow[], seq: number, after = false) => {
    let lo = 0
    let hi = order.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (order[mid].seq < seq || (after && order[mid].seq === seq)) lo = mid + 1
      else hi = mid
    }
    return lo
  }
  const drop = (conv: string, mid: string) => {
    const c = convs.get(conv)
    const old = c?.byMid.get(mid)
    if (!c || !old) return
    c.byMid.delete(mid)
    c.order.splice(c.order.indexOf(old, at(c.order, old.seq)), 1)
    if (c.byMid.size === 0) convs.delete(conv)
  }
  const keep = (row: MessageRow) => {
    drop(row.conv, row.mid)
    let c = convs.get(row.conv)
    if (!c) convs.set(row.conv, (c = { byMid: new Map(), order: [] }))
    const r = structuredClone(row)
    c.byMid.set(r.mid, r)
    // rows of one seq keep the order they came in
    c.order.splice(at(c.order, r.seq, true), 0, r)
  }
  for (const r of initial.rows ?? []) keep(r)
  const guard = () => {
    if (db.failing) throw new Error('message store unavailable')
  }
  const out = (list: MessageRow[]) => ((db.rowsRead += list.length), list.map((r) => structuredClone(r)))
  const counts = () => {
    const unread: Record<string, number> = {}
    for (const [conv, c] of convs) {
      const from = marks.has(conv) ? at(c.order, marks.get(conv)!) : 0
      let n = 0
      for (let i = from; i < c.order.length; i++) if (c.order[i].peer === 1 && c.order[i].seq > (marks.get(conv) ?? -Infinity)) n++
      if (n) unread[conv] = n
    }
    return unread
  }
  const now: MemoryMessages['now'] = {
    heads(): MessageHeads {
      guard()
      const list = [...convs.values()]
      return {
        marks: [...marks].map(([conv, seq]) => ({ conv, seq })),
        unread: counts(),
        heads: out(list.map((c) => c.order[c.order.length - 1])).map((newest, i) => ({ newest, low: list[i].order[0].seq })),
      }
    },
    before(conv, below, size) {
      guard()
      const order = convs.get(conv)?.order ?? []
      const end = below === null ? order.length : at(order, below)
      return out(order.slice(Math.max(0, end - size), end))
    },
    get(conv, mid) {
      guard()
      const r = convs.get(conv)?.byMid.get(mid)
      return r && out([r])[0]
    },
  }
  const db: MemoryMessages = {
    writes: [],
    rowsRead: 0,
    failing: false,
    now,
    allNow: () => (
      guard(),
      {
        rows: [...convs.values()].flatMap((c) => c.order.map((r) => structuredClone(r))),
        marks: [...marks].map(([conv, seq]) => ({ conv, seq })),
      }
    ),
    all: async () => db.allNow(),
    async unreadCounts() {
      guard()
      return counts()
    },
    heads: async () => now.heads(),
    before: async (conv, below, size) => now.before(conv, below, size),
    get: async (conv, mid) => now.get(conv, mid),
    async put(list) {
      guard()
      db.writes.push({ put: list.length })
      for (const r of list) keep(r)
    },
    async add(list) {
      guard()
      db.writes.push({ put: list.length })
      const kept: string[] = []
      for (const r of list) {
        if (convs.get(r.conv)?.byMid.has(r.mid)) kept.push(r.mid)
        else keep(r)
      }
      return kept
    },
    async delete(keys) {
      guard()
      db.writes.push({ delete: keys.length })
      for (const k of keys) drop(k.conv, k.mid)
    },
    async clear(conv) {
      guard()
      db.writes.push({ delete: convs.get(conv)?.order.length ?? 0 }, { mark: conv })
      convs.delete(conv)
      marks.delete(conv)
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

/** The same database without its answers at once: every read settles in a later task, as IndexedDB's do. */
export function answeringLater(db: MemoryMessages): IndexedMessages {
  const tick = () => new Promise((next) => setTimeout(next))
  const late =
    <A extends unknown[], T>(read: (...args: A) => Promise<T>) =>
    (...args: A) =>
      tick().then(() => read(...args))
  return {
    all: late(db.all),
    unreadCounts: late(db.unreadCounts),
    heads: late(db.heads),
    before: late(db.before),
    get: late(db.get),
    put: db.put,
    add: db.add,
    delete: db.delete,
    clear: db.clear,
    mark: db.mark,
  }
}
