/*
 * Fills the grade list and creates five demo accounts: one family, one lecturer and three
 * students, all with the same password. Grades go in first because the accounts name their ids,
 * and the links to the lecturer come last because they need the user ids the database assigned.
 */
import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings.js'
import type { Seed } from '../db/seeds.js'
import { hashPassword } from '../shared/passwords.js'
import { DEMO_LECTURER_ID } from '../shared/demo.js'

const GRADES: [number, string][] = [
  [1, '一年级'],
  [2, '二年级'],
  [3, '三年级'],
  [4, '四年级'],
  [5, '五年级'],
  [6, '六年级'],
  [7, '初一'],
  [8, '初二'],
]

// The lecturer's students, so a lecturer's screens have someone to show.
const STUDENTS: [string, string, string, number][] = [
  ['13800000002', '小红家长', '1', 1],
  ['13800000003', '乐乐妈妈', '0', 2],
  ['13800000004', '天天爸爸', '0', 3],
]

function seedAccounts(db: Database, settings: Settings): void {
  const now = settings.now()
  const grade = db.prepare('INSERT INTO grades (id, grade_name, sort) VALUES (?, ?, ?)')
  // The id doubles as the sort value, so grades list in the order of their ids.
  for (const [id, name] of GRADES) grade.run(id, name, id)

  const account = db.prepare(
    `INSERT INTO accounts (mobile, password_hash, nickname, gender, grade_id, lecturer_id, head_img_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Hashed once and reused, so all five rows hold the identical hash.
  const password = hashPassword(settings.demoPassword)
  account.run(settings.demoFamilyMobile, password, '小明家长', '0', 1, null, '', now)
  // The lecturer has a lecturer id and no grade; the family row above is the reverse.
  account.run(settings.demoLecturerMobile, password, '王老师', '1', null, DEMO_LECTURER_ID, '', now)

  const student = db.prepare('INSERT INTO lecturer_students (lecturer_id, user_id) VALUES (?, ?)')
  // The family's insert result was not kept, so its id is read back by mobile number.
  const familyId = (
    db.prepare('SELECT user_id FROM accounts WHERE mobile = ?').get(settings.demoFamilyMobile) as {
      user_id: number
    }
  ).user_id
  student.run(DEMO_LECTURER_ID, familyId)
  for (const [mobile, nickname, gender, gradeId] of STUDENTS) {
    const { lastInsertRowid } = account.run(mobile, password, nickname, gender, gradeId, null, '', now)
    student.run(DEMO_LECTURER_ID, Number(lastInsertRowid))
  }
}

/** Grades, the demo family and lecturer, and the lecturer's students. */
export const accountSeeds: Seed[] = [{ module: 'account', version: 1, baseline: true, run: seedAccounts }]
