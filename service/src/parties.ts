/**
 * The URL prefixes owned by the outside parties this service stands in for. Everything else that is a GET
 * may be a client route. A plain list with no imports: the client's dev server proxies exactly these
 * prefixes to the service, and the service refuses to start when a module claims a path outside them.
 */
export const PARTY_PREFIXES = [
  '/api-edu', // the education API: SMS, accounts, catalogue, orders
  '/api-uaa', // its OAuth2 token endpoint
  '/api', // the legacy API
  '/cloud', // the cloud database
  '/push', // the push gateway
  '/pay', // the payment provider's sandbox
  '/assets', // the asset host
  '/media', // lesson videos and homework files
  '/site', // the maker's web site
  '/dev', // development helpers
  '/im', // the IM service
  '/upload', // the object-storage upload endpoint
  '/cast', // the casting bridge: DLNA renderers on the local network, for the browser's casting plugin
] as const

/** Whether a path lies under a prefix: "/api" owns "/api/x" but not "/api-edu/x". */
export function isUnder(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`)
}
