/*
 * Walks one signed-in page through a row of small screens, opening most of them by setting the
 * route and leaving each by its back arrow. Every test ends on the home screen, and the next one
 * starts from there. The account's stored data carries over as well: the clock-in expects a run of
 * 0 days at the start, and the history relies on a course visited moments earlier. Page errors
 * from the whole walk are compared with an empty list at the very end.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../support/journey'
import { waitForRoute } from '../support/phone'
import { expectAccessible } from '../support/axe'
import { signedInStorage } from '../support/login'

// The daily screens a signed-in family reaches by their routes: the clock-in, where it signs in once
// and sees the day signed; the history, which lists the course it just looked at and opens it again;
// the favourites, daily practice and growth assessment. Every screen it stands on is checked with axe-core.

const HOME = '/pages/home/home'
const DETAILS = '/pages/course-details/course-details'
const CLOCK = '/pages/home/clock'
const HISTORY = '/pagesSet/history/history'
const COLLECT = '/pagesSet/collect/collect'
const DAILY = '/pagesSet/testday/testday'
const GROWTH = '/pagesSet/test/test'
const COURSE = '一年级阅读理解精讲'

const journey = useJourney((url) => signedInStorage(url))
const { screen, shot, pageErrors } = journey
let page: Page
beforeAll(() => {
  page = journey.page
})

/** Opens a screen by its route, as typed into the address bar. */
async function openByRoute(route: string) {
  // Changing the hash moves the app to the route without reloading the document, so its state in
  // memory stays. For the clock-in the address ends in #/pages/home/clock.
  await page.evaluate((r) => (location.hash = `#${r}`), route)
  await waitForRoute(page, route)
}
const backArrow = (route: string) => screen(route).getByRole('button', { name: '返回' }).click()

describe('the daily screens', () => {
  it('clock-in signs in once and shows the day signed', async () => {
    await waitForRoute(page, HOME)
    await openByRoute(CLOCK)
    const clock = screen(CLOCK)
    const signButton = clock.getByRole('button', { name: '签到领取奖励' })
    await expect.poll(() => clock.locator('.clock__day').count()).toBe(7)
    // The account must not have signed in before: a second run on the same data would already find
    // a day counted here.
    await expect.poll(() => clock.getByTestId('successions').innerText()).toBe('0')
    await shot('clock')
    await expectAccessible(page, 'clock-in')

    await signButton.click()
    const dialog = page.getByRole('dialog', { name: '签到成功' })
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('恭喜您连续签到1天')
    await shot('clock-dialog')
    await expectAccessible(page, 'clock-in dialog')
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => clock.getByTestId('successions').innerText()).toBe('1')
    // The button goes away after signing, so the same day can't be signed twice from this screen.
    await signButton.waitFor({ state: 'detached' })
    expect(await clock.locator('.clock__day').first().innerText()).toContain('已签')
    // The second cell is checked too, because marking the whole row as signed would otherwise
    // pass.
    expect(await clock.locator('.clock__day').nth(1).innerText()).toContain('未签')
    await shot('clock-signed')
    await backArrow(CLOCK)
    await waitForRoute(page, HOME)
  })

  it('history lists the course just visited and opens it', async () => {
    await screen(HOME).getByText(COURSE, { exact: true }).first().click()
    await waitForRoute(page, DETAILS)
    await expect.poll(() => screen(DETAILS).locator('.kit-navbar__title').innerText()).toBe(COURSE)
    // The visit itself is what puts the course in the history, so it has to come before the
    // history screen is opened.
    await backArrow(DETAILS)
    await waitForRoute(page, HOME)

    await openByRoute(HISTORY)
    const history = screen(HISTORY)
    // Only the first card is compared: the latest visit must stand on top, whatever else is
    // listed.
    await expect.poll(() => history.locator('.course-card__name').first().innerText()).toBe(COURSE)
    await shot('history')
    await expectAccessible(page, 'history')
    await history.getByRole('tab', { name: '训练营' }).click()
    await history.getByText('暂无内容').waitFor()
    await shot('history-empty')
    await expectAccessible(page, 'history, empty')
    // Back to the course tab first, as the camp tab just shown is empty and has no card to tap.
    await history.getByRole('tab', { name: '课程' }).click()
    await history.getByText(COURSE, { exact: true }).click()
    await waitForRoute(page, DETAILS)
    await expect.poll(() => screen(DETAILS).locator('.kit-navbar__title').innerText()).toBe(COURSE)
    await backArrow(DETAILS)
    // Details was opened from the history this time, so its back arrow must lead there and not to
    // the home screen.
    await waitForRoute(page, HISTORY)
    await backArrow(HISTORY)
    await waitForRoute(page, HOME)
  })

  it('shows the favourites, the daily practice sheets and the growth assessment by their routes', async () => {
    await openByRoute(COLLECT)
    // The exact count rests on the account having three favourites in its starting data, and the
    // four practice cards below are fixed in the same way.
    await expect.poll(() => screen(COLLECT).locator('.course-card').count()).toBe(3)
    // the loading indicator shown before the first request goes once the reply is in
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' })
    await shot('collect')
    await expectAccessible(page, 'favourites')
    await backArrow(COLLECT)
    await waitForRoute(page, HOME)

    await openByRoute(DAILY)
    await expect.poll(() => screen(DAILY).locator('.daily__card').count()).toBe(4)
    await screen(DAILY).locator('.daily__picture img').first().waitFor()
    await shot('daily')
    await expectAccessible(page, 'daily practice')
    // a card opens its sheet in the document viewer, without the viewer's menu
    await screen(DAILY).locator('.daily__open').first().click()
    const viewer = page.locator('#platform-document-sheet')
    await viewer.waitFor({ timeout: 10000 })
    expect(await viewer.locator('iframe').count()).toBe(1)
    expect(await viewer.locator('a').count()).toBe(0)
    await shot('daily-sheet')
    await viewer.getByRole('button', { name: '关闭' }).click()
    await backArrow(DAILY)
    await waitForRoute(page, HOME)

    await openByRoute(GROWTH)
    await screen(GROWTH).getByText('Quillo正在努力研发中').waitFor()
    await shot('growth')
    await expectAccessible(page, 'growth assessment')
    await backArrow(GROWTH)
    await waitForRoute(page, HOME)
    // Placed after the last screen, so that an error raised on an earlier one also fails the run.
    expect(pageErrors).toEqual([])
  })
})
