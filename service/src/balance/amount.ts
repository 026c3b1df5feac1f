/**
 * A top-up amount as the balance screen sends it: the text the user typed (or a number), in yuan. It counts
 * only as a positive amount with at most two decimals and at most 5000 yuan; anything else is refused with
 * the reason, so nothing is written for it.
 */

const TOP_UP_LIMIT_FEN = 500_000

export type TopUpAmount = { ok: true; fen: number } | { ok: false; message: string }

const refuse = (message: string): TopUpAmount => ({ ok: false, message })

export function topUpAmount(value: unknown): TopUpAmount {
  // A number is read by its own shortest text, so 19.99 stays 19.99 and 1e-7 is no amount.
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return refuse('请输入充值金额')
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(-?)(\d{1,9})(?:\.(\d+))?$/.exec(text)
  if (!m) return refuse('充值金额须为数字，如 100 或 99.50')
  const [, minus, whole, decimals = ''] = m
  if (decimals.length > 2) return refuse('充值金额最多保留两位小数')
  // Counted in fen from the digits: no floating point between the text and the order.
  const fen = Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
  if (minus || fen === 0) return refuse('充值金额须大于0元')
  if (fen > TOP_UP_LIMIT_FEN) return refuse('单次充值金额不能超过5000元')
  return { ok: true, fen }
}

export const PAY_TYPES = { wechat: '微信支付', alipay: '支付宝支付' } as const
export type BalancePayType = keyof typeof PAY_TYPES

export const isBalancePayType = (v: unknown): v is BalancePayType =>
  typeof v === 'string' && Object.prototype.hasOwnProperty.call(PAY_TYPES, v)
