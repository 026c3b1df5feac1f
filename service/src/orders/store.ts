import type { Database } from 'better-sqlite3'
import { STATUS, type OrderRow } from '../shared/orderBook.js'

// The order routes' own reads and writes of the orders table; placing and paying are the order book's
// (shared/orderBook.ts). Statements are compiled once per database (db/open.ts).

const VIP_PICTURE = '/assets/cus/vip.svg'

/** An order as the order list shows it, with its product's name, picture and lecturer. */
export interface OrderListRow extends OrderRow {
  vip_days: number | null
  qa_hours: number | null
  course_name: string | null
  cover_url: string | null
  subject_name: string | null
  lecturer_name: string | null
}

// Orders of every type of this API (top-ups are the legacy API's balance lines); the order screen keeps the
// course ones. A course order shows the course and its lecturer, an answer-card order its lecturer, a VIP
// order the card's badge. Newest first.
const LIST_SQL = `
  SELECT o.*, vp.days AS vip_days, CASE o.order_type WHEN 'QA' THEN json_extract(o.extra, '$.cardTime') END AS qa_hours,
         c.course_name, COALESCE(c.cover_url, ql.img_url, CASE o.order_type WHEN 'VIP' THEN '${VIP_PICTURE}' END) AS cover_url,
         s.name AS subject_name, COALESCE(l.lecturer_name, ql.lecturer_name) AS lecturer_name
  FROM orders o
  LEFT JOIN courses c ON o.order_type = 'COURSE' AND c.id = o.product_id
  LEFT JOIN subjects s ON s.id = c.subject_id
  LEFT JOIN lecturers l ON l.id = c.lecturer_id
  LEFT JOIN lecturers ql ON o.order_type = 'QA' AND ql.id = o.product_id
  LEFT JOIN vip_plans vp ON o.order_type = 'VIP' AND vp.id = o.product_id
  WHERE o.user_id = ? AND o.deleted_at IS NULL AND o.order_type != 'BALANCE'`
const NEWEST_FIRST = 'ORDER BY o.created_at DESC, o.id DESC'

/**
 * The user's orders, of one stored status or all (null), newest first: one page of `[limit, offset]` when
 * asked, every row when not.
 */
export function listOrders(db: Database, userId: number, status: number | null, page: [number, number] | null): OrderListRow[] {
  const ofStatus = status === null ? '' : ' AND o.status = ?'
  const paged = page ? ' LIMIT ? OFFSET ?' : ''
  const args = [userId, ...(status === null ? [] : [status]), ...(page ?? [])]
  return db.prepare(`${LIST_SQL}${ofStatus} ${NEWEST_FIRST}${paged}`).all(...args) as OrderListRow[]
}

/** The order the user holds a course through already, its first completed one. */
export function heldCourseOrder(db: Database, userId: number, courseId: number): OrderRow {
  return db
    .prepare("SELECT * FROM orders WHERE user_id = ? AND order_type = 'COURSE' AND product_id = ? AND status = 3 ORDER BY id LIMIT 1")
    .get(userId, courseId) as OrderRow
}

/** One of the user's own orders, unless deleted. */
export function ownOrder(db: Database, id: number, userId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(id, userId) as OrderRow | undefined
}

/** Cancels the order if it is still pending. */
export function cancelPending(db: Database, id: number, now: number): void {
  db.prepare('UPDATE orders SET status = ?, cancelled_at = ? WHERE id = ? AND status = ?').run(STATUS.cancelled, now, id, STATUS.pending)
}

/** Takes the order off the user's lists; the row stays, marked deleted. */
export function markDeleted(db: Database, id: number, now: number): void {
  db.prepare('UPDATE orders SET deleted_at = ? WHERE id = ?').run(now, id)
}
