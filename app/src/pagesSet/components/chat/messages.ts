// The message list's decisions: what row a stored message becomes (side, name, time, failed mark,
// content), which picture addresses may be drawn, and how times read.
import type { StoredMessage } from '@/im'
import { pieces, type Piece } from './emoji'

export type RowBody =
  | { kind: 'text'; pieces: Piece[] }
  | { kind: 'img'; src: string }
  /** a message this list does not draw (voice, video, files, or a picture from elsewhere): a short text */
  | { kind: 'other'; text: string }

export interface ChatRow {
  mid: string
  side: 'self' | 'peer'
  /** the sender's display name (shown on the peer's rows) */
  name: string
  /** milliseconds since the epoch */
  at: number
  failed: boolean
  body: RowBody
}

const OTHER_TEXT: Record<string, string> = { audio: '[语音]', video: '[视频]', file: '[文件]', image: '[图片]' }

/**
 * Whether a picture address is one the service issued: a path on the upload file host of this
 * origin. Anything else (another host, a data: or javascript: address, a path that climbs out)
 * is not drawn as an image.
 */
export function isIssuedPicture(url: unknown, fileHost: string, origin: string): url is string {
  if (typeof url !== 'string' || url === '') return false
  let parsed: URL
  try {
    parsed = new URL(url, origin)
  } catch {
    return false
  }
  if (parsed.origin !== origin) return false
  // URL resolves "..", so the path is what would really be fetched; encoded dots are refused too.
  if (/%2e|%2f|%5c/i.test(parsed.pathname)) return false
  const base = fileHost.replace(/\/+$/, '') + '/'
  return parsed.pathname.startsWith(base) && parsed.pathname.length > base.length
}

export interface RowContext {
  /** the peer's IM user name and display name */
  peer: string
  peerName: string
  /** the own display name */
  myName: string
  fileHost: string
  origin: string
}

function bodyOf(record: StoredMessage, ctx: RowContext): RowBody {
  const msg = record.msg as { data?: unknown; url?: unknown }
  if (record.kind === 'text' || record.kind === 'emoji') return { kind: 'text', pieces: pieces(typeof msg.data === 'string' ? msg.data : '') }
  if (record.kind === 'image' && isIssuedPicture(msg.url, ctx.fileHost, ctx.origin)) return { kind: 'img', src: new URL(msg.url, ctx.origin).pathname }
  return { kind: 'other', text: OTHER_TEXT[record.kind] ?? '[消息]' }
}

/** The rows of stored records, oldest first; notices and command messages are no rows. */
export function rowsOf(records: StoredMessage[], ctx: RowContext): ChatRow[] {
  const rows: ChatRow[] = []
  for (const r of records) {
    if (r.kind === 'INFORM' || r.kind === 'command') continue
    const self = r.style === 'self'
    const msg = r.msg as { time?: unknown }
    rows.push({
      mid: r.mid,
      side: self ? 'self' : 'peer',
      name: self ? ctx.myName : ctx.peerName || r.yourname || ctx.peer,
      at: typeof msg.time === 'number' ? msg.time : r.storedAt,
      failed: self && r.isFail === true,
      body: bodyOf(r, ctx),
    })
  }
  return rows
}

const two = (n: number) => String(n).padStart(2, '0')

/** "14:05" today, "昨天 14:05", "3月2日 14:05" this year, "2023年3月2日 14:05" before. */
export function timeLabel(at: number, now: number): string {
  const d = new Date(at)
  const today = new Date(now)
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`
  const dayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  if (at >= dayStart && at < dayStart + 86_400_000) return clock
  if (at >= dayStart - 86_400_000 && at < dayStart) return `昨天 ${clock}`
  const date = `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`
  return d.getFullYear() === today.getFullYear() ? date : `${d.getFullYear()}年${date}`
}

/** Merges an older page in front of the rows shown, each message once. */
export function withOlder(older: StoredMessage[], shown: StoredMessage[]): StoredMessage[] {
  const seen = new Set(shown.map((r) => r.mid))
  return [...older.filter((r) => !seen.has(r.mid)), ...shown]
}
