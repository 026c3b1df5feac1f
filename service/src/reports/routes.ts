import { Type } from '@sinclair/typebox'
import type { Api, ServiceModule } from '../module.js'
import { requireUser } from '../shared/guard.js'
import { eduFail, eduOk } from '../http/envelope.js'
import { EduReply } from '../schemas/common.js'
import { imUserOf } from '../shared/imNames.js'
import { ReportMessageBody } from './schema.js'

export const REPORT_PATHS = { message: '/api-edu/app/report/message' } as const

export const REPORTED = '举报成功'
export const NOT_RECEIVED = '只能举报对方发给你的消息'

/**
 * Message reports. A user reports a message the named peer sent them: the IM hub's record of it must say
 * so, so nobody can file reports against a message they never received or a user who never wrote to them.
 * A message reported again by the same user keeps its first report and is answered as reported.
 */
async function reportRoutes(app: Api): Promise<void> {
  const { db, settings } = app
  const received = db.prepare('SELECT 1 FROM im_messages WHERE sender = ? AND client_id = ? AND recipient = ?')
  const add = db.prepare(
    `INSERT OR IGNORE INTO message_reports (reporter_id, reporter_im, peer, mid, type, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )

  app.post(
    REPORT_PATHS.message,
    { onRequest: requireUser, schema: { body: ReportMessageBody, response: { 200: EduReply(Type.Null()) } } },
    async (request) => {
      const { mid, type, reason, peer } = request.body
      const user = request.user!
      const me = imUserOf(user)
      if (received.get(peer, mid, me) === undefined) return eduFail(NOT_RECEIVED)
      add.run(user.userId, me, peer, mid, type, reason.trim(), settings.now())
      return eduOk(null, REPORTED)
    },
  )
}

export const reportsModule: ServiceModule = { name: 'reports', prefixes: ['/api-edu/app/report'], plugin: reportRoutes }
