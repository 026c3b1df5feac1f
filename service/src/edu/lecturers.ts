/*
 * Answers two reads for a signed-in user: a lecturer's record, and a short list of the courses
 * that lecturer gives. Both look the lecturer up first, so an unknown id gets a failure envelope
 * while a lecturer without courses gets an empty list. The course query is prepared once, when the
 * routes are registered, and run again for each request.
 */
import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { requireUser } from '../shared/guard.js'
import { eduFail, eduOk } from '../http/envelope.js'
import { EduReply, Id } from '../schemas/common.js'
import { CourseSummary, Lecturer } from '../schemas/records.js'
import { COURSE_SELECT, courseSummary, findLecturer, lecturerRecord, type CourseRow } from '../shared/courses.js'
/**
 * Written into the SQL text itself, not bound, so it must stay a constant.
 */
const RECOMMEND_LIMIT = 8

export default async function lecturerRoutes(app: Api): Promise<void> {
  const { db, settings } = app

  // Digits only: a sibling path such as lecturer/itemToPay belongs to a module of its own, not to this one.
  app.get(
    '/api-edu/app/lecturer/:id(^\\d+$)',
    { onRequest: requireUser, schema: { params: Type.Object({ id: Id }), response: { 200: EduReply(Lecturer) } } },
    async (request) => {
      const lecturer = findLecturer(db, request.params.id)
      return lecturer ? eduOk(lecturerRecord(settings, lecturer)) : eduFail('讲师不存在')
    },
  )

  // The lecturer's courses, those of the user's own grade first, then the promoted ones.
  const recommended = db.prepare(
    `${COURSE_SELECT}
     WHERE c.lecturer_id = ?
     ORDER BY (c.grade_id = COALESCE((SELECT grade_id FROM accounts WHERE user_id = ?), -1)) DESC,
              (c.recommended + c.gold) DESC, c.grade_id, c.sort, c.id
     LIMIT ${RECOMMEND_LIMIT}`,
  )
  app.get(
    '/api-edu/app/lecturer/course/:lectureId/recommend',
    {
      onRequest: requireUser,
      schema: { params: Type.Object({ lectureId: Id }), response: { 200: EduReply(Type.Array(CourseSummary)) } },
    },
    async (request) => {
      const { lectureId } = request.params
      if (!findLecturer(db, lectureId)) return eduFail('讲师不存在')
      // Bound in placeholder order: lecturer, then user. For a user in grade 2, a plain grade 2
      // course comes before a grade 3 course with recommended and gold both 1.
      const rows = recommended.all(lectureId, request.user!.userId) as CourseRow[]
      return eduOk(rows.map((r) => courseSummary(settings, r)))
    },
  )
}
