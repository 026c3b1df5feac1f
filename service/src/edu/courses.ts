import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { optionalUser, requireUser } from '../auth/guard.js';
import { eduFail, eduOk } from '../http/envelope.js';
import {
  COURSE_SELECT,
  assetUrl,
  courseRecord,
  courseSummary,
  findCourse,
  gradeExists,
  payRecodeOf,
  type CourseRow,
} from './records.js';

const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const SubjectCode = Type.Union([Type.Literal('UDC_SUBJECT_CHILD'), Type.Literal('UDC_SUBJECT_PARENT')]);
const Model = Type.Union([Type.Literal(0), Type.Literal(1)]);

type Handler<P> = (request: FastifyRequest<{ Params: P }>, reply: FastifyReply) => Promise<unknown>;

/**
 * A catalogue entry with a public path (anyone; personalised when a valid token comes along) and a
 * signed-in path (a token is required). Both answer the same records.
 */
function twoForms<S extends TSchema>(
  app: FastifyInstance,
  publicUrl: string,
  signedUrl: string,
  params: S,
  handler: Handler<Static<S>>,
): void {
  const schema: FastifySchema = { params };
  app.get(publicUrl, { schema, preHandler: optionalUser }, handler as never);
  app.get(signedUrl, { schema, preHandler: requireUser }, handler as never);
}

export default async function courseRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const summaries = (rows: CourseRow[]) => rows.map((r) => courseSummary(settings, r));
  const noGrade = () => eduFail('年级不存在');
  const noCourse = () => eduFail('课程不存在');

  twoForms(
    app,
    '/api-edu/app/noAuth/cate/:cate',
    '/api-edu/app/banner/cate/:cate',
    Type.Object({ cate: Type.String({ pattern: '^[A-Za-z_]{1,32}$' }) }),
    async (request) => {
      const rows = db
        .prepare('SELECT id, cate, banner_name, img_url, link_url FROM banners WHERE cate = ? ORDER BY sort, id')
        .all(request.params.cate.toUpperCase()) as {
        id: number;
        cate: string;
        banner_name: string;
        img_url: string;
        link_url: string;
      }[];
      return eduOk(
        rows.map((b) => ({
          id: b.id,
          cate: b.cate,
          bannerName: b.banner_name,
          bannerImgUrl: assetUrl(settings, b.img_url),
          bannerLinkUrl: b.link_url,
        })),
      );
    },
  );

  const listStatements = {
    R: db.prepare(`${COURSE_SELECT} WHERE c.grade_id = ? AND c.recommended = 1 ORDER BY c.sort, c.id`),
    G: db.prepare(`${COURSE_SELECT} WHERE c.grade_id = ? AND c.gold = 1 ORDER BY c.sort, c.id`),
  };
  twoForms(
    app,
    '/api-edu/app/noAuth/type/:type/:gradeId',
    '/api-edu/app/course/type/:type/:gradeId',
    Type.Object({ type: Type.Union([Type.Literal('G'), Type.Literal('R')]), gradeId: Id }),
    async (request) => {
      const { type, gradeId } = request.params;
      if (!gradeExists(db, gradeId)) return noGrade();
      return eduOk(summaries(listStatements[type].all(gradeId) as CourseRow[]));
    },
  );

  // Subjects of a channel that have ordinary courses in the grade, so no tab opens on an empty list.
  const subjectsOfGrade = db.prepare(
    `SELECT s.id, s.name FROM subjects s
     WHERE s.code = ? AND EXISTS (SELECT 1 FROM courses c WHERE c.subject_id = s.id AND c.grade_id = ? AND c.course_model = 0)
     ORDER BY s.sort, s.id`,
  );
  twoForms(
    app,
    '/api-edu/app/noAuth/udc/:code/gradeId/:gradeId',
    '/api-edu/app/course/udc/:code/gradeId/:gradeId',
    Type.Object({ code: SubjectCode, gradeId: Id }),
    async (request) => {
      const { code, gradeId } = request.params;
      if (!gradeExists(db, gradeId)) return noGrade();
      const rows = subjectsOfGrade.all(code, gradeId) as { id: number; name: string }[];
      return eduOk(rows.map((s) => ({ id: s.id, name: s.name, value: s.id, code })));
    },
  );

  const subjectOfCode = db.prepare('SELECT 1 FROM subjects WHERE id = ? AND code = ?');
  const coursesOfSubject = db.prepare(
    `${COURSE_SELECT} WHERE c.subject_id = ? AND c.grade_id = ? AND c.course_model = 0 ORDER BY c.sort, c.id`,
  );
  twoForms(
    app,
    '/api-edu/app/noAuth/subject/:subjectCode/:subjectId/gradeId/:gradeId',
    '/api-edu/app/course/subject/:subjectCode/:subjectId/gradeId/:gradeId',
    Type.Object({ subjectCode: SubjectCode, subjectId: Id, gradeId: Id }),
    async (request) => {
      const { subjectCode, subjectId, gradeId } = request.params;
      if (!gradeExists(db, gradeId)) return noGrade();
      if (!subjectOfCode.get(subjectId, subjectCode)) return eduFail('课程分类不存在');
      return eduOk(summaries(coursesOfSubject.all(subjectId, gradeId) as CourseRow[]));
    },
  );

  twoForms(
    app,
    '/api-edu/app/noAuth/info/:course_id',
    '/api-edu/app/course/info/:course_id',
    Type.Object({ course_id: Id }),
    async (request) => {
      const course = findCourse(db, request.params.course_id);
      if (!course) return noCourse();
      return eduOk(courseRecord(settings, course, payRecodeOf(db, request.user?.userId, course.id)));
    },
  );

  const lessonsOf = db.prepare(
    `SELECT s.id, s.course_id, s.item_name, s.video_url, s.duration, s.item_free, s.sort, p.schedule
     FROM lessons s LEFT JOIN lesson_progress p ON p.lesson_id = s.id AND p.user_id = ?
     WHERE s.course_id = ? ORDER BY s.sort, s.id`,
  );
  twoForms(
    app,
    '/api-edu/app/noAuth/item/:courseId',
    '/api-edu/app/course/item/:courseId',
    Type.Object({ courseId: Id }),
    async (request) => {
      const courseId = request.params.courseId;
      if (!findCourse(db, courseId)) return noCourse();
      const rows = lessonsOf.all(request.user?.userId ?? 0, courseId) as {
        id: number;
        course_id: number;
        item_name: string;
        video_url: string;
        duration: number;
        item_free: number;
        sort: number;
        schedule: string | null;
      }[];
      return eduOk(
        rows.map((l) => ({
          id: l.id,
          courseId: l.course_id,
          itemName: l.item_name,
          itemVideoUrl: assetUrl(settings, l.video_url),
          itemDuration: l.duration,
          itemFree: l.item_free,
          itemSort: l.sort,
          s1: l.schedule ?? '',
        })),
      );
    },
  );

  const homeworkOf = db.prepare(
    'SELECT id, course_id, item_name, item_contents, file_url, item_free, sort FROM homework WHERE course_id = ? ORDER BY sort, id',
  );
  twoForms(
    app,
    '/api-edu/app/noAuth/task/:courseId',
    '/api-edu/app/course/task/:courseId',
    Type.Object({ courseId: Id }),
    async (request) => {
      const courseId = request.params.courseId;
      if (!findCourse(db, courseId)) return noCourse();
      const rows = homeworkOf.all(courseId) as {
        id: number;
        course_id: number;
        item_name: string;
        item_contents: string;
        file_url: string;
        item_free: number;
        sort: number;
      }[];
      return eduOk(
        rows.map((h) => ({
          id: h.id,
          courseId: h.course_id,
          itemName: h.item_name,
          itemContents: h.item_contents,
          fileInfoUrl: assetUrl(settings, h.file_url),
          fileName: h.file_url.split('/').pop() ?? '',
          itemFree: h.item_free,
          itemSort: h.sort,
        })),
      );
    },
  );

  const coursesOfModel = db.prepare(
    `${COURSE_SELECT} WHERE c.grade_id = ? AND c.course_model = ? ORDER BY c.sort, c.id`,
  );
  twoForms(
    app,
    '/api-edu/app/noAuth/courseModel/:model/:gradeId',
    '/api-edu/app/course/trainingCamp/:model/grade/:gradeId',
    Type.Object({ model: Model, gradeId: Id }),
    async (request) => {
      const { model, gradeId } = request.params;
      if (!gradeExists(db, gradeId)) return noGrade();
      return eduOk(summaries(coursesOfModel.all(gradeId, model) as CourseRow[]));
    },
  );

  // The timetable: courses the user holds through a completed order (bought or free enrolment), latest first.
  const orderedCourses = db.prepare(
    `${COURSE_SELECT}
     JOIN (SELECT product_id, MAX(COALESCE(paid_at, created_at)) AS at FROM orders
           WHERE user_id = ? AND order_type = 'COURSE' AND status = 3 GROUP BY product_id) o ON o.product_id = c.id
     WHERE c.grade_id = ? AND c.course_model = ? ORDER BY o.at DESC, c.id`,
  );
  app.get(
    '/api-edu/app/course/user/orderGradle/:model/:gradeId',
    { schema: { params: Type.Object({ model: Model, gradeId: Id }) }, preHandler: requireUser },
    async (request) => {
      const { model, gradeId } = request.params as { model: 0 | 1; gradeId: number };
      if (!gradeExists(db, gradeId)) return noGrade();
      return eduOk(summaries(orderedCourses.all(request.user!.userId, gradeId, model) as CourseRow[]));
    },
  );

  // Bought courses of every grade: completed orders that cost money (free enrolments are not purchases).
  const boughtCourses = db.prepare(
    `${COURSE_SELECT}
     JOIN (SELECT product_id, MAX(paid_at) AS at FROM orders
           WHERE user_id = ? AND order_type = 'COURSE' AND status = 3 AND amount_fen > 0 GROUP BY product_id) o
       ON o.product_id = c.id
     WHERE c.course_model = ? ORDER BY o.at DESC, c.id`,
  );
  app.get(
    '/api-edu/app/course/purchased/model/:courseModel',
    { schema: { params: Type.Object({ courseModel: Model }) }, preHandler: requireUser },
    async (request) => {
      const { courseModel } = request.params as { courseModel: 0 | 1 };
      return eduOk(summaries(boughtCourses.all(request.user!.userId, courseModel) as CourseRow[]));
    },
  );
}
