import { Type, type Static } from '@sinclair/typebox'

/** The kinds of report the message menu offers; the client shows exactly these, in this order. */
export const REPORT_TYPES = ['色情低俗', '政治敏感', '违法犯罪', '广告骚扰', '侮辱谩骂', '其他'] as const

/** The longest reason a report may carry, in characters (code points, as the client's field counts). */
export const REASON_MAX = 100

export const ReportMessageBody = Type.Object({
  /** the id the sender's client gave the message: the IM hub's client id form */
  mid: Type.String({ pattern: '^[\\w.:-]{1,64}$' }),
  type: Type.Union(REPORT_TYPES.map((t) => Type.Literal(t))),
  /** at least one visible character */
  reason: Type.String({ minLength: 1, maxLength: REASON_MAX, pattern: '\\S' }),
  /** the IM user name of the message's sender */
  peer: Type.String({ minLength: 1, maxLength: 64 }),
})
export type ReportMessageBody = Static<typeof ReportMessageBody>
