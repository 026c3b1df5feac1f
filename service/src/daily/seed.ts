import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings.js'
import type { Seed } from '../db/seeds.js'
import { courseId } from '../shared/demo.js'

const DAY = 86_400_000

/** The reward of each day of the week's streak: coupons on days 5 and 7 (as the clock-in card promises). */
export const SIGN_REWARDS: [day: number, type: 'score' | 'coupon' | 'money'][] = [
  [1, 'score'],
  [2, 'score'],
  [3, 'money'],
  [4, 'score'],
  [5, 'coupon'],
  [6, 'score'],
  [7, 'coupon'],
]

/** Practice sheets offered to every grade, oldest first (the app shows the newest first). */
export const PRACTICE_SHEETS: [name: string, picture: string, file: string][] = [
  ['口算小达人：20以内加减法', '/assets/practice/sums.svg', '/media/practice/sums.pdf'],
  ['看图写话：我的一天', '/assets/practice/writing.svg', '/media/practice/writing.pdf'],
  ['英语字母描红 A–M', '/assets/practice/letters.svg', '/media/practice/letters.pdf'],
  ['古诗小练习：《静夜思》', '/assets/practice/poem.svg', '/media/practice/poem.pdf'],
]

/** Places (in the catalogue's numbering) of the demo family's favourites: three courses and a training camp. */
const FAVOURITES = [1, 4, 8, 11]
/** The courses the demo family looked at lately (the ones it learns), oldest visit first. */
const VISITS = [6, 2]

function seedDaily(db: Database, settings: Settings): void {
  // A database seeded whole before seeds had versions has these rows already.
  if (db.prepare('SELECT 1 FROM sign_rewards').get()) return
  const reward = db.prepare('INSERT INTO sign_rewards (day, type) VALUES (?, ?)')
  for (const [day, type] of SIGN_REWARDS) reward.run(day, type)

  const now = settings.now()
  const grades = db.prepare('SELECT id FROM grades ORDER BY sort, id').all() as { id: number }[]
  const sheet = db.prepare('INSERT INTO practice_sheets (grade_id, train_name, img_url, file_url, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const { id } of grades) {
    PRACTICE_SHEETS.forEach(([name, picture, file], i) => sheet.run(id, name, picture, file, now - (PRACTICE_SHEETS.length - i) * DAY))
  }

  const family = db.prepare('SELECT user_id, grade_id FROM accounts WHERE mobile = ?').get(settings.demoFamilyMobile) as
    { user_id: number; grade_id: number | null } | undefined
  if (!family) return
  const gradeId = family.grade_id ?? 1
  const exists = db.prepare('SELECT 1 FROM courses WHERE id = ?')
  const favourite = db.prepare('INSERT INTO favourites (user_id, course_id, created_at) VALUES (?, ?, ?)')
  FAVOURITES.forEach((place, i) => {
    const id = courseId(gradeId, place)
    if (exists.get(id)) favourite.run(family.user_id, id, now - (10 - i) * DAY)
  })
  const visit = db.prepare('INSERT INTO course_visits (user_id, course_id, visited_at) VALUES (?, ?, ?)')
  VISITS.forEach((place, i) => {
    const id = courseId(gradeId, place)
    if (exists.get(id)) visit.run(family.user_id, id, now - (VISITS.length - i) * DAY)
  })
}

/** Needs the grades, the demo accounts and the catalogue. */
export const dailySeeds: Seed[] = [{ module: 'daily', version: 1, run: seedDaily }]
