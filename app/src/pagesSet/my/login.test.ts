/*
 * Runs the login screen from the first tap to the landing page against the test service, then
 * checks the form rules on their own. `loginScreen` prepares accounts, mounts the app signed out
 * and returns a driver whose `sms` and `password` fill in and send the two forms; the tests then
 * read the page stack, the store, the stored keys and the request log. An SMS sign-in needs a code
 * texted beforehand, because the service compares it with what it sent. Failures are planted as
 * lost connections, refusals or held replies, and the service's clock is moved by hand where time
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform, type HttpRequest, type StoredValue } from '@/platform'
import { memoryPlatform } from '@/platform/memory'
import { currentPages, open } from '@/kit/nav'
import type { UserRecord } from '@/store'
import { queryPermissionControl } from '@/utils/permission'
import { baseInfo } from '@/utils/stored'
import { ABOUT_US, CHILD_PRIVACY_POLICY, HOME, LOGIN, MESSAGE_LIST, PRIVACY_POLICY, USER_POLICY } from '@/routePaths'
import type { SwitchRecord } from '@/store/types'
import { mountPage, reply, useService } from '../../../test/harness'
import { DEMO } from '../../../test/service'
import { CHECK_MESSAGES } from '../../../../service/src/shared/smsCodes'
import { cloudRecords, useServiceCloud } from '../../../test/cloud'
import { passwordGrant, smsCodeGrant, formBody } from '@/utils/token'
import { needsProfile, precheck, profileBody, emptyForm, showModeSwitch } from './rules'

const service = useService()
// The demo accounts of the service's seed; a number it has never seen is registered on its first SMS sign-in.
const FAMILY = DEMO.family
const LECTURER = DEMO.lecturer
const NEW_NUMBER = '13700000009'
/**
 * Kept as a JSON string, the form in which the stored profile is read. Its grade 2 is what a newly
 * registered account ends up with.
 */
const base = '{"nickname":"乐乐","gender":"1","accGradeId":2,"gradeName":"二年级"}'

/**
 * What a test may change about the start. Left out, the switches have not arrived, the stored
 * profile is `base` and no account is deleted.
 */
interface Setup {
  /** the cloud's switches (every one is on in the seed, password login among them) reach the store */
  switches?: boolean
  storage?: Record<string, StoredValue>
  /** numbers whose accounts deleted themselves */
  deleted?: string[]
}

/**
 * Talks to the service directly, so neither request appears in the app's own log.
 */
async function signedInAs(mobile: string): Promise<{ token: string; account: UserRecord }> {
  const token = await service.current.signIn(mobile)
  const info = await service.current.call('GET', '/api-edu/app/account/info', token)
  return { token, account: (info.data as { datas: UserRecord }).datas }
}

/** What the launch handler does with the cloud's switches. */
async function switchesArrive(store: { SET_PERMISSIONCONTROL(list: SwitchRecord[]): void }) {
  store.SET_PERMISSIONCONTROL((await queryPermissionControl()).result.data as SwitchRecord[])
}

async function loginScreen(setup: Setup = {}) {
  for (const mobile of setup.deleted ?? []) {
    // as the account's own deletion lists it
    const { token, account } = await signedInAs(mobile)
    // The record is added with the account's own token, and before mounting, so the screen already
    // finds the number listed at its first look-up.
    await service.current.call('POST', '/cloud/tavimo/user-forbidlogin/add', token, {
      record: { userId: account.userId, accPhone: account.accPhone, accName: account.accName },
    })
  }
  // `userInfo` and `isLogin` are blanked so that no earlier sign-in shows through. `setup.storage`
  // is spread last and therefore replaces a default of the same key, such as `baseInfo`.
  const app = await mountPage(LOGIN, {
    service: service.current,
    as: 'signedOut',
    stubs: [MESSAGE_LIST],
    storage: { userInfo: undefined, isLogin: undefined, baseInfo: base, ...setup.storage },
  })
  const cloud = useServiceCloud(service.current)
  if (setup.switches) await switchesArrive(app.store)
  await app.flush()
  const w = app.wrapper
  const screen = {
    app,
    /** what the app asked of the cloud */
    cloud,
    cloudCalls: (op: string) => cloud.calls.filter((c) => c.url.endsWith(op)),
    // Limited to the login route, because the pages below it in the stack stay in the document.
    // With two login screens open, this finds the first, not the top one.
    find: (sel: string) => w.find(`[data-route="${LOGIN}"] ${sel}`),
    async type(sel: string, value: string) {
      await screen.find(sel).setValue(value)
    },
    async tap(sel: string) {
      await screen.find(sel).trigger('click')
      await app.flush()
      // a password check takes the service real time: wait until the sign-in has come to its end
      while (screen.find('.login__submit--busy').exists()) {
        // A real pause is needed, since flushing alone does not wait for the service's work. The
        // loop ends when the busy class goes, so a test that holds a reply can't use `tap` to
        // submit.
        await new Promise((r) => setTimeout(r, 5))
        await app.flush()
      }
    },
    /** a code texted to the number, read from the service's outbox */
    async textCode(mobile: string): Promise<string> {
      // Sent straight to the service rather than through the screen's button, so the app's log has
      // no trace of it.
      await service.current.call('GET', `/api-edu/app/sms/send/${mobile}/login`)
      return latestCode(mobile)
    },
    // Calling this twice on one screen is fine: a second tap on the tick leaves the agreement
    // ticked.
    async sms(mobile: string, code: string, agree = true) {
      await screen.type('.login__mobile', mobile)
      await screen.type('.login__captcha', code)
      if (agree) await screen.tap('.tick')
      await screen.tap('.login__submit')
    },
    // Starts by tapping the mode switch, so it expects the SMS form to be showing and the cloud's
    // switches to have arrived.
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
    token: () => app.platform.storage.get('access_token') as string,
  }
  return screen
}
type Screen = Awaited<ReturnType<typeof loginScreen>>

/**
 * Returns the newest code texted to the number, so it has to be called after the sending.
 */
async function latestCode(mobile: string): Promise<string> {
  const res = await service.current.call('GET', `/dev/sms/latest?mobile=${mobile}`)
  return (res.data as { code: string }).code
}

const noAnswer = (path: RegExp) => service.current.failTransport(path, 'timeout')
/**
 * Unlike `noAnswer`, this is a reply that does arrive, with `resp_code` 1 and a message. The two
 * reach the user differently: the refusal's own words in a banner, the lost request as a toast.
 */
const refuse = (status: number, msg: string) => reply({ resp_code: 1, resp_msg: msg, datas: null }, status)

describe('what the user is told when the sign-in does not go through', () => {
  // `tokenRequests` tells a sign-in stopped by the app itself (0) from one that reached the token
  // endpoint (1). `tokenStored` marks failures that come after the token was granted.
  const cases: Array<{
    name: string
    setup?: Setup
    act: (s: Screen) => Promise<void>
    shown: { kind: 'notify' | 'popup' | 'toast'; text: string; top?: number }
    tokenRequests: number
    tokenStored?: boolean
  }> = [
    {
      name: 'agreement not ticked',
      act: async (s) => s.sms(FAMILY, await s.textCode(FAMILY), false),
      shown: { kind: 'notify', text: '请勾选协议', top: 20 },
      tokenRequests: 0,
    },
    {
      name: 'agreement not ticked, password form',
      setup: { switches: true },
      act: (s) => s.password(FAMILY, DEMO.password, false),
      shown: { kind: 'notify', text: '请勾选协议', top: 20 },
      tokenRequests: 0,
    },
    {
      name: 'SMS form without a number',
      act: (s) => s.sms('', '246810'),
      shown: { kind: 'notify', text: '请输入手机号', top: 20 },
      tokenRequests: 0,
    },
    { name: 'SMS form without a code', act: (s) => s.sms(FAMILY, ''), shown: { kind: 'popup', text: '请输入验证码' }, tokenRequests: 0 },
    {
      name: 'a deleted number',
      setup: { deleted: [FAMILY] },
      // The code is a valid one, so the refusal can only come from the list of deleted numbers; no
      // token request shows that the list is consulted first.
      act: async (s) => s.sms(FAMILY, await s.textCode(FAMILY)),
      shown: { kind: 'popup', text: '账号未注册' },
      tokenRequests: 0,
    },
    {
      name: 'the token endpoint refuses a code never asked for',
      // No code was texted here, which the service words differently from a wrong code.
      act: (s) => s.sms(FAMILY, '000000'),
      shown: { kind: 'popup', text: '请先获取验证码' },
      tokenRequests: 1,
    },
    {
      name: 'the token endpoint refuses a wrong code',
      act: async (s) => {
        const code = await s.textCode(FAMILY)
        // Picks another value should the texted code happen to be 000000, so the code sent is
        // wrong in either case.
        await s.sms(FAMILY, code === '000000' ? '000001' : '000000')
      },
      shown: { kind: 'popup', text: CHECK_MESSAGES.wrong },
      tokenRequests: 1,
    },
    {
      name: 'the token endpoint refuses the password',
      setup: { switches: true },
      act: (s) => s.password(FAMILY, 'wrong'),
      shown: { kind: 'popup', text: '手机号或密码错误' },
      tokenRequests: 1,
    },
    {
      name: 'the password form sent empty',
      setup: { switches: true },
      // In password mode `precheck` looks only at the agreement, so the empty form does go out and
      // the service supplies the message.
      act: (s) => s.password('', ''),
      shown: { kind: 'popup', text: '请输入手机号 (username is missing)' },
      tokenRequests: 1,
    },
    {
      name: 'the password token request gets no answer',
      setup: { switches: true },
      act: async (s) => {
        noAnswer(/oauth\/token/)
        await s.password(FAMILY, DEMO.password)
      },
      shown: { kind: 'toast', text: '{"errMsg":"请求超时"}' },
      tokenRequests: 1,
    },
    {
      name: 'the SMS token request gets no answer',
      act: async (s) => {
        // The code is fetched before the failure is planted; only the token request is to be lost.
        const code = await s.textCode(FAMILY)
        noAnswer(/oauth\/token/)
        await s.sms(FAMILY, code)
      },
      shown: { kind: 'toast', text: '{"errMsg":"请求超时"}' },
      tokenRequests: 1,
    },
    {
      name: 'the account read is refused',
      act: async (s) => {
        const code = await s.textCode(FAMILY)
        // the service always gives a signed-in account its record; a refusal is answered for it
        service.current.answer(/account\/info/, refuse(500, '账号服务暂不可用'))
        await s.sms(FAMILY, code)
      },
      shown: { kind: 'notify', text: '账号服务暂不可用' },
      tokenRequests: 1,
      tokenStored: true,
    },
    {
      name: 'the account read gets no answer',
      act: async (s) => {
        const code = await s.textCode(FAMILY)
        // The token request still succeeds, so the token is already stored when the account read
        // is lost.
        noAnswer(/account\/info/)
        await s.sms(FAMILY, code)
      },
      shown: { kind: 'toast', text: '{"errMsg":"请求超时"}' },
      tokenRequests: 1,
      tokenStored: true,
    },
    {
      name: 'the profile completion is refused (a grade the service does not have)',
      setup: { storage: { baseInfo: '{"nickname":"乐乐","gender":"1","accGradeId":99,"gradeName":"九九"}' } },
      // The new account has no grade, so the stored profile is sent to complete it, and grade 99
      // is passed on as it is for the service to refuse.
      act: async (s) => s.sms(NEW_NUMBER, await s.textCode(NEW_NUMBER)),
      shown: { kind: 'notify', text: '年级不存在: 99' },
      tokenRequests: 1,
      tokenStored: true,
    },
  ]

  it.each(cases)('$name', async ({ setup, act, shown, tokenRequests, tokenStored = false }) => {
    const s = await loginScreen(setup)
    await act(s)
    // The loading indicator is left out, because it comes and goes around the one message being
    // checked.
    const seen = s.app.ui.shown.filter((x) => x.kind !== 'loading')
    expect(seen).toHaveLength(1)
    // A toast keeps its text in `title`, the other kinds in `message`. `top` is compared only
    // where a case names it.
    expect(seen[0]).toMatchObject(
      shown.kind === 'toast'
        ? { kind: 'toast', title: shown.text }
        : { kind: shown.kind, message: shown.text, ...(shown.top ? { top: shown.top } : {}) },
    )
    // A banner with the service's words has no `top` and lasts 2 s, while the form's own banners
    // sit at 20.
    if (shown.kind === 'notify' && !shown.top) expect(seen[0]).toMatchObject({ top: undefined, type: 'warning', duration: 2000 })
    expect(s.app.ui.loading).toBeNull()
    expect(s.sent('/api-uaa/oauth/token')).toHaveLength(tokenRequests)
    // A granted token may remain after a failure, yet it does not make the user signed in: the
    // checks below want the store and `isLogin` untouched in each case.
    expect(typeof s.app.platform.storage.get('access_token') === 'string').toBe(tokenStored)
    expect(s.signedIn()).toBe(false)
    expect(s.app.platform.storage.get('isLogin')).toBeUndefined()
    expect(s.stack()).toEqual([HOME, LOGIN])
  })

  it('a failed deleted-number look-up answers nothing and sends no token request', async () => {
    const s = await loginScreen()
    const code = await s.textCode(FAMILY)
    // Planted after the code is texted; only the cloud look-up fails, and the sign-in ends there
    // without a word.
    service.current.failTransport(/\/cloud\//)
    await s.sms(FAMILY, code)
    expect(s.app.ui.shown).toEqual([])
    expect(s.sent('/api-uaa/oauth/token')).toEqual([])
  })
})

describe('signing in', () => {
  it('a family account by SMS code lands on home, signed in, with its push identifier recorded once', async () => {
    const s = await loginScreen()
    await s.type('.login__mobile', FAMILY)
    await s.tap('.custom-code')
    expect(s.sent(`/api-edu/app/sms/send/${FAMILY}/login`)).toHaveLength(1)
    // The tap above has already had a code sent, so it is only read here; `textCode` would ask for
    // a second one within the minute.
    await s.sms(FAMILY, await latestCode(FAMILY))
    expect(s.stack()).toEqual([HOME])
    expect(s.app.store.userInfo).toMatchObject({ accGradeId: 1, gradeName: '一年级', accPhone: FAMILY })
    expect(s.app.store.isTeacher).toBe(false)
    expect(s.app.platform.storage.dump()).toMatchObject({ isLogin: true, isTeacher: false, push_clientid: 'cid-test' })
    // The family account has a grade, so no profile completion is sent.
    expect(s.sent('/api-edu/app/account/supple/account')).toEqual([])
    const { userId } = s.app.store.userInfo as UserRecord
    const links = () => cloudRecords(service.current, 'user-im', { userId }, s.token())
    // The link is recorded alongside the sign-in, not as part of it, so the cloud calls must
    // settle before the record is read.
    await s.cloud.settled()
    expect(await links()).toMatchObject([{ userId, accPhone: FAMILY, pushClientId: 'cid-test' }])

    await open(LOGIN)
    await s.app.flush()
    service.current.clock.advance(61) // the next code may be texted a minute later
    await s.sms(FAMILY, await s.textCode(FAMILY))
    expect(s.signedIn()).toBe(true)
    // the second sign-in looks the link up and finds it
    await s.cloud.settled()
    expect(s.cloudCalls('/user-im/query')).toHaveLength(2)
    expect(s.cloudCalls('/user-im/add')).toHaveLength(1)
    expect(await links()).toHaveLength(1)
  })

  it('a lecturer by password lands on the message list with isTeacher true', async () => {
    const s = await loginScreen({ switches: true })
    await s.password(LECTURER, DEMO.password)
    // the lecturer's root screen: the back key leaves the app, no login screen or family Home below
    expect(s.stack()).toEqual([MESSAGE_LIST])
    expect(s.app.store.isTeacher).toBe(true)
    expect(s.app.platform.storage.get('isTeacher')).toBe(true)
    expect(s.app.store.userInfo).toMatchObject({ lecturerId: 1, accPhone: LECTURER })
    // The exact list proves that nothing but the loading indicator was shown on the way.
    expect(s.app.ui.shown).toEqual([{ kind: 'loading', title: '登录中' }])
    expect(s.app.ui.loading).toBeNull()
  })

  it('a deleted number is refused by SMS code but still signs in by password', async () => {
    // The same deleted number is tried both ways on one screen; the list of deleted numbers stops
    // only the SMS form.
    const s = await loginScreen({ switches: true, deleted: [FAMILY] })
    await s.sms(FAMILY, await s.textCode(FAMILY))
    expect(s.app.ui.messages('popup')).toEqual(['账号未注册'])
    await s.password(FAMILY, DEMO.password)
    expect(s.signedIn()).toBe(true)
    expect(s.stack()).toEqual([HOME])
  })

  it("a new family account gets the welcome screen's pen name, gender and grade before it is signed in", async () => {
    const s = await loginScreen()
    await s.sms(NEW_NUMBER, await s.textCode(NEW_NUMBER))
    // The base address just allows a relative URL to be parsed; only the path is used. The account
    // is read twice, the second time to pick up the profile completed in between.
    const order = s.app.platform.http.calls.map((c) => `${c.method} ${new URL(c.url, 'http://x').pathname}`)
    expect(order).toEqual([
      'POST /api-uaa/oauth/token',
      'GET /api-edu/app/account/info',
      'POST /api-edu/app/account/supple/account',
      'GET /api-edu/app/account/info',
    ])
    const [completion] = s.sent('/api-edu/app/account/supple/account')
    const { userId } = s.app.store.userInfo as UserRecord
    // The stored names change on the way: `accGradeId` becomes `gradeId`, `gender` becomes `sex`
    // and `nickname` becomes `userName`. `gradeName` is not sent.
    expect(JSON.parse(completion.body!)).toEqual({ userId, gradeId: 2, sex: '1', userName: '乐乐' })
    expect(completion.headers?.Authorization).toBe(`Bearer ${s.token()}`)
    expect(s.app.store.userInfo).toMatchObject({ accPhone: NEW_NUMBER, accGradeId: 2, gradeName: '二年级', nickname: '乐乐', gender: '1' })
    expect(s.signedIn()).toBe(true)
    expect(s.stack()).toEqual([HOME])
    // the service keeps the completed profile
    const again = await service.current.call('GET', '/api-edu/app/account/info', s.token())
    expect((again.data as { datas: UserRecord }).datas).toMatchObject({ userId, accGradeId: 2, nickname: '乐乐', gender: '1' })
  })

  it('sends the token request as an ordered form body, without query string or Authorization header', async () => {
    const s = await loginScreen({ switches: true })
    // `&`, `=`, `+` and the space would break an unencoded form body. Whether the password is
    // right doesn't matter, as only the request is examined.
    await s.password(FAMILY, 'p&w=1 +x')
    const [req] = s.sent('/api-uaa/oauth/token') as HttpRequest[]
    expect(req).toMatchObject({
      method: 'POST',
      url: '/api-uaa/oauth/token',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    // `toMatchObject` lets extra headers pass, so the absence of this one needs its own check.
    expect(req.headers).not.toHaveProperty('Authorization')
    // Spread into pairs, the body is compared in order too, and the empty `account_type` must
    // still be there.
    expect([...new URLSearchParams(req.body)]).toEqual([
      ['grant_type', 'password'],
      ['username', FAMILY],
      ['password', 'p&w=1 +x'],
      ['account_type', ''],
      ['client_secret', 'tavimo-app-secret'],
      ['client_id', 'tavimo-app'],
    ])
  })

  it('a second tap while signing in sends nothing more', async () => {
    const s = await loginScreen()
    const code = await s.textCode(FAMILY)
    await s.type('.login__mobile', FAMILY)
    await s.type('.login__captcha', code)
    await s.tap('.tick')
    // Triggered directly, because `tap` would wait for the sign-in to finish and the second tap
    // would come too late.
    await s.find('.login__submit').trigger('click')
    await s.find('.login__submit').trigger('click')
    await s.app.flush()
    expect(s.sent('/api-uaa/oauth/token')).toHaveLength(1)
    expect(s.signedIn()).toBe(true)
  })

  it('a 401 while the login screen is on top frees "立即登录" for another try', async () => {
    const s = await loginScreen({ switches: true })
    // the token expires while its first use is on its way: the service answers 401
    const held = service.current.hold(/account\/info/)
    // The form is filled step by step instead of with `password`, whose last tap would wait for
    // the held reply without end.
    await s.tap('.login__switch')
    await s.type('.login__account', FAMILY)
    await s.type('.login__password', DEMO.password)
    await s.tap('.tick')
    await s.find('.login__submit').trigger('click')
    // Waits up to about a second (200 × 5 ms) for the account read to be held. By then the token
    // has been issued, so moving the clock afterwards makes it expire.
    for (let i = 0; i < 200 && held.length === 0; i++) await new Promise((r) => setTimeout(r, 5))
    service.current.clock.advance(8 * 86_400)
    // Ends the holding before the release, so the account read of the second try gets through.
    service.current.restore()
    await held[0].release()
    await s.app.flush()
    expect(s.app.platform.storage.get('access_token')).toBeUndefined()
    expect(s.stack()).toEqual([HOME, LOGIN])
    expect(s.find('.login__submit--busy').exists()).toBe(false)
    // Nothing is typed again: the form keeps its fields and its tick after the 401.
    await s.tap('.login__submit')
    expect(s.sent('/api-uaa/oauth/token')).toHaveLength(2)
    expect(s.signedIn()).toBe(true)
    expect(s.stack()).toEqual([HOME])
  })
})

describe('the screen', () => {
  it('shows "密码登录" only once switch 3 has arrived; "快捷登录" leads back', async () => {
    const s = await loginScreen()
    // The switches haven't arrived yet; they come below with the screen already mounted, so the
    // link must appear without opening it anew.
    expect(s.find('.login__switch').exists()).toBe(false)
    expect(s.find('.login__password').exists()).toBe(false)
    await switchesArrive(s.app.store)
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
    // The second tap must not untick, which the helpers rely on when they tap on each call.
    await s.tap('.tick')
    expect(s.find('.tick').attributes('aria-checked')).toBe('true')
  })

  it('the back arrow switches to home, also from deep inside another flow', async () => {
    const s = await loginScreen()
    await open(ABOUT_US)
    await open(LOGIN)
    await s.app.flush()
    expect(s.stack()).toEqual([HOME, LOGIN, ABOUT_US, LOGIN])
    // Two login screens are open, and the last match belongs to the one on top.
    await s.app.wrapper.findAll(`[data-route="${LOGIN}"] .kit-navbar__back`).at(-1)!.trigger('click')
    await s.app.flush()
    expect(s.stack()).toEqual([HOME])
  })

  it.each([
    ['《隐私政策》', PRIVACY_POLICY],
    ['、《用户协议》', USER_POLICY],
    ['、《儿童隐私政策》', CHILD_PRIVACY_POLICY],
  ])('the link %s opens %s', async (text, route) => {
    const s = await loginScreen()
    // The text must match exactly, including the separator "、" that leads the second and third
    // links.
    const link = s.app.wrapper.findAll(`[data-route="${LOGIN}"] .login__link`).find((l) => l.text() === text)!
    await link.trigger('click')
    await s.app.flush()
    expect(s.stack()).toEqual([HOME, LOGIN, route])
  })
})

describe('the rules', () => {
  // Each form up to the fourth fills in one thing more, which shows the order of the checks:
  // agreement, number, code. Password mode needs the agreement only.
  it.each([
    { form: {}, message: { text: '请勾选协议', form: 'bannerTop' } },
    { form: { agreed: true }, message: { text: '请输入手机号', form: 'bannerTop' } },
    { form: { agreed: true, mobile: '1' }, message: { text: '请输入验证码', form: 'popup' } },
    { form: { agreed: true, mobile: '1', captcha: '2' }, message: null },
    { form: { agreed: true, passwordMode: true }, message: null },
  ])('precheck $form → $message', ({ form, message }) => {
    expect(precheck({ ...emptyForm(), ...form })).toEqual(message)
  })

  // An empty string counts as missing, just like undefined or null; either a grade or a lecturer
  // id is enough.
  it.each<{ account: UserRecord; needs: boolean }>([
    { account: { userId: 1, accGradeId: undefined, lecturerId: null }, needs: true },
    { account: { userId: 1, accGradeId: '', lecturerId: '' }, needs: true },
    { account: { userId: 1, accGradeId: 3, lecturerId: null }, needs: false },
    { account: { userId: 1, lecturerId: 9 }, needs: false },
  ])('account $account needs its profile: $needs', ({ account, needs }) => {
    expect(needsProfile(account)).toBe(needs)
  })

  // A field missing from the stored profile is left out of the body, not sent empty, and
  // unreadable JSON counts as no profile at all.
  it.each([
    { baseInfo: base, body: { userId: 5, gradeId: 2, sex: '1', userName: '乐乐' } },
    { baseInfo: '{"accGradeId":4,"gradeName":"四年级"}', body: { userId: 5, gradeId: 4 } },
    { baseInfo: undefined, body: { userId: 5 } },
    { baseInfo: '{broken', body: { userId: 5 } },
  ])('profile body from $baseInfo', ({ baseInfo: stored, body }) => {
    // Installed before `baseInfo.get()`, which reads from the storage of the platform in place.
    installPlatform(memoryPlatform({ storage: { baseInfo: stored } }))
    expect(profileBody({ userId: 5 }, baseInfo.get())).toEqual(body)
  })

  // An empty string means the switches haven't arrived. `permission_name` may be a number or a
  // string, and in password mode the link shows regardless, so there is a way back to the SMS
  // form.
  it.each([
    { passwordMode: false, switches: '' as const, shown: false },
    { passwordMode: false, switches: [{ permission_name: 3 }], shown: true },
    { passwordMode: false, switches: [{ permission_name: 1 }, { permission_name: '3' }], shown: true },
    { passwordMode: false, switches: [{ permission_name: 1 }, { permission_name: 4 }], shown: false },
    { passwordMode: true, switches: '' as const, shown: true },
  ])('mode switch in password mode $passwordMode with $switches: $shown', ({ passwordMode, switches, shown }) => {
    expect(showModeSwitch(passwordMode, switches)).toBe(shown)
  })

  it('keeps the SMS grant fields in their order', () => {
    // The space in "12 34" becomes "+" in the form encoding, and the secret precedes the id.
    expect(formBody(smsCodeGrant('138', '12 34', { id: 'c', secret: 's' }))).toBe(
      'grant_type=sms_code&mobile=138&code=12+34&client_secret=s&client_id=c',
    )
    expect(passwordGrant('a', 'b', { id: 'c', secret: 's' }).map(([k]) => k)).toEqual([
      'grant_type',
      'username',
      'password',
      'account_type',
      'client_secret',
      'client_id',
    ])
  })
})
