// A small stand-in for the service parts the sign-in talks to, answering as the development
// service does (envelopes, statuses, form-encoded token requests). For tests only.
import { config } from '@/config'
import type { HttpRequest, HttpResponse } from '@/platform'

export interface FakeAccount {
  userId: number
  mobile: string
  password?: string
  lecturerId?: number | null
  gradeId?: number | null
  nickname?: string
  gender?: string
}

type Override = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

const GRADES: Record<number, string> = { 1: '一年级', 2: '二年级', 3: '三年级' }
export const SMS_CODE = '246810'

const ok = (datas: unknown, msg = 'success'): HttpResponse => ({ status: 200, data: { resp_code: 0, resp_msg: msg, datas } })
const fail = (status: number, msg: string): HttpResponse => ({ status, data: { resp_code: 1, resp_msg: msg, datas: null } })

/**
 * Seeds are copied, so changes made through the service show in `service.accounts` and not in the
 * objects the test passed. Ids for new accounts count up from 100, so seeded ids should stay below
 * that to remain unique.
 */
export function fakeService(seed: FakeAccount[] = []) {
  const accounts = seed.map((a) => ({ lecturerId: null, gradeId: null, nickname: '', gender: '0', ...a }))
  const codes = new Map<string, string>()
  const tokens = new Map<string, number>()
  const overrides = new Map<string, Override>()
  let nextId = 100

  // One account under the several field names of the reply. Without a nickname accName is built
  // from the number's last four digits: one ending in 1234 becomes 用户1234.
  const record = (a: (typeof accounts)[number]) => ({
    userId: a.userId,
    accId: a.userId,
    accGradeId: a.gradeId,
    gradeName: a.gradeId ? GRADES[a.gradeId] : '',
    accName: a.nickname || `用户${a.mobile.slice(-4)}`,
    username: a.mobile,
    nickname: a.nickname,
    headImgUrl: '',
    mobile: a.mobile,
    accPhone: a.mobile,
    lecturerId: a.lecturerId,
    gender: a.gender,
  })

  // An absent or unknown token finds no id and so no account, which the handler turns into a 401.
  function signedIn(req: HttpRequest) {
    const token = (req.headers?.Authorization ?? '').replace(/^Bearer /, '')
    const id = tokens.get(token)
    return accounts.find((a) => a.userId === id)
  }

  function token(req: HttpRequest): HttpResponse {
    // The fields must come in the body and without an Authorization header; even an empty header
    // is refused.
    if (req.url.includes('?') || req.headers?.Authorization !== undefined) return fail(400, 'token request in the wrong form')
    const f = Object.fromEntries(new URLSearchParams(req.body ?? ''))
    if (f.client_id !== config.oauthClientId || f.client_secret !== config.oauthClientSecret) return fail(400, '客户端认证失败')
    // The number arrives as `username` with a password and as `mobile` with a texted code. Any
    // grant type other than password takes the code path.
    const mobile = f.grant_type === 'password' ? f.username : f.mobile
    if (!mobile) return fail(400, '请输入手机号 (username is missing)')
    let account = accounts.find((a) => a.mobile === mobile)
    if (f.grant_type === 'password') {
      if (!account || account.password !== f.password) return fail(400, '手机号或密码错误')
    } else {
      const sent = codes.get(mobile)
      // The code is spent before it is compared, so a wrong guess uses it up: a second try with
      // the right code is told to request one first.
      codes.delete(mobile)
      if (!sent) return fail(400, '请先获取验证码')
      if (sent !== f.code) return fail(400, '验证码错误，请重新获取验证码')
      // A correct code for an unknown number creates the account, the first with id 100. A
      // password sign-in does not create any.
      if (!account) accounts.push((account = { userId: nextId++, mobile, password: undefined, lecturerId: null, gradeId: null, nickname: '', gender: '0' }))
    }
    // Tokens are not removed, so the map's size keeps growing and repeated sign-ins differ:
    // t-100-0, then t-100-1.
    const t = `t-${account.userId}-${tokens.size}`
    tokens.set(t, account.userId)
    return ok({ access_token: t, token_type: 'bearer' })
  }

  const service = {
    accounts,
    /** answers one "METHOD /path" differently from now on */
    override(key: string, fn: Override) {
      // The key is matched exactly against method and path without the query, and setting it again
      // replaces the earlier answer.
      overrides.set(key, fn)
    },
    /** a code as if one had been texted to the number */
    textCode(mobile: string) {
      codes.set(mobile, SMS_CODE)
    },
    handler(req: HttpRequest): HttpResponse | Promise<HttpResponse> {
      // The base lets a relative URL be parsed; just the pathname is used from the result.
      const path = new URL(req.url, 'http://service').pathname
      const custom = overrides.get(`${req.method} ${path}`)
      if (custom) return custom(req)
      if (req.method === 'POST' && path === '/api-uaa/oauth/token') return token(req)
      const sms = /^\/api-edu\/app\/sms\/send\/([^/]+)\/([^/]+)$/.exec(path)
      if (req.method === 'GET' && sms) {
        service.textCode(decodeURIComponent(sms[1]))
        return ok('0', '验证码已发送')
      }
      // Both paths behave alike: GET reads the record, and any other method updates it.
      if (path === '/api-edu/app/account/info' || path === '/api-edu/app/account/supple/account') {
        const me = signedIn(req)
        if (!me) return fail(401, '请先登录')
        if (req.method === 'GET') return ok(record(me))
        const body = JSON.parse(req.body ?? '{}') as { userId?: number; gradeId?: number; sex?: string; userName?: string }
        // A body without a userId is refused here too, since undefined differs from the account's
        // id.
        if (body.userId !== me.userId) return fail(403, '只能完善自己的账号信息')
        // Fields left out keep their value, whereas an explicit null or empty text is written.
        if (body.gradeId !== undefined) me.gradeId = body.gradeId
        if (body.sex !== undefined) me.gender = body.sex
        if (body.userName !== undefined) me.nickname = body.userName
        return ok(null, '保存成功')
      }
      throw new Error(`the fake service has no ${req.method} ${path}`)
    },
  }
  return service
}
