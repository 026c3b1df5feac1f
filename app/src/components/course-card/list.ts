// What the course lists of the app share: reading a list reply, the grade the lists are for, and
// opening course details with the tapped record.
import { open } from '@/kit/nav'
import { COURSE_DETAILS } from '@/routePaths'
import type { CourseSummary } from '@/utils/records'
import { isEduOk, replyMessage } from '@/utils/envelope'
import type { UserRecord } from '@/store'


export type ListReply<T> = { ok: true; list: T[] } | { ok: false; message: string }

/** A successful edu reply gives its list (a non-list payload is an empty list); a failure its message. */
export function readList<T = Record<string, unknown>>(body: unknown): ListReply<T> {
  if (!isEduOk<unknown>(body)) return { ok: false, message: replyMessage(body) }
  return { ok: true, list: Array.isArray(body.datas) ? (body.datas as T[]) : [] }
}


/** The current grade's id, or undefined when the user record carries none. */
export function gradeIdOf(user: UserRecord | '' | null | undefined): number | string | undefined {
  if (!user || typeof user !== 'object') return undefined
  const id = user.accGradeId
  return id === undefined || id === null || id === '' ? undefined : id
}

/** Opens course details and hands it the tapped course summary record. */
export async function openCourseDetails(course: CourseSummary): Promise<void> {
  await open(COURSE_DETAILS, { data: course })
}
