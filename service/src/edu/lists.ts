/*
 * Registers five list reads, each handed to twoForms as a pair of paths with one handler. No
 * handler looks at the user, so the answer depends on the path alone. The four that take a grade
 * check it before they query, so an unknown grade gives a failure envelope and not a list that
 * merely looks empty.
 */
import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { eduFail, eduOk } from '../http/envelope.js'
import { CourseModel as Model, EduReply, Id, SubjectCode } from '../schemas/common.js'
import { Banner, CourseSummary, SubjectTab } from '../schemas/records.js'
import { assetUrl, courseSummary, gradeExists, type CourseRow } from '../shared/courses.js'
import { bannersOf, coursesOfModel, coursesOfSubject, listedCourses, subjectHasCode, subjectsOfGrade } from './store.js'
import { twoForms } from './twoForms.js'

/**
 * Shared by the three routes here that answer courses, so a change to it alters all of their
 * replies.
 */
export const Summaries = EduReply(Type.Array(CourseSummary))

/** What the home and channel screens list: banners, a grade's course lists, a channel's subject tabs. */
export default async function listRoutes(app: Api): Promise<void> {
  const { db, settings } = app
  // Keeps the order of the rows: how a list is sorted is decided by the store's queries.
  const summaries = (rows: CourseRow[]) => rows.map((r) => courseSummary(settings, r))
  const noGrade = () => eduFail('年级不存在')

  twoForms(
    app,
    '/api-edu/app/noAuth/cate/:cate',
    '/api-edu/app/banner/cate/:cate',
    {
      params: Type.Object({ cate: Type.String({ pattern: '^[A-Za-z_]{1,32}$' }) }),
      response: { 200: EduReply(Type.Array(Banner)) },
    },
    async (request) => {
      // The pattern lets both cases through, so "home_top" and "HOME_TOP" ask for the same
      // banners.
      return eduOk(
        bannersOf(db, request.params.cate.toUpperCase()).map((b) => ({
          id: b.id,
          cate: b.cate,
          bannerName: b.banner_name,
          bannerImgUrl: assetUrl(settings, b.img_url),
          bannerLinkUrl: b.link_url,
        })),
      )
    },
  )

  twoForms(
    app,
    '/api-edu/app/noAuth/type/:type/:gradeId',
    '/api-edu/app/course/type/:type/:gradeId',
    { params: Type.Object({ type: Type.Union([Type.Literal('G'), Type.Literal('R')]), gradeId: Id }), response: { 200: Summaries } },
    async (request) => {
      const { type, gradeId } = request.params
      if (!gradeExists(db, gradeId)) return noGrade()
      return eduOk(summaries(listedCourses(db, type, gradeId)))
    },
  )

  twoForms(
    app,
    '/api-edu/app/noAuth/udc/:code/gradeId/:gradeId',
    '/api-edu/app/course/udc/:code/gradeId/:gradeId',
    { params: Type.Object({ code: SubjectCode, gradeId: Id }), response: { 200: EduReply(Type.Array(SubjectTab)) } },
    async (request) => {
      const { code, gradeId } = request.params
      if (!gradeExists(db, gradeId)) return noGrade()
      // The id goes out twice, as id and as value, and code is the one from the path, repeated on
      // each tab.
      return eduOk(subjectsOfGrade(db, code, gradeId).map((s) => ({ id: s.id, name: s.name, value: s.id, code })))
    },
  )

  twoForms(
    app,
    '/api-edu/app/noAuth/subject/:subjectCode/:subjectId/gradeId/:gradeId',
    '/api-edu/app/course/subject/:subjectCode/:subjectId/gradeId/:gradeId',
    { params: Type.Object({ subjectCode: SubjectCode, subjectId: Id, gradeId: Id }), response: { 200: Summaries } },
    async (request) => {
      const { subjectCode, subjectId, gradeId } = request.params
      if (!gradeExists(db, gradeId)) return noGrade()
      // coursesOfSubject is not given the code, so this check is what ties the two together:
      // without it a subject would be listed under whatever code the path carried.
      if (!subjectHasCode(db, subjectId, subjectCode)) return eduFail('课程分类不存在')
      return eduOk(summaries(coursesOfSubject(db, subjectId, gradeId)))
    },
  )

  // The two paths differ in shape but name their parameters alike, which lets one schema and one
  // handler serve both.
  twoForms(
    app,
    '/api-edu/app/noAuth/courseModel/:model/:gradeId',
    '/api-edu/app/course/trainingCamp/:model/grade/:gradeId',
    { params: Type.Object({ model: Model, gradeId: Id }), response: { 200: Summaries } },
    async (request) => {
      const { model, gradeId } = request.params
      if (!gradeExists(db, gradeId)) return noGrade()
      // The grade goes before the model here, the reverse of their order in the path.
      return eduOk(summaries(coursesOfModel(db, gradeId, model)))
    },
  )
}
