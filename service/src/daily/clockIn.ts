import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { requireUser } from '../shared/guard.js'
import { legacyFail, legacyOk } from '../http/envelope.js'
import { LegacyReply } from '../schemas/common.js'
import { SignRecord } from '../schemas/records.js'
import { DAILY_PATHS } from './paths.js'
import { signIn, signRewards, signedDays, signedOn } from './store.js'
import { weekOf } from './week.js'

export const SIGNED_IN = '签到成功'
export const SIGNED_ALREADY = '今天已经签到过了，明天再来吧'

/** The daily clock-in: this week's run and today's, and clocking in once a day. */
export default async function clockInRoutes(app: Api): Promise<void> {
  const { db, settings } = app

  app.post(DAILY_PATHS.signList, { onRequest: requireUser, schema: { response: { 200: LegacyReply(SignRecord) } } }, async (request) => {
    const userId = request.user!.userId
    const { monday, today } = weekOf(settings.now(), settings.timeZone)
    return legacyOk({
      successions: signedDays(db, userId, monday, today),
      isSign: signedOn(db, userId, today),
      list: signRewards(db),
    })
  })

  app.post(DAILY_PATHS.signLn, { onRequest: requireUser, schema: { response: { 200: LegacyReply(Type.Null()) } } }, async (request) => {
    const now = settings.now()
    const { today } = weekOf(now, settings.timeZone)
    // The key (user, day) decides: of two sign-ins at once, one is written and the other refused.
    return signIn(db, request.user!.userId, today, now) ? legacyOk(null, SIGNED_IN) : legacyFail(SIGNED_ALREADY)
  })
}
