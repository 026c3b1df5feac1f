import { hash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export interface Issued {
  token: string
  expiresIn: number
}

/** What the tokens table keeps of a token: its sha256, so a copied database file signs nobody in. */
export const tokenHash = (token: string) => hash('sha256', token)

export function issueToken(db: Database, userId: number, ttlSeconds: number, now: number): Issued {
  const token = randomBytes(32).toString('hex')
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now + ttlSeconds * 1000,
  )
  return { token, expiresIn: ttlSeconds }
}

/** Ends every sign-in of the account but the one holding `kept` (the device that asked). */
export function revokeOtherTokens(db: Database, userId: number, kept: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash != ?').run(userId, tokenHash(kept))
}
