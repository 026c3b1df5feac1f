import type { Database } from 'better-sqlite3'

// The balance's lines: credits from top-ups, debits for orders paid from it. Statements are compiled once
// per database (db/open.ts).

export interface LineRow {
  id: number
  money_fen: number
  memo: string
  created_at: number
  order_num: string | null
  pay_type: string | null
  order_created_at: number | null
}

/** Writes a line: a credit (positive) or a debit (negative) for an order; an order has one line at most. */
export function addLine(db: Database, userId: number, orderId: number, fen: number, memo: string, now: number): void {
  db.prepare('INSERT INTO balance_records (user_id, order_id, money_fen, memo, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    orderId,
    fen,
    memo,
    now,
  )
}

/** The user's balance in fen and how many lines make it. */
export function balanceOf(db: Database, userId: number): { fen: number; n: number } {
  return db.prepare('SELECT COALESCE(SUM(money_fen), 0) AS fen, COUNT(*) AS n FROM balance_records WHERE user_id = ?').get(userId) as {
    fen: number
    n: number
  }
}

/** A page of the user's lines, newest first, with the order each came from. */
export function linesOf(db: Database, userId: number, limit: number, offset: number): LineRow[] {
  return db
    .prepare(
      `SELECT b.id, b.money_fen, b.memo, b.created_at, o.order_num, o.pay_type, o.created_at AS order_created_at
       FROM balance_records b LEFT JOIN orders o ON o.id = b.order_id
       WHERE b.user_id = ? ORDER BY b.created_at DESC, b.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as LineRow[]
}
