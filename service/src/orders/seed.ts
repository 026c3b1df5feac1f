import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings.js'
import type { Seed } from '../db/seeds.js'
import { courseId } from '../shared/demo.js'
import { orderNumOf, STATUS } from '../shared/orderBook.js'

const HOUR = 3600_000

/**
 * More of the demo family's course orders, beside those of the catalogue seed (bought, enrolled, cancelled,
 * pending for two hours): a bought training camp, one order pending for 47 hours (an hour left to pay) and
 * one left pending past its 48 hours, which the service cancels the first time the orders are listed.
 */
const ORDERS: [place: number, status: number, hoursAgo: number][] = [
  [10, STATUS.paid, 26],
  [5, STATUS.pending, 47],
  [9, STATUS.pending, 50],
]

/** Runs once per database; on one seeded whole before seeds had versions its order numbers are already there. */
function seedOrders(db: Database, settings: Settings): void {
  const family = db.prepare('SELECT user_id, grade_id FROM accounts WHERE mobile = ?').get(settings.demoFamilyMobile) as
    { user_id: number; grade_id: number | null } | undefined
  if (!family) return
  const now = settings.now()
  const course = db.prepare('SELECT course_name, price_fen FROM courses WHERE id = ?')
  const order = db.prepare(
    `INSERT OR IGNORE INTO orders (order_num, user_id, order_type, product_id, subject, amount_fen, pay_type, status, created_at, paid_at)
     VALUES (?, ?, 'COURSE', ?, ?, ?, '1', ?, ?, ?)`,
  )
  ORDERS.forEach(([place, status, hoursAgo], i) => {
    const id = courseId(family.grade_id ?? 1, place)
    const c = course.get(id) as { course_name: string; price_fen: number } | undefined
    if (!c) return
    const at = now - hoursAgo * HOUR
    const paidAt = status === STATUS.paid ? at + 60_000 : null
    order.run(orderNumOf(at, family.user_id * 100 + 10 + i), family.user_id, id, c.course_name, c.price_fen, status, at, paidAt)
  })
}

/** Needs the demo accounts and the catalogue. */
export const orderSeeds: Seed[] = [{ module: 'orders', version: 1, run: seedOrders }]
