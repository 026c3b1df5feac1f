// Course details opened at a lesson and a second (Home's "继续学习" row hands them over with the course).
import type { Id, LessonRecord } from '@/utils/records'

/** What an opener may hand over beside the course: the lesson to open and the second to go on from. */
export interface AskedLesson {
  id: Id
  at: number
}

/**
 * The lesson asked for, found by its id in the lessons as the service lists them now, and the second
 * to start it at; null when none was asked or the course no longer has it (the arrival is then the
 * usual one). A second that is not a sane number starts the lesson at its beginning.
 */
export function askedLesson(lessons: readonly LessonRecord[], asked: AskedLesson | null | undefined): { index: number; at: number } | null {
  if (!asked) return null
  const index = lessons.findIndex((l) => String(l.id) === String(asked.id))
  if (index < 0) return null
  const at = Number(asked.at)
  return { index, at: Number.isFinite(at) && at > 0 ? at : 0 }
}
