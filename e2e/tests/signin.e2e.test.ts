/*
 * Takes phones from a first start through consent, the welcome profile and sign-in to the screen
 * each account lands on. The first three tests share one page and must run in order: the first
 * creates it and saves a profile, the second signs in with that profile, and the third reloads to
 * see the sign-in kept. The last two open phones of their own through loginOnAProfiledPhone, so
 * they do not touch that page. Results are read both from the screen and from the phone's storage.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Stack } from '../support/stack'
import { useStack } from '../support/journey'
import { agreePrivacy, stored, topRoute, waitForLaunch, waitForRoute } from '../support/phone'
import { expectAccessible } from '../support/axe'
import { passwordSignIn } from '../support/login'
import { overlaysGone } from '../support/overlays'

const WELCOME = '/pages/welcomepage/welcomepage'
const HOME = '/pages/home/home'
const LOGIN = '/pagesSet/my/login'
const MESSAGE_LIST = '/pagesSet/messagelist/messagelist'
const NEW_NUMBER = '13712345678'

const service = useStack()
let stack: Stack
beforeAll(() => {
  stack = service.stack
})

/**
 * Works only while signed out: the same tab opens /pages/home/my once the phone is signed in, as
 * the reload test shows.
 */
async function openLoginFromMyTab(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await waitForRoute(page, LOGIN)
}

/** A phone past the welcome screen, on the login screen opened from the "我的" tab. */
async function loginOnAProfiledPhone(): Promise<Page> {
  // The stored profile is what makes the start go to home instead of the welcome screen. It is a
  // JSON string, the form in which the welcome screen saves it. Consent is not seeded, so the
  // prompt still has to be answered.
  const phone = await stack.newPhone({
    storage: { baseInfo: JSON.stringify({ nickname: '乐乐', gender: '1', accGradeId: 1, gradeName: '一年级' }) },
  })
  await agreePrivacy(phone)
  await waitForLaunch(phone)
  await waitForRoute(phone, HOME)
  await openLoginFromMyTab(phone)
  return phone
}

describe('first start and sign-in in Chromium at 390 × 844', () => {
  let page: Page

  it('asks for privacy consent first, then takes the base profile on the welcome screen to home', async () => {
    page = await stack.newPhone()
    const dialog = page.getByRole('dialog')
    await dialog.waitFor({ state: 'visible' })
    await expectAccessible(page, 'privacy prompt')
    // Nothing has launched behind the prompt: the splash is still up and no route is shown.
    expect(await page.evaluate(() => !!document.getElementById('splash') && !location.hash)).toBe(true)
    await page.getByRole('button', { name: '不同意', exact: true }).click()
    await expect.poll(() => dialog.getByRole('alert').isVisible()).toBe(true)
    await expectAccessible(page, 'privacy prompt with its notice')
    // Button names match by substring by default, so without exact '同意' would also find '不同意', and
    // the click would fail on two matches.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await waitForLaunch(page)
    expect(await topRoute(page)).toBe(WELCOME)
    await expectAccessible(page, 'welcome')

    await page.getByPlaceholder('输入一个您的笔名吧！').fill('小明')
    await page.getByText('请选择年级').click()
    const picker = page.locator('.grade-picker')
    await picker.getByText('二年级', { exact: true }).click()
    await page.waitForTimeout(400) // the column settles on the tapped grade
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.locator('.welcome__grade').innerText()).toContain('二年级')
    await page.getByRole('button', { name: '开启学习之旅' }).click()
    await waitForRoute(page, HOME)
    // Gender is not touched in this test, so '0' is what gets saved without a choice; the grade id
    // 2 belongs to the picked 二年级.
    expect(JSON.parse((await stored(page, 'baseInfo')) as string)).toEqual({
      nickname: '小明',
      gender: '0',
      accGradeId: 2,
      gradeName: '二年级',
    })
    // Compared as raw text, so the order of the keys counts too, and any further field would fail.
    expect(await stored(page, 'userInfo')).toBe('{"accGradeId":2,"gradeName":"二年级"}')
    await page.locator('[data-testid="gold"]').waitFor()
    await overlaysGone(page)
    await expectAccessible(page, 'home, signed out')
  })

  it('signs a new number in by SMS code, a wrong code first, and lands on home, signed in with the welcome profile', async () => {
    await openLoginFromMyTab(page)
    await overlaysGone(page)
    await expectAccessible(page, 'login')
    await page.getByPlaceholder('请输入手机号').fill(NEW_NUMBER)
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The pattern is tied to the end of the name only, so it matches whatever number of seconds is
    // showing, such as 59s后重新获取.
    await page.getByRole('button', { name: /s后重新获取$/ }).waitFor()
    await overlaysGone(page)
    await expectAccessible(page, 'login, counting down')
    const code = await stack.smsCode(NEW_NUMBER)
    // one wrong try does not spend the code
    const wrong = code.replace(/\d$/, (d) => String((Number(d) + 1) % 10))
    // The wrong code differs in its last digit alone: 1234 becomes 1235, and 1239 becomes 1230,
    // because the remainder by 10 keeps it one digit. It has the right length, so it is refused
    // for its value.
    await page.getByPlaceholder('请输入验证码').fill(wrong)
    // Ticked once for both tries; a second click before the right code would take the consent away
    // again.
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '立即登录' }).click()
    await page.locator('.kit-popup-warn', { hasText: '验证码错误' }).waitFor()
    expect(await topRoute(page)).toBe(LOGIN)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('button', { name: '立即登录' }).click()
    await waitForRoute(page, HOME)
    // Reads the browser's own storage under the prefixed key, where the value is the text 'true';
    // stored() gives the boolean for the same entry in the next test.
    expect(await page.evaluate(() => localStorage.getItem('tavimo:isLogin'))).toBe('true')
    // Other fields of the account are allowed here. Nickname, gender and grade are those saved on
    // the welcome screen two steps earlier.
    expect(JSON.parse((await stored(page, 'userInfo')) as string)).toMatchObject({
      accPhone: NEW_NUMBER,
      accGradeId: 2,
      nickname: '小明',
      gender: '0',
    })
    expect(typeof (await stored(page, 'push_clientid'))).toBe('string')
    await page.locator('.home__avatar').waitFor()
    await overlaysGone(page)
    await expectAccessible(page, 'home, signed in')
  })

  it('keeps the sign-in over a reload, without asking for consent again', async () => {
    await page.reload()
    await waitForLaunch(page)
    expect(await page.getByRole('dialog').count()).toBe(0)
    expect(await topRoute(page)).toBe(HOME)
    expect(await stored(page, 'isLogin')).toBe(true)
    await page.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, '/pages/home/my')
  })

  it('a 401 while the login screen is on top leaves "立即登录" working', async () => {
    const phone = await loginOnAProfiledPhone()
    // the fresh token is gone by its first use (the service's clock cannot be moved from here)
    let refused = 0
    await phone.route('**/api-edu/app/account/info', (route) => {
      // The count is raised after the comparison: the first request sees 0 and gets the 401, the
      // second sees 1 and goes through to the service.
      if (refused++ > 0) return route.continue()
      return route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ resp_code: 1, resp_msg: '登录已过期，请重新登录', datas: null }),
      })
    })
    await passwordSignIn(phone, '13800000001')
    await expect.poll(() => refused).toBe(1)
    // The refused token must be gone from storage before the second tap, otherwise the test could
    // press the button while the 401 is still being handled.
    await expect.poll(() => stored(phone, 'access_token')).toBeUndefined()
    expect(await topRoute(phone)).toBe(LOGIN)
    // Only the button is pressed again: the number and password from passwordSignIn must still be
    // in the form.
    await phone.getByRole('button', { name: '立即登录' }).click()
    await waitForRoute(phone, HOME)
    expect(await stored(phone, 'isLogin')).toBe(true)
  })

  it('signs the demo lecturer in by password and lands on the message list', async () => {
    const phone = await loginOnAProfiledPhone()
    // The same form and helper as for a family; the account alone decides that the phone lands on
    // the message list and is marked as a teacher's.
    await passwordSignIn(phone, '13900000001')
    await waitForRoute(phone, MESSAGE_LIST)
    expect(await stored(phone, 'isTeacher')).toBe(true)
    expect(await stored(phone, 'isLogin')).toBe(true)
  })
})
