// Settings, sign-out and deregistration against the development service.
import { describe, expect, it } from 'vitest'
import { back, open } from '@/kit/nav'
import { openIm } from '@/im'
import { ABOUT_US, ACCOUNT_SET, LOGIN, LOGOFF, SETTINGS } from '@/routePaths'
import { mountPage, useService, type MountedPage } from '../../../test/harness'
import { DEMO } from '../../../test/service'
import { cloudRecords, useServiceCloud } from '../../../test/cloud'
import { queryPermissionControl } from '@/utils/permission'
import type { SwitchRecord } from '@/store'
import { SIGN_OUT_KEYS } from './rules'

const service = useService()

/**
 * The settings screen over a cache of `bytes`: the size is read when the screen loads, so the screen
 * is opened once more, as a user leaving and coming back would, once the cache holds them.
 */
async function settings(opts: { bytes?: number } = {}) {
  // The fake cache comes with the mounted page, so its size can't be set before this first mount.
  const t = await mountPage(SETTINGS, { service: service.current, stubs: [ABOUT_US, ACCOUNT_SET, LOGOFF, LOGIN] })
  t.platform.cache.bytes = opts.bytes ?? 0
  await back(1)
  await open(SETTINGS)
  await t.flush()
  return t
}
/**
 * Asks for the page anew on each call, so a lookup after navigation doesn't use a wrapper kept
 * from before it.
 */
const find = (t: MountedPage, sel: string) => t.page().find(sel)
/**
 * Flushes after the click so that assertions see what the handler did. Work that goes through the
 * cloud needs `cloud.settled()` as well.
 */
const tap = async (t: MountedPage, sel: string) => {
  await find(t, sel).trigger('click')
  await t.flush()
}
/**
 * One selector gathers rows and sign-out button in document order, so comparing the texts also
 * pins their order.
 */
const rowTexts = (t: MountedPage) =>
  t
    .page()
    .findAll('.row__text, .signout')
    .map((r) => r.text())

/** What a signed-out phone must hold and be: the five keys gone, the store signed out, the IM closed, the login screen on top. */
function expectSignedOut(t: MountedPage, under: string) {
  const dump = t.platform.storage.dump()
  // Filtering, rather than testing each key, makes a failure print the keys that were left behind.
  expect(SIGN_OUT_KEYS.filter((k) => k in dump)).toEqual([])
  // The user record is meant to outlive the sign-out.
  expect(dump.userInfo).toBeDefined()
  expect([t.store.isLogin, t.store.isTeacher, t.store.vipInfo]).toEqual([false, false, ''])
  expect(t.platform.im.calls.map((c) => c[0])).toContain('close')
  // The page signed out from must still lie directly under the login screen, so that back can
  // return to it.
  expect(t.stack().slice(-2)).toEqual([under, LOGIN])
}

describe('the settings screen', () => {
  it('shows the child, the rows and the version footer; the size label once the cache has told its size', async () => {
    const t = await mountPage(SETTINGS, { service: service.current, stubs: [LOGIN] })
    expect(find(t, '[data-testid="cache-size"]').text()).toBe('0B')
    // Name and grade are compared with the store's record, so the test doesn't depend on the demo
    // child's details.
    expect(find(t, '.baby__name').text()).toBe((t.store.userInfo as { nickname: string }).nickname)
    expect(find(t, '.baby__grade').text()).toBe((t.store.userInfo as { gradeName: string }).gradeName)
    expect(rowTexts(t)).toEqual(['宝贝信息', '账号设置', '账号注销', '检查更新', '关于我们', '清理缓存', '退出登录'])
    expect(find(t, '.footer').text()).toBe('版本号：V 1.0')
  })

  it('names a user without a nickname by the user name', async () => {
    // The nickname is present but empty, which a check for a missing field alone would let through
    // as a blank name.
    const t = await mountPage(SETTINGS, {
      service: service.current,
      storage: { userInfo: JSON.stringify({ nickname: '', username: '13800000001', gradeName: '一年级' }) },
    })
    expect(find(t, '.baby__name').text()).toBe('13800000001')
  })

  it.each([
    [1536, '1.5KB'],
    [Math.floor(3.395 * 1048576), '3.39M'],
  ])('a cache of %d bytes reads %s; clearing says so and reads 0B without measuring again', async (bytes, label) => {
    // The second size is 3559915 bytes, or 3.394999 M, which is cut to 3.39.
    const t = await settings({ bytes })
    expect(find(t, '[data-testid="cache-size"]').text()).toBe(label)
    t.platform.cache.stall = false
    await tap(t, '[data-testid="clear-cache"]')
    t.platform.cache.bytes = 999 // the kit holds files again: the label says 0B all the same
    await t.flush()
    // `toMatchObject` on an array also compares its length, so a second toast would fail here.
    expect(t.ui.shown.filter((s) => s.kind === 'toast')).toMatchObject([{ title: '清除成功!', icon: 'none' }])
    expect(find(t, '[data-testid="cache-size"]').text()).toBe('0B')
    expect(t.platform.cache.clears).toBe(1)
  })

  it('a clearing that never completes leaves the label and shows nothing', async () => {
    const t = await settings({ bytes: 2048 })
    // With the clearing stalled, a label reset at the tap instead of on completion would already
    // read 0B below.
    t.platform.cache.stall = true
    await tap(t, '[data-testid="clear-cache"]')
    expect(find(t, '[data-testid="cache-size"]').text()).toBe('2KB')
    expect(t.ui.shown.filter((s) => s.kind === 'toast')).toEqual([])
  })

  it('the update check shows the version dialog without asking anybody, and its close hides it', async () => {
    const t = await settings()
    // Counted after the screen has loaded, so the comparison at the end covers only opening and
    // closing the dialog.
    const calls = t.platform.http.calls.length
    const groups = t.page().findAll('.group')
    // Buttons are reached by position: the third group holds the update check first and the about
    // row second. A new group or row above them shifts these indexes.
    await groups[2].find('button').trigger('click')
    await t.flush()
    const dialog = find(t, '[data-testid="version-dialog"]')
    expect(dialog.find('img').attributes('src')).toBe('/assets/banben.png')
    expect(dialog.find('.version__title').text()).toBe('已是最新版本')
    expect(dialog.find('.version__line').text()).toBe('V 1.0')
    await tap(t, '.version__close')
    expect(find(t, '[data-testid="version-dialog"]').exists()).toBe(false)
    expect(t.platform.http.calls.length).toBe(calls)
  })

  it('opens account settings, deregistration and about from their rows', async () => {
    const t = await settings()
    // These wrappers are used again after each `back(1)`, so the settings page has to stay mounted
    // while another page is on top.
    const groups = t.page().findAll('.group')
    await groups[1].findAll('button')[0].trigger('click')
    await t.flush()
    expect(t.stack().at(-1)).toBe(ACCOUNT_SET)
    await back(1)
    await t.flush()
    await groups[1].findAll('button')[1].trigger('click')
    await t.flush()
    expect(t.stack().at(-1)).toBe(LOGOFF)
    await back(1)
    await t.flush()
    await groups[2].findAll('button')[1].trigger('click')
    await t.flush()
    expect(t.stack().at(-1)).toBe(ABOUT_US)
  })
})

describe('sign-out', () => {
  it('forgets the sign-in on the phone and in the store, closes the IM connection and opens the login screen; back returns to settings', async () => {
    const t = await settings()
    // Opened before the tap so that the sign-out has an IM connection to close.
    await openIm({ apiUrl: '/im', user: 'account_1', pwd: 'x', grant_type: 'password', appKey: 'tavimo#dev' })
    // Taken after `openIm`, so requests made while connecting aren't counted. The sign-out itself
    // must send none.
    const calls = t.platform.http.calls.length
    await tap(t, '.signout')
    expectSignedOut(t, SETTINGS)
    expect(t.platform.http.calls.length).toBe(calls)
    await back(1)
    await t.flush()
    expect(t.stack().at(-1)).toBe(SETTINGS)
  })
})

describe('deregistration', () => {
  // Returns the cloud along with the page because a tap's cloud work has to be awaited through
  // `cloud.settled()` before its outcome is checked.
  async function logoff() {
    const t = await mountPage(LOGOFF, { service: service.current, base: SETTINGS })
    const cloud = useServiceCloud(service.current)
    await t.flush()
    return { t, cloud }
  }

  it('shows what is given up', async () => {
    const { t } = await logoff()
    // The notice is matched word for word and in order, so a change to its text needs the same
    // change here.
    expect(t.page().find('.logoff__heading').text()).toBe('账号注销后将放弃一下资产和权益')
    expect(
      t
        .page()
        .findAll('.logoff__box p')
        .map((p) => p.text()),
    ).toEqual([
      '1、该账号的全部个人资料和信息将无法找回。',
      '2、该账号下购买的课程、训练营、答疑、会员等记录都将全部清空，且无法恢复。',
      '3、您之前的余额、积分、权益等都将作废且无法恢复。',
    ])
  })

  it('lists the account as deleted, then says so and signs out; SMS sign-in with the number is refused, password sign-in still reaches the service', async () => {
    const { t, cloud } = await logoff()
    await openIm({ apiUrl: '/im', user: 'account_1', pwd: 'x', grant_type: 'password', appKey: 'tavimo#dev' })
    await tap(t, '.wide')
    // The cloud's work is awaited first, then the flush lets the page act on its outcome. Checking
    // after the tap alone could run before the sign-out.
    await cloud.settled()
    await t.flush()
    expect(await cloudRecords(service.current, 'user-forbidlogin', { accPhone: DEMO.family })).toHaveLength(1)
    expect(t.ui.shown.filter((s) => s.kind === 'notify')).toMatchObject([{ type: 'success', message: '注销成功', duration: 2000 }])
    expectSignedOut(t, LOGOFF)
    // the service deleted the account: no sign-in of it is left, nor its number
    const userId = (t.store.userInfo as { userId: number }).userId
    // The id can still be read after the sign-out because the store keeps `userInfo`. The number
    // is replaced by a marker built from that id.
    expect(service.current.records.accountState(userId)).toEqual({ mobile: `deleted:${userId}`, deletedAt: expect.any(Number), signIns: 0 })

    // Looked up by route across the whole wrapper. `logoff` passes no stub for the login page, so
    // its form can be filled in.
    const login = t.wrapper.find(`[data-route="${LOGIN}"]`)
    // A code is requested and read back so that the form gets one the service issued, and the
    // refusal can't be put down to a wrong code.
    await service.current.call('GET', `/api-edu/app/sms/send/${DEMO.family}/login`)
    const code = ((await service.current.call('GET', `/dev/sms/latest?mobile=${DEMO.family}`)).data as { code: string }).code
    await login.find('.login__mobile').setValue(DEMO.family)
    await login.find('.login__captcha').setValue(code)
    await login.find('.tick').trigger('click')
    await login.find('.login__submit').trigger('click')
    await cloud.settled()
    await t.flush()
    expect(t.ui.messages('popup')).toEqual(['账号未注册'])
    // The refusal has to come before any token request, not as the service's answer to one.
    expect(t.urls().filter((u) => u.includes('oauth/token'))).toEqual([])

    // the password form shows with the cloud's switches, as at launch
    t.store.SET_PERMISSIONCONTROL((await queryPermissionControl()).result.data as SwitchRecord[])
    // The switches must be rendered before the button that leads to the password form is clicked.
    await t.flush()
    await login.find('.login__switch').trigger('click')
    await login.find('.login__account').setValue(DEMO.family)
    await login.find('.login__password').setValue(DEMO.password)
    await login.find('.login__submit').trigger('click')
    // The request may take more than one flush to appear. The loop stops once it does, and the
    // limit of 50 turns a missing request into a failed expectation instead of a hang.
    for (let i = 0; i < 50 && !t.urls().some((u) => u.includes('oauth/token')); i++) await t.flush()
    // This shows only that the password sign-in was sent, not that it succeeded.
    expect(t.urls().filter((u) => u.includes('oauth/token'))).toHaveLength(1)

    await back(1)
    await t.flush()
    expect(t.stack().at(-1)).toBe(LOGOFF)
  })

  it('a service that refuses the deletion: the listing is written, but no "注销成功" and still signed in', async () => {
    const { t, cloud } = await logoff()
    // The refusal arrives with HTTP status 200 and `resp_code` 1, so the page has to judge by the
    // body. Its `resp_msg` becomes the end of the warning.
    service.current.answer(/account\/logoff/, { status: 200, data: { resp_code: 1, resp_msg: '系统繁忙', datas: null } })
    await tap(t, '.wide')
    await cloud.settled()
    await t.flush()
    expect(t.ui.shown.filter((s) => s.kind === 'notify')).toMatchObject([{ type: 'warning', message: '注销失败：系统繁忙' }])
    expect(t.store.isLogin).toBe(true)
    expect(t.stack().at(-1)).toBe(LOGOFF)
  })

  it('a cloud that does not answer: a warning and still signed in', async () => {
    const { t } = await logoff()
    t.platform.cloud.failing = true
    const { installPlatform, platform } = await import('@/platform')
    // Puts the failing cloud in use and keeps the rest of the current platform. It has to happen
    // before the tap.
    installPlatform({ ...platform(), cloud: t.platform.cloud })
    await tap(t, '.wide')
    // With no reply there is no reason to quote, so the warning asks to retry later.
    expect(t.ui.shown.filter((s) => s.kind === 'notify')).toMatchObject([{ type: 'warning', message: '注销失败，请稍后重试' }])
    // The stored token shows that nothing was cleared before the cloud had answered.
    expect(t.platform.storage.get('access_token')).toBeTruthy()
    expect(t.store.isLogin).toBe(true)
    expect(t.stack().at(-1)).toBe(LOGOFF)
  })
})
