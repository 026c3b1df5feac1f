import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { currentPages, open, relaunch } from '@/kit/nav'
import type { HttpRequest, StoredValue } from '@/platform'
import type { UserRecord } from '@/store'
import { routes as appRoutes } from '@/pages'
import { HOME, LOGIN, MESSAGE_LIST } from '@/routePaths'
import { startTestApp } from '../../../test/harness'
import { fakeService, SMS_CODE, type FakeAccount } from '../../../test/fakes/signinService'
import { passwordGrant, smsCodeGrant, formBody } from '@/utils/token'
import { needsProfile, precheck, profileBody, emptyForm, showModeSwitch } from './rules'

// Home and the message list stand in as plain screens: these tests are about what the login screen does.
const stub = (name: string) => defineComponent({ setup: () => () => h('div', { class: `${name}-stub` }, name) })
const stubs: Record<string, ReturnType<typeof stub>> = { [HOME]: stub('home'), [MESSAGE_LIST]: stub('messagelist') }
const routes = appRoutes.map((r) => (stubs[r.path] ? { ...r, load: () => Promise.resolve({ default: stubs[r.path] }) } : r))

const FAMILY: FakeAccount = { userId: 7, mobile: '13800000001', password: 'pw-family', gradeId: 1, nickname: '小明' }
const LECTURER: FakeAccount = { userId: 8, mobile: '13900000001', password: 'tavimo123', lecturerId: 3, nickname: '王老师' }
const NEW_NUMBER = '13700000009'
const PASSWORD_SWITCH = [{ permission_name: 3 }]
const base = '{"nickname":"乐乐","gender":"1","accGradeId":2,"gradeName":"二年级"}'

interface Setup {
  switches?: Array<{ permission_name: number }>
  storage?: Record<string, StoredValue>
  deleted?: string[]
}

async function loginScreen(setup: Setup = {}) {
  const service = fakeService([FAMILY, LECTURER])
  const app = startTestApp({ routes, http: (req) => service.handler(req), storage: { baseInfo: base, ...setup.storage } })
  if (setup.switches) app.store.SET_PERMISSIONCONTROL(setup.switches)
  if (setup.deleted) app.platform.cloud.collections.set('user-forbidlogin', setup.deleted.map((accPhone) => ({ accPhone, userId: 1, accName: 'x' })))
  await relaunch(HOME)
  await open(LOGIN)
  await app.flush()
  const w = app.wrapper
  const screen = {
    app,
    service,
    find: (sel: string) => w.find(`[data-route="${LOGIN}"] ${sel}`),
    async type(sel: string, value: string) {
      await screen.find(sel).setValue(value)
    },
    async tap(sel: string) {
      await screen.find(sel).trigger('click')
      await app.flush()
    },
    async sms(mobile: string, code: string, agree = true) {
      await screen.type('.login__mobile', mobile)
      await screen.type('.login__captcha', code)
      if (agree) await screen.tap('.tick')
      await screen.tap('.login__submit')
    },
    async password(account: string, password: string, agree = true) {
      await screen.tap('.login__switch')
      await screen.type('.login__account', account)
      await screen.type('.login__password', password)
      if (agree) await screen.tap('.tick')
      await screen.tap('.login__submit')
    },
    stack: () => currentPages().map((p) => p.path),
    sent: (path: string) => app.platform.http.calls.filter((c) => c.url.endsWith(path)),
    signedIn: () => app.store.isLogin,
  }
  return screen
}
type Screen = Awaited<ReturnType<typeof loginScreen>>

const transportError = () => Promise.reject({ errMsg: 'request:fail timeout', kind: 'timeout' })
const refuse = (status: number, msg: string) => () => ({ status, data: { resp_code: 1, resp_msg: msg, datas: null } })

describe('what the user is told when the sign-in does not go through', () => {
  const cases: Array<{
    name: string
    setup?: Setup
    act: (s: Screen) => Promise<void>
    shown: { kind: 'notify' | 'popup' | 'toast'; text: string; top?: number }
    tokenRequests: number
    tokenStored?: boolean
  }> = [
    { name: 'agreement not ticked', act: (s) => s.sms(FAMILY.mobile, SMS_CODE, false), shown: { kind: 'notify', text: '请勾选协议', top: 20 }, tokenRequests: 0 },
    { name: 'agreement not ticked, password form', setup: { switches: PASSWORD_SWITCH }, act: (s) => s.password(FAMILY.mobile, 'pw-family', false),
      shown: { kind: 'notify', text: '请勾选协议', top: 20 }, tokenRequests: 0 },
    { name: 'SMS form without a number', act: (s) => s.sms('', SMS_CODE), shown: { kind: 'notify', text: '请输入手机号', top: 20 }, tokenRequests: 0 },
    { name: 'SMS form without a code', act: (s) => s.sms(FAMILY.mobile, ''), shown: { kind: 'popup', text: '请输入验证码' }, tokenRequests: 0 },
    { name: 'a deleted number', setup: { deleted: [FAMILY.mobile] }, act: (s) => s.sms(FAMILY.mobile, SMS_CODE),
      shown: { kind: 'popup', text: '账号未注册' }, tokenRequests: 0 },
    { name: 'the token endpoint refuses the code', act: (s) => s.sms(FAMILY.mobile, '000000'), shown: { kind: 'popup', text: '请先获取验证码' }, tokenRequests: 1 },
    { name: 'the token endpoint refuses the password', setup: { switches: PASSWORD_SWITCH }, act: (s) => s.password(FAMILY.mobile, 'wrong'),
      shown: { kind: 'popup', text: '手机号或密码错误' }, tokenRequests: 1 },
    { name: 'the password form sent empty', setup: { switches: PASSWORD_SWITCH }, act: (s) => s.password('', ''),
      shown: { kind: 'popup', text: '请输入手机号 (username is missing)' }, tokenRequests: 1 },
    { name: 'the password token request gets no answer', setup: { switches: PASSWORD_SWITCH },
      act: async (s) => {
        s.service.override('POST /api-uaa/oauth/token', transportError)
        await s.password(FAMILY.mobile, 'pw-family')
      },
      shown: { kind: 'toast', text: '{"errMsg":"request:fail timeout","kind":"timeout"}' }, tokenRequests: 1 },
    { name: 'the SMS token request gets no answer',
      act: async (s) => {
        s.service.textCode(FAMILY.mobile)
        s.service.override('POST /api-uaa/oauth/token', transportError)
        await s.sms(FAMILY.mobile, SMS_CODE)
      },
      shown: { kind: 'toast', text: '{"errMsg":"request:fail timeout","kind":"timeout"}' }, tokenRequests: 1 },
    { name: 'the account read is refused',
      act: async (s) => {
        s.service.textCode(FAMILY.mobile)
        s.service.override('GET /api-edu/app/account/info', refuse(500, '账号服务暂不可用'))
        await s.sms(FAMILY.mobile, SMS_CODE)
      },
      shown: { kind: 'notify', text: '账号服务暂不可用' }, tokenRequests: 1, tokenStored: true },
    { name: 'the account read gets no answer',
      act: async (s) => {
        s.service.textCode(FAMILY.mobile)
        s.service.override('GET /api-edu/app/account/info', transportError)
        await s.sms(FAMILY.mobile, SMS_CODE)
      },
      shown: { kind: 'toast', text: '{"errMsg":"request:fail timeout","kind":"timeout"}' }, tokenRequests: 1, tokenStored: true },
    { name: 'the profile completion is refused',
      act: async (s) => {
        s.service.textCode(NEW_NUMBER)
        s.service.override('POST /api-edu/app/account/supple/account', refuse(404, '年级不存在: 2'))
        await s.sms(NEW_NUMBER, SMS_CODE)
      },
      shown: { kind: 'notify', text: '年级不存在: 2' }, tokenRequests: 1, tokenStored: true },
  ]

  it.each(cases)('$name', async ({ setup, act, shown, tokenRequests, tokenStored = false }) => {
    const s = await loginScreen(setup)
    await act(s)
    const seen = s.app.ui.shown.filter((x) => x.kind !== 'loading')
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject(
      shown.kind === 'toast' ? { kind: 'toast', title: shown.text } : { kind: shown.kind, message: shown.text, ...(shown.top ? { top: shown.top } : {}) },
    )
    if (shown.kind === 'notify' && !shown.top) expect(seen[0]).toMatchObject({ top: undefined, type: 'warning', duration: 2000 })
    expect(s.app.ui.loading).toBeNull()
    expect(s.sent('/api-uaa/oauth/token')).toHaveLength(tokenRequests)
    expect(typeof s.app.platform.storage.get('access_token') === 'string').toBe(tokenStored)
    expect(s.signedIn()).toBe(false)
    expect(s.app.platform.storage.get('isLogin')).toBeUndefined()
    expect(s.stack()).toEqual([HOME, LOGIN])
  })

  it('a failed deleted-number look-up answers nothing and sends no token request', async () => {
    const s = await loginScreen()
    s.app.platform.cloud.failing = true
    await s.sms(FAMILY.mobile, SMS_CODE)
    expect(s.app.ui.shown).toEqual([])
    expect(s.sent('/api-uaa/oauth/token')).toEqual([])
  })
})

describe('signing in', () => {
  it('a family account by SMS code lands on home, signed in, with its push identifier recorded once', async () => {
    const s = await loginScreen()
    await s.type('.login__mobile', FAMILY.mobile)
    await s.tap('.custom-code')
    expect(s.sent(`/api-edu/app/sms/send/${FAMILY.mobile}/login`)).toHaveLength(1)
    await s.sms(FAMILY.mobile, SMS_CODE)
    expect(s.stack()).toEqual([HOME])
    expect(s.app.store.userInfo).toMatchObject({ userId: 7, accGradeId: 1, gradeName: '一年级', accPhone: FAMILY.mobile })
    expect(s.app.store.isTeacher).toBe(false)
    expect(s.app.platform.storage.dump()).toMatchObject({ isLogin: true, isTeacher: false, push_clientid: 'cid-test' })
    expect(s.sent('/api-edu/app/account/supple/account')).toEqual([])
    const links = () => s.app.platform.cloud.collections.get('user-im')
    expect(links()).toMatchObject([{ userId: 7, accPhone: FAMILY.mobile, pushClientId: 'cid-test' }])

    await open(LOGIN)
    await s.app.flush()
    s.service.textCode(FAMILY.mobile)
    await s.sms(FAMILY.mobile, SMS_CODE)
    expect(s.signedIn()).toBe(true)
    expect(links()).toHaveLength(1)
  })

  it('a lecturer by password lands on the message list with isTeacher true', async () => {
    const s = await loginScreen({ switches: PASSWORD_SWITCH })
    await s.password(LECTURER.mobile, LECTURER.password!)
    expect(s.stack()).toEqual([HOME, LOGIN, MESSAGE_LIST])
    expect(s.app.store.isTeacher).toBe(true)
    expect(s.app.platform.storage.get('isTeacher')).toBe(true)
    expect(s.app.store.userInfo).toMatchObject({ lecturerId: 3 })
    expect(s.app.ui.shown).toEqual([{ kind: 'loading', title: '登录中' }])
    expect(s.app.ui.loading).toBeNull()
  })

  it('a deleted number is refused by SMS code but still signs in by password', async () => {
    const s = await loginScreen({ switches: PASSWORD_SWITCH, deleted: [FAMILY.mobile] })
    s.service.textCode(FAMILY.mobile)
    await s.sms(FAMILY.mobile, SMS_CODE)
    expect(s.app.ui.messages('popup')).toEqual(['账号未注册'])
    await s.password(FAMILY.mobile, FAMILY.password!)
    expect(s.signedIn()).toBe(true)
    expect(s.stack()).toEqual([HOME])
  })

  it("a new family account gets the welcome screen's pen name, gender and grade before it is signed in", async () => {
    const s = await loginScreen()
    s.service.textCode(NEW_NUMBER)
    await s.sms(NEW_NUMBER, SMS_CODE)
    const order = s.app.platform.http.calls.map((c) => `${c.method} ${new URL(c.url, 'http://x').pathname}`)
    expect(order).toEqual([
      'POST /api-uaa/oauth/token',
      'GET /api-edu/app/account/info',
      'POST /api-edu/app/account/supple/account',
      'GET /api-edu/app/account/info',
    ])
    const [completion] = s.sent('/api-edu/app/account/supple/account')
    expect(JSON.parse(completion.body!)).toEqual({ userId: 100, gradeId: 2, sex: '1', userName: '乐乐' })
    expect(completion.headers?.Authorization).toMatch(/^Bearer t-100-/)
    expect(s.app.store.userInfo).toMatchObject({ userId: 100, accGradeId: 2, gradeName: '二年级', nickname: '乐乐', gender: '1' })
    expect(s.signedIn()).toBe(true)
    expect(s.stack()).toEqual([HOME])
  })

  it('sends the token request as an ordered form body, without query string or Authorization header', async () => {
    const s = await loginScreen({ switches: PASSWORD_SWITCH })
    await s.password(FAMILY.mobile, 'p&w=1 +x')
    const [req] = s.sent('/api-uaa/oauth/token') as HttpRequest[]
    expect(req).toMatchObject({ method: 'POST', url: '/api-uaa/oauth/token', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })
    expect(req.headers).not.toHaveProperty('Authorization')
    expect([...new URLSearchParams(req.body)]).toEqual([
      ['grant_type', 'password'],
      ['username', FAMILY.mobile],
      ['password', 'p&w=1 +x'],
      ['account_type', ''],
      ['client_secret', 'tavimo-app-secret'],
      ['client_id', 'tavimo-app'],
    ])
  })

  it('a second tap while signing in sends nothing more', async () => {
    const s = await loginScreen()
    s.service.textCode(FAMILY.mobile)
    await s.type('.login__mobile', FAMILY.mobile)
    await s.type('.login__captcha', SMS_CODE)
    await s.tap('.tick')
    await s.find('.login__submit').trigger('click')
    await s.find('.login__submit').trigger('click')
    await s.app.flush()
    expect(s.sent('/api-uaa/oauth/token')).toHaveLength(1)
    expect(s.signedIn()).toBe(true)
  })
})

describe('the screen', () => {
  it('shows "密码登录" only once switch 3 has arrived; "快捷登录" leads back', async () => {
    const s = await loginScreen()
    expect(s.find('.login__switch').exists()).toBe(false)
    expect(s.find('.login__password').exists()).toBe(false)
    s.app.store.SET_PERMISSIONCONTROL([{ permission_name: 1 }, { permission_name: '3' }])
    await s.app.flush()
    expect(s.find('.login__switch').text()).toBe('密码登录')
    await s.tap('.login__switch')
    expect(s.find('.login__password').attributes('type')).toBe('password')
    expect(s.find('.login__switch').text()).toBe('快捷登录')
    await s.tap('.login__switch')
    expect(s.find('.login__captcha').exists()).toBe(true)
  })

  it('keeps the agreement ticked once ticked', async () => {
    const s = await loginScreen()
    await s.tap('.tick')
    await s.tap('.tick')
    expect(s.find('.tick').attributes('aria-checked')).toBe('true')
  })

  it('the back arrow switches to home, also from deep inside another flow', async () => {
    const s = await loginScreen()
    await open('/pagesSet/set/aboutus')
    await open(LOGIN)
    await s.app.flush()
    expect(s.stack()).toEqual([HOME, LOGIN, '/pagesSet/set/aboutus', LOGIN])
    await s.app.wrapper.findAll(`[data-route="${LOGIN}"] .kit-navbar__back`).at(-1)!.trigger('click')
    await s.app.flush()
    expect(s.stack()).toEqual([HOME])
  })

  it.each([
    ['《隐私政策》', '/pagesSet/set/privacy-policy'],
    ['、《用户协议》', '/pagesSet/set/user-policy'],
    ['、《儿童隐私政策》', '/pagesSet/set/child-privacy-policy'],
  ])('the link %s opens %s', async (text, route) => {
    const s = await loginScreen()
    const link = s.app.wrapper.findAll(`[data-route="${LOGIN}"] .login__link`).find((l) => l.text() === text)!
    await link.trigger('click')
    await s.app.flush()
    expect(s.stack()).toEqual([HOME, LOGIN, route])
  })
})

describe('the rules', () => {
  it.each([
    { form: {}, message: { text: '请勾选协议', form: 'bannerTop' } },
    { form: { agreed: true }, message: { text: '请输入手机号', form: 'bannerTop' } },
    { form: { agreed: true, mobile: '1' }, message: { text: '请输入验证码', form: 'popup' } },
    { form: { agreed: true, mobile: '1', captcha: '2' }, message: null },
    { form: { agreed: true, passwordMode: true }, message: null },
  ])('precheck $form → $message', ({ form, message }) => {
    expect(precheck({ ...emptyForm(), ...form })).toEqual(message)
  })

  it.each<{ account: UserRecord; needs: boolean }>([
    { account: { userId: 1, accGradeId: undefined, lecturerId: null }, needs: true },
    { account: { userId: 1, accGradeId: '', lecturerId: '' }, needs: true },
    { account: { userId: 1, accGradeId: 3, lecturerId: null }, needs: false },
    { account: { userId: 1, lecturerId: 9 }, needs: false },
  ])('account $account needs its profile: $needs', ({ account, needs }) => {
    expect(needsProfile(account)).toBe(needs)
  })

  it.each([
    { baseInfo: base, body: { userId: 5, gradeId: 2, sex: '1', userName: '乐乐' } },
    { baseInfo: '{"accGradeId":4,"gradeName":"四年级"}', body: { userId: 5, gradeId: 4 } },
    { baseInfo: undefined, body: { userId: 5 } },
    { baseInfo: '{broken', body: { userId: 5 } },
  ])('profile body from $baseInfo', ({ baseInfo, body }) => {
    expect(profileBody({ userId: 5 }, baseInfo)).toEqual(body)
  })

  it.each([
    { passwordMode: false, switches: '' as const, shown: false },
    { passwordMode: false, switches: [{ permission_name: 3 }], shown: true },
    { passwordMode: true, switches: '' as const, shown: true },
  ])('mode switch in password mode $passwordMode with $switches: $shown', ({ passwordMode, switches, shown }) => {
    expect(showModeSwitch(passwordMode, switches)).toBe(shown)
  })

  it('keeps the SMS grant fields in their order', () => {
    expect(formBody(smsCodeGrant('138', '12 34', { id: 'c', secret: 's' }))).toBe('grant_type=sms_code&mobile=138&code=12+34&client_secret=s&client_id=c')
    expect(passwordGrant('a', 'b', { id: 'c', secret: 's' }).map(([k]) => k)).toEqual(['grant_type', 'username', 'password', 'account_type', 'client_secret', 'client_id'])
  })
})
