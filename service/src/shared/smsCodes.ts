import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export const CODE_TTL_MS = 5 * 60 * 1000
const RESEND_INTERVAL_MS = 60 * 1000

/** Mainland mobile numbers: 11 digits beginning with 1. */
export const MOBILE_PATTERN = /^1\d{10}$/

export type SendResult = { sent: true; code: string } | { sent: false; waitSeconds: number }

/** Issues a new code for the number unless one went out less than a minute ago. */
export function sendCode(db: Database, mobile: string, type: string, now: number, fixedCode: string | null): SendResult {
  const last = db.prepare('SELECT sent_at FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
    { sent_at: number } | undefined
  if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
    return { sent: false, waitSeconds: Math.ceil((last.sent_at + RESEND_INTERVAL_MS - now) / 1000) }
  }
  const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('INSERT INTO sms_outbox (mobile, type, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    mobile,
    type,
    code,
    now,
    now + CODE_TTL_MS,
  )
  return { sent: true, code }
}

export type CheckResult = 'ok' | 'none' | 'spent' | 'wrong'

/** Wrong guesses a code takes before it is spent. */
const ATTEMPTS_PER_CODE = 5

export const CHECK_MESSAGES: Record<Exclude<CheckResult, 'ok'>, string> = {
  none: '请先获取验证码',
  spent: '验证码已失效，请重新获取',
  wrong: '验证码错误',
}

/**
 * Checks a typed code against the latest code sent to the number. A right code is used up; a wrong one
 * spends one of the code's attempts, and the attempt that uses the last one finds the code spent. An
 * expired code is spent too.
 */
export function checkCode(db: Database, mobile: string, typed: string, now: number): CheckResult {
  const row = db
    .prepare('SELECT id, code, expires_at, used_at, attempts FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as { id: number; code: string; expires_at: number; used_at: number | null; attempts: number } | undefined
  if (!row) return 'none'
  if (row.used_at !== null || row.expires_at <= now || row.attempts >= ATTEMPTS_PER_CODE) return 'spent'
  if (row.code === typed) {
    db.prepare('UPDATE sms_outbox SET used_at = ? WHERE id = ?').run(now, row.id)
    return 'ok'
  }
  db.prepare('UPDATE sms_outbox SET attempts = attempts + 1 WHERE id = ?').run(row.id)
  return row.attempts + 1 >= ATTEMPTS_PER_CODE ? 'spent' : 'wrong'
}

export function latestCode(db: Database, mobile: string): { mobile: string; code: string; sentAt: number } | null {
  const row = db.prepare('SELECT mobile, code, sent_at FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
    { mobile: string; code: string; sent_at: number } | undefined
  return row ? { mobile: row.mobile, code: row.code, sentAt: row.sent_at } : null
}
