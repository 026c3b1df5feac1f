/*
 * Checks the rules for a report's reason, both while typing and on sending. The service's own
 * schema is imported beside the app's constants, so a change made on one side alone fails here.
 */
import { describe, expect, it } from 'vitest'
import { REPORT_TYPES as SERVICE_TYPES, REASON_MAX as SERVICE_MAX } from '../../../../../service/src/reports/schema'
import { REASON_MAX, REPORT_TYPES, checkReason, clipReason } from './report'

describe('the report reason', () => {
  // Trimming comes before counting, so 100 characters with spaces around them pass. `😀` is two
  // UTF-16 units but counts once.
  it.each([
    ['a reason', '发广告', { ok: true, reason: '发广告' }],
    ['spaces around it, trimmed', '  发广告 \n', { ok: true, reason: '发广告' }],
    ['nothing', '', { ok: false, message: '请填写举报原因' }],
    ['only spaces and line breaks', ' \n\t ', { ok: false, message: '请填写举报原因' }],
    ['exactly 100 characters', '字'.repeat(100), { ok: true, reason: '字'.repeat(100) }],
    ['100 emoji, each one character as the field counts', '😀'.repeat(100), { ok: true, reason: '😀'.repeat(100) }],
    ['101 characters', '字'.repeat(101), { ok: false, message: '举报原因最多100个字' }],
    ['100 characters with spaces around', `  ${'字'.repeat(100)}  `, { ok: true, reason: '字'.repeat(100) }],
  ])('%s', (_what, text, want) => {
    expect(checkReason(text)).toEqual(want)
  })

  // 99 characters and two emoji make 101; the cut keeps the first emoji whole, where slicing 100
  // UTF-16 units would split it.
  it.each([
    ['a short text, unchanged', '发广告', '发广告'],
    ['exactly the limit, unchanged', '字'.repeat(100), '字'.repeat(100)],
    ['one over, cut to the limit', '字'.repeat(101), '字'.repeat(100)],
    ['emoji at the cut, whole ones kept', '字'.repeat(99) + '😀😀', '字'.repeat(99) + '😀'],
  ])('typing %s', (_what, typed, kept) => {
    expect(clipReason(typed)).toBe(kept)
  })

  it('offers the types and the length the service takes', () => {
    expect([REPORT_TYPES, REASON_MAX]).toEqual([SERVICE_TYPES, SERVICE_MAX])
  })
})
