/** Reply shapes of the two service families. */

export interface EduEnvelope<T = unknown> {
  resp_code: number
  resp_msg: string
  datas: T
}

/**
 * The success code is the reverse of the edu one: here 1 means success and 0 failure, while
 * resp_code 0 means success.
 */
export interface LegacyEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function eduOk<T>(datas: T, msg = 'success'): EduEnvelope<T> {
  return { resp_code: 0, resp_msg: msg, datas }
}

/**
 * Callers that pass their own code must keep it nonzero, since eduOk answers with 0.
 */
export function eduFail(msg: string, code = 1): EduEnvelope<null> {
  return { resp_code: code, resp_msg: msg, datas: null }
}

export function legacyOk<T>(data: T, msg = 'success'): LegacyEnvelope<T> {
  return { code: 1, msg, data }
}

export function legacyFail(msg: string): LegacyEnvelope<null> {
  return { code: 0, msg, data: null }
}

export type Family = 'edu' | 'legacy' | 'cloud' | 'plain'

/** Which envelope a path answers in. */
function familyOf(url: string): Family {
  // The trailing slashes matter: /api-edu/x is edu and /api/x is legacy, but a bare /api falls
  // through to plain.
  if (url.startsWith('/api-edu/') || url.startsWith('/api-uaa/')) return 'edu'
  if (url.startsWith('/api/')) return 'legacy'
  if (url.startsWith('/cloud/')) return 'cloud'
  return 'plain'
}

/** A failure body in the family of the path. */
export function failFor(url: string, message: string): unknown {
  switch (familyOf(url)) {
    case 'edu':
      return eduFail(message)
    case 'legacy':
      return legacyFail(message)
    // Cloud and plain paths share this body, which has no code field.
    default:
      return { ok: false, message }
  }
}
