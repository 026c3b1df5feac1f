/*
 * Serves the grade list, the signed-in user's own profile with its updates, and deregistration.
 * Only the grade list has a public route; the others run requireUser first, which is why their
 * handlers read request.user without testing it. When the plugin starts it also hands eraseCore to
 * app.erasure, so the logoff route makes a single erase call and the registered steps run inside
 * that call's transaction.
 */
import { Type } from '@sinclair/typebox'
import type { Api, ServiceModule } from '../module.js'
import { eduFail, eduOk } from '../http/envelope.js'
import { requireUser } from '../shared/guard.js'
import { EduReply, Id } from '../schemas/common.js'
import { AccountInfo, Grade } from '../schemas/records.js'
import { accountById, accountRecord, gradeName } from '../shared/accounts.js'
import { accountSeeds } from './seed.js'
import { eraseCore } from './erasure.js'

/**
 * A caller may send any subset of these fields; one left out keeps its stored value through the
 * COALESCE update below.
 */
const SuppleBody = Type.Object({
  userId: Type.Optional(Id),
  gradeId: Type.Optional(Id),
  sex: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  userName: Type.Optional(Type.String({ maxLength: 32 })),
})

const GradeParams = Type.Object({ gradeId: Id })

const Grades = { response: { 200: EduReply(Type.Array(Grade)) } }

async function accountRoutes(app: Api): Promise<void> {
  const { db } = app
  // onErase appends without looking for duplicates, so registering here, once per plugin start,
  // keeps the step from running twice in a deletion.
  app.erasure.onErase('account', eraseCore)
  const listGrades = db.prepare('SELECT id, grade_name AS gradeName FROM grades ORDER BY sort, id')

  const grades = async () => eduOk(listGrades.all() as Grade[])
  app.get('/api-edu/app/noAuth/grade', { schema: Grades }, grades)
  app.get('/api-edu/app/account/grade', { onRequest: requireUser, schema: Grades }, grades)

  app.get(
    '/api-edu/app/account/info',
    { onRequest: requireUser, schema: { response: { 200: EduReply(AccountInfo) } } },
    async (request) => {
      const row = accountById(db, request.user!.userId)!
      return eduOk(accountRecord(db, row))
    },
  )

  // Completes the profile of a new account with what the welcome screen collected.
  app.post('/api-edu/app/account/supple/account', { onRequest: requireUser, schema: { body: SuppleBody } }, async (request, reply) => {
    const me = request.user!.userId
    const { userId, gradeId, sex, userName } = request.body
    // The body's userId is only compared; the update always uses the signed-in id, so leaving it
    // out is fine.
    if (userId !== undefined && userId !== me) {
      return reply.code(403).send(eduFail('只能完善自己的账号信息'))
    }
    // Looked up before the write, so an unknown grade answers 404 and none of the other fields are
    // saved either.
    if (gradeId !== undefined && gradeName(db, gradeId) === null) {
      return reply.code(404).send(eduFail(`年级不存在: ${gradeId}`))
    }
    // A name of only spaces trims to '' and is bound as null below, so COALESCE keeps the old
    // nickname; ' Tom ' is stored as 'Tom'.
    const nickname = userName?.trim()
    db.prepare(
      `UPDATE accounts SET grade_id = COALESCE(?, grade_id), gender = COALESCE(?, gender),
           nickname = COALESCE(?, nickname) WHERE user_id = ?`,
    ).run(gradeId ?? null, sex ?? null, nickname ? nickname : null, me)
    return eduOk(null, '保存成功')
  })

  // Deregistration: the account and everything of the person in it are erased at once (see erasure.ts);
  // the token that asked is among the sign-ins that end. Orders and balance lines stay, with nobody in them.
  app.post(
    '/api-edu/app/account/logoff',
    { onRequest: requireUser, schema: { response: { 200: EduReply(Type.Null()) } } },
    async (request) => {
      // erase answers false when no undeleted row matches, as when a second logoff passed the
      // guard before the first one committed.
      if (!app.erasure.erase(request.user!.userId)) return eduFail('账号不存在')
      return eduOk(null, '注销成功')
    },
  )

  app.post(
    '/api-edu/app/account/update/grade/:gradeId',
    { onRequest: requireUser, schema: { params: GradeParams } },
    async (request, reply) => {
      const { gradeId } = request.params
      if (gradeName(db, gradeId) === null) return reply.code(404).send(eduFail(`年级不存在: ${gradeId}`))
      db.prepare('UPDATE accounts SET grade_id = ? WHERE user_id = ?').run(gradeId, request.user!.userId)
      return eduOk(null, '修改成功')
    },
  )
}

export const accountModule: ServiceModule = {
  name: 'account',
  prefixes: ['/api-edu/app/noAuth/grade', '/api-edu/app/account'],
  plugin: accountRoutes,
  seeds: accountSeeds,
}
