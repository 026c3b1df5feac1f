// The lecturer's message list: whose list to ask for, and in which order it shows.
import type { Id, StudentRecord, UserRecord } from '@/utils/records'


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
