// The message report's decisions: the types the sheet offers and the reason's rules.
import type { ReportType } from '@/utils/records'

/** The report types, in the sheet's order (the service takes exactly these). */
export const REPORT_TYPES: readonly ReportType[] = ['色情低俗', '政治敏感', '违法犯罪', '广告骚扰', '侮辱谩骂', '其他']

/** The longest reason, in characters as the field counts them (a face emoji is one). */
export const REASON_MAX = 100

export const REPORTED = '举报成功'

/** The reason's length as the field counts it. */
export const reasonLength = (text: string): number => Array.from(text).length

/** A typed reason cut at the limit, never through the middle of an emoji. */
export const clipReason = (text: string): string =>
  reasonLength(text) > REASON_MAX ? Array.from(text).slice(0, REASON_MAX).join('') : text

export type ReasonCheck = { ok: true; reason: string } | { ok: false; message: string }

/** The reason to send (trimmed), or why it cannot go. */
export function checkReason(text: string): ReasonCheck {
  const reason = text.trim()
  if (reason === '') return { ok: false, message: '请填写举报原因' }
  if (reasonLength(reason) > REASON_MAX) return { ok: false, message: `举报原因最多${REASON_MAX}个字` }
  return { ok: true, reason }
}
