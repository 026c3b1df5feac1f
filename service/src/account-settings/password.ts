import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { bearerToken, requireUser } from '../shared/guard.js'
import { hashPassword, verifyPassword } from '../shared/passwords.js'
import { revokeOtherTokens } from '../shared/tokens.js'
import { KeyedQueue, Throttle } from '../shared/throttle.js'
import { accountById } from '../shared/accounts.js'
import type { UploadTokens } from '../shared/uploadTokens.js'
import { legacyFail, legacyOk } from '../http/envelope.js'
import { anyField, typed } from './fields.js'
import { PASSWORD_REFUSED, changeRefusal } from './passwordRules.js'
import { USER_PATHS } from './paths.js'
import { setPasswordHash } from './store.js'

const PasswordBody = Type.Object({ oldpass: anyField, newpass: anyField, repeatpass: anyField })

/** Changing the password, or setting the first one of an account registered by SMS code. */
export default async function passwordRoutes(app: Api, uploadTokens: UploadTokens): Promise<void> {
  const { db, settings } = app
  const throttle = new Throttle(db)
  const queue = new KeyedQueue()

  // A wrong old password is a password guess for the account's number: it shares the sign-in's slowdown,
  // so a token in the wrong hands cannot try passwords faster here than at the token endpoint. An account
  // without a password (registered by SMS code) sets its first one with the old one left empty.
  app.post(USER_PATHS.editpass, { onRequest: requireUser, schema: { body: PasswordBody } }, async (request, reply) => {
    const user = request.user!
    const change = {
      oldpass: typed(request.body.oldpass),
      newpass: typed(request.body.newpass),
      repeatpass: typed(request.body.repeatpass),
    }
    return queue.run([`mobile:${user.mobile}`], async () => {
      const stored = accountById(db, user.userId)?.password_hash ?? null
      const rule = changeRefusal(change, stored !== null)
      if (rule) return legacyFail(PASSWORD_REFUSED[rule])
      const now = settings.now()
      if (stored !== null) {
        const wait = throttle.waitSeconds('password', user.mobile, request.ip, now)
        if (wait > 0) return reply.code(429).send(legacyFail(`尝试次数过多，请${wait}秒后再试`))
        if (!(await verifyPassword(change.oldpass, stored))) {
          throttle.record('password', user.mobile, request.ip, true, now)
          return legacyFail(PASSWORD_REFUSED.wrongOld)
        }
      }
      const hash = hashPassword(change.newpass)
      // The device that changed it keeps its sign-in; every other one ends, with its upload tokens and its IM.
      db.transaction(() => {
        setPasswordHash(db, user.userId, hash)
        revokeOtherTokens(db, user.userId, bearerToken(request)!)
        uploadTokens.revokeAll(user.userId)
        if (stored !== null) throttle.succeeded('password', user.mobile, request.ip, now)
      })()
      app.passwordChanges.changed(user.userId)
      return legacyOk(null, '修改成功')
    })
  })
}
