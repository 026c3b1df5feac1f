// The order list's decisions: which orders show, what the countdown of a pending order reads, when
// it has run out, which buttons an order offers, what a VIP or answer-card order gives, and what
// "去支付" tells before the cashier opens.
import type { CourseSummary, Id, OrderPriceRecord, OrderRecord } from '@/utils/records'

/** A pending order is cancelled by the service 48 hours after it was placed. */
export const AUTO_CANCEL_MS = 172_800_000

export interface OrderTab {
  text: string
  /** "0" asks for every order, the others for that status */
  key: '0' | '1' | '2' | '4'
}

export const ORDER_TABS: readonly OrderTab[] = [
  { text: '全部', key: '0' },
  { text: '待支付', key: '1' },
  { text: '已完成', key: '2' },
  { text: '已取消', key: '4' },
]

/** Which call a tab key asks: every order, or those of one status. */
export function requestOf(key: string): { all: true } | { all: false; status: number } {
  // the empty initial key counts as "0"
  return Number(key) === 0 ? { all: true } : { all: false, status: Number(key) }
}

/** What a family buys in the app: courses, VIP cards and answer cards are listed (top-ups are the balance's). */
const LISTED_TYPES = new Set(['COURSE', 'VIP', 'QA'])

export function listedOrders(list: readonly OrderRecord[]): OrderRecord[] {
  return list.filter((o) => typeof o.orderType === 'string' && LISTED_TYPES.has(o.orderType))
}

/**
 * The order number as the cashier shows it, whole: one order, one number (a shortened one matched
 * nothing the family could compare it with).
 */
export function orderNumber(orderNum: unknown): string {
  return typeof orderNum === 'string' ? orderNum : orderNum == null ? '' : String(orderNum)
}

/** "实付" only for what was paid; a pending or cancelled order says what it asks, "应付". */
export function amountLabel(status: Id | undefined): '实付' | '应付' {
  return Number(status) === 3 ? '实付' : '应付'
}

const validityOf = (o: OrderRecord): string => {
  if (typeof o.validDays === 'number' && o.validDays > 0) return `有效期${o.validDays}天`
  if (typeof o.validHours === 'number' && o.validHours > 0) {
    return o.validHours % 24 === 0 ? `有效期${o.validHours / 24}天` : `有效期${o.validHours}小时`
  }
  return ''
}

/** What a VIP or answer-card order gives, in place of the course's lecturer line; null for a course. */
export function productLine(o: OrderRecord): string | null {
  const kind = o.orderType === 'VIP' ? '会员卡' : o.orderType === 'QA' ? '答疑卡' : null
  if (!kind) return null
  const validity = validityOf(o)
  return validity ? `${kind} · ${validity}` : kind
}

/** The time left of the auto-cancel window in ms, never below 0; 0 when the creation time is unreadable. */
function remainingMs(createTime: unknown, now: number): number {
  const created = typeof createTime === 'string' || typeof createTime === 'number' ? new Date(createTime).getTime() : NaN
  if (!Number.isFinite(created)) return 0
  return Math.max(0, AUTO_CANCEL_MS - (now - created))
}

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:mm:ss" of a span; past the window it reads "00:00:00". */
function clockText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000))
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`
}

export function countdownText(createTime: unknown, now: number): string {
  return clockText(remainingMs(createTime, now))
}

/** A pending order whose 48 hours have run out is cancelled, as the service cancels it: shown so at once. */
export function statusAt(o: OrderRecord, now: number): Id | undefined {
  return Number(o.orderStatus) === 1 && remainingMs(o.createTime, now) === 0 ? 4 : o.orderStatus
}

export function statusTextAt(o: OrderRecord, now: number): string {
  return statusAt(o, now) === o.orderStatus ? (o.orderStatusDesc ?? '') : '已取消'
}

/**
 * Whether a shown pending order ran out between two ticks of the countdown: the list is then asked
 * again, once, and the order comes back as the service cancelled it.
 */
export function ranOut(orders: readonly OrderRecord[], before: number, now: number): boolean {
  return orders.some((o) => Number(o.orderStatus) === 1 && remainingMs(o.createTime, before) > 0 && remainingMs(o.createTime, now) === 0)
}

/** What the pay sheet says of the amount before the cashier opens: the amount today, and a changed price. */
export function quoteOf(order: OrderRecord, quote: OrderPriceRecord | null): { amount: string; notice: string } {
  const today = quote?.actualPayment
  const amount = today === undefined || today === null ? String(order.actualPayment ?? '') : String(today)
  const placed = quote?.placedPayment ?? order.actualPayment
  const notice = quote?.changed ? `商品价格已变动：下单时 ¥${placed}，今日价格 ¥${amount}，将按今日价格支付` : ''
  return { amount, notice }
}

export type OrderAction = 'cancel' | 'pay' | 'learn' | 'delete'

export interface OrderFace {
  /** the countdown stands at the bottom left */
  countdown: boolean
  buttons: OrderAction[]
}

/**
 * By status: 1 pending (countdown, cancel, pay), 3 paid (learn, for a course: a card has nothing to
 * open), 4 cancelled (delete), others nothing.
 */
export function orderFace(status: Id | undefined, orderType: unknown = 'COURSE'): OrderFace {
  switch (Number(status)) {
    case 1:
      return { countdown: true, buttons: ['cancel', 'pay'] }
    case 3:
      return { countdown: false, buttons: orderType === 'COURSE' ? ['learn'] : [] }
    case 4:
      return { countdown: false, buttons: ['delete'] }
    default:
      return { countdown: false, buttons: [] }
  }
}

export const ACTION_TEXT: Record<OrderAction, string> = { cancel: '取消订单', pay: '去支付', learn: '去学习', delete: '删除订单' }

/** The record "去学习" hands to course details: the order with its course as the id. */
export function courseOfOrder(order: OrderRecord): CourseSummary {
  return { ...order, id: order.course_id ?? undefined }
}

/** The order's picture: the cover, or the product picture when the cover is empty. */
export function pictureOf(order: OrderRecord): string {
  return order.coverPictureUrl || order.productImg || ''
}

/** The order detail screen by the record's status: its word and its buttons (which do nothing yet). */
export function detailFace(status: unknown): { word: string; buttons: string[] } {
  switch (Number(status)) {
    case 10:
      return { word: '待支付', buttons: ['取消订单', '去支付'] }
    case 20:
      return { word: '已完成', buttons: ['去学习', '分享课程'] }
    case 30:
      return { word: '已取消', buttons: ['删除订单'] }
    default:
      return { word: '', buttons: [] }
  }
}
