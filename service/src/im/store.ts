import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { decoyHash, hashPasswordAsync, verifyPassword } from '../shared/passwords.js'
import { partyOf } from '../shared/imNames.js'

// The IM service's own rows (tables of migration 0009_im): passwords as hashes, sessions by the hash of
// their tokens, every message once per sender and client id.

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * The IM password the service hands an account out: a new random one (hashed off the event loop) when
 * none is still valid, else the same again, so the fetch every phone makes on every start costs no hash.
 * Only its hash is stored; the password itself is held in memory for its life, and after a restart a
 * new one is made (sessions it opened go on).
 */
export class ImPasswords {
  private readonly current = new Map<string, { password: string; until: number }>()
  /** a mint on its way, shared by the fetches that come meanwhile */
  private readonly minting = new Map<string, { password: Promise<string | null> }>()

  constructor(
    private readonly db: Database,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  /** The IM user's password to hand out, or null when it was revoked while being made. */
  handOut(imUser: string): Promise<string | null> {
    const kept = this.current.get(imUser)
    if (kept && kept.until > this.now()) return Promise.resolve(kept.password)
    const pending = this.minting.get(imUser)
    if (pending) return pending.password
    const mint = {} as { password: Promise<string | null> }
    mint.password = (async () => {
      const password = randomBytes(24).toString('base64url')
      const hash = await hashPasswordAsync(password)
      if (this.minting.get(imUser) !== mint) return null
      const now = this.now()
      this.db
        .prepare(
          `INSERT INTO im_accounts (im_user, password_hash, rotated_at) VALUES (?, ?, ?)
           ON CONFLICT (im_user) DO UPDATE SET password_hash = excluded.password_hash, rotated_at = excluded.rotated_at`,
        )
        .run(imUser, hash, now)
      this.current.set(imUser, { password, until: now + this.ttlMs })
      return password
    })().finally(() => {
      if (this.minting.get(imUser) === mint) this.minting.delete(imUser)
    })
    this.minting.set(imUser, mint)
    return mint.password
  }

  /** The IM user's password and sessions open nothing any more; a mint on its way is thrown away. */
  revoke(imUser: string): void {
    this.current.delete(imUser)
    this.minting.delete(imUser)
    this.db.prepare('DELETE FROM im_accounts WHERE im_user = ?').run(imUser)
    this.db.prepare('DELETE FROM im_sessions WHERE im_user = ?').run(imUser)
  }
}

/** Whether the password is the IM user's current one; an unknown user costs the same check. */
export async function passwordHolds(db: Database, imUser: string, password: string): Promise<boolean> {
  const row = db.prepare('SELECT password_hash FROM im_accounts WHERE im_user = ?').get(imUser) as { password_hash: string } | undefined
  const holds = await verifyPassword(password, row?.password_hash ?? decoyHash())
  return holds && row !== undefined
}

export interface Session {
  token: string
  expiresAt: number
}

export function openSession(db: Database, imUser: string, device: string, now: number, ttlSeconds: number): Session {
  const token = randomBytes(32).toString('base64url')
  const expiresAt = now + ttlSeconds * 1000
  db.prepare('DELETE FROM im_sessions WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO im_sessions (token_hash, im_user, device, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    sha256(token),
    imUser,
    device,
    now,
    expiresAt,
  )
  return { token, expiresAt }
}

/** When the token's session of this IM user on this device ends, or null when it is no live session of theirs. */
export function liveSession(db: Database, imUser: string, device: string, token: string, now: number): number | null {
  const row = db.prepare('SELECT im_user, device, expires_at FROM im_sessions WHERE token_hash = ?').get(sha256(token)) as
    { im_user: string; device: string; expires_at: number } | undefined
  return row && row.im_user === imUser && row.device === device && row.expires_at > now ? row.expires_at : null
}

/** Stores a message once; answers false when the sender already sent this id. */
export function storeMessage(
  db: Database,
  m: { sender: string; clientId: string; recipient: string; kind: string; body: unknown },
  now: number,
): boolean {
  const { changes } = db
    .prepare('INSERT OR IGNORE INTO im_messages (sender, client_id, recipient, kind, body, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(m.sender, m.clientId, m.recipient, m.kind, JSON.stringify(m.body), now)
  return changes === 1
}

/** The account behind an IM user name: a family's own, or the one whose lecturer id it is (if any). */
export function accountIdOf(db: Database, imUser: string): number | null {
  const party = partyOf(imUser)
  if (!party) return null
  const row =
    party.kind === 'family'
      ? db.prepare('SELECT user_id FROM accounts WHERE user_id = ?').get(party.userId)
      : db.prepare('SELECT user_id FROM accounts WHERE lecturer_id = ? ORDER BY user_id LIMIT 1').get(party.lecturerId)
  return row ? (row as { user_id: number }).user_id : null
}

/** Whether the IM user exists: a family's account, or a lecturer of the catalogue. */
export function imUserExists(db: Database, imUser: string): boolean {
  const party = partyOf(imUser)
  if (!party) return false
  const row =
    party.kind === 'family'
      ? db.prepare('SELECT 1 FROM accounts WHERE user_id = ? AND lecturer_id IS NULL').get(party.userId)
      : db.prepare('SELECT 1 FROM lecturers WHERE id = ?').get(party.lecturerId)
  return row !== undefined
}

/** The attributes of an IM user (nickname, avatarurl), from the account or the lecturer record; null for nobody. */
export function attributesOf(db: Database, imUser: string): Record<string, string> | null {
  const party = partyOf(imUser)
  if (!party) return null
  if (party.kind === 'lecturer') {
    const row = db.prepare('SELECT lecturer_name, img_url FROM lecturers WHERE id = ?').get(party.lecturerId) as
      { lecturer_name: string; img_url: string } | undefined
    return row ? { nickname: row.lecturer_name, avatarurl: row.img_url } : null
  }
  const row = db.prepare('SELECT nickname, mobile, head_img_url FROM accounts WHERE user_id = ?').get(party.userId) as
    { nickname: string; mobile: string; head_img_url: string } | undefined
  return row ? { nickname: row.nickname || `用户${row.mobile.slice(-4)}`, avatarurl: row.head_img_url } : null
}

/** Messages one page of a conversation's history holds: the chat's own page size. */
const HISTORY_PAGE = 20

/** Where a history page ends: the time and row of its oldest message, "time.row". */
const CURSOR = /^(\d{1,15})(?:\.(\d{1,15}))?$/

export interface HistoryPage {
  /** newest first; read receipts left out */
  messages: unknown[]
  /** the cursor of the page just older, or null when this was the oldest */
  next: string | null
  /** ids of the page's messages to the caller that no phone of the caller has sent a receipt for (left out when none) */
  unread?: string[]
}

/**
 * One page of the conversation of two IM users, both sides, newest first, older than `before` (a cursor
 * of a page before, or a message time alone: that time and older). Each side is read by the pair index,
 * a page at most, so a page costs two bounded index walks however long the conversation is.
 */
export function historyPage(db: Database, me: string, peer: string, before: string | null, size = HISTORY_PAGE): HistoryPage {
  const at = before === null ? null : CURSOR.exec(before)
  // "time" alone takes every message of that millisecond in; the caller merges by id
  const [time, row] = at ? [Number(at[1]), at[2] === undefined ? Number.MAX_SAFE_INTEGER : Number(at[2])] : [Number.MAX_SAFE_INTEGER, 0]
  const side = db.prepare(
    `SELECT rowid AS row, created_at AS time, body FROM im_messages
     WHERE recipient = ? AND sender = ? AND kind != 'read' AND (created_at < ? OR (created_at = ? AND rowid < ?))
     ORDER BY created_at DESC, rowid DESC LIMIT ?`,
  )
  const rows = [
    ...(side.all(peer, me, time, time, row, size + 1) as { row: number; time: number; body: string }[]),
    ...(me === peer ? [] : (side.all(me, peer, time, time, row, size + 1) as { row: number; time: number; body: string }[])),
  ].sort((a, b) => b.time - a.time || b.row - a.row)
  const page = rows.slice(0, size)
  const last = page[page.length - 1]
  const messages = page.map((r) => JSON.parse(r.body) as { id?: unknown; from?: unknown })
  const unread = unreceipted(db, me, peer, messages, last?.time)
  return { messages, next: rows.length > size && last ? `${last.time}.${last.row}` : null, ...(unread.length ? { unread } : {}) }
}

/** The messages from `peer` among these that `me` has sent no receipt for: receipts come after their message, so from `since` on. */
function unreceipted(
  db: Database,
  me: string,
  peer: string,
  messages: Array<{ id?: unknown; from?: unknown }>,
  since: number | undefined,
): string[] {
  const theirs = messages.filter((m) => m.from === peer && typeof m.id === 'string').map((m) => m.id as string)
  if (theirs.length === 0 || since === undefined) return []
  const receipts = db
    .prepare(
      `SELECT json_extract(body, '$.mid') AS mid FROM im_messages
       WHERE recipient = ? AND sender = ? AND created_at >= ? AND kind = 'read'`,
    )
    .all(peer, me, since) as { mid: unknown }[]
  const read = new Set(receipts.map((r) => r.mid))
  return theirs.filter((id) => !read.has(id))
}

/** Everything kept of an IM user: its password, sessions, messages either way and its mailbox. */
export function eraseImUser(db: Database, imUser: string): void {
  db.prepare('DELETE FROM im_accounts WHERE im_user = ?').run(imUser)
  db.prepare('DELETE FROM im_sessions WHERE im_user = ?').run(imUser)
  db.prepare('DELETE FROM im_messages WHERE sender = ? OR recipient = ?').run(imUser, imUser)
  db.prepare("DELETE FROM mailbox_messages WHERE box = 'im' AND recipient = ?").run(imUser)
  db.prepare("DELETE FROM mailbox_devices WHERE box = 'im' AND recipient = ?").run(imUser)
}
