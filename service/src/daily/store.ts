import type { Database } from 'better-sqlite3'
import { COURSE_SELECT, type CourseRow } from '../shared/courses.js'

// The daily module's own rows: clock-ins, practice sheets, visits and favourites. Statements are compiled
// once per database (db/open.ts).

export interface SheetRow {
  id: number
  grade_id: number
  train_name: string
  img_url: string
  file_url: string
  created_at: number
}

/** The reward of each day of the week, from the seed. */
export function signRewards(db: Database): { day: number; type: string }[] {
  return db.prepare('SELECT day, type FROM sign_rewards ORDER BY day').all() as { day: number; type: string }[]
}

/** Days the user clocked in from `from` to `to`, both included. */
export function signedDays(db: Database, userId: number, from: string, to: string): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM sign_ins WHERE user_id = ? AND day >= ? AND day <= ?').get(userId, from, to) as { n: number }
  ).n
}

export function signedOn(db: Database, userId: number, day: string): boolean {
  return db.prepare('SELECT 1 FROM sign_ins WHERE user_id = ? AND day = ?').get(userId, day) !== undefined
}

/** Clocks in; the key (user, day) decides, so of two at once one is written and the other is not (false). */
export function signIn(db: Database, userId: number, day: string, now: number): boolean {
  return db.prepare('INSERT OR IGNORE INTO sign_ins (user_id, day, created_at) VALUES (?, ?, ?)').run(userId, day, now).changes === 1
}

/** The sheets of a grade, oldest first. */
export function sheetsOf(db: Database, gradeId: number): SheetRow[] {
  return db
    .prepare(
      'SELECT id, grade_id, train_name, img_url, file_url, created_at FROM practice_sheets WHERE grade_id = ? ORDER BY created_at, id',
    )
    .all(gradeId) as SheetRow[]
}

/** A user's listed courses of one model: the visited ones (history) or the favourites, newest first. */
export type CourseList = 'course_visits' | 'favourites'
const LISTED_AT: Record<CourseList, string> = { course_visits: 'visited_at', favourites: 'created_at' }

export function listedCount(db: Database, list: CourseList, userId: number, model: number): number {
  return (
    db
      .prepare(`SELECT COUNT(*) AS n FROM ${list} t JOIN courses c ON c.id = t.course_id WHERE t.user_id = ? AND c.course_model = ?`)
      .get(userId, model) as { n: number }
  ).n
}

export function listedPage(db: Database, list: CourseList, userId: number, model: number, limit: number, offset: number): CourseRow[] {
  return db
    .prepare(
      `${COURSE_SELECT} JOIN ${list} t ON t.course_id = c.id
       WHERE t.user_id = ? AND c.course_model = ? ORDER BY t.${LISTED_AT[list]} DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, model, limit, offset) as CourseRow[]
}

export function courseExists(db: Database, id: number): boolean {
  return db.prepare('SELECT 1 FROM courses WHERE id = ?').get(id) !== undefined
}

/** Sets whether the course is one of the user's favourites. */
export function setFavourite(db: Database, userId: number, courseId: number, wanted: boolean, now: number): void {
  if (wanted) db.prepare('INSERT OR IGNORE INTO favourites (user_id, course_id, created_at) VALUES (?, ?, ?)').run(userId, courseId, now)
  else db.prepare('DELETE FROM favourites WHERE user_id = ? AND course_id = ?').run(userId, courseId)
}
