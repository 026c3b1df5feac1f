import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { requireUser } from '../shared/guard.js'
import { accountByMobile } from '../shared/accounts.js'
import { CHECK_MESSAGES, CODE_TTL_MS, MOBILE_PATTERN, checkCode } from '../shared/smsCodes.js'
import { legacyFail, legacyOk } from '../http/envelope.js'
import { anyField, typed } from './fields.js'
import { USER_PATHS } from './paths.js'
import { changeMobile, proofOf, proveMobile } from './store.js'

export const MOBILE_REFUSED = {
  noCaptcha: '请输入验证码',
  noMobile: '请输入新的手机号',
  badMobile: '手机号格式不正确，请输入11位手机号',
  notProved: '请先验证原手机号',
  sameMobile: '新手机号不能与原手机号相同',
  taken: '该手机号已被其他账号使用',
} as const

/** How long a proved old number stays good for the change to a new one. */
export const PROOF_TTL_MS = 2 * CODE_TTL_MS

const CaptchaBody = Type.Object({ captcha: anyField })
const ChangeBody = Type.Object({ captcha: anyField, mobile: anyField })

/** The mobile number: the old number proved by an SMS code, then the new one by its own code. */
export default async function mobileRoutes(app: Api): Promise<void> {
  const { db, settings } = app

  app.post(USER_PATHS.validateMobile, { onRequest: requireUser, schema: { body: CaptchaBody } }, async (request) => {
    const user = request.user!
    const captcha = typed(request.body.captcha).trim()
    if (!captcha) return legacyFail(MOBILE_REFUSED.noCaptcha)
    const now = settings.now()
    const checked = db.transaction(() => {
      const result = checkCode(db, user.mobile, captcha, now)
      if (result === 'ok') proveMobile(db, user.userId, user.mobile, now)
      return result
    })()
    return checked === 'ok' ? legacyOk(null, '验证成功') : legacyFail(CHECK_MESSAGES[checked])
  })

  app.post(USER_PATHS.changemobile, { onRequest: requireUser, schema: { body: ChangeBody } }, async (request) => {
    const user = request.user!
    const captcha = typed(request.body.captcha).trim()
    const mobile = typed(request.body.mobile).trim()
    if (!mobile) return legacyFail(MOBILE_REFUSED.noMobile)
    if (!MOBILE_PATTERN.test(mobile)) return legacyFail(MOBILE_REFUSED.badMobile)
    if (!captcha) return legacyFail(MOBILE_REFUSED.noCaptcha)
    const now = settings.now()
    const proof = proofOf(db, user.userId)
    if (!proof || proof.mobile !== user.mobile || now - proof.proved_at > PROOF_TTL_MS) return legacyFail(MOBILE_REFUSED.notProved)
    if (mobile === user.mobile) return legacyFail(MOBILE_REFUSED.sameMobile)
    // The code is checked before the number's owner, so nobody learns who has an account without a code
    // sent to that number; the attempt, the check and the change happen together.
    const msg = db.transaction((): string | null => {
      const checked = checkCode(db, mobile, captcha, now)
      if (checked !== 'ok') return CHECK_MESSAGES[checked]
      if (accountByMobile(db, mobile)) return MOBILE_REFUSED.taken
      changeMobile(db, user.userId, mobile)
      return null
    })()
    return msg === null ? legacyOk(null, '手机号更换成功') : legacyFail(msg)
  })
}
