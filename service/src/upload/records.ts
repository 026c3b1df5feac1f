import type { Database } from 'better-sqlite3'
import type { UploadKind } from './kinds.js'

export interface UploadRecord {
  key: string
  kind: UploadKind
  mimeType: string
  name: string
  size: number
}

/** The rows of the files the object storage keeps; statements are compiled once, here. */
export class UploadRecords {
  private readonly insert
  private readonly find
  private readonly usage

  constructor(db: Database) {
    this.insert = db.prepare(
      'INSERT INTO uploads (key, kind, mime_type, name, size, user_id, created_at) VALUES (@key, @kind, @mimeType, @name, @size, @userId, @createdAt)',
    )
    this.find = db.prepare('SELECT key, kind, mime_type AS mimeType, name, size FROM uploads WHERE key = ?')
    this.usage = db.prepare('SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ?')
  }

  add(record: UploadRecord, userId: number, createdAt: number): void {
    this.insert.run({ ...record, userId, createdAt })
  }

  get(key: string): UploadRecord | null {
    return (this.find.get(key) as UploadRecord | undefined) ?? null
  }

  /** What the account keeps: its files and their bytes. */
  usageOf(userId: number): { files: number; bytes: number } {
    return this.usage.get(userId) as { files: number; bytes: number }
  }

  /** Drops the account's rows in `tx` (a deletion's transaction) and answers the keys of its files. */
  eraseOwnedBy(tx: Database, userId: number): string[] {
    const keys = (tx.prepare('SELECT key FROM uploads WHERE user_id = ?').all(userId) as { key: string }[]).map((r) => r.key)
    tx.prepare('DELETE FROM uploads WHERE user_id = ?').run(userId)
    return keys
  }
}
