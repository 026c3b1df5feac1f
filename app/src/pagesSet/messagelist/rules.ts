// The lecturer's message list: whose list to ask for, in which order it shows, and what each entry
// tells of its conversation (unread count, last message, its time).
import type { Id, StudentRecord, UserRecord } from '@/utils/records'
import type { StoredMessage } from '@/im/store'
import type { ImMessage } from '@/platform'
import { readInvitation } from '@/pagesSet/components/chat/invitation'

/** The newest entry of the service's list first (the reply lists them oldest first). */
export function newestFirst(entries: StudentRecord[]): StudentRecord[] {
  return [...entries].reverse()
}

export type ListCall = { kind: 'students'; lecturerId: Id } | { kind: 'lecturers'; userId: Id }

/** A lecturer sees their students; anybody else who lands here, their lecturers. */
export function listCallFor(user: UserRecord | '' | null, isTeacher: boolean): ListCall {
  const u = user || {}
  if (isTeacher) return { kind: 'students', lecturerId: u.lecturerId ?? '' }
  return { kind: 'lecturers', userId: u.accId ?? '' }
}

/** A mobile number as the list shows it: the first three and the last four digits ("138****0001"). */
export function maskedMobile(mobile: string | undefined): string {
  const m = String(mobile ?? '').trim()
  if (m.length >= 8) return `${m.slice(0, 3)}****${m.slice(-4)}`
  return m ? '****' : ''
}

/** What a conversation's entry shows besides the name: its unread count and its last message. */
export interface EntrySummary {
  unread: number
  /** the last message's preview, "" when there is none */
  preview: string
  /** when the last message was sent or stored; null for none */
  at: number | null
}

const PREVIEW: Partial<Record<StoredMessage['kind'], string>> = { image: '[图片]', audio: '[语音]', video: '[视频]', file: '[文件]' }

/** The preview of one stored message: its text (faces as their codes), or the kind's mark. */
export function previewOf(r: StoredMessage): string {
  const msg = r.msg as ImMessage
  const mark = PREVIEW[r.kind]
  if (mark) return mark
  if (readInvitation({ from: '', ext: msg.ext }) !== null) return '[视频通话]'
  return typeof msg.data === 'string' ? msg.data.replace(/\s+/g, ' ').trim() : ''
}

/** The summary of a conversation: the unread part's messages from the peer, and the last of all (notices left out). */
export function summaryOf(conversation: StoredMessage[], unreadPart: StoredMessage[], me: string): EntrySummary {
  const messages = conversation.filter((r) => r.kind !== 'INFORM')
  const last = messages[messages.length - 1]
  const time = last && typeof (last.msg as ImMessage).time === 'number' ? ((last.msg as ImMessage).time as number) : last?.storedAt
  return {
    unread: unreadPart.filter((r) => r.yourname !== me && r.kind !== 'INFORM').length,
    preview: last ? previewOf(last) : '',
    at: time ?? null,
  }
}

/** The entries by their latest message, newest first; those without a message after, in the order given. */
export function byLatest<E>(entries: E[], summary: (e: E) => EntrySummary): Array<{ entry: E; summary: EntrySummary }> {
  return entries
    .map((entry, i) => ({ entry, summary: summary(entry), i }))
    .sort((a, b) => (b.summary.at ?? -Infinity) - (a.summary.at ?? -Infinity) || a.i - b.i)
    .map(({ entry, summary: s }) => ({ entry, summary: s }))
}

/** What the entry's badge says for an unread count; null for none. */
export const unreadBadge = (n: number): string | null => (n <= 0 ? null : n > 99 ? '99+' : String(n))
