import type { Database } from 'better-sqlite3'

// The account settings' own rows: the password and number of an account, proofs of the old number,
// feedback and surveys. Statements are compiled once per database (db/open.ts).

export function setPasswordHash(db: Database, userId: number, hash: string): void {
  db.prepare('UPDATE accounts SET password_hash = ? WHERE user_id = ?').run(hash, userId)
}

/** Keeps that the user proved `mobile` (their own number) now, over any proof before. */
export function proveMobile(db: Database, userId: number, mobile: string, now: number): void {
  db.prepare(
    `INSERT INTO mobile_proofs (user_id, mobile, proved_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET mobile = excluded.mobile, proved_at = excluded.proved_at`,
  ).run(userId, mobile, now)
}

export function proofOf(db: Database, userId: number): { mobile: string; proved_at: number } | undefined {
  return db.prepare('SELECT mobile, proved_at FROM mobile_proofs WHERE user_id = ?').get(userId) as
    { mobile: string; proved_at: number } | undefined
}

/** The account's new number; the proof of the old one is spent with it. */
export function changeMobile(db: Database, userId: number, mobile: string): void {
  db.prepare('UPDATE accounts SET mobile = ? WHERE user_id = ?').run(mobile, userId)
  db.prepare('DELETE FROM mobile_proofs WHERE user_id = ?').run(userId)
}

export interface FeedbackRow {
  userId: number
  type: string
  other: string
  content: string
  /** the addresses as JSON */
  images: string
  callback: string
  mobile: string
  now: number
}

export function addFeedback(db: Database, row: FeedbackRow): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO feedback (user_id, type, other, content, images, callback, mobile, created_at)
       VALUES (@userId, @type, @other, @content, @images, @callback, @mobile, @now)`,
    )
    .run(row)
  return Number(lastInsertRowid)
}

export function addSurvey(db: Database, userId: number, rating: number, suggestion: string, now: number): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO surveys (user_id, rating, suggestion, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, rating, suggestion, now)
  return Number(lastInsertRowid)
}

const ANSWER_TABLES = { feedback: 'feedback', surveys: 'surveys' } as const
export type AnswerTable = keyof typeof ANSWER_TABLES

/** How many feedback forms or surveys the user sent after `since`. */
export function answersSince(db: Database, table: AnswerTable, userId: number, since: number): number {
  return (
    db.prepare(`SELECT COUNT(*) AS n FROM ${ANSWER_TABLES[table]} WHERE user_id = ? AND created_at > ?`).get(userId, since) as { n: number }
  ).n
}

/** What the user sent, newest first. */
export function answersOf(db: Database, table: AnswerTable, userId: number): Record<string, unknown>[] {
  return db.prepare(`SELECT * FROM ${ANSWER_TABLES[table]} WHERE user_id = ? ORDER BY id DESC`).all(userId) as Record<string, unknown>[]
}
