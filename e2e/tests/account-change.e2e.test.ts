// The account changes at 390 × 844, on their own service so the account journey keeps the demo
// family's password and number: a new password that signs in where the old one no longer does, and a
// new mobile number in two steps with codes from the SMS outbox (a code asked for a mistyped number first
// holding back nothing for the corrected one), still shown after a reload; and a family registered by SMS
// code that sets its first password with the old one left empty. A second phone of the family with its
// chat connection open loses it with the password change.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchedPhone, useJourney } from '../support/journey'
import { stored, waitForLaunch, waitForRoute } from '../support/phone'
import { passwordSignIn, signedInStorage } from '../support/login'

const HOME = '/pages/home/home'
const LOGIN = '/pagesSet/my/login'
const ACCOUNT = '/pagesSet/set/account-set'
const PASSWORD = '/pagesSet/set/password-set'
const MOBILE = '/pagesSet/set/mobile-set'
const MOBILE_BIND = '/pagesSet/set/mobile-set-bind'
const FAMILY = '13800000001'
const OLD_PASSWORD = 'tavimo123'
// upper-case, lower-case and digits, 10 characters
const NEW_PASSWORD = 'Tavimo2024'
const NEW_NUMBER = '13755550002'
const MISTYPED = '13755550020'
const SMS_ONLY = '13755550003'
const MY = '/pages/home/my'
const SETTINGS = '/pagesSet/set/set'

const journey = useJourney((url) => signedInStorage(url))
const { screen, pageErrors } = journey
let page: Page
beforeAll(() => {
  page = journey.page
})

const standOn = (name: string) => journey.standOn(name)

/** Opens a screen by its route, as typed into the address bar. */
async function openByRoute(route: string) {
  await page.evaluate((r) => (location.hash = `#${r}`), route)
  await waitForRoute(page, route)
}

async function tokenFor(mobile: string, password: string) {
  const fields = new URLSearchParams({
    grant_type: 'password',
    username: mobile,
    password,
    account_type: '',
    client_id: 'tavimo-app',
    client_secret: 'tavimo-app-secret',
  })
  const res = await fetch(`${journey.stack.url}/api-uaa/oauth/token?${fields}`, { method: 'POST' })
  return ((await res.json()) as { datas?: { access_token?: string } | null }).datas?.access_token
}

/** One step of the mobile change: a code texted to the number in the step's number row, then "确认". */
async function proveNumber(route: string, mobile: string) {
  const step = screen(route)
  await step.getByRole('button', { name: '获取验证码' }).click()
  await step.getByRole('button', { name: /s后重新获取$/ }).waitFor()
  await step.getByLabel('验证码', { exact: true }).fill(await journey.stack.smsCode(mobile))
  await step.getByRole('button', { name: '确认', exact: true }).click()
}

const shownNumber = () => screen(ACCOUNT).getByTestId('mobile').innerText()

/** A second phone of the family on the Q&A tab, whose IM socket frames (as the service sent them) are kept. */
async function otherPhoneWithChat() {
  const other = await launchedPhone(journey.stack, await signedInStorage(journey.stack.url), pageErrors)
  const frames: Record<string, unknown>[] = []
  let closed = false
  other.on('websocket', (ws) => {
    if (!ws.url().endsWith('/im/ws')) return
    ws.on('framereceived', (f) => frames.push(JSON.parse(String(f.payload)) as Record<string, unknown>))
    ws.on('close', () => (closed = true))
  })
  await other.getByRole('tab', { name: /^答疑/ }).click()
  await expect.poll(() => frames.some((f) => f.op === 'opened'), { timeout: 15000 }).toBe(true)
  return { other, frames, closed: () => closed }
}

/** Account settings as a family reaches them: the My tab's tile, or settings' row. */
async function openAccountSettings(via: 'tile' | 'settings') {
  await page.getByRole('tab', { name: '我的' }).click()
  await waitForRoute(page, MY)
  if (via === 'settings') {
    await screen(MY).getByRole('button', { name: '设置', exact: true }).click()
    await waitForRoute(page, SETTINGS)
    await screen(SETTINGS).getByRole('button', { name: '账号设置' }).click()
  } else await screen(MY).getByRole('button', { name: '账号设置', exact: true }).click()
  await waitForRoute(page, ACCOUNT)
}

describe('changing the password and the mobile number in Chromium at 390 × 844', () => {
  it('the demo family changes the password and signs in with the new one', async () => {
    await waitForLaunch(page)
    const second = await otherPhoneWithChat()
    await openAccountSettings('tile')
    await expect.poll(shownNumber).toBe(FAMILY)
    await standOn('account settings')

    await screen(ACCOUNT).getByRole('button', { name: '修改密码' }).click()
    await waitForRoute(page, PASSWORD)
    const form = screen(PASSWORD)
    await form.getByText('密码需有8-20位大小写字母、数字或符号组成，至少两种').waitFor()
    await standOn('password')
    await form.getByLabel('原密码').fill(OLD_PASSWORD)
    await form.getByLabel('设置新的登录密码').fill(NEW_PASSWORD)
    await form.getByLabel('再次输入新的登录密码').fill(NEW_PASSWORD)
    await form.getByRole('button', { name: '确认', exact: true }).click()
    await page.getByText('修改成功').waitFor()
    await waitForRoute(page, LOGIN)
    expect(await tokenFor(FAMILY, OLD_PASSWORD)).toBeUndefined()
    // the other phone's chat connection ends, told why
    await expect.poll(second.closed).toBe(true)
    expect(second.frames.at(-1)).toEqual({ op: 'error', type: 'auth', message: '密码已修改，请重新登录' })
    await second.other.close()

    await passwordSignIn(page, FAMILY, NEW_PASSWORD)
    await page.waitForFunction((r) => location.hash.replace(/^#/, '').split('?')[0] !== r, LOGIN, { timeout: 15000 })
    expect(await stored(page, 'isLogin')).toBe(true)
    const signedIn = (await stored(page, 'access_token')) as string
    const info = await fetch(`${journey.stack.url}/api-edu/app/account/info`, { headers: { authorization: `Bearer ${signedIn}` } })
    expect(info.status).toBe(200)
  })

  it('changes the mobile number in two steps with codes from the SMS outbox and sees it after a reload', async () => {
    await openByRoute(ACCOUNT)
    await screen(ACCOUNT)
      .getByRole('button', { name: /^手机号/ })
      .click()
    await waitForRoute(page, MOBILE)
    await screen(MOBILE).getByText('请输入旧的手机号').waitFor()
    expect(await screen(MOBILE).getByLabel('手机号', { exact: true }).inputValue()).toBe(FAMILY)
    await standOn('mobile verification')
    await proveNumber(MOBILE, FAMILY)

    await waitForRoute(page, MOBILE_BIND)
    await screen(MOBILE_BIND).getByText('请输入新的手机号').waitFor()
    await standOn('new mobile')
    // a code for a mistyped number: its countdown holds back that number only
    const bind = screen(MOBILE_BIND)
    await bind.getByLabel('手机号', { exact: true }).fill(MISTYPED)
    await bind.getByRole('button', { name: '获取验证码' }).click()
    await bind.getByRole('button', { name: /s后重新获取$/ }).waitFor()
    await bind.getByLabel('手机号', { exact: true }).fill(NEW_NUMBER)
    await bind.getByRole('button', { name: '获取验证码' }).waitFor()
    await proveNumber(MOBILE_BIND, NEW_NUMBER)
    await page.getByText('手机号更换成功').waitFor()
    await waitForRoute(page, ACCOUNT)
    await expect.poll(shownNumber).toBe(NEW_NUMBER)
    // the stored record names the account by its new number wherever it named it by the old one
    const record = JSON.parse((await stored(page, 'userInfo')) as string) as Record<string, unknown>
    expect([record.mobile, record.accPhone, record.username]).toEqual([NEW_NUMBER, NEW_NUMBER, NEW_NUMBER])
    // the service lists the account under the new number only
    expect(await tokenFor(NEW_NUMBER, NEW_PASSWORD)).toBeTruthy()
    expect(await tokenFor(FAMILY, NEW_PASSWORD)).toBeUndefined()

    await page.reload()
    await waitForLaunch(page)
    // a reload starts the app afresh on Home: the number comes back from what the phone stored
    await waitForRoute(page, HOME)
    await openByRoute(ACCOUNT)
    await expect.poll(shownNumber).toBe(NEW_NUMBER)
    await standOn('account settings after the change')
    await screen(ACCOUNT)
      .getByRole('button', { name: /^手机号/ })
      .click()
    await waitForRoute(page, MOBILE)
    expect(await screen(MOBILE).getByLabel('手机号', { exact: true }).inputValue()).toBe(NEW_NUMBER)
    expect(pageErrors).toEqual([])
  })

  it('a family registered by SMS code sets its first password with the old one left empty', async () => {
    await page.reload()
    await waitForLaunch(page)
    await waitForRoute(page, HOME)
    await openAccountSettings('settings')
    await screen(ACCOUNT).getByRole('button', { name: '账号注销' }).waitFor()
    await page.goBack()
    await waitForRoute(page, SETTINGS)
    await screen(SETTINGS).getByRole('button', { name: '退出登录' }).click()
    await waitForRoute(page, LOGIN)
    // a new number registers on its first SMS sign-in
    const login = screen(LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(SMS_ONLY)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await login.getByRole('button', { name: /s后重新获取$/ }).waitFor()
    await login.getByPlaceholder('请输入验证码').fill(await journey.stack.smsCode(SMS_ONLY))
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await login.getByRole('button', { name: '立即登录' }).click()
    await page.waitForFunction((r) => location.hash.replace(/^#/, '').split('?')[0] !== r, LOGIN, { timeout: 15000 })
    expect(await tokenFor(SMS_ONLY, NEW_PASSWORD)).toBeUndefined()

    await openAccountSettings('tile')
    await screen(ACCOUNT).getByRole('button', { name: '修改密码' }).click()
    await waitForRoute(page, PASSWORD)
    const form = screen(PASSWORD)
    await form.getByText('首次设置密码时，原密码请留空').waitFor()
    await form.getByLabel('设置新的登录密码').fill(NEW_PASSWORD)
    await form.getByLabel('再次输入新的登录密码').fill(NEW_PASSWORD)
    await form.getByRole('button', { name: '确认', exact: true }).click()
    await page.getByText('修改成功').waitFor()
    await waitForRoute(page, LOGIN)
    expect(await tokenFor(SMS_ONLY, NEW_PASSWORD)).toBeTruthy()
    expect(pageErrors).toEqual([])
  })
})
