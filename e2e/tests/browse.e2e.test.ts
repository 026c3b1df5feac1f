/*
 * Drives the browsing screens in a real browser against one service stack that the three tests
 * share, while each test opens its own phone through phoneOnHome and so starts signed out on Home.
 * The first test walks the screens and runs axe on them, the second cuts and restores the network
 * around loads, and the third replaces or delays service answers. Steps within a test depend on
 * their order, since each starts from the screen, sign-in and already fetched code that the steps
 * before it left.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Stack } from '../support/stack'
import { useStack } from '../support/journey'
import { agreePrivacy, waitForLaunch, waitForRoute, pastWelcome } from '../support/phone'
import { expectAccessible } from '../support/axe'
import { passwordSignIn } from '../support/login'
import { overlaysGone } from '../support/overlays'

const HOME = '/pages/home/home'
const LOGIN = '/pagesSet/my/login'
const CHILDREN = '/pages/home/children-channel'
const PARENTS = '/pages/home/parents-channel'
const TRAINING = '/pages/training/training'
const SYLLABUS = '/pages/syllabus/syllabus'
const COURSE = '/pages/course-details/course-details'
const TEACHER = '/pages/teacher-details/teacher-details'
const QA = '/pages/answer-questions/answer-questions'
/**
 * The toast shows the error object as JSON text, so the braces and quotes are part of what is
 * matched.
 */
const OFFLINE_TOAST = '{"errMsg":"网络连接失败，请检查网络后重试"}'

const service = useStack()
let stack: Stack
beforeAll(() => {
  // Read inside the hook rather than at module level, so that the stack is taken when the tests
  // are about to run and not while the file is being collected.
  stack = service.stack
})

/** A phone that has been through the welcome screen, on Home signed out. */
async function phoneOnHome(): Promise<Page> {
  const page = await stack.newPhone({ storage: pastWelcome() })
  await agreePrivacy(page)
  await waitForLaunch(page)
  await waitForRoute(page, HOME)
  // Reaching the route does not mean the lists are drawn; waiting for the gold block gives callers
  // a Home with content to tap.
  await page.locator('[data-testid="gold"]').waitFor()
  return page
}

async function backTo(page: Page, route: string) {
  // Relies on the wanted screen being the previous history entry, so call it only straight after a
  // forward navigation from that screen.
  await page.goBack()
  await waitForRoute(page, route)
}

/** axe on the screen as it stays, once passing toasts and banners are gone. */
async function accessible(page: Page, screen: string) {
  await overlaysGone(page)
  await expectAccessible(page, screen)
}

/** The screen on top; screens below it are hidden from the accessibility tree. */
const top = (page: Page) => page.locator('section.kit-page[aria-hidden="false"]')

describe('browse screens in Chromium at 390 × 844', () => {
  it('every screen a family visits passes axe, signed out and signed in', async () => {
    const page = await phoneOnHome()
    await accessible(page, 'home, signed out')
    for (const [tap, route, name] of [
      ['.home__channel--children', CHILDREN, 'children channel'],
      ['.home__channel--parents', PARENTS, 'parents channel'],
      ['[data-tile="training"]', TRAINING, 'training'],
    ] as const) {
      await page.locator(tap).click()
      await waitForRoute(page, route)
      // Scoped to the top screen because Home below also has course cards, and an unscoped match
      // could be satisfied before the new screen has drawn its own.
      await top(page).locator('.course-card').first().waitFor()
      await accessible(page, `${name}, signed out`)
      await backTo(page, HOME)
    }

    await page.getByRole('tab', { name: '我的' }).click()
    // Signed out, the 我的 tab leads to the login screen, which is how this test gets to sign in.
    await waitForRoute(page, LOGIN)
    await passwordSignIn(page, '13800000001')
    await waitForRoute(page, HOME)
    await page.locator('.home__avatar').waitFor()
    await accessible(page, 'home, signed in')

    await page.locator('.home__channel--children').click()
    await waitForRoute(page, CHILDREN)
    await top(page).locator('.course-card').first().waitFor()
    await accessible(page, 'children channel, signed in')
    await backTo(page, HOME)
    await page.locator('[data-tile="training"]').click()
    await waitForRoute(page, TRAINING)
    await top(page).locator('.course-card').first().waitFor()
    await accessible(page, 'training, signed in')
    await backTo(page, HOME)

    await page.getByRole('tab', { name: '课程表' }).click()
    await waitForRoute(page, SYLLABUS)
    // Either outcome counts as loaded: a timetable with courses or its empty state.
    await top(page).locator('.course-card, .empty-state').first().waitFor()
    await accessible(page, 'timetable')

    // the lecturer page is reached through a course's details
    await page.getByRole('tab', { name: '首页' }).click()
    await waitForRoute(page, HOME)
    await page.locator('[data-testid="gold"] .course-card').first().click()
    await waitForRoute(page, COURSE)
    await page.locator('[data-testid="lecturer"]').click()
    await waitForRoute(page, TEACHER)
    await top(page).locator('.teacher__course').first().waitFor()
    await accessible(page, 'lecturer page')
  })

  it('offline: a first load that finds no service shows "重新加载", which loads the screen once back online', async () => {
    const page = await phoneOnHome()
    const context = page.context()
    const toast = page.getByText(OFFLINE_TOAST)

    // Home built anew (a grade change relaunches it) while offline: its course lists all fail
    await page.locator('[data-testid="grade-selector"]').click()
    const picker = page.locator('.grade-picker')
    await picker.getByText('二年级', { exact: true }).click()
    await page.waitForTimeout(400) // the column settles on the tapped grade
    // The network goes after the grade is picked but before it is confirmed, because confirming is
    // what relaunches Home; any earlier or later and the failing load would not be the one under
    // test.
    await context.setOffline(true)
    await picker.getByRole('button', { name: '确认' }).click()
    // Locators are resolved anew at each use, so this one keeps pointing at the top screen's
    // offline face through the reloads below.
    const homeOffline = top(page).locator('[data-testid="list-offline"]')
    await homeOffline.waitFor()
    await toast.first().waitFor()
    expect(await homeOffline.innerText()).toContain('重新加载')
    await accessible(page, 'home, offline')
    // still offline, a reload keeps the offline face
    await homeOffline.getByRole('button', { name: '重新加载' }).click()
    await toast.first().waitFor()
    expect(await homeOffline.isVisible()).toBe(true)
    await context.setOffline(false)
    await homeOffline.getByRole('button', { name: '重新加载' }).click()
    await top(page).locator('[data-testid="gold"] .course-card').first().waitFor()
    expect(await homeOffline.count()).toBe(0)
    // The grade chosen before the network went must survive the failed load and the retries.
    expect(await top(page).locator('.home__grade').innerText()).toContain('二年级')

    // a screen whose code cannot be fetched
    await context.setOffline(true)
    // This phone has not opened the channel before, so its code still has to be fetched and the
    // screen itself fails, not just its lists.
    await page.locator('.home__channel--children').click()
    await waitForRoute(page, CHILDREN)
    const failed = top(page).locator('[data-testid="load-failed"]')
    await failed.waitFor()
    await accessible(page, 'channel whose code could not be fetched')
    await context.setOffline(false)
    await failed.getByRole('button', { name: '重新加载' }).click()
    await top(page).locator('.course-card').first().waitFor()
    await backTo(page, HOME)

    // the same screen, its code at hand, whose lists find no service
    await context.setOffline(true)
    // The retry above fetched the channel's code, so this second visit gets as far as the list
    // requests and shows list-offline instead of load-failed.
    await page.locator('.home__channel--children').click()
    await waitForRoute(page, CHILDREN)
    const listOffline = top(page).locator('[data-testid="list-offline"]')
    await listOffline.waitFor()
    await toast.first().waitFor()
    await context.setOffline(false)
    await listOffline.getByRole('button', { name: '重新加载' }).click()
    await top(page).locator('.course-card').first().waitFor()
    expect(await top(page).getByRole('tab').count()).toBeGreaterThan(0)
    await backTo(page, HOME)

    // a tab whose code cannot be fetched
    await context.setOffline(true)
    // Again a first visit on this phone; opening 答疑 earlier in the test would leave its code
    // loaded and the failure would not occur.
    await page.getByRole('tab', { name: '答疑' }).click()
    await waitForRoute(page, QA)
    const tabFailed = top(page).locator('[data-testid="load-failed"]')
    await tabFailed.waitFor()
    await context.setOffline(false)
    await tabFailed.getByRole('button', { name: '重新加载' }).click()
    await tabFailed.waitFor({ state: 'detached' })
  })

  it("a refused banner list keeps its pop-up readable while Home's other lists arrive", async () => {
    const page = await phoneOnHome()
    // the service has no refusal of its own for the banner list
    await page.route('**/api-edu/app/noAuth/cate/HOME', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ resp_code: 1, resp_msg: '轮播图加载失败', datas: null }),
      }),
    )
    // the course lists come a moment after the refusal
    await page.route('**/api-edu/app/noAuth/type/**', async (route) => {
      // Holding the course lists back 400 ms makes them arrive while the pop-up is already
      // showing, the order in which a later success could wipe it.
      await new Promise((r) => setTimeout(r, 400))
      await route.continue()
    })
    // Home already loaded its lists in phoneOnHome, so only a reload sends the requests through
    // the two routes set above.
    await page.reload()
    await waitForLaunch(page)
    const popup = page.locator('.kit-popup-warn', { hasText: '轮播图加载失败' })
    await popup.waitFor()
    const shownAt = Date.now()
    await page.locator('[data-testid="gold"] .course-card').first().waitFor()
    // Tops the wait up to a full second since the pop-up was seen: if the cards took 450 ms it
    // waits 550 more, and if they took 1200 ms the lower bound of 0 means no wait.
    await page.waitForTimeout(Math.max(0, 1000 - (Date.now() - shownAt)))
    // A single reading, not a poll, since the pop-up has to be still there at this moment.
    expect(await popup.isVisible()).toBe(true)
  })
})
