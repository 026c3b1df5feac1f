import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto'

/**
 * The order text the client hands to the phone's payment service, in the form a payment provider uses:
 * `key=value` pairs joined by "&", values percent-encoded, `biz_content` a JSON record, and `sign` an
 * HMAC-SHA256 over the other pairs sorted by key (raw values), so the sandbox can tell a forged or
 * altered text from one this service wrote.
 */

const SANDBOX_APP_ID = 'tavimo-sandbox'
const MAX_LENGTH = 4096

export interface OrderBiz {
  out_trade_no: string
  subject: string
  total_amount: string // yuan with two decimals, e.g. "79.92"
}

function canonical(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** The signing key of each key text, made once: every order placed and every payment checks a signature. */
const keys = new Map<string, KeyObject>()

function hmac(key: string, text: string): Buffer {
  let secret = keys.get(key)
  if (!secret) {
    secret = createSecretKey(Buffer.from(key, 'utf8'))
    keys.set(key, secret)
  }
  return createHmac('sha256', secret).update(text, 'utf8').digest()
}

export function signOrder(key: string, biz: OrderBiz, timestamp: string): string {
  const params: Record<string, string> = {
    app_id: SANDBOX_APP_ID,
    biz_content: JSON.stringify({ ...biz, product_code: 'QUICK_MSECURITY_PAY' }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp,
    version: '1.0',
  }
  const sign = hmac(key, canonical(params)).toString('base64')
  return [...Object.keys(params).sort(), 'sign'].map((k) => `${k}=${encodeURIComponent(k === 'sign' ? sign : params[k])}`).join('&')
}

export type Verified = { ok: true; biz: OrderBiz } | { ok: false; reason: string }

/** Checks form and signature; answers the business record only for an untouched text of ours. */
export function verifyOrder(key: string, text: string): Verified {
  const bad = (reason: string): Verified => ({ ok: false, reason })
  if (typeof text !== 'string' || text.length === 0 || text.length > MAX_LENGTH) return bad('订单信息格式有误')
  const params: Record<string, string> = {}
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=')
    if (eq <= 0) return bad('订单信息格式有误')
    const name = pair.slice(0, eq)
    if (Object.prototype.hasOwnProperty.call(params, name)) return bad('订单信息格式有误')
    try {
      params[name] = decodeURIComponent(pair.slice(eq + 1))
    } catch {
      return bad('订单信息格式有误')
    }
  }
  if (!params.sign || params.app_id !== SANDBOX_APP_ID || params.sign_type !== 'HMAC-SHA256') {
    return bad('订单信息格式有误')
  }
  const given = Buffer.from(params.sign, 'base64')
  const expected = hmac(key, canonical(params))
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return bad('订单签名校验失败')
  let biz: unknown
  try {
    biz = JSON.parse(params.biz_content ?? '')
  } catch {
    return bad('订单信息格式有误')
  }
  const b = biz as Partial<OrderBiz> | null
  if (!b || typeof b.out_trade_no !== 'string' || typeof b.subject !== 'string' || typeof b.total_amount !== 'string') {
    return bad('订单信息格式有误')
  }
  return { ok: true, biz: { out_trade_no: b.out_trade_no, subject: b.subject, total_amount: b.total_amount } }
}
