import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { eduFail, eduOk } from '../http/envelope.js'
import { isUnder } from '../parties.js'
import { signedMediaPath } from '../shared/mediaUrls.js'
import { activeCard } from '../shared/vipCards.js'
import { favouriteReader, visitRecorder } from '../shared/visits.js'
import { EduReply, Id } from '../schemas/common.js'
import { CourseDetail, Homework, Lesson } from '../schemas/records.js'
import { assetUrl, courseRecord, findCourse, payRecodeOf, type CourseRow } from '../shared/courses.js'
import { homeworkOf, lessonsOf } from './store.js'
import { twoForms } from './twoForms.js'

/** A course itself: its details, lessons and homework, each address given to who may open it. */
export default async function courseRoutes(app: Api): Promise<void> {
  const { db, settings } = app
  // A course is the user's through its paid order (payRecode counts them): nothing more to hand over.
  app.orders.onPaid('COURSE', () => {}, { heldOnce: '您已购买该课程，请勿重复付款' })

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
   * short-lived signed one (see shared/mediaUrls.ts) when the asker may open it, and none otherwise.
   */
  const address = (path: string, open: boolean, mayOpen: boolean, userId: number): string => {
    if (open) return assetUrl(settings, path)
    if (!mayOpen || !userId) return ''
    return assetUrl(settings, isUnder(path, '/media') ? signedMediaPath(settings, path, userId) : path)
  }
  const noCourse = () => eduFail('课程不存在')
  const recordVisit = visitRecorder(db)
  const isFavourite = favouriteReader(db)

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

  twoForms(
    app,
    '/api-edu/app/noAuth/item/:courseId',
    '/api-edu/app/course/item/:courseId',
    { params: Type.Object({ courseId: Id }), response: { 200: EduReply(Type.Array(Lesson)) } },
    async (request) => {
      const course = findCourse(db, request.params.courseId)
      if (!course) return noCourse()
      const userId = request.user?.userId ?? 0
      const rows = lessonsOf(db, userId, course.id)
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

  twoForms(
    app,
    '/api-edu/app/noAuth/task/:courseId',
    '/api-edu/app/course/task/:courseId',
    { params: Type.Object({ courseId: Id }), response: { 200: EduReply(Type.Array(Homework)) } },
    async (request) => {
      const course = findCourse(db, request.params.courseId)
      if (!course) return noCourse()
      const rows = homeworkOf(db, course.id)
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
}
