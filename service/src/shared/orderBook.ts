import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings.js'
import { signOrder, verifyOrder } from './orderString.js'
import { yuanText } from '@tavimo/money'
import { Refusal } from '../http/errors.js'

/**
 * The order book shared by every kind of purchase. An order is pending (1) until the sandbox reports it paid
 * (3) or the user cancels it (4); a pending order older than 48 hours is cancelled the next time anyone looks.
 * The product module of each order type registers what a paid order gives the user (`onPaid`); an order
 * of a type nobody registered is never placed.
 */

export const STATUS = { pending: 1, paid: 3, cancelled: 4 } as const
export const PENDING_LIFETIME_MS = 48 * 3600_000
/** Pending orders one account may hold: each further order waits until one is paid, cancelled or expired. */
export const MAX_PENDING_ORDERS = 20
export const TOO_MANY_PENDING = `待支付的订单已有${MAX_PENDING_ORDERS}个，请先支付或取消后再下单`
/** What paying an order that waited out its 48 hours answers; the order list says "后订单自动取消". */
export const EXPIRED_MESSAGE = '订单超过48小时未支付，已自动取消，请重新下单'

export interface OrderRow {
  id: number
  order_num: string
  user_id: number
  order_type: string
  product_id: number
  subject: string
  amount_fen: number
  pay_type: string
  status: number
  extra: string
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
  deleted_at: number | null
}

export type PaidEffect = (db: Database, order: OrderRow, now: number) => void

/** What an order's product costs its user today, in fen; null when it is on sale no more. */
export type PriceToday = (db: Database, order: OrderRow, now: number) => number | null

/**
 * A payment made inside the transaction that marks an order paid (the balance): it answers a refusal's
 * message, or null when it took the amount. A refusal leaves the order and every row unchanged.
 */
export type Settlement = (db: Database, order: OrderRow, now: number) => string | null

export interface ProductRules {
  /** A product a user holds once (a course): paying for it again is refused with this message. */
  heldOnce?: string
}

/** "2025-01-06 16:00:00" in China Standard Time: the provider's timestamp form. */
export function cstStamp(ms: number): string {
  const iso = new Date(ms + 8 * 3600_000).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

/** "TV" + yyyyMMddHHmmss + 8 digits. */
export function orderNumOf(ms: number, serial: number): string {
  return `TV${cstStamp(ms).replace(/\D/g, '')}${String(serial).padStart(8, '0')}`
}

function newOrderNum(db: Database, now: number): string {
  for (;;) {
    const num = orderNumOf(now, randomInt(0, 100_000_000))
    if (!db.prepare('SELECT 1 FROM orders WHERE order_num = ?').get(num)) return num
  }
}

export interface NewOrder {
  userId: number
  orderType: string
  productId: number
  subject: string
  amountFen: number
  payType: string
  extra?: Record<string, unknown>
}

export type GatewayResult =
  { ok: true; order: OrderRow; message: string } | { ok: false; status: number; message: string; order?: OrderRow }

/** A settlement's refusal, thrown so that the transaction it stands in rolls back. */
class Refused extends Error {
  constructor(
    message: string,
    readonly order: OrderRow,
  ) {
    super(message)
  }
}

/** The order book of one app: its database, its settings, and the paid-order effects its product modules registered. */
export class OrderBook {
  private readonly effects = new Map<string, PaidEffect>()
  private readonly rules = new Map<string, ProductRules>()
  private readonly prices = new Map<string, PriceToday>()

  constructor(
    private readonly db: Database,
    private readonly settings: Settings,
  ) {}

  /**
   * What a paid order of this type gives the user; runs inside the transaction that marks it paid, so a
   * failing effect leaves the order unpaid. One product module owns each type.
   */
  onPaid(orderType: string, effect: PaidEffect, rules: ProductRules = {}): void {
    if (this.effects.has(orderType)) throw new Error(`paid ${orderType} orders already have an effect`)
    this.effects.set(orderType, effect)
    this.rules.set(orderType, rules)
  }

  /**
   * How the product module of a type prices a pending order paid again: a price that changed since it was
   * placed is today's price. A type without one keeps the amount it was placed with (a top-up).
   */
  priceBy(orderType: string, price: PriceToday): void {
    if (this.prices.has(orderType)) throw new Error(`${orderType} orders already have a price`)
    this.prices.set(orderType, price)
  }

  /** What a pending order costs today, in fen; null when its product is on sale no more. */
  priceToday(order: OrderRow): number | null {
    const price = this.prices.get(order.order_type)
    return price ? price(this.db, order, this.settings.now()) : order.amount_fen
  }

  /**
   * The order text that pays a pending order again, at `amountFen` (today's price, which the user was shown):
   * the same order, its amount brought to today's, so one purchase stays one row. A text written for the old
   * amount no longer agrees with the order and is refused by the cashier.
   */
  repriced(order: OrderRow, amountFen: number): { order: OrderRow; orderInfo: string } {
    this.db.prepare('UPDATE orders SET amount_fen = ? WHERE id = ? AND status = ?').run(amountFen, order.id, STATUS.pending)
    const row = this.byId(order.id)!
    return { order: row, orderInfo: this.orderInfoOf(row) }
  }

  /** Whether another paid order of the user already gives the product a pending order is for (a course held once). */
  heldElsewhere(order: OrderRow): string | null {
    const heldOnce = this.rules.get(order.order_type)?.heldOnce
    return heldOnce && this.holdsAlready(order) ? heldOnce : null
  }

  /**
   * Hands a paid order to its product, and cancels the user's other pending orders for the same product:
   * a second tab or an old order text cannot buy it again.
   */
  private settle(order: OrderRow, now: number): void {
    const effect = this.effects.get(order.order_type)
    // Checked when placing; a stored order of a type no module serves any more must not pass as paid.
    if (!effect) throw new Error(`no product module handles paid ${order.order_type} orders`)
    effect(this.db, order, now)
    this.db
      .prepare(
        `UPDATE orders SET status = ?, cancelled_at = ?
         WHERE user_id = ? AND order_type = ? AND product_id = ? AND status = ? AND id != ?`,
      )
      .run(STATUS.cancelled, now, order.user_id, order.order_type, order.product_id, STATUS.pending, order.id)
  }

  /** Whether the user already holds the product of an order through another paid order. */
  private holdsAlready(order: OrderRow): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM orders WHERE user_id = ? AND order_type = ? AND product_id = ? AND status = ? AND id != ?')
        .get(order.user_id, order.order_type, order.product_id, STATUS.paid, order.id) !== undefined
    )
  }

  orderInfoOf(order: OrderRow): string {
    return signOrder(
      this.settings.orderSigningKey,
      { out_trade_no: order.order_num, subject: order.subject, total_amount: yuanText(order.amount_fen) },
      cstStamp(order.created_at),
    )
  }

  /** Stores an order; one that costs nothing is complete at once. Answers the row and its signed order text. */
  place(input: NewOrder): { order: OrderRow; orderInfo: string } {
    const order = this.store(input)
    return { order, orderInfo: this.orderInfoOf(order) }
  }

  /** The stored row of a new order (see `place`), refused while the user holds too many pending orders. */
  store(input: NewOrder): OrderRow {
    if (!this.effects.has(input.orderType)) throw new Error(`no product module handles ${input.orderType} orders`)
    const { db } = this
    const now = this.settings.now()
    return db.transaction(() => {
      const free = input.amountFen === 0
      if (!free) {
        const { n } = db
          .prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = ? AND created_at > ?')
          .get(input.userId, STATUS.pending, now - PENDING_LIFETIME_MS) as { n: number }
        if (n >= MAX_PENDING_ORDERS) throw new Refusal(429, TOO_MANY_PENDING)
      }
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO orders (order_num, user_id, order_type, product_id, subject, amount_fen, pay_type, status, extra, created_at, paid_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          newOrderNum(db, now),
          input.userId,
          input.orderType,
          input.productId,
          input.subject,
          input.amountFen,
          input.payType,
          free ? STATUS.paid : STATUS.pending,
          JSON.stringify(input.extra ?? {}),
          now,
          free ? now : null,
        )
      const row = this.byId(Number(lastInsertRowid))!
      if (free) this.settle(row, now)
      return row
    })()
  }

  byId(id: number): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
  }

  /** Pending orders past their 48 hours become cancelled. */
  expireStale(): void {
    const now = this.settings.now()
    this.db
      .prepare('UPDATE orders SET status = ?, cancelled_at = ? WHERE status = ? AND created_at <= ?')
      .run(STATUS.cancelled, now, STATUS.pending, now - PENDING_LIFETIME_MS)
  }

  /** The order an order text names, when the text is ours, untouched, and agrees with the stored order. */
  ofText(orderInfo: string): GatewayResult {
    const verified = verifyOrder(this.settings.orderSigningKey, orderInfo)
    if (!verified.ok) return { ok: false, status: 400, message: verified.reason }
    this.expireStale()
    const order = this.db.prepare('SELECT * FROM orders WHERE order_num = ?').get(verified.biz.out_trade_no) as OrderRow | undefined
    if (!order) return { ok: false, status: 404, message: '订单不存在' }
    if (verified.biz.total_amount !== yuanText(order.amount_fen) || verified.biz.subject !== order.subject) {
      return { ok: false, status: 400, message: '订单信息与原订单不符' }
    }
    if (order.status === STATUS.paid) return { ok: false, status: 409, message: '订单已支付，请勿重复付款', order }
    const heldOnce = this.rules.get(order.order_type)?.heldOnce
    if (heldOnce && this.holdsAlready(order)) return { ok: false, status: 409, message: heldOnce, order }
    if (order.status === STATUS.cancelled) {
      const expired = order.cancelled_at !== null && order.cancelled_at - order.created_at >= PENDING_LIFETIME_MS
      return { ok: false, status: 409, message: expired ? EXPIRED_MESSAGE : '订单已关闭', order }
    }
    return { ok: true, order, message: '' }
  }

  /**
   * The provider's word that an order text was paid: marks the order paid once, and hands it to its product.
   * `settle` pays it from inside the same transaction (the balance), so the amount is taken exactly when the
   * order turns paid, and never for an order that was paid already.
   */
  pay(orderInfo: string, settle?: Settlement): GatewayResult {
    try {
      return this.payOnce(orderInfo, settle)
    } catch (err) {
      if (err instanceof Refused) return { ok: false, status: 409, message: err.message, order: err.order }
      throw err
    }
  }

  private payOnce(orderInfo: string, settle?: Settlement): GatewayResult {
    const { db } = this
    return db
      .transaction((): GatewayResult => {
        const found = this.ofText(orderInfo)
        if (!found.ok) return found
        const now = this.settings.now()
        const { changes } = db
          .prepare('UPDATE orders SET status = ?, paid_at = ? WHERE id = ? AND status = ?')
          .run(STATUS.paid, now, found.order.id, STATUS.pending)
        if (changes !== 1) return { ok: false, status: 409, message: '订单已支付，请勿重复付款' }
        const refused = settle?.(db, found.order, now) ?? null
        if (refused !== null) throw new Refused(refused, found.order) // rolls the order back to pending
        const paid = this.byId(found.order.id)!
        this.settle(paid, now)
        return { ok: true, order: paid, message: '支付成功' }
      })
      .immediate()
  }

  /** The user closed the cashier: the order stays pending and may be paid later. */
  cancelPayment(orderInfo: string): GatewayResult {
    const found = this.ofText(orderInfo)
    return found.ok ? { ok: true, order: found.order, message: '已取消支付' } : found
  }
}
