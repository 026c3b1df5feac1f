/*
 * Serves two signed-in lists of a user's courses, both read from completed orders through store.ts
 * and turned into summaries. The first is narrowed to one grade and model and includes free
 * enrolments; the second spans all grades and keeps orders with an amount above zero.
 */
import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { requireUser } from '../shared/guard.js'
import { eduFail, eduOk } from '../http/envelope.js'
import { CourseModel as Model, Id } from '../schemas/common.js'
import { courseSummary, gradeExists, type CourseRow } from '../shared/courses.js'
import { Summaries } from './lists.js'
import { boughtCourses, orderedCourses } from './store.js'

/** The signed-in user's own courses: the timetable of a grade and what was bought. */
export default async function ownCourseRoutes(app: Api): Promise<void> {
  const { db, settings } = app
  const summaries = (rows: CourseRow[]) => rows.map((r) => courseSummary(settings, r))

  app.get(
    '/api-edu/app/course/user/orderGradle/:model/:gradeId',
    { onRequest: requireUser, schema: { params: Type.Object({ model: Model, gradeId: Id }), response: { 200: Summaries } } },
    async (request) => {
      const { model, gradeId } = request.params
      // Checked before the query so an unknown grade gets a failure reply; the query alone would
      // return an empty list.
      if (!gradeExists(db, gradeId)) return eduFail('年级不存在')
      return eduOk(summaries(orderedCourses(db, request.user!.userId, gradeId, model)))
    },
  )

  app.get(
    '/api-edu/app/course/purchased/model/:courseModel',
    { onRequest: requireUser, schema: { params: Type.Object({ courseModel: Model }), response: { 200: Summaries } } },
    async (request) => {
      const { courseModel } = request.params
      return eduOk(summaries(boughtCourses(db, request.user!.userId, courseModel)))
    },
  )
}
