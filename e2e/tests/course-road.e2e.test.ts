import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import type { Stack } from '../support/stack'
import { useJourney } from '../support/journey'
import { waitForRoute, pastWelcome } from '../support/phone'
import { expectAccessible } from '../support/axe'
import { cashierOn, type Cashier } from '../support/cashier'

// The road of a course, as a family walks it: browse the grade's courses signed out, open a paid
// course, sign in when the trial asks for it, watch the trial lesson, buy the course through the
// sandbox cashier (cancel once, leave it by the back key once, then pay), learn, resume, download
// homework, find it in the timetable. Every screen it stands on is checked with axe-core.

const HOME = '/pages/home/home'
const DETAILS = '/pages/course-details/course-details'
const LOGIN = '/pagesSet/my/login'
const PAY = '/pagesSet/pay/pay'
const SYLLABUS = '/pages/syllabus/syllabus'
const FAMILY = '13800000001'
const COURSE = '一年级阅读理解精讲' // grade 1, 99.90 yuan, first lesson a free trial, not yet bought by the demo family
const SECOND_LESSON = '第2课 读懂人物的心情'
const THIRD_LESSON = '第3课 学会概括段落大意'
const TEACHER = '/pages/teacher-details/teacher-details'

const journey = useJourney(pastWelcome)
const { screen, shot, pageErrors } = journey
let stack: Stack
let page: Page
let cashier: Cashier
beforeAll(() => {
  ;({ stack, page } = journey)
  cashier = cashierOn(page)
})

const mainButton = () => screen(DETAILS).getByTestId('main-button')
const video = () => screen(DETAILS).locator('video')
const videoTime = () => video().evaluate((v: HTMLVideoElement) => v.currentTime)
/** the next progress report of the course's lessons: its lesson id and position */
const nextReport = () =>
  page
    .waitForRequest((r: Request) => /\/api-edu\/app\/course\/video\/item\/\d+\/[^/]+$/.test(r.url()) && r.method() === 'POST')
    .then((r) => {
      const [, item, schedule] = /\/item\/(\d+)\/([^/]+)$/.exec(r.url())!
      return { item, position: Number(decodeURIComponent(schedule).split('-')[1]) }
    })
const onRow = () => screen(DETAILS).locator('.cd__row--on .cd__row-name').innerText()
/** the browser tells the app it went to the background (the phone's home key), then back */
async function appHiddenAndBack() {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    delete (document as { visibilityState?: unknown }).visibilityState
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

async function openCourseFromHome() {
  await waitForRoute(page, HOME)
  await screen(HOME).getByText(COURSE, { exact: true }).first().click()
  await waitForRoute(page, DETAILS)
  await expect.poll(() => screen(DETAILS).locator('.kit-navbar__title').innerText()).toBe(COURSE)
}

async function backArrow(route: string) {
  await screen(route).getByRole('button', { name: '返回' }).click()
}

async function lockCount() {
  await screen(DETAILS).getByRole('tab', { name: '课程' }).click()
  await screen(DETAILS).getByTestId('lesson').first().waitFor()
  return screen(DETAILS).locator('[data-testid="lesson"] [data-icon="lock"]').count()
}

async function openCashier(check = false) {
  await mainButton().click()
  await waitForRoute(page, PAY)
  await expect.poll(() => screen(PAY).getByTestId('amount').innerText()).toBe('¥99.9')
  if (check) await expectAccessible(page, 'course payment')
  await screen(PAY).getByRole('button', { name: '支付¥99.9' }).click()
  await cashier.opened()
  await expect.poll(() => cashier.frame.locator('.amount').innerText()).toContain('99.90')
  if (check) {
    await expectAccessible(page, 'the cashier sheet over course payment')
    await shot('cashier-open')
  }
}

describe('the road of a course in Chromium at 390 × 844', () => {
  it("browses the grade's courses signed out and opens a paid course with a trial lesson", async () => {
    await waitForRoute(page, HOME)
    await screen(HOME).getByText(COURSE, { exact: true }).first().waitFor()
    await openCourseFromHome()
    await expect.poll(() => mainButton().innerText()).toBe('开始试听')
  })

  it('asks a signed-out family to sign in when the trial starts, and signs in by SMS code', async () => {
    await mainButton().click()
    await waitForRoute(page, LOGIN)
    const login = screen(LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(FAMILY)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await login.getByRole('button', { name: /s后重新获取$/ }).waitFor()
    await login.getByPlaceholder('请输入验证码').fill(await stack.smsCode(FAMILY))
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await login.getByRole('button', { name: '立即登录' }).click()
    await waitForRoute(page, HOME)
  })

  it('plays the free trial lesson once signed in', async () => {
    await openCourseFromHome()
    await expect.poll(() => mainButton().innerText()).toBe('开始试听')
    // course details pauses its player 200 ms after it was laid out, so that nothing starts on its own
    await page.waitForTimeout(400)
    await mainButton().click()
    await expect.poll(videoTime, { timeout: 15000 }).toBeGreaterThan(1)
    // the trial is offered once; then the course is for sale
    await expect.poll(() => mainButton().innerText()).toBe('购买课程')
    expect(await lockCount()).toBe(3)
  })

  it('course details passes axe on each tab', async () => {
    for (const tab of ['介绍', '课程', '作业']) {
      await screen(DETAILS).getByRole('tab', { name: tab }).click()
      await expectAccessible(page, `course details, tab ${tab}`)
      await shot(`course-details-${tab}`)
    }
  })

  it('the back key while the cashier is open closes it with the payment screen; nothing is paid', async () => {
    await openCashier(true)
    await page.goBack()
    await waitForRoute(page, DETAILS)
    await cashier.closed()
    expect(await page.locator('#platform-payment-sheet').count()).toBe(0)
    expect(await page.getByText('支付成功').count()).toBe(0)
    await expect.poll(() => mainButton().innerText()).toBe('购买课程')
    expect(await lockCount()).toBe(3)
  })

  it('cancelling in the cashier leaves the course locked', async () => {
    await openCashier()
    await cashier.tap('取消')
    await cashier.closed()
    expect(await page.getByText('支付成功').count()).toBe(0)
    // the pay button is usable again
    await expect.poll(() => screen(PAY).locator('.van-button--loading').count()).toBe(0)
    await backArrow(PAY)
    await waitForRoute(page, DETAILS)
    await expect.poll(() => mainButton().innerText()).toBe('购买课程')
    expect(await lockCount()).toBe(3)
  })

  it('paying in the cashier ends in the success dialog, whose close icon leads back to course details with every lesson open', async () => {
    await openCashier()
    await cashier.tap('确认付款')
    const dialog = page.getByRole('dialog', { name: '支付成功' })
    await dialog.waitFor()
    await expect.poll(() => dialog.innerText()).toContain('快去学习课程内容吧～')
    await dialog.getByRole('button', { name: '我知道了' }).waitFor()
    await expectAccessible(page, 'the payment success dialog')
    await shot('success-dialog')
    await dialog.getByRole('button', { name: '关闭' }).click()
    await waitForRoute(page, DETAILS)
    await expect.poll(() => mainButton().innerText()).toBe('继续学习')
    await expect.poll(lockCount).toBe(0)
  })

  it('a bought lesson keeps playing where it was across the lecturer page; leaving it and hiding the app report its position', async () => {
    await screen(DETAILS).getByTestId('lesson').filter({ hasText: THIRD_LESSON }).click()
    await expect.poll(videoTime, { timeout: 15000 }).toBeGreaterThan(2)
    // the lecturer page covers course details: the player pauses and tells where it was left
    const left = nextReport()
    await screen(DETAILS).getByRole('tab', { name: '介绍' }).click()
    await screen(DETAILS).getByTestId('lecturer').click()
    await waitForRoute(page, TEACHER)
    const report = await left
    expect(report.position).toBeGreaterThan(2)
    const at = await videoTime()
    await backArrow(TEACHER)
    await waitForRoute(page, DETAILS)
    // course details reads the course again (the payment screen was opened from it): the lesson stays
    await screen(DETAILS).getByRole('tab', { name: '课程' }).click()
    await page.waitForTimeout(500)
    await expect.poll(onRow).toBe(THIRD_LESSON)
    expect(await videoTime()).toBeGreaterThanOrEqual(at - 0.5)

    await video().evaluate((v: HTMLVideoElement) => v.play())
    await expect.poll(videoTime, { timeout: 15000 }).toBeGreaterThan(at + 1)
    const hidden = nextReport()
    await appHiddenAndBack()
    const onHiding = await hidden
    expect(onHiding.item).toBe(report.item)
    expect(onHiding.position).toBeGreaterThan(at + 1)
    await video().evaluate((v: HTMLVideoElement) => v.pause())
  })

  it('resumes a lesson where it was left', async () => {
    const lesson = screen(DETAILS).getByTestId('lesson').filter({ hasText: SECOND_LESSON })
    await lesson.click()
    await expect.poll(videoTime, { timeout: 15000 }).toBeGreaterThan(3)
    await video().evaluate((v: HTMLVideoElement) => v.pause())
    // The player reports progress on its 242nd time update; a real player gets there in about a
    // minute, so the remaining notifications are sent at once from where it stopped.
    const reported = page.waitForRequest(
      (r: Request) => /\/api-edu\/app\/course\/video\/item\/\d+\/[^/]+$/.test(r.url()) && r.method() === 'POST',
    )
    await video().evaluate((v: HTMLVideoElement) => {
      for (let i = 0; i < 260; i++) v.dispatchEvent(new Event('timeupdate'))
    })
    const report = await reported
    await report.response() // stored before the course is read again
    const schedule = decodeURIComponent(report.url().split('/').pop()!)
    const [stamp, position] = schedule.split('-')
    expect(Number(stamp)).toBeGreaterThan(Date.now() - 120000)
    expect(Number(position)).toBeGreaterThan(3)

    // leave and come back: the lesson starts again at the second it was left at
    await backArrow(DETAILS)
    await openCourseFromHome()
    await screen(DETAILS).getByRole('tab', { name: '课程' }).click()
    await screen(DETAILS).getByTestId('lesson').filter({ hasText: SECOND_LESSON }).click()
    const resumeAt = Math.round(Number(position))
    await expect.poll(videoTime, { timeout: 15000 }).toBeGreaterThanOrEqual(resumeAt)
    expect(await videoTime()).toBeLessThan(resumeAt + 3)
    await video().evaluate((v: HTMLVideoElement) => v.pause())
  })

  it('downloads homework and opens it', async () => {
    await screen(DETAILS).getByRole('tab', { name: '作业' }).click()
    const links = screen(DETAILS).getByRole('button', { name: '预览下载' })
    await expect.poll(() => links.count()).toBe(2)
    await links.first().click()
    await page.getByText('下载成功').waitFor()
    const viewer = page.locator('#platform-document-sheet')
    await viewer.waitFor({ timeout: 5000 })
    await viewer.getByRole('button', { name: '关闭' }).click()
    await viewer.waitFor({ state: 'detached' })
  })

  it('finds the bought course in the timetable, leaving course details while a lesson plays', async () => {
    await screen(DETAILS).getByRole('tab', { name: '课程' }).click()
    await screen(DETAILS).getByTestId('lesson').filter({ hasText: SECOND_LESSON }).click()
    await video().evaluate((v: HTMLVideoElement) => v.play())
    const playing = await videoTime()
    await expect.poll(videoTime, { timeout: 15000 }).toBeGreaterThan(playing + 0.5)
    await backArrow(DETAILS)
    await waitForRoute(page, HOME)
    await page.getByRole('tab', { name: '课程表' }).click()
    await waitForRoute(page, SYLLABUS)
    await screen(SYLLABUS).getByText(COURSE, { exact: true }).waitFor()
    expect(pageErrors).toEqual([])
  })
})
