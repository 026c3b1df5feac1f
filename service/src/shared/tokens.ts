import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export interface Issued {
  token: string
  expiresIn: number
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

export function issueToken(db: Database, userId: number, ttlSeconds: number, now: number): Issued {
  const token = randomBytes(32).toString('hex')
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hash(token),
    userId,
    now,
    now + ttlSeconds * 1000,
  )
  return { token, expiresIn: ttlSeconds }
}

/** The account id a live token belongs to, or null for an unknown or expired one. */
export function userIdOfToken(db: Database, token: string, now: number): number | null {
  const row = db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(hash(token)) as
    { user_id: number; expires_at: number } | undefined
  if (!row || row.expires_at <= now) return null
  return row.user_id
}

/** Ends every sign-in of the account but the one holding `kept` (the device that asked). */
export function revokeOtherTokens(db: Database, userId: number, kept: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash != ?').run(userId, hash(kept))
}
