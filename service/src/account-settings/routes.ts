import { Type } from '@sinclair/typebox'
import type { Api, ServiceModule } from '../module.js'
import { bearerToken, requireUser } from '../auth/guard.js'
import { hashPassword, verifyPassword } from '../auth/passwords.js'
import { revokeOtherTokens } from '../auth/tokens.js'
import { KeyedQueue, Throttle } from '../auth/throttle.js'
import { accountById, accountByMobile } from '../account/store.js'
import { CHECK_MESSAGES, CODE_TTL_MS, MOBILE_PATTERN, checkCode } from '../sms/codes.js'
import { legacyFail, legacyOk } from '../http/envelope.js'
import { UploadTokens } from '../upload/tokens.js'
import { PASSWORD_REFUSED, changeRefusal } from './passwordRules.js'
import { ANSWER_REFUSED, MAX_ANSWERS_PER_DAY, readFeedback, readSurvey } from './answers.js'

const USER_PATHS = {
  editpass: '/api/user/editpass',
  validateMobile: '/api/user/validateMobile',
  changemobile: '/api/user/changemobile',
  feedBack: '/api/user/feedBack',
  survey: '/api/user/survey',
  uploadToken: '/api/user/GetQiNiuToken',
} as const

/** Dev helper: what an account told us (feedback and surveys), newest first. */
const DEV_ANSWERS_PATH = '/dev/answers'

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

// Every field is read by hand, so a refusal says what is wrong in the legacy envelope's msg.
const anyField = Type.Optional(Type.Unknown())
const PasswordBody = Type.Object({ oldpass: anyField, newpass: anyField, repeatpass: anyField })
const CaptchaBody = Type.Object({ captcha: anyField })
const ChangeBody = Type.Object({ captcha: anyField, mobile: anyField })
const FeedbackBody = Type.Object({
  type: anyField,
  other: anyField,
  content: anyField,
  images: anyField,
  callback: anyField,
  mobile: anyField,
})
const SurveyBody = Type.Object({ rating: anyField, suggestion: anyField })
const AnswersQuery = Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 32 }) })

/** A field as typed: text as it is, a number as its digits, anything else as nothing. */
const typed = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/**
 * The account settings of the legacy API: the password, the mobile number (the old number proved by an SMS
 * code, then the new one by its own code), feedback and the satisfaction survey, and upload tokens for the
 * object storage. Each refusal answers `code` 0 with its own `msg`.
 */
async function accountSettingsRoutes(app: Api): Promise<void> {
  const { db, settings } = app
  const throttle = new Throttle(db)
  const queue = new KeyedQueue()
  const uploadTokens = new UploadTokens(db)
  const setPassword = db.prepare('UPDATE accounts SET password_hash = ? WHERE user_id = ?')
  const prove = db.prepare(
    `INSERT INTO mobile_proofs (user_id, mobile, proved_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET mobile = excluded.mobile, proved_at = excluded.proved_at`,
  )
  const proofOf = db.prepare('SELECT mobile, proved_at FROM mobile_proofs WHERE user_id = ?')
  const spendProof = db.prepare('DELETE FROM mobile_proofs WHERE user_id = ?')
  const setMobile = db.prepare('UPDATE accounts SET mobile = ? WHERE user_id = ?')
  const addFeedback = db.prepare(
    `INSERT INTO feedback (user_id, type, other, content, images, callback, mobile, created_at)
     VALUES (@userId, @type, @other, @content, @images, @callback, @mobile, @now)`,
  )
  const addSurvey = db.prepare('INSERT INTO surveys (user_id, rating, suggestion, created_at) VALUES (?, ?, ?, ?)')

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
        setPassword.run(hash, user.userId)
        revokeOtherTokens(db, user.userId, bearerToken(request)!)
        uploadTokens.revokeAll(user.userId)
        if (stored !== null) throttle.succeeded('password', user.mobile, request.ip, now)
      })()
      app.passwordChanges.changed(user.userId)
      return legacyOk(null, '修改成功')
    })
  })

  app.post(USER_PATHS.validateMobile, { onRequest: requireUser, schema: { body: CaptchaBody } }, async (request) => {
    const user = request.user!
    const captcha = typed(request.body.captcha).trim()
    if (!captcha) return legacyFail(MOBILE_REFUSED.noCaptcha)
    const now = settings.now()
    const checked = db.transaction(() => {
      const result = checkCode(db, user.mobile, captcha, now)
      if (result === 'ok') prove.run(user.userId, user.mobile, now)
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
    const proof = proofOf.get(user.userId) as { mobile: string; proved_at: number } | undefined
    if (!proof || proof.mobile !== user.mobile || now - proof.proved_at > PROOF_TTL_MS) return legacyFail(MOBILE_REFUSED.notProved)
    if (mobile === user.mobile) return legacyFail(MOBILE_REFUSED.sameMobile)
    // The code is checked before the number's owner, so nobody learns who has an account without a code
    // sent to that number; the attempt, the check and the change happen together.
    const msg = db.transaction((): string | null => {
      const checked = checkCode(db, mobile, captcha, now)
      if (checked !== 'ok') return CHECK_MESSAGES[checked]
      if (accountByMobile(db, mobile)) return MOBILE_REFUSED.taken
      setMobile.run(mobile, user.userId)
      spendProof.run(user.userId)
      return null
    })()
    return msg === null ? legacyOk(null, '手机号更换成功') : legacyFail(msg)
  })

  const DAY_MS = 24 * 3600_000
  const feedbackSince = db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?')
  const surveysSince = db.prepare('SELECT COUNT(*) AS n FROM surveys WHERE user_id = ? AND created_at > ?')
  const dayIsFull = (counter: typeof feedbackSince, userId: number) =>
    (counter.get(userId, settings.now() - DAY_MS) as { n: number }).n >= MAX_ANSWERS_PER_DAY

  app.post(USER_PATHS.feedBack, { onRequest: requireUser, schema: { body: FeedbackBody } }, async (request) => {
    const read = readFeedback(request.body)
    if (!read.ok) return legacyFail(read.msg)
    if (dayIsFull(feedbackSince, request.user!.userId)) return legacyFail(ANSWER_REFUSED.tooManyFeedback)
    const id = addFeedback.run({
      ...read.value,
      images: JSON.stringify(read.value.images),
      userId: request.user!.userId,
      now: settings.now(),
    })
    return legacyOk({ id: Number(id.lastInsertRowid) }, '保存成功')
  })

  app.post(USER_PATHS.survey, { onRequest: requireUser, schema: { body: SurveyBody } }, async (request) => {
    const read = readSurvey(request.body)
    if (!read.ok) return legacyFail(read.msg)
    if (dayIsFull(surveysSince, request.user!.userId)) return legacyFail(ANSWER_REFUSED.tooManySurveys)
    const { rating, suggestion } = read.value
    const id = addSurvey.run(request.user!.userId, rating, suggestion, settings.now())
    return legacyOk({ id: Number(id.lastInsertRowid) }, '保存成功')
  })

  app.post(USER_PATHS.uploadToken, { onRequest: requireUser }, async (request) => {
    const issued = uploadTokens.issue(request.user!.userId, settings.uploadTokenTtlSeconds, settings.now())
    return legacyOk({ token: issued.token, expires_in: issued.expiresIn })
  })

  if (settings.devTools) {
    const feedbackOf = db.prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY id DESC')
    const surveysOf = db.prepare('SELECT * FROM surveys WHERE user_id = ? ORDER BY id DESC')
    app.get(DEV_ANSWERS_PATH, { schema: { querystring: AnswersQuery } }, async (request, reply) => {
      const account = accountByMobile(db, request.query.mobile)
      if (!account) return reply.code(404).send({ ok: false, message: `no account with ${request.query.mobile}` })
      const feedback = (feedbackOf.all(account.user_id) as { images: string }[]).map((row) => ({
        ...row,
        images: JSON.parse(row.images) as string[],
      }))
      return { feedback, surveys: surveysOf.all(account.user_id) }
    })
  }
}

export const accountSettingsModule: ServiceModule = {
  name: 'account-settings',
  prefixes: [...Object.values(USER_PATHS), DEV_ANSWERS_PATH],
  plugin: accountSettingsRoutes,
}
