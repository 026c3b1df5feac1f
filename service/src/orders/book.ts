import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Settings } from '../settings.js';
import { signOrder, verifyOrder } from './orderString.js';
import { yuanText } from './money.js';

/**
 * The order book shared by every kind of purchase. An order is pending (1) until the sandbox reports it paid
 * (3) or the user cancels it (4); a pending order older than 48 hours is cancelled the next time anyone looks.
 * Each order type may register what a paid order gives the user (a VIP card, an answer card …); course
 * orders need nothing more, since a course's purchase count is read from its paid orders.
 */

export const STATUS = { pending: 1, paid: 3, cancelled: 4 } as const;
export const PENDING_LIFETIME_MS = 48 * 3600_000;

export interface OrderRow {
  id: number;
  order_num: string;
  user_id: number;
  order_type: string;
  product_id: number;
  subject: string;
  amount_fen: number;
  pay_type: string;
  status: number;
  extra: string;
  created_at: number;
  paid_at: number | null;
  cancelled_at: number | null;
  deleted_at: number | null;
}

type PaidHandler = (db: Database, order: OrderRow, now: number) => void;
const paidHandlers = new Map<string, PaidHandler>();

/** What a paid order of this type gives the user; runs inside the transaction that marks it paid. */
export function onOrderPaid(orderType: string, handler: PaidHandler): void {
  paidHandlers.set(orderType, handler);
}

/** "2025-01-06 16:00:00" in China Standard Time: the provider's timestamp form. */
export function cstStamp(ms: number): string {
  const iso = new Date(ms + 8 * 3600_000).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

/** "TV" + yyyyMMddHHmmss + 8 digits. */
export function orderNumOf(ms: number, serial: number): string {
  return `TV${cstStamp(ms).replace(/\D/g, '')}${String(serial).padStart(8, '0')}`;
}

function newOrderNum(db: Database, now: number): string {
  for (;;) {
    const num = orderNumOf(now, randomInt(0, 100_000_000));
    if (!db.prepare('SELECT 1 FROM orders WHERE order_num = ?').get(num)) return num;
  }
}

export function orderInfoOf(settings: Settings, order: OrderRow): string {
  return signOrder(
    settings.orderSigningKey,
    { out_trade_no: order.order_num, subject: order.subject, total_amount: yuanText(order.amount_fen) },
    cstStamp(order.created_at),
  );
}

export interface NewOrder {
  userId: number;
  orderType: string;
  productId: number;
  subject: string;
  amountFen: number;
  payType: string;
  extra?: Record<string, unknown>;
}

/** Stores an order; one that costs nothing is complete at once. Answers the row and its signed order text. */
export function placeOrder(db: Database, settings: Settings, input: NewOrder): { order: OrderRow; orderInfo: string } {
  const now = settings.now();
  const order = db.transaction(() => {
    const free = input.amountFen === 0;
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
      );
    const row = findOrderById(db, Number(lastInsertRowid))!;
    if (free) paidHandlers.get(row.order_type)?.(db, row, now);
    return row;
  })();
  return { order, orderInfo: orderInfoOf(settings, order) };
}

export function findOrderById(db: Database, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

/** Pending orders past their 48 hours become cancelled. */
export function expireStale(db: Database, now: number): void {
  db.prepare('UPDATE orders SET status = ?, cancelled_at = ? WHERE status = ? AND created_at <= ?').run(
    STATUS.cancelled,
    now,
    STATUS.pending,
    now - PENDING_LIFETIME_MS,
  );
}

export type GatewayResult =
  | { ok: true; order: OrderRow; message: string }
  | { ok: false; status: number; message: string; order?: OrderRow };

/** The order an order text names, when the text is ours, untouched, and agrees with the stored order. */
export function orderOfText(db: Database, settings: Settings, orderInfo: string): GatewayResult {
  const verified = verifyOrder(settings.orderSigningKey, orderInfo);
  if (!verified.ok) return { ok: false, status: 400, message: verified.reason };
  expireStale(db, settings.now());
  const order = db.prepare('SELECT * FROM orders WHERE order_num = ?').get(verified.biz.out_trade_no) as
    | OrderRow
    | undefined;
  if (!order) return { ok: false, status: 404, message: '订单不存在' };
  if (verified.biz.total_amount !== yuanText(order.amount_fen) || verified.biz.subject !== order.subject) {
    return { ok: false, status: 400, message: '订单信息与原订单不符' };
  }
  if (order.status === STATUS.paid) return { ok: false, status: 409, message: '订单已支付，请勿重复付款', order };
  if (order.status === STATUS.cancelled) return { ok: false, status: 409, message: '订单已关闭', order };
  return { ok: true, order, message: '' };
}

/** The sandbox's "pay": marks the order paid once, and hands the purchase to its order type. */
export function payOrder(db: Database, settings: Settings, orderInfo: string): GatewayResult {
  return db.transaction((): GatewayResult => {
    const found = orderOfText(db, settings, orderInfo);
    if (!found.ok) return found;
    const now = settings.now();
    const { changes } = db
      .prepare('UPDATE orders SET status = ?, paid_at = ? WHERE id = ? AND status = ?')
      .run(STATUS.paid, now, found.order.id, STATUS.pending);
    if (changes !== 1) return { ok: false, status: 409, message: '订单已支付，请勿重复付款' };
    const paid = findOrderById(db, found.order.id)!;
    paidHandlers.get(paid.order_type)?.(db, paid, now);
    return { ok: true, order: paid, message: '支付成功' };
  }).immediate();
}

/** The sandbox's "cancel": the user closed the cashier; the order stays pending and may be paid later. */
export function cancelPayment(db: Database, settings: Settings, orderInfo: string): GatewayResult {
  const found = orderOfText(db, settings, orderInfo);
  return found.ok ? { ok: true, order: found.order, message: '已取消支付' } : found;
}
