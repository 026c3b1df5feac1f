// The account journey at 390 × 844: settings from the My tab, about and the legal pages, feedback with
// two screenshots and a survey the service keeps, sign-out, and a new number that deregisters (the
// service then answers none of its sign-ins).
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from '../support/stack'
import { agreePrivacy, stored, topRoute, waitForLaunch, waitForRoute, CHILD_PROFILE } from '../support/phone'
import { expectAccessible } from '../support/axe'
import { passwordSignIn } from '../support/login'
import { overlaysGone } from '../support/overlays'

const HOME = '/pages/home/home'
const MY = '/pages/home/my'
const LOGIN = '/pagesSet/my/login'
const SETTINGS = '/pagesSet/set/set'
const ABOUT = '/pagesSet/set/aboutus'
const LOGOFF = '/pagesSet/set/logoff'
const FAMILY = '13800000001'
const NEW_NUMBER = '13755550001'
/**
 * Resolved from this test's own folder, two levels up to the repository root, so the path holds
 * whatever directory the run is started from.
 */
const PICTURE = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../app/src/static/images/faces/ee_1.png')
// TAVIMO_E2E_SHOTS: a folder for a screenshot of each screen the journey stands on
const SHOTS = process.env.TAVIMO_E2E_SHOTS

let stack: Stack
/**
 * One phone serves the whole journey. The first test opens it, and each later test starts on the
 * screen, and in the sign-in state, that the one before left. The tests therefore depend on their
 * order and cannot run alone.
 */
let page: Page
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // The stack is still undefined when startStack threw, and startStack has then already stopped
  // its service and removed the data folder.
  await stack?.stop()
})

/**
 * Screens opened over one another can be in the document together. Taking the last keeps a label
 * that also occurs on a covered screen from matching twice, which Playwright's strict locators
 * refuse.
 */
const top = () => page.locator('.kit-page').last()

/** Checks the screen once passing messages are gone, and keeps its picture when asked to. */
async function standOn(name: string) {
  await overlaysGone(page)
  await expectAccessible(page, name)
  // Each run of characters other than word characters, Chinese characters and hyphens becomes one
  // underscore: "settings version dialog" is saved as settings_version_dialog.png, while 用户协议
  // keeps its name.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name.replace(/[^\w\u4e00-\u9fff-]+/g, '_')}.png` })
}

async function goBack() {
  await top().getByRole('button', { name: '返回' }).first().click()
}

/**
 * Reads what the service holds for a number, so the checks rest on the stored record and not on
 * the app's success message.
 */
async function answers(mobile: string) {
  const res = await fetch(`${stack.url}/dev/answers?mobile=${mobile}`)
  return (await res.json()) as { feedback: Array<Record<string, unknown>>; surveys: Array<Record<string, unknown>> }
}

/** From the My tab (or a screen opened from it), one of its tiles. */
async function openTile(text: string, route: string) {
  // The tab is tapped only when My is not already on top. The route is then awaited in both cases,
  // since the tile is looked up inside that screen's own section.
  if ((await topRoute(page)) !== MY) await page.getByRole('tab', { name: '我的' }).click()
  await waitForRoute(page, MY)
  // The exact match matters: "设置" is also part of "账号设置", another button on this screen.
  await page.locator(`section[data-route="${MY}"]`).getByRole('button', { name: text, exact: true }).click()
  await waitForRoute(page, route)
}

async function smsSignIn(mobile: string) {
  await top().getByPlaceholder('请输入手机号').fill(mobile)
  await top().getByRole('button', { name: '获取验证码' }).click()
  // The countdown label shows that the request for a code went through. smsCode reads the outbox
  // once and throws when it finds no code, so it must not be called earlier.
  await top()
    .getByRole('button', { name: /s后重新获取$/ })
    .waitFor()
  await top()
    .getByPlaceholder('请输入验证码')
    .fill(await stack.smsCode(mobile))
  await top().getByRole('checkbox', { name: '同意协议' }).click()
  await top().getByRole('button', { name: '立即登录' }).click()
}

describe('account and settings in Chromium at 390 × 844', () => {
  it('the demo family signs in and opens settings from the My tab', async () => {
    // newPhone serialises every storage value itself, so baseInfo ends up as a JSON string within
    // JSON, the form the app reads.
    page = await stack.newPhone({ storage: { baseInfo: JSON.stringify(CHILD_PROFILE) } })
    await agreePrivacy(page)
    await waitForLaunch(page)
    await waitForRoute(page, HOME)
    // Signed out, the My tab leads to the login screen. Signing in ends on Home, so openTile has
    // to tap the tab again.
    await page.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, LOGIN)
    await passwordSignIn(page, FAMILY)
    await waitForRoute(page, HOME)
    await openTile('设置', SETTINGS)
    // Polled until a real size is shown: "0B", "12.5KB" and "3M" pass, an empty text does not.
    await expect.poll(() => top().getByTestId('cache-size').innerText()).toMatch(/^\d+(\.\d+)?(B|KB|M)$/)
    await standOn('settings')

    await top().getByRole('button', { name: '检查更新' }).click()
    await top().getByRole('dialog', { name: '已是最新版本' }).waitFor()
    await standOn('settings version dialog')
    await top().getByRole('button', { name: '关闭' }).click()

    await top().getByTestId('clear-cache').click()
    await expect.poll(() => top().getByTestId('cache-size').innerText()).toBe('0B')
  })

  it('reads about, the legal pages in the web view and the licence', async () => {
    await top().getByRole('button', { name: '关于我们' }).click()
    await waitForRoute(page, ABOUT)
    await standOn('about')
    for (const [entry, route, file] of [
      ['用户协议', '/pagesSet/set/user-policy', 'User.html'],
      ['隐私政策', '/pagesSet/set/privacy-policy', 'index.html'],
      ['儿童隐私政策', '/pagesSet/set/child-privacy-policy', 'ertongxieyi.html'],
    ] as const) {
      // Without the exact match, "隐私政策" would also find "儿童隐私政策".
      await top().getByRole('button', { name: entry, exact: true }).click()
      await waitForRoute(page, route)
      const frame = top().locator('iframe')
      await expect.poll(() => frame.getAttribute('src')).toBe(`/site/yinsixieyi/${file}`)
      // The src only proves which address was asked for. More than 50 characters of body text
      // prove that the document arrived, as a blank frame has none.
      await expect.poll(async () => (await frame.contentFrame().locator('body').innerText()).length > 50).toBe(true)
      await standOn(entry)
      // the children's policy has no title bar: the system back key closes it
      if (route.endsWith('child-privacy-policy')) await page.goBack()
      else await goBack()
      // Each round must end on the about screen, because the next entry is looked up on whatever
      // screen is on top.
      await waitForRoute(page, ABOUT)
    }
    await top().getByRole('button', { name: '营业执照' }).click()
    await waitForRoute(page, '/pagesSet/set/business-licence')
    await standOn('business licence')
    await goBack()
    await waitForRoute(page, ABOUT)
    await goBack()
    await waitForRoute(page, SETTINGS)
  })

  it('sends feedback with two screenshots and a survey, and the service keeps both', async () => {
    await goBack()
    await waitForRoute(page, MY)
    await openTile('意见反馈', '/pagesSet/set/feedback')
    await standOn('feedback')
    await top().getByRole('radio', { name: '其他' }).check()
    await top().getByLabel('其他问题类型').fill('想要夜间模式')
    await top().getByLabel('2、用的不爽，直接向我们提意见吧！').fill('晚上看太亮')
    // The wait is set up before the tap and awaited after it; a chooser that opened before anyone
    // listened would be missed.
    const chooser = page.waitForEvent('filechooser')
    await top().getByRole('button', { name: '上传截图' }).click()
    // The same file is given twice, and both must be kept as pictures of their own: two successful
    // uploads here, two addresses in the stored record below.
    await (await chooser).setFiles([PICTURE, PICTURE])
    await expect.poll(() => top().locator('[data-testid="picture"][data-status="success"]').count(), { timeout: 15000 }).toBe(2)
    await top().getByRole('radio', { name: '是' }).check()
    await top().getByLabel('5、请填写您的手机号方便工作人员及时联系您～').fill(FAMILY)
    await standOn('feedback filled')
    await top().getByRole('button', { name: '提交' }).click()
    await page.getByText('保存成功').waitFor()
    await waitForRoute(page, MY)
    // The data folder is new for this run, so the first feedback record under this number is the
    // one just sent.
    const [kept] = (await answers(FAMILY)).feedback
    expect(kept).toMatchObject({ type: '其他', other: '想要夜间模式', content: '晚上看太亮', callback: '是', mobile: FAMILY })
    const images = kept.images as string[]
    expect(images).toHaveLength(2)
    // The stored addresses are paths on the service, so its origin is put in front before
    // fetching.
    for (const url of images) expect((await fetch(`${stack.url}${url}`)).status).toBe(200)

    await openTile('满意调查', '/pagesSet/set/satisfaction-survey')
    await standOn('survey')
    await top().getByRole('radio', { name: '4星' }).click()
    await top().getByLabel('您对“Tavimoapp”的建议或期待欢迎补充～').fill('多一些英语课')
    await top().getByRole('button', { name: '提交' }).click()
    await waitForRoute(page, MY)
    // Matching against an array also compares its length: exactly one survey must be there, with
    // "4星" stored as the number 4.
    expect((await answers(FAMILY)).surveys).toMatchObject([{ rating: 4, suggestion: '多一些英语课' }])

    await openTile('联系方式', '/pagesSet/my/contact')
    await standOn('contact')
    await goBack()
    await waitForRoute(page, MY)
  })

  it('signs out from settings: the login screen on top, back returns to settings, and the My tab asks for sign-in', async () => {
    await openTile('设置', SETTINGS)
    await top().getByRole('button', { name: '退出登录' }).click()
    await waitForRoute(page, LOGIN)
    // stored gives undefined only for a key that is absent, so this proves removal, not just an
    // emptied value.
    expect(await stored(page, 'access_token')).toBeUndefined()
    expect(await stored(page, 'isLogin')).toBeUndefined()
    await page.goBack()
    await waitForRoute(page, SETTINGS)
    // back on the My tab, now signed out: it asks for sign-in
    await goBack()
    await waitForRoute(page, LOGIN)
    expect(await topRoute(page)).toBe(LOGIN)
  })

  it('a new number signs in, deregisters, and cannot sign in by SMS code again', async () => {
    await smsSignIn(NEW_NUMBER)
    // Any route other than login counts as signed in; openTile finds its way to My from there.
    await page.waitForFunction((r) => location.hash.replace(/^#/, '').split('?')[0] !== r, LOGIN, { timeout: 15000 })
    await openTile('设置', SETTINGS)
    await top().getByRole('button', { name: '账号注销' }).click()
    await waitForRoute(page, LOGOFF)
    await standOn('deregistration')
    // Token and user id are read before the confirmation, because deregistering clears the token
    // from the phone and the checks below still need both.
    const token = (await stored(page, 'access_token')) as string
    // userInfo is a JSON string within the stored JSON: stored undoes the outer layer, this parse
    // the inner one.
    const userId = (JSON.parse((await stored(page, 'userInfo')) as string) as { userId: number }).userId
    await top().getByRole('button', { name: '确认注销' }).click()
    await waitForRoute(page, LOGIN)
    await page.getByText('注销成功').waitFor()
    // Besides clearing the view, this lets the next test wait for the same "注销成功" text without
    // meeting the message of this first deregistration.
    await overlaysGone(page)
    // the service deleted the account: the token that signed it in opens neither the account nor the IM
    const asBefore = (path: string) => fetch(`${stack.url}${path}`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status)
    expect(await asBefore('/api-edu/app/account/info')).toBe(401)
    expect(await asBefore(`/api-edu/app/im/user/account_${userId}`)).toBe(401)
    // the listing is looked up before any code is checked: no second code is needed to be refused
    await top().getByPlaceholder('请输入手机号').fill(NEW_NUMBER)
    await top().getByPlaceholder('请输入验证码').fill('123456')
    await top().getByRole('checkbox', { name: '同意协议' }).click()
    await top().getByRole('button', { name: '立即登录' }).click()
    await page.getByText('账号未注册').waitFor()
    expect(await topRoute(page)).toBe(LOGIN)
    expect(await stored(page, 'access_token')).toBeUndefined()
  })

  it('a second "确认注销" after the first one signed out says the account is gone, not that deregistration failed', async () => {
    // Back from login uncovers the deregistration screen again, while the phone no longer holds a
    // token.
    await page.goBack()
    await waitForRoute(page, LOGOFF)
    await top().getByRole('button', { name: '确认注销' }).click()
    await waitForRoute(page, LOGIN)
    await page.getByText('注销成功').waitFor()
    // count does not wait, so it is read only after the success message has appeared; any earlier,
    // zero would prove nothing.
    expect(await page.getByText('注销失败，请稍后重试').count()).toBe(0)
    expect(await stored(page, 'access_token')).toBeUndefined()
  })
})
