import type {
  ContextConfigDefault,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { optionalUser, requireUser } from '../shared/guard.js'
import { eduFail, eduOk } from '../http/envelope.js'
import { isUnder } from '../parties.js'
import { signedMediaPath } from '../shared/mediaUrls.js'
import { activeCard } from '../shared/vipCards.js'
import { favouriteReader, visitRecorder } from '../shared/visits.js'
import { CourseModel as Model, EduReply, Id, SubjectCode } from '../schemas/common.js'
import { Banner, CourseDetail, CourseSummary, Homework, Lesson, SubjectTab } from '../schemas/records.js'
import {
  COURSE_SELECT,
  assetUrl,
  courseRecord,
  courseSummary,
  findCourse,
  gradeExists,
  payRecodeOf,
  type CourseRow,
} from '../shared/courses.js'

const Summaries = EduReply(Type.Array(CourseSummary))

type Handler<S extends FastifySchema> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  S,
  TypeBoxTypeProvider
>

/**
 * A catalogue entry with a public path (anyone; personalised when a valid token comes along) and a
 * signed-in path (a token is required). Both answer the same records.
 */
function twoForms<S extends FastifySchema>(app: Api, publicUrl: string, signedUrl: string, schema: S, handler: Handler<S>): void {
  app.get(publicUrl, { schema, onRequest: optionalUser }, handler)
  app.get(signedUrl, { schema, onRequest: requireUser }, handler)
}

export default async function courseRoutes(app: Api): Promise<void> {
  const { db, settings } = app
  // A course is the user's through its paid order (payRecode counts them): nothing more to hand over.
  app.orders.onPaid('COURSE', () => {}, { heldOnce: '您已购买该课程，请勿重复付款' })
  const summaries = (rows: CourseRow[]) => rows.map((r) => courseSummary(settings, r))

  /**
   * What the asker has of a course: free for everybody, or held through a completed order, or to be had
   * for nothing (a VIP card on a member course: the client enrols, then plays what it listed already).
   */
  const accessOf = (course: CourseRow, userId: number) => ({
    free: course.price_fen === 0,
    holds: payRecodeOf(db, userId, course.id) > 0 || (course.card_free === 0 && activeCard(db, userId, settings.now()) !== null),
  })
  /**
   * The address of a lesson video or homework file: its plain path when the item is open to everybody, a
   * short-lived signed one (see assets/mediaUrls.ts) when the asker may open it, and none otherwise.
   */
  const address = (path: string, open: boolean, mayOpen: boolean, userId: number): string => {
    if (open) return assetUrl(settings, path)
    if (!mayOpen || !userId) return ''
    return assetUrl(settings, isUnder(path, '/media') ? signedMediaPath(settings, path, userId) : path)
  }
  const noGrade = () => eduFail('年级不存在')
  const noCourse = () => eduFail('课程不存在')
  const recordVisit = visitRecorder(db)
  const isFavourite = favouriteReader(db)

  twoForms(
    app,
    '/api-edu/app/noAuth/cate/:cate',
    '/api-edu/app/banner/cate/:cate',
    {
      params: Type.Object({ cate: Type.String({ pattern: '^[A-Za-z_]{1,32}$' }) }),
      response: { 200: EduReply(Type.Array(Banner)) },
    },
    async (request) => {
      const rows = db
        .prepare('SELECT id, cate, banner_name, img_url, link_url FROM banners WHERE cate = ? ORDER BY sort, id')
        .all(request.params.cate.toUpperCase()) as {
        id: number
        cate: string
        banner_name: string
        img_url: string
        link_url: string
      }[]
      return eduOk(
        rows.map((b) => ({
          id: b.id,
          cate: b.cate,
          bannerName: b.banner_name,
          bannerImgUrl: assetUrl(settings, b.img_url),
          bannerLinkUrl: b.link_url,
        })),
      )
    },
  )

  const listStatements = {
    R: db.prepare(`${COURSE_SELECT} WHERE c.grade_id = ? AND c.recommended = 1 ORDER BY c.sort, c.id`),
    G: db.prepare(`${COURSE_SELECT} WHERE c.grade_id = ? AND c.gold = 1 ORDER BY c.sort, c.id`),
  }
  twoForms(
    app,
    '/api-edu/app/noAuth/type/:type/:gradeId',
    '/api-edu/app/course/type/:type/:gradeId',
    { params: Type.Object({ type: Type.Union([Type.Literal('G'), Type.Literal('R')]), gradeId: Id }), response: { 200: Summaries } },
    async (request) => {
      const { type, gradeId } = request.params
      if (!gradeExists(db, gradeId)) return noGrade()
      return eduOk(summaries(listStatements[type].all(gradeId) as CourseRow[]))
    },
  )

  // Subjects of a channel that have ordinary courses in the grade, so no tab opens on an empty list.
  const subjectsOfGrade = db.prepare(
    `SELECT s.id, s.name FROM subjects s
     WHERE s.code = ? AND EXISTS (SELECT 1 FROM courses c WHERE c.subject_id = s.id AND c.grade_id = ? AND c.course_model = 0)
     ORDER BY s.sort, s.id`,
  )
  twoForms(
    app,
    '/api-edu/app/noAuth/udc/:code/gradeId/:gradeId',
    '/api-edu/app/course/udc/:code/gradeId/:gradeId',
    { params: Type.Object({ code: SubjectCode, gradeId: Id }), response: { 200: EduReply(Type.Array(SubjectTab)) } },
    async (request) => {
      const { code, gradeId } = request.params
      if (!gradeExists(db, gradeId)) return noGrade()
      const rows = subjectsOfGrade.all(code, gradeId) as { id: number; name: string }[]
      return eduOk(rows.map((s) => ({ id: s.id, name: s.name, value: s.id, code })))
    },
  )

  const subjectOfCode = db.prepare('SELECT 1 FROM subjects WHERE id = ? AND code = ?')
  const coursesOfSubject = db.prepare(
    `${COURSE_SELECT} WHERE c.subject_id = ? AND c.grade_id = ? AND c.course_model = 0 ORDER BY c.sort, c.id`,
  )
  twoForms(
    app,
    '/api-edu/app/noAuth/subject/:subjectCode/:subjectId/gradeId/:gradeId',
    '/api-edu/app/course/subject/:subjectCode/:subjectId/gradeId/:gradeId',
    { params: Type.Object({ subjectCode: SubjectCode, subjectId: Id, gradeId: Id }), response: { 200: Summaries } },
    async (request) => {
      const { subjectCode, subjectId, gradeId } = request.params
      if (!gradeExists(db, gradeId)) return noGrade()
      if (!subjectOfCode.get(subjectId, subjectCode)) return eduFail('课程分类不存在')
      return eduOk(summaries(coursesOfSubject.all(subjectId, gradeId) as CourseRow[]))
    },
  )

  twoForms(
    app,
    '/api-edu/app/noAuth/info/:course_id',
    '/api-edu/app/course/info/:course_id',
    { params: Type.Object({ course_id: Id }), response: { 200: EduReply(CourseDetail) } },
    async (request) => {
      const course = findCourse(db, request.params.course_id)
      if (!course) return noCourse()
      // The history list: a signed-in user's visits to course details.
      if (request.user) recordVisit(request.user.userId, course.id, settings.now())
      const userId = request.user?.userId
      return eduOk(courseRecord(settings, course, payRecodeOf(db, userId, course.id), isFavourite(userId, course.id)))
    },
  )

  const lessonsOf = db.prepare(
    `SELECT s.id, s.course_id, s.item_name, s.video_url, s.duration, s.item_free, s.sort, p.schedule
     FROM lessons s LEFT JOIN lesson_progress p ON p.lesson_id = s.id AND p.user_id = ?
     WHERE s.course_id = ? ORDER BY s.sort, s.id`,
  )
  twoForms(
    app,
    '/api-edu/app/noAuth/item/:courseId',
    '/api-edu/app/course/item/:courseId',
    { params: Type.Object({ courseId: Id }), response: { 200: EduReply(Type.Array(Lesson)) } },
    async (request) => {
      const course = findCourse(db, request.params.courseId)
      if (!course) return noCourse()
      const userId = request.user?.userId ?? 0
      const rows = lessonsOf.all(userId, course.id) as {
        id: number
        course_id: number
        item_name: string
        video_url: string
        duration: number
        item_free: number
        sort: number
        schedule: string | null
      }[]
      const access = accessOf(course, userId)
      return eduOk(
        rows.map((l) => ({
          id: l.id,
          courseId: l.course_id,
          itemName: l.item_name,
          // A locked lesson carries no playable address.
          itemVideoUrl: address(l.video_url, l.item_free === 1 || access.free, access.holds, userId),
          itemDuration: l.duration,
          itemFree: l.item_free,
          itemSort: l.sort,
          s1: l.schedule ?? '',
        })),
      )
    },
  )

  const homeworkOf = db.prepare(
    'SELECT id, course_id, item_name, item_contents, file_url, item_free, sort FROM homework WHERE course_id = ? ORDER BY sort, id',
  )
  twoForms(
    app,
    '/api-edu/app/noAuth/task/:courseId',
    '/api-edu/app/course/task/:courseId',
    { params: Type.Object({ courseId: Id }), response: { 200: EduReply(Type.Array(Homework)) } },
    async (request) => {
      const course = findCourse(db, request.params.courseId)
      if (!course) return noCourse()
      const rows = homeworkOf.all(course.id) as {
        id: number
        course_id: number
        item_name: string
        item_contents: string
        file_url: string
        item_free: number
        sort: number
      }[]
      const userId = request.user?.userId ?? 0
      const access = accessOf(course, userId)
      // Restricted homework opens with the course, or with a VIP card on a course whose cardFree is 1.
      const mayOpen = access.holds || (course.card_free === 1 && activeCard(db, userId, settings.now()) !== null)
      return eduOk(
        rows.map((h) => ({
          id: h.id,
          courseId: h.course_id,
          itemName: h.item_name,
          itemContents: h.item_contents,
          fileInfoUrl: address(h.file_url, h.item_free === 0 || access.free, mayOpen, userId),
          fileName: h.file_url.split('/').pop() ?? '',
          itemFree: h.item_free,
          itemSort: h.sort,
        })),
      )
    },
  )

  const coursesOfModel = db.prepare(`${COURSE_SELECT} WHERE c.grade_id = ? AND c.course_model = ? ORDER BY c.sort, c.id`)
  twoForms(
    app,
    '/api-edu/app/noAuth/courseModel/:model/:gradeId',
    '/api-edu/app/course/trainingCamp/:model/grade/:gradeId',
    { params: Type.Object({ model: Model, gradeId: Id }), response: { 200: Summaries } },
    async (request) => {
      const { model, gradeId } = request.params
      if (!gradeExists(db, gradeId)) return noGrade()
      return eduOk(summaries(coursesOfModel.all(gradeId, model) as CourseRow[]))
    },
  )

  // The timetable: courses the user holds through a completed order (bought or free enrolment), latest first.
  const orderedCourses = db.prepare(
    `${COURSE_SELECT}
     JOIN (SELECT product_id, MAX(COALESCE(paid_at, created_at)) AS at FROM orders
           WHERE user_id = ? AND order_type = 'COURSE' AND status = 3 GROUP BY product_id) o ON o.product_id = c.id
     WHERE c.grade_id = ? AND c.course_model = ? ORDER BY o.at DESC, c.id`,
  )
  app.get(
    '/api-edu/app/course/user/orderGradle/:model/:gradeId',
    { onRequest: requireUser, schema: { params: Type.Object({ model: Model, gradeId: Id }), response: { 200: Summaries } } },
    async (request) => {
      const { model, gradeId } = request.params
      if (!gradeExists(db, gradeId)) return noGrade()
      return eduOk(summaries(orderedCourses.all(request.user!.userId, gradeId, model) as CourseRow[]))
    },
  )

  // Bought courses of every grade: completed orders that cost money (free enrolments are not purchases).
  const boughtCourses = db.prepare(
    `${COURSE_SELECT}
     JOIN (SELECT product_id, MAX(paid_at) AS at FROM orders
           WHERE user_id = ? AND order_type = 'COURSE' AND status = 3 AND amount_fen > 0 GROUP BY product_id) o
       ON o.product_id = c.id
     WHERE c.course_model = ? ORDER BY o.at DESC, c.id`,
  )
  app.get(
    '/api-edu/app/course/purchased/model/:courseModel',
    { onRequest: requireUser, schema: { params: Type.Object({ courseModel: Model }), response: { 200: Summaries } } },
    async (request) => {
      const { courseModel } = request.params
      return eduOk(summaries(boughtCourses.all(request.user!.userId, courseModel) as CourseRow[]))
    },
  )
}
