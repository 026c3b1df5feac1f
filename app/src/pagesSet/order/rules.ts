// The order list's decisions: which orders show, how an order number is shortened, what the
// countdown of a pending order reads, and which buttons an order offers.
import type { CourseSummary, Id, OrderRecord } from '@/utils/records'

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

/** Only course orders are listed; VIP and answer-card orders never show here. */
export function courseOrders(list: readonly OrderRecord[]): OrderRecord[] {
  return list.filter((o) => o.orderType === 'COURSE')
}

/** The first 3 characters and the last 13; a number of 16 characters or fewer shows whole. */
export function shortOrderNum(orderNum: unknown): string {
  const n = typeof orderNum === 'string' ? orderNum : orderNum == null ? '' : String(orderNum)
  return n.length <= 16 ? n : n.slice(0, 3) + n.slice(-13)
}

/** The time left of the auto-cancel window in ms, never below 0; 0 when the creation time is unreadable. */
export function remainingMs(createTime: unknown, now: number): number {
  const created = typeof createTime === 'string' || typeof createTime === 'number' ? new Date(createTime).getTime() : NaN
  if (!Number.isFinite(created)) return 0
  return Math.max(0, AUTO_CANCEL_MS - (now - created))
}

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:mm:ss" of a span; past the window it reads "00:00:00". */
export function clockText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000))
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`
}

export function countdownText(createTime: unknown, now: number): string {
  return clockText(remainingMs(createTime, now))
}

export type OrderAction = 'cancel' | 'pay' | 'learn' | 'delete'

export interface OrderFace {
  /** the countdown stands at the bottom left */
  countdown: boolean
  buttons: OrderAction[]
}

/** By status: 1 pending (countdown, cancel, pay), 3 paid (learn), 4 cancelled (delete), others nothing. */
export function orderFace(status: Id | undefined): OrderFace {
  switch (Number(status)) {
    case 1:
      return { countdown: true, buttons: ['cancel', 'pay'] }
    case 3:
      return { countdown: false, buttons: ['learn'] }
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
