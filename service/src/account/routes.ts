import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { eduFail, eduOk } from '../http/envelope.js';
import { requireUser } from '../auth/guard.js';
import { accountById, accountRecord, gradeName } from './store.js';

const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

const SuppleBody = Type.Object({
  userId: Type.Optional(Id),
  gradeId: Type.Optional(Id),
  sex: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  userName: Type.Optional(Type.String({ maxLength: 32 })),
});

const GradeParams = Type.Object({ gradeId: Id });

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const listGrades = db.prepare('SELECT id, grade_name AS gradeName FROM grades ORDER BY sort, id');

  const grades = async () => eduOk(listGrades.all());
  app.get('/api-edu/app/noAuth/grade', grades);
  app.get('/api-edu/app/account/grade', { onRequest: requireUser }, grades);

  app.get('/api-edu/app/account/info', { onRequest: requireUser }, async (request) => {
    const row = accountById(db, request.user!.userId)!;
    return eduOk(accountRecord(db, row));
  });

  // Completes the profile of a new account with what the welcome screen collected.
  app.post<{ Body: Static<typeof SuppleBody> }>(
    '/api-edu/app/account/supple/account',
    { onRequest: requireUser, schema: { body: SuppleBody } },
    async (request, reply) => {
      const me = request.user!.userId;
      const { userId, gradeId, sex, userName } = request.body;
      if (userId !== undefined && userId !== me) {
        return reply.code(403).send(eduFail('只能完善自己的账号信息'));
      }
      if (gradeId !== undefined && gradeName(db, gradeId) === null) {
        return reply.code(404).send(eduFail(`年级不存在: ${gradeId}`));
      }
      const nickname = userName?.trim();
      db.prepare(
        `UPDATE accounts SET grade_id = COALESCE(?, grade_id), gender = COALESCE(?, gender),
           nickname = COALESCE(?, nickname) WHERE user_id = ?`,
      ).run(gradeId ?? null, sex ?? null, nickname ? nickname : null, me);
      return eduOk(null, '保存成功');
    },
  );

  app.post<{ Params: Static<typeof GradeParams> }>(
    '/api-edu/app/account/update/grade/:gradeId',
    { onRequest: requireUser, schema: { params: GradeParams } },
    async (request, reply) => {
      const { gradeId } = request.params;
      if (gradeName(db, gradeId) === null) return reply.code(404).send(eduFail(`年级不存在: ${gradeId}`));
      db.prepare('UPDATE accounts SET grade_id = ? WHERE user_id = ?').run(gradeId, request.user!.userId);
      return eduOk(null, '修改成功');
    },
  );
}
