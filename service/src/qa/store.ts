import type { Database } from 'better-sqlite3'
import type { LecturerRow } from '../shared/courses.js'

// The answer cards on sale and the lecturers in the Q&A list's order. Statements are compiled once per
// database (db/open.ts).

export interface AnswerCardRow {
  id: number
  card_name: string
  card_time: number
  remark: string
  sort: number
}

export function answerCards(db: Database): AnswerCardRow[] {
  return db.prepare('SELECT * FROM answer_cards ORDER BY sort, id').all() as AnswerCardRow[]
}

export function answerCardById(db: Database, id: number): AnswerCardRow | undefined {
  return db.prepare('SELECT * FROM answer_cards WHERE id = ?').get(id) as AnswerCardRow | undefined
}

export function lecturersInOrder(db: Database): LecturerRow[] {
  return db.prepare('SELECT * FROM lecturers ORDER BY sort, id').all() as LecturerRow[]
}
