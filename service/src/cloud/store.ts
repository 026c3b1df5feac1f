/*
 * Keeps free-form records as JSON text in a single table, told apart by collection. Queries and
 * updates both load and parse the whole collection, then filter it in memory, so their cost grows
 * with its size and not with the number of hits.
 */
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export type Primitive = string | number | boolean | null;
export type CloudRecord = { _id: string } & Record<string, unknown>;

/**
 * An empty filter matches every record. A null matches a stored null but not an absent field,
 * which reads as undefined.
 */
function matches(id: string, data: Record<string, unknown>, where: Record<string, Primitive>): boolean {
  // Strict equality: a value matches only a stored value of the same type.
  return Object.entries(where).every(([k, v]) => (k === '_id' ? id === v : data[k] === v));
}

/**
 * Oldest first, with rowid settling equal times.
 */
function rows(db: Database, collection: string): { id: string; data: Record<string, unknown> }[] {
  return (
    db.prepare('SELECT id, data FROM cloud_records WHERE collection = ? ORDER BY created_at, rowid').all(collection) as {
      id: string;
      data: string;
    }[]
  ).map((r) => ({ id: r.id, data: JSON.parse(r.data) as Record<string, unknown> }));
}

export function queryRecords(db: Database, collection: string, where: Record<string, Primitive>): CloudRecord[] {
  return rows(db, collection)
    .filter((r) => matches(r.id, r.data, where))
    .map((r) => ({ _id: r.id, ...r.data }));
}

export function addRecord(db: Database, collection: string, record: Record<string, unknown>, now: number): string {
  const id = randomBytes(12).toString('hex');
  db.prepare('INSERT INTO cloud_records (id, collection, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
    id,
    collection,
    JSON.stringify(record),
    now,
    now,
  );
  return id;
}

/** Sets the given fields on every matching record, all or none. */
export function updateRecords(
  db: Database,
  collection: string,
  where: Record<string, Primitive>,
  set: Record<string, unknown>,
  now: number,
): number {
  const write = db.prepare('UPDATE cloud_records SET data = ?, updated_at = ? WHERE id = ?');
  // Matching runs inside the transaction too, so the records counted are the ones written.
  return db.transaction(() => {
    const hits = rows(db, collection).filter((r) => matches(r.id, r.data, where));
    // A shallow merge: {a: 1, b: 2} with {b: 3} set gives {a: 1, b: 3}, while a nested object is
    // replaced whole.
    for (const r of hits) write.run(JSON.stringify({ ...r.data, ...set }), now, r.id);
    return hits.length;
  })();
}
