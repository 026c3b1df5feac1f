import { Type, type Static } from '@sinclair/typebox'
import type { Api, ServiceModule } from '../module.js'
import { eduFail, eduOk } from '../http/envelope.js'
import { accountByMobile, createFamilyAccount } from '../shared/accounts.js'
import { CHECK_MESSAGES, checkCode } from '../shared/smsCodes.js'
import { decoyHash, verifyPassword } from '../shared/passwords.js'
import { issueToken } from '../shared/tokens.js'
import { KeyedQueue, Throttle } from '../shared/throttle.js'

/** The OAuth2 token endpoint; the log never keeps the query string of a request to it. */
const TOKEN_PATH = '/api-uaa/oauth/token'

const field = Type.Optional(Type.String({ maxLength: 256 }))
const TokenFields = Type.Object({
  grant_type: field,
  client_id: field,
  client_secret: field,
  username: field,
  password: field,
  account_type: field,
  mobile: field,
  code: field,
})
type TokenFields = Static<typeof TokenFields>

type Outcome = { userId: number } | { refused: string }

const WRONG_PASSWORD = '手机号或密码错误'

/** Seconds as the wait message says them. */
function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

async function authRoutes(app: Api): Promise<void> {
  const { db } = app
  const throttle = new Throttle(db)
  const queue = new KeyedQueue()

  async function checkPassword(mobile: string, password: string): Promise<Outcome> {
    const account = accountByMobile(db, mobile)
    // An unknown number, a number without a password and a wrong password cost the same hash work and read
    // alike, so the endpoint does not tell who has an account.
    const ok = await verifyPassword(password, account?.password_hash ?? decoyHash())
    return account?.password_hash && ok ? { userId: account.user_id } : { refused: WRONG_PASSWORD }
  }

  // Spending an attempt of the code and registering a new number happen together or not at all.
  const checkSmsCode = (mobile: string, code: string, now: number): Outcome =>
    db.transaction((): Outcome => {
      const checked = checkCode(db, mobile, code, now)
      if (checked !== 'ok') return { refused: CHECK_MESSAGES[checked] }
      return { userId: (accountByMobile(db, mobile) ?? createFamilyAccount(db, mobile, now)).user_id }
    })()

  // The app sends every field in the query string; form posts send them in the body. Both count, the body wins.
  app.post(TOKEN_PATH, { schema: { querystring: TokenFields, body: TokenFields } }, async (request, reply) => {
    const f: TokenFields = { ...request.query, ...request.body }
    const { settings } = app
    const fail = (status: number, msg: string) => reply.code(status).send(eduFail(msg))

    if (f.client_id !== settings.oauthClientId || f.client_secret !== settings.oauthClientSecret) {
      return fail(400, '客户端认证失败 (client_id or client_secret is wrong)')
    }
    const grant = f.grant_type
    if (!grant) return fail(400, '缺少参数 grant_type')
    if (grant !== 'password' && grant !== 'sms_code') {
      return fail(400, `不支持的授权方式: ${grant}`)
    }
    const mobile = grant === 'password' ? f.username : f.mobile
    if (!mobile) return fail(400, grant === 'password' ? '请输入手机号 (username is missing)' : '请输入手机号 (mobile is missing)')
    const secret = grant === 'password' ? f.password : f.code
    if (!secret) return fail(400, grant === 'password' ? '请输入密码 (password is missing)' : '请输入验证码 (code is missing)')

    const addr = request.ip
    // One check at a time per number and per address: each sees the failures recorded before it.
    return queue.run([`addr:${addr}`, `mobile:${mobile}`], async () => {
      const now = settings.now()
      if (throttle.tooManyNumbers(grant, mobile, addr, now)) {
        return fail(429, '登录尝试过于频繁，请稍后再试')
      }
      const wait = throttle.waitSeconds(grant, mobile, addr, now)
      if (wait > 0) return fail(429, `登录失败次数过多，请${waitText(wait)}后再试`)

      const outcome = grant === 'password' ? await checkPassword(mobile, secret) : checkSmsCode(mobile, secret, now)
      if ('refused' in outcome) {
        throttle.record(grant, mobile, addr, true, now)
        return fail(400, outcome.refused)
      }
      const issued = db.transaction(() => {
        throttle.succeeded(grant, mobile, addr, now)
        return issueToken(db, outcome.userId, settings.tokenTtlSeconds, now)
      })()
      return eduOk({ access_token: issued.token, token_type: 'bearer', expires_in: issued.expiresIn })
    })
  })
}

export const authModule: ServiceModule = { name: 'auth', prefixes: ['/api-uaa/oauth'], plugin: authRoutes }
