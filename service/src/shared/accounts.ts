import type { Database } from 'better-sqlite3'
import type { AccountInfo } from '../schemas/records.js'

export interface AccountRow {
  user_id: number
  mobile: string
  password_hash: string | null
  nickname: string
  gender: string
  grade_id: number | null
  lecturer_id: number | null
  head_img_url: string
  created_at: number
}

export function accountByMobile(db: Database, mobile: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE mobile = ?').get(mobile) as AccountRow | undefined
}

export function accountById(db: Database, userId: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE user_id = ?').get(userId) as AccountRow | undefined
}

/** A family account for a number seen for the first time; the profile is completed afterwards. */
export function createFamilyAccount(db: Database, mobile: string, now: number): AccountRow {
  db.prepare('INSERT INTO accounts (mobile, nickname, created_at) VALUES (?, ?, ?)').run(mobile, '', now)
  return accountByMobile(db, mobile)!
}

export function gradeName(db: Database, gradeId: number | null): string | null {
  if (gradeId === null) return null
  const row = db.prepare('SELECT grade_name FROM grades WHERE id = ?').get(gradeId) as { grade_name: string } | undefined
  return row ? row.grade_name : null
}

/** A display name that is never empty: the nickname, else a masked number. */
function displayName(row: AccountRow): string {
  return row.nickname || `用户${row.mobile.slice(-4)}`
}

/** The account as the client holds it (its user record). */
export function accountRecord(db: Database, row: AccountRow): AccountInfo {
  return {
    userId: row.user_id,
    accId: row.user_id,
    accGradeId: row.grade_id,
    gradeName: gradeName(db, row.grade_id) ?? '',
    accName: displayName(row),
    username: row.mobile,
    nickname: row.nickname,
    headImgUrl: row.head_img_url,
    mobile: row.mobile,
    accPhone: row.mobile,
    lecturerId: row.lecturer_id,
    gender: row.gender,
  }
}
