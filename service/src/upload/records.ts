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

  constructor(db: Database) {
    this.insert = db.prepare(
      'INSERT INTO uploads (key, kind, mime_type, name, size, user_id, created_at) VALUES (@key, @kind, @mimeType, @name, @size, @userId, @createdAt)',
    )
    this.find = db.prepare('SELECT key, kind, mime_type AS mimeType, name, size FROM uploads WHERE key = ?')
  }

  add(record: UploadRecord, userId: number, createdAt: number): void {
    this.insert.run({ ...record, userId, createdAt })
  }

  get(key: string): UploadRecord | null {
    return (this.find.get(key) as UploadRecord | undefined) ?? null
  }
}
