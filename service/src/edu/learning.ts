import { Type } from '@sinclair/typebox';
import type { Api } from '../module.js';
import { requireUser } from '../auth/guard.js';
import { eduFail, eduOk } from '../http/envelope.js';
import { Id } from '../schemas/common.js';
import { findCourse } from './records.js';

/**
 * A progress string: the report's epoch time in ms, "-", and the player position in seconds as the player
 * gives it (0 at the end of a lesson). Stored as sent, so the client reads back exactly what it wrote.
 */
export function isProgressString(text: string): boolean {
  const m = /^(\d{1,16})-([0-9.eE+-]{1,32})$/.exec(text);
  if (!m) return false;
  const position = Number(m[2]);
  return Number.isFinite(position) && position >= 0;
}

export default async function learningRoutes(app: Api): Promise<void> {
  const { db, settings } = app;

  // A learner counts once per course, however often the learn button is pressed.
  const logLearner = db.prepare('INSERT OR IGNORE INTO learn_logs (user_id, course_id, created_at) VALUES (?, ?, ?)');
  app.get(
    '/api-edu/app/learnLog/course/:courseId',
    { onRequest: requireUser, schema: { params: Type.Object({ courseId: Id }) } },
    async (request) => {
      const { courseId } = request.params;
      if (!findCourse(db, courseId)) return eduFail('课程不存在');
      logLearner.run(request.user!.userId, courseId, settings.now());
      return eduOk(null);
    },
  );

  const lessonExists = db.prepare('SELECT 1 FROM lessons WHERE id = ?');
  const saveProgress = db.prepare(
    `INSERT INTO lesson_progress (user_id, lesson_id, schedule, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, lesson_id) DO UPDATE SET schedule = excluded.schedule, updated_at = excluded.updated_at`,
  );
  app.post(
    '/api-edu/app/course/video/item/:itemId/:schedule',
    {
      onRequest: requireUser,
      schema: { params: Type.Object({ itemId: Id, schedule: Type.String({ minLength: 3, maxLength: 64 }) }) },
    },
    async (request) => {
      const { itemId, schedule } = request.params;
      if (!isProgressString(schedule)) return eduFail('进度格式有误');
      if (!lessonExists.get(itemId)) return eduFail('课时不存在');
      saveProgress.run(request.user!.userId, itemId, schedule, settings.now());
      return eduOk(null);
    },
  );
}
