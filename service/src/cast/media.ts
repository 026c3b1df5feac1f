import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings.js'
import { checkSignedMedia, isOpenMedia, signedMediaPath } from '../shared/mediaUrls.js'
import { isLoopback } from './wire.js'

export type CastAddress = { ok: true; url: string } | { ok: false; message: string }

/**
 * The lesson's video address as a television can fetch it. A television resolves neither a relative
 * path nor localhost: an address of this service becomes absolute on `origin` (the service as the
 * local network reaches it). A signed address stays signed for the same user, for the length of a
 * cast rather than of a page visit, since the renderer fetches ranges long after the lesson list
 * was read; one that is expired, forged or someone else's is refused here, not by the television.
 */
export function castAddress(
  settings: Settings,
  db: Database,
  given: string,
  userId: number,
  origin: string,
  ttlSeconds: number,
): CastAddress {
  let url: URL
  try {
    url = new URL(given, 'http://service.invalid')
  } catch {
    return { ok: false, message: 'not an address' }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, message: 'not a web address' }
  const ours = url.hostname === 'service.invalid' || isLoopback(url.hostname) || url.origin === origin
  if (!ours) return { ok: true, url: url.toString() }
  const path = url.pathname
  if (!path.startsWith('/media/') || isOpenMedia(db, path)) return { ok: true, url: `${origin}${path}${url.search}` }
  const check = checkSignedMedia(settings, `${path}${url.search}`)
  if (check !== 'ok') return { ok: false, message: `the video address is ${check}` }
  if (url.searchParams.get('u') !== String(userId)) return { ok: false, message: 'the video address is for another user' }
  return { ok: true, url: origin + signedMediaPath({ ...settings, mediaUrlTtlSeconds: ttlSeconds }, path, userId) }
}
