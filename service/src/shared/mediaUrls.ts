import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings.js'

/**
 * Short-lived signed addresses for what only some users may open (lessons of a bought course, homework
 * that is not open to everybody): `path?u=<user>&e=<expiry, epoch s>&s=<HMAC of path, user, expiry>`.
 * The media host serves such a file only with a valid, unexpired signature; a file that an open item
 * uses (a trial lesson, a lesson of a free course, open homework) keeps its plain path.
 */

const sign = (key: string, path: string, user: number, expires: number) =>
  createHmac('sha256', key).update(`${path}\n${user}\n${expires}`).digest('base64url')

export function signedMediaPath(settings: Settings, path: string, userId: number): string {
  const expires = Math.floor(settings.now() / 1000) + settings.mediaUrlTtlSeconds
  return `${path}?u=${userId}&e=${expires}&s=${sign(settings.mediaSigningKey, path, userId, expires)}`
}

export type MediaCheck = 'ok' | 'unsigned' | 'expired' | 'forged'

/**
 * The path a media request names, as the file server will open it, or null when it is not written in
 * that one form: any percent-escape (an encoded slash or dot, or a plain letter encoded), a doubled slash,
 * a dot segment, a backslash or a control character. A path written any other way could name a file by a
 * road the signature check does not see, so it is refused rather than normalised.
 */
export function canonicalMediaPath(rawPath: string): string | null {
  if (!rawPath.startsWith('/media/') || /[%\\]/u.test(rawPath)) return null
  if ([...rawPath].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return null
  const segments = rawPath.slice('/media/'.length).split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null
  return rawPath
}

/** Checks the signature of a media request against the path as it was requested. */
export function checkSignedMedia(settings: Settings, rawUrl: string): MediaCheck {
  const q = rawUrl.indexOf('?')
  if (q < 0) return 'unsigned'
  const path = rawUrl.slice(0, q)
  const query = new URLSearchParams(rawUrl.slice(q + 1))
  const [u, e, s] = [query.get('u'), query.get('e'), query.get('s')]
  if (!u || !e || !s) return 'unsigned'
  if (!/^\d{1,12}$/.test(u) || !/^\d{1,12}$/.test(e)) return 'forged'
  const given = Buffer.from(s)
  const expected = Buffer.from(sign(settings.mediaSigningKey, path, Number(u), Number(e)))
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forged'
  return Number(e) * 1000 > settings.now() ? 'ok' : 'expired'
}

/** Whether an open item uses the file at this path, so anybody may fetch it without a signature. */
export function isOpenMedia(db: Database, path: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM lessons l JOIN courses c ON c.id = l.course_id
           WHERE l.video_url = ? AND (l.item_free = 1 OR c.price_fen = 0)
         UNION ALL
         SELECT 1 FROM homework h JOIN courses c ON c.id = h.course_id
           WHERE h.file_url = ? AND (h.item_free = 0 OR c.price_fen = 0)
         UNION ALL
         SELECT 1 FROM practice_sheets WHERE file_url = ?
         LIMIT 1`,
      )
      .get(path, path, path) !== undefined
  )
}
