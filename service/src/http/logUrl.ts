import type { FastifyRequest } from 'fastify'
import { isUnder } from '../parties.js'

/**
 * Paths whose query strings carry secrets: passwords and SMS codes (the token endpoint and its party),
 * push secrets and signed media addresses. Matched on the path as routed, after decoding, so another
 * spelling of the same path ("/%61pi-uaa/…", "//api-uaa//…", upper case) keeps nothing either.
 */
const SECRET_QUERIES = ['/api-uaa', '/push', '/media']

/** The path as a router would see it: percent-decoded, slashes folded, lower case. */
function normalisedPath(url: string): string {
  const raw = url.split('?')[0]
  let decoded = raw
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    // a broken escape: judged as written
  }
  return decoded
    .replace(/\\/g, '/')
    .replace(/\/{2,}/g, '/')
    .toLowerCase()
}

/** The address a request is logged under: without its query string where that may hold a secret. */
export function logUrl(request: Pick<FastifyRequest, 'url'> & { routeOptions?: { url?: string } }): string {
  const url = request.url
  const q = url.indexOf('?')
  if (q < 0) return url
  const routed = request.routeOptions?.url ?? ''
  const path = normalisedPath(url)
  const secret = SECRET_QUERIES.some((p) => isUnder(routed, p) || isUnder(path, p))
  return secret ? url.slice(0, q) : url
}
