// Signed media addresses (a lesson of a bought course, homework that is not open to everybody) live an
// hour; a screen left open longer holds addresses that the media host refuses. These decide when a
// failed fetch is worth one more try with a fresh address from the service.

/** The expiry of a signed address (its `e`, epoch seconds) in ms, or null for a plain address. */
export function signedUntil(url: string): number | null {
  const q = url.indexOf('?')
  if (q < 0) return null
  const params = new URLSearchParams(url.slice(q + 1))
  const e = params.get('e')
  return params.get('s') && e && /^\d{1,12}$/.test(e) ? Number(e) * 1000 : null
}

/** Refusals of the media host that a fresh address can mend: unsigned, expired, not this user's. */
const REFUSED = new Set([401, 403, 410])

export interface FailedFetch {
  url: string
  /** the reply's status; null when the fetch tells none (a video element's error) */
  status: number | null
  nowMs: number
  /** a fresh address was asked for already, for this failure */
  tried: boolean
}

/**
 * One fresh address per failure: on a refusal, on an address known to have expired, and on a video
 * error of a signed address (the element tells no status); a file that is not there (404) or a
 * failing host is not mended by a new signature.
 */
export function wantsFreshAddress(f: FailedFetch): boolean {
  if (f.tried) return false
  if (f.status !== null && REFUSED.has(f.status)) return true
  const until = signedUntil(f.url)
  if (until === null) return false
  return f.status === null || until <= f.nowMs
}
