// What the course lists of the app share: the grade the lists are for, the face of a list asked by
// grade, and opening course details with the tapped record (its code and first round leave on the press).
import { open, prefetchRoutes } from '@/kit/nav'
import { COURSE_DETAILS } from '@/routePaths'
import { askCourseAhead } from '@/utils/courseAhead'
import type { CourseSummary, Id, UserRecord } from '@/utils/records'
import { faceOf, type ListFace, type ReplyState } from '@/utils/reply'

/** The current grade's id, or undefined when the user record carries none. */
export function gradeIdOf(user: UserRecord | '' | null | undefined): Id | undefined {
  if (!user || typeof user !== 'object') return undefined
  const id = user.accGradeId
  return id === undefined || id === null || id === '' ? undefined : id
}

/** A list asked by grade: without a grade nothing can be asked, and the list reads as empty. */
export function gradeListFace(list: ReplyState<unknown, unknown[]>, gradeId: Id | undefined): ListFace {
  if (gradeId === undefined) return 'empty'
  return faceOf(list)
}

/** Opens course details and hands it the tapped course summary record. */
export async function openCourseDetails(course: CourseSummary): Promise<void> {
  await open(COURSE_DETAILS, { data: course })
}

/**
 * A press on a course: the tap that opens its details most likely follows. The screen's code and its
 * first requests leave now, a pointer press ahead of the tap's end; a press that turns into a scroll
 * leaves replies nobody takes, which are dropped unseen.
 */
export function pressCourse(course: CourseSummary): void {
  void prefetchRoutes([COURSE_DETAILS])
  askCourseAhead(course.id)
}
