// The message list's decisions: what row a stored message becomes (side, name, time, failed mark,
// upload progress, content), which addresses of pictures, voice, videos and files may be drawn, and
// how times read.
import type { StoredMessage } from '@/im'
import type { ImMessage } from '@/platform'
import { pieces, type Piece } from './emoji'
import { readInvitation } from './invitation'
import { CALL_LINES, callEventOf, endedConferences } from './callEvents'

/** A media body's `src` is empty while its file is still on its way to the object storage. */
export type RowBody =
  /** `invitation`: a video-call invitation, which a tap on it joins */
  | { kind: 'text'; pieces: Piece[]; invitation?: boolean }
  | { kind: 'img'; src: string }
  /** `seconds` long; `unplayed`: received and not played yet */
  | { kind: 'audio'; src: string; seconds: number; unplayed: boolean }
  | { kind: 'video'; src: string }
  | { kind: 'file'; src: string; name: string; size: number }
  /** a message this list does not draw (one from elsewhere): a short text */
  | { kind: 'other'; text: string }
  /** a message its sender took back: a line saying who did */
  | { kind: 'recalled'; text: string }
  /** a video-call invitation, drawn as a card with the inviter's name; `ended` once its call is over */
  | { kind: 'call'; inviter: string; ended: boolean }
  /** what became of a call (declined, unanswered, cancelled): a line */
  | { kind: 'callEvent'; text: string }

export interface ChatRow {
  mid: string
  side: 'self' | 'peer'
  /** the sender's display name (shown on the peer's rows) */
  name: string
  /** milliseconds since the epoch */
  at: number
  failed: boolean
  /** an own message handed over and not yet acknowledged, still inside its short wait */
  sending: boolean
  /** 0..1 while the own file is being uploaded, else null */
  progress: number | null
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
  /** whether an own record's upload is on its way in this run (one that is not, failed) */
  uploading?: (mid: string) => boolean
  /** whether an own unacknowledged message is still inside its wait in this run (one that is not, failed) */
  onItsWay?: (mid: string) => boolean
}

const numberOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0)
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The issued address as a path to draw; '' while an own file is still uploading; null when it may not be drawn. */
function sourceOf(record: StoredMessage, url: unknown, ctx: RowContext): string | null {
  if (record.style === 'self' && record.upload && url === undefined) return ''
  return isIssuedPicture(url, ctx.fileHost, ctx.origin) ? new URL(url, ctx.origin).pathname : null
}

const RECALLED_TEXT = { self: '你撤回了一条消息', peer: '对方撤回了一条消息' } as const

function bodyOf(record: StoredMessage, ctx: RowContext, ended: Set<string>): RowBody {
  const side = record.style === 'self' ? 'self' : 'peer'
  if (record.recalled === true) return { kind: 'recalled', text: RECALLED_TEXT[side] }
  const msg = record.msg as { data?: unknown; url?: unknown; ext?: Record<string, unknown> }
  if (record.kind === 'command') {
    const told = callEventOf(record.msg as ImMessage)
    return told ? { kind: 'callEvent', text: CALL_LINES[told.event][side] } : { kind: 'other', text: '[消息]' }
  }
  const invitation = record.kind === 'text' ? readInvitation({ from: '', ext: msg.ext }) : null
  if (invitation)
    return { kind: 'call', inviter: side === 'self' ? ctx.myName : ctx.peerName || record.yourname, ended: ended.has(invitation.confrId) }
  if (record.kind === 'text' || record.kind === 'emoji') {
    return {
      kind: 'text',
      pieces: pieces(typeof msg.data === 'string' ? msg.data : ''),
      invitation: readInvitation({ from: '', ext: msg.ext }) !== null,
    }
  }
  const src = sourceOf(record, msg.url, ctx)
  const ext = msg.ext && typeof msg.ext === 'object' ? msg.ext : {}
  if (src !== null) {
    if (record.kind === 'image') return { kind: 'img', src }
    if (record.kind === 'video') return { kind: 'video', src }
    if (record.kind === 'audio')
      return { kind: 'audio', src, seconds: Math.round(numberOf(ext.length)), unplayed: record.style !== 'self' && record.played !== true }
    if (record.kind === 'file') return { kind: 'file', src, name: textOf(ext.filename) || '文件', size: numberOf(ext.size) }
  }
  return { kind: 'other', text: OTHER_TEXT[record.kind] ?? '[消息]' }
}

function uploadOf(r: StoredMessage, ctx: RowContext): { failed: boolean; progress: number | null } {
  if (r.style !== 'self' || !r.upload) return { failed: false, progress: null }
  const onItsWay = !r.upload.failed && (ctx.uploading?.(r.mid) ?? false)
  return onItsWay ? { failed: false, progress: Math.min(1, Math.max(0, numberOf(r.upload.progress))) } : { failed: true, progress: null }
}

/**
 * An own message is on its way while the service has not acknowledged it and its short wait in
 * this run lasts; after that (or kept from a run the app was killed in) it shows the failed mark.
 */
function sendingOf(r: StoredMessage, ctx: RowContext, uploadFailed: boolean): { failed: boolean; sending: boolean } {
  if (r.style !== 'self') return { failed: false, sending: false }
  if (r.isFail === true || uploadFailed) return { failed: true, sending: false }
  if (r.sending !== true) return { failed: false, sending: false }
  const waiting = ctx.onItsWay?.(r.mid) ?? false
  return { failed: !waiting, sending: waiting }
}

/** The rows of stored records, oldest first; notices and command messages are no rows, but for what became of a call. */
export function rowsOf(records: StoredMessage[], ctx: RowContext): ChatRow[] {
  const rows: ChatRow[] = []
  const ended = endedConferences(records)
  for (const r of records) {
    if (r.kind === 'INFORM' || (r.kind === 'command' && !callEventOf(r.msg as ImMessage))) continue
    const self = r.style === 'self'
    const msg = r.msg as { time?: unknown }
    const upload = uploadOf(r, ctx)
    rows.push({
      mid: r.mid,
      side: self ? 'self' : 'peer',
      name: self ? ctx.myName : ctx.peerName || r.yourname || ctx.peer,
      at: typeof msg.time === 'number' ? msg.time : r.storedAt,
      ...sendingOf(r, ctx, upload.failed),
      progress: upload.progress,
      body: bodyOf(r, ctx, ended),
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

/** The pictures of the rows in order (those already uploaded), for the viewer. */
export function picturesOf(rows: ChatRow[]): Array<{ mid: string; src: string }> {
  const out: Array<{ mid: string; src: string }> = []
  for (const r of rows) if (r.body.kind === 'img' && r.body.src) out.push({ mid: r.mid, src: r.body.src })
  return out
}

/** A text as a CSS string, its quotes, backslashes and line breaks escaped. */
const cssString = (s: string) => `"${s.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`

/**
 * A row's round picture as the background of one element: the person's picture over the drawn
 * stand-in, which shows while the picture loads, when it fails, and when there is none.
 */
export function avatarBackground(picture: string, standIn: string): string {
  return picture ? `url(${cssString(picture)}), url(${cssString(standIn)})` : `url(${cssString(standIn)})`
}
