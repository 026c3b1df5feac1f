// Course details' first three entries: a press on a course card sends them ahead of the tap, so the
// course lists carry them and not the whole catalogue; re-exported by utils/http.ts with the rest.
import { get, dual } from './entry'
import type { CourseRecord, HomeworkRecord, Id, LessonRecord } from '../records'

export const getCourseDetailApi = get<{ course_id: Id | undefined }, CourseRecord>(
  dual('/api-edu/app/noAuth/info/{course_id}', '/api-edu/app/course/info/{course_id}'),
)
export const videoInfo = get<{ courseId: Id | undefined }, LessonRecord[]>(
  dual('/api-edu/app/noAuth/item/{courseId}', '/api-edu/app/course/item/{courseId}'),
)
export const courseTask = get<{ courseId: Id | undefined }, HomeworkRecord[]>(
  dual('/api-edu/app/noAuth/task/{courseId}', '/api-edu/app/course/task/{courseId}'),
)
