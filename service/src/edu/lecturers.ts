import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { requireUser } from '../auth/guard.js';
import { eduFail, eduOk } from '../http/envelope.js';
import { COURSE_SELECT, courseSummary, lecturerRecord, type CourseRow, type LecturerRow } from './records.js';

const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const RECOMMEND_LIMIT = 8;

export function findLecturer(app: FastifyInstance, id: number): LecturerRow | undefined {
  return app.db.prepare('SELECT * FROM lecturers WHERE id = ?').get(id) as LecturerRow | undefined;
}

export default async function lecturerRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  app.get(
    '/api-edu/app/lecturer/:id',
    { schema: { params: Type.Object({ id: Id }) }, preHandler: requireUser },
    async (request) => {
      const lecturer = findLecturer(app, (request.params as { id: number }).id);
      return lecturer ? eduOk(lecturerRecord(settings, lecturer)) : eduFail('讲师不存在');
    },
  );

  // The lecturer's courses, those of the user's own grade first, then the promoted ones.
  const recommended = db.prepare(
    `${COURSE_SELECT}
     WHERE c.lecturer_id = ?
     ORDER BY (c.grade_id = COALESCE((SELECT grade_id FROM accounts WHERE user_id = ?), -1)) DESC,
              (c.recommended + c.gold) DESC, c.grade_id, c.sort, c.id
     LIMIT ${RECOMMEND_LIMIT}`,
  );
  app.get(
    '/api-edu/app/lecturer/course/:lectureId/recommend',
    { schema: { params: Type.Object({ lectureId: Id }) }, preHandler: requireUser },
    async (request) => {
      const { lectureId } = request.params as { lectureId: number };
      if (!findLecturer(app, lectureId)) return eduFail('讲师不存在');
      const rows = recommended.all(lectureId, request.user!.userId) as CourseRow[];
      return eduOk(rows.map((r) => courseSummary(settings, r)));
    },
  );
}
