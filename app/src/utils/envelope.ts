// The two reply envelopes. Codes are compared loosely: the number and its digit string both count.

export interface EduReply<T = unknown> {
  resp_code: number | string
  resp_msg: string
  datas: T
}
export interface LegacyReply<T = unknown> {
  code: number | string
  msg: string
  data: T
}

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

// eslint-disable-next-line eqeqeq
const loose = (a: unknown, b: number) => a != null && a !== '' && a == b

export function isEduOk<T>(body: unknown): body is EduReply<T> {
  return loose(field(body, 'resp_code'), 0)
}

export function isLegacyOk<T>(body: unknown): body is LegacyReply<T> {
  return loose(field(body, 'code'), 1)
}

/** The message to show for a failed reply of either family. */
export function replyMessage(body: unknown): string {
  const m = field(body, 'resp_msg') ?? field(body, 'msg')
  return typeof m === 'string' ? m : m == null ? '' : String(m)
}

/** Order-creating calls also need a non-empty payload. */
export function isEduOkWithData<T>(body: unknown): body is EduReply<T> {
  const d = field(body, 'datas')
  return isEduOk(body) && d !== null && d !== undefined && d !== ''
}

/** A text that equals a code loosely, e.g. the SMS reply's "-8". */
export function sameCode(value: unknown, code: number): boolean {
  return loose(value, code)
}
