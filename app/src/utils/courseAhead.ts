// Course details' first round, sent ahead when a tap on a course is likely (a press on its card): the
// screen's load asks with the same parameters and takes those replies (see utils/ahead).
import { askAhead } from './ahead'
import { courseTask, getCourseDetailApi, videoInfo } from './api/course'
import type { Id } from './records'

/** What course details asks first for a course: the course, its lessons and its homework. */
export function courseRequests(id: Id | undefined) {
  return { course: { course_id: id }, lessons: { courseId: id }, homework: { courseId: id } }
}

// presses on one course in a row (a list scrolled by its cards) send its round once
const AGAIN_MS = 2000
let last: { id: string; at: number } | null = null

/** Sends course details' first round for this course now; nothing without an id, nor again right after. */
export function askCourseAhead(id: Id | undefined, now = Date.now()): void {
  if (id === undefined || id === null || id === '') return
  if (last && last.id === String(id) && now - last.at < AGAIN_MS) return
  last = { id: String(id), at: now }
  const r = courseRequests(id)
  askAhead(getCourseDetailApi, r.course)
  askAhead(videoInfo, r.lessons)
  askAhead(courseTask, r.homework)
}
