import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

/** What an upload token in a form says: whose it is, or why it is refused. */
export type UploadTokenCheck = { userId: number } | { refused: 'unknown' | 'expired' }

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * Short-lived upload tokens of the object storage, issued to a signed-in user. A token serves any number of
 * uploads until it expires (a feedback form sends up to ten pictures with one); ending the account's
 * sign-ins after a password change ends its upload tokens too. Statements are compiled once, here.
 */
export class UploadTokens {
  private readonly insert
  private readonly find
  private readonly prune
  private readonly removeOfUser

  constructor(private readonly db: Database) {
    this.insert = db.prepare('INSERT INTO upload_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    this.find = db.prepare('SELECT user_id, expires_at FROM upload_tokens WHERE token_hash = ?')
    this.prune = db.prepare('DELETE FROM upload_tokens WHERE expires_at <= ?')
    this.removeOfUser = db.prepare('DELETE FROM upload_tokens WHERE user_id = ?')
  }

  issue(userId: number, ttlSeconds: number, now: number): { token: string; expiresIn: number } {
    const token = randomBytes(24).toString('hex')
    this.db.transaction(() => {
      this.prune.run(now)
      this.insert.run(hash(token), userId, now + ttlSeconds * 1000)
    })()
    return { token, expiresIn: ttlSeconds }
  }

  check(token: string, now: number): UploadTokenCheck {
    const row = this.find.get(hash(token)) as { user_id: number; expires_at: number } | undefined
    if (!row) return { refused: 'unknown' }
    if (row.expires_at <= now) return { refused: 'expired' }
    return { userId: row.user_id }
  }

  revokeAll(userId: number): void {
    this.removeOfUser.run(userId)
  }
}
