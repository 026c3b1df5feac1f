/*
 * Gives the demo family's balance a starting history, dated back from the settings' clock. Each
 * top-up is inserted as an order first, because its balance line stores the row id that insert
 * returns.
 */
import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings.js'
import type { Seed } from '../db/seeds.js'
import { orderNumOf } from '../shared/orderBook.js'

const DAY = 86_400_000

/** The demo family's top-ups, oldest first: each a paid top-up order and the line it credited. */
const TOP_UPS: [daysAgo: number, fen: number, payType: 'wechat' | 'alipay', memo: string][] = [
  [20, 10_000, 'wechat', '微信充值'],
  [6, 5_000, 'alipay', '支付宝充值'],
  [1, 2_800, 'wechat', '微信充值'],
]

/**
 * Any BALANCE order of this user, paid or not, stops the whole run, so a partial set is not filled
 * up.
 */
function seedTopUps(db: Database, settings: Settings): void {
  const family = db.prepare('SELECT user_id FROM accounts WHERE mobile = ?').get(settings.demoFamilyMobile) as
    { user_id: number } | undefined
  // A database seeded whole before seeds had versions has them already.
  if (!family || db.prepare("SELECT 1 FROM orders WHERE user_id = ? AND order_type = 'BALANCE'").get(family.user_id)) return
  const now = settings.now()
  const order = db.prepare(
    `INSERT INTO orders (order_num, user_id, order_type, product_id, subject, amount_fen, pay_type, status, created_at, paid_at)
     VALUES (?, ?, 'BALANCE', ?, '余额充值', ?, ?, 3, ?, ?)`,
  )
  const line = db.prepare('INSERT INTO balance_records (user_id, order_id, money_fen, memo, created_at) VALUES (?, ?, ?, ?, ?)')
  TOP_UPS.forEach(([daysAgo, fen, payType, memo], i) => {
    const at = now - daysAgo * DAY
    // For user 7 the second argument runs 760, 761, 762, so it differs between the three orders.
    const { lastInsertRowid } = order.run(
      orderNumOf(at, family.user_id * 100 + 60 + i),
      family.user_id,
      family.user_id,
      fen,
      payType,
      at,
      at + 30_000,
    )
    // Shares the order's paid_at, 30 seconds after creation. balanceOf sums these lines, so the
    // three give 17,800 fen.
    line.run(family.user_id, Number(lastInsertRowid), fen, memo, at + 30_000)
  })
}

/** Needs the demo accounts. */
export const balanceSeeds: Seed[] = [{ module: 'balance', version: 1, run: seedTopUps }]
