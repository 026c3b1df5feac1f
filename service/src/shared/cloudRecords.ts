import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export type Primitive = string | number | boolean | null
export type CloudRecord = { _id: string } & Record<string, unknown>

/** A record's stored JSON may take this many bytes. */
export const MAX_RECORD_BYTES = 4096
/** Records one account may add to one collection. */
export const MAX_RECORDS_PER_OWNER = 20

const FIELD = /^[A-Za-z][\w-]{0,63}$/

/**
 * The fields the access rules query, as the expressions of their indexes (migration 0005): a condition on
 * one of them is written exactly so, or SQLite would not use the index.
 */
const INDEXED: Record<string, string> = {
  userId: "json_extract(data, '$.userId')",
  accPhone: "json_extract(data, '$.accPhone')",
}

/**
 * One condition in SQL with strict equality: a value matches only a stored value of the same JSON type
 * (12 is not "12", true is not 1, null is not a missing field).
 */
function condition(key: string, value: Primitive): { sql: string; params: Primitive[] } {
  if (key === '_id') return typeof value === 'string' ? { sql: 'id = ?', params: [value] } : { sql: '0', params: [] }
  if (!FIELD.test(key)) throw new Error(`not a field name: ${key}`)
  const path = `$."${key}"`
  const indexed = Object.hasOwn(INDEXED, key) ? INDEXED[key] : null
  const expr = indexed ?? 'json_extract(data, ?)'
  const exprParams = indexed ? [] : [path]
  if (value === null) return { sql: "json_type(data, ?) = 'null'", params: [path] }
  if (typeof value === 'boolean') return { sql: 'json_type(data, ?) = ?', params: [path, value ? 'true' : 'false'] }
  const types = typeof value === 'number' ? "IN ('integer', 'real')" : "= 'text'"
  return { sql: `${expr} = ? AND json_type(data, ?) ${types}`, params: [...exprParams, value, path] }
}

/** The statement that finds a collection's records matching `where`, and its parameters. */
export function matchingQuery(collection: string, where: Record<string, Primitive>): { sql: string; params: Primitive[] } {
  const parts = Object.entries(where).map(([k, v]) => condition(k, v))
  return {
    sql: `SELECT id, data FROM cloud_records WHERE collection = ?${parts.map((p) => ` AND ${p.sql}`).join('')} ORDER BY created_at, rowid`,
    params: [collection, ...parts.flatMap((p) => p.params)],
  }
}

/** The matching records of a collection, filtered by SQLite: only the hits are parsed. */
function matching(db: Database, collection: string, where: Record<string, Primitive>) {
  const { sql, params } = matchingQuery(collection, where)
  const rows = db.prepare(sql).all(...params) as { id: string; data: string }[]
  return rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as Record<string, unknown> }))
}

export function queryRecords(db: Database, collection: string, where: Record<string, Primitive>): CloudRecord[] {
  return matching(db, collection, where).map((r) => ({ _id: r.id, ...r.data }))
}

export const recordBytes = (record: Record<string, unknown>) => Buffer.byteLength(JSON.stringify(record))

export function ownedCount(db: Database, collection: string, ownerId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM cloud_records WHERE collection = ? AND owner_id = ?').get(collection, ownerId) as {
      n: number
    }
  ).n
}

export function addRecord(
  db: Database,
  collection: string,
  record: Record<string, unknown>,
  now: number,
  ownerId: number | null = null,
): string {
  const id = randomBytes(12).toString('hex')
  db.prepare('INSERT INTO cloud_records (id, collection, data, created_at, updated_at, owner_id) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    collection,
    JSON.stringify(record),
    now,
    now,
    ownerId,
  )
  return id
}

/** Sets the given fields on every matching record, all or none: none when a record would grow too large. */
export function updateRecords(
  db: Database,
  collection: string,
  where: Record<string, Primitive>,
  set: Record<string, unknown>,
  now: number,
): number | 'too-large' {
  const write = db.prepare('UPDATE cloud_records SET data = ?, updated_at = ? WHERE id = ?')
  return db.transaction(() => {
    const merged = matching(db, collection, where).map((r) => ({ id: r.id, data: { ...r.data, ...set } }))
    if (merged.some((r) => recordBytes(r.data) > MAX_RECORD_BYTES)) return 'too-large' as const
    for (const r of merged) write.run(JSON.stringify(r.data), now, r.id)
    return merged.length
  })()
}
