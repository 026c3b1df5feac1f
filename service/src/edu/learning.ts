import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { requireUser } from '../shared/guard.js'
import { eduFail, eduOk } from '../http/envelope.js'
import { Id } from '../schemas/common.js'
import { courseSummary, findCourse } from '../shared/courses.js'
import { coursesWithProgress, lessonExists, lessonsOf, logLearner, saveProgress } from './store.js'

/**
 * A progress string: the report's epoch time in ms, "-", and the player position in seconds as the player
 * gives it (0 at the end of a lesson). Stored as sent, so the client reads back exactly what it wrote.
 */
function isProgressString(text: string): boolean {
  const m = /^(\d{1,16})-([0-9.eE+-]{1,32})$/.exec(text)
  if (!m) return false
  const position = Number(m[2])
  return Number.isFinite(position) && position >= 0
}

export default async function learningRoutes(app: Api): Promise<void> {
  const { db, settings } = app

  // A learner counts once per course, however often the learn button is pressed.
  app.get(
    '/api-edu/app/learnLog/course/:courseId',
    { onRequest: requireUser, schema: { params: Type.Object({ courseId: Id }) } },
    async (request) => {
      const { courseId } = request.params
      if (!findCourse(db, courseId)) return eduFail('课程不存在')
      logLearner(db, request.user!.userId, courseId, settings.now())
      return eduOk(null)
    },
  )

  app.post(
    '/api-edu/app/course/video/item/:itemId/:schedule',
    {
      onRequest: requireUser,
      schema: { params: Type.Object({ itemId: Id, schedule: Type.String({ minLength: 3, maxLength: 64 }) }) },
    },
    async (request) => {
      const { itemId, schedule } = request.params
      if (!isProgressString(schedule)) return eduFail('进度格式有误')
      if (!lessonExists(db, itemId)) return eduFail('课时不存在')
      saveProgress(db, request.user!.userId, itemId, schedule, settings.now())
      return eduOk(null)
    },
  )

  // The courses a family has lessons with progress in, the latest first, each with its lessons and the
  // progress of each: the client decides which of them are begun and not finished (the rule course
  // details uses for "继续学习"), so a lesson begun on one phone is offered on another.
  app.get('/api-edu/app/course/video/begun', { onRequest: requireUser }, async (request) => {
    const userId = request.user!.userId
    const courses = coursesWithProgress(db, userId, BEGUN_COURSES_MAX)
    return eduOk(
      courses.map((course) => {
        const rows = lessonsOf(db, userId, course.id)
        return {
          ...courseSummary(settings, course),
          // no video addresses: the row only names the lessons, course details asks for them when opened
          lessons: rows.map((l) => ({
            id: l.id,
            courseId: course.id,
            itemName: l.item_name,
            itemDuration: l.duration,
            itemFree: l.item_free,
            itemSort: l.sort,
            s1: l.schedule ?? '',
          })),
        }
      }),
    )
  })
}

/** Courses answered by the begun-lessons route at most: a row on Home, not a history. */
const BEGUN_COURSES_MAX = 20
