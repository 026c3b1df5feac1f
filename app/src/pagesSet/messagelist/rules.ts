// The lecturer's message list: whose list to ask for, in which order it shows, and what the exit
// removes from the phone.
import type { Id, StudentRecord, UserRecord } from '@/utils/records'

/** The keys the exit removes: the sign-out keys. */
export const EXIT_KEYS = ['vipInfo', 'isLogin', 'isTeacher', 'myUsername', 'access_token'] as const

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
