import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchedPhone, useJourney } from '../support/journey'
import { pastWelcome, topRoute, waitForRoute } from '../support/phone'
import { signedInStorage } from '../support/login'
import { overlaysGone } from '../support/overlays'
import { expectAccessible } from '../support/axe'

// "继续学习" on Home, on any phone of the family: a lesson begun on the parent's phone (watched past
// 10 s) is offered on the child's tablet, and opens there at its lesson and second. Home does not move
// while the row arrives; signed out, or with nothing begun, there is no row.

const HOME = '/pages/home/home'
const DETAILS = '/pages/course-details/course-details'
const COURSE = '一年级身边的科学'
const LESSON = '第2课 会变色的叶子'
const BEGUN = /\/api-edu\/app\/course\/video\/begun$/

const journey = useJourney((url) => signedInStorage(url))
const { screen, pageErrors } = journey
let parent: Page
beforeAll(() => {
  parent = journey.page
})

const row = (page: Page) => page.locator(`section.kit-page[data-route="${HOME}"] [data-testid="continue"]`)
const kept = (page: Page) => page.locator(`section.kit-page[data-route="${HOME}"] .home__continue-coming`)
const recommended = (page: Page) => page.locator(`section.kit-page[data-route="${HOME}"] [data-testid="recommended"]`)

/** Every layout shift since the page started (the browser keeps them for a late observer). */
const shifted = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) =>
          resolve(list.getEntries().reduce((n, e) => n + (e as unknown as { value: number }).value, 0)),
        ).observe({ type: 'layout-shift', buffered: true })
        setTimeout(() => resolve(0), 500)
      }),
  )

describe('继续学习 on any phone of the family', () => {
  it('shows nothing while nothing is begun (the seeded lesson was only looked into), its kept place given back', async () => {
    await waitForRoute(parent, HOME)
    await recommended(parent).waitFor()
    await kept(parent).waitFor({ state: 'detached', timeout: 10000 })
    expect(await row(parent).count()).toBe(0)
  })

  it('a lesson watched past 10 s on one phone shows on another, with how far it went, without moving Home', async () => {
    const details = screen(DETAILS)
    await screen(HOME).getByText(COURSE).first().click()
    await waitForRoute(parent, DETAILS)
    await details.getByRole('tab', { name: '课程' }).click()
    await details.getByTestId('lesson').filter({ hasText: LESSON }).click()
    const video = details.locator('video')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 }).toBeGreaterThan(0.2)
    await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 30))
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 }).toBeGreaterThan(30.5)
    // leaving the lesson reports where it was left
    const reported = parent.waitForResponse((r) => /\/course\/video\/item\/\d+\/[^/]+$/.test(r.url()) && r.request().method() === 'POST')
    await details.getByRole('button', { name: '返回' }).click()
    await reported
    await waitForRoute(parent, HOME)
    // the same phone offers it too, once Home is shown again
    await row(parent).getByText(LESSON).waitFor({ timeout: 10000 })

    // the child's tablet: the same family signed in on a phone of its own
    const tablet = await launchedPhone(journey.stack, await signedInStorage(journey.stack.url), pageErrors)
    await waitForRoute(tablet, HOME)
    await row(tablet).waitFor({ timeout: 10000 })
    await expect.poll(() => kept(tablet).count()).toBe(0)
    const card = row(tablet).locator('.continue__card').first()
    expect(await card.locator('.continue__course').innerText()).toBe(COURSE)
    expect(await card.locator('.continue__lesson').innerText()).toBe(LESSON)
    expect(Number(await card.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeGreaterThan(0)
    // above the recommended courses, and nothing on Home moved while it came
    const [rowBox, recBox] = [await row(tablet).boundingBox(), await recommended(tablet).boundingBox()]
    expect(rowBox!.y).toBeLessThan(recBox!.y)
    expect(await shifted(tablet)).toBeLessThan(0.01)
    await overlaysGone(tablet)
    await expectAccessible(tablet, 'home with 继续学习')
    await journey.shot('continue-row')
    if (process.env.TAVIMO_E2E_SHOTS) await tablet.screenshot({ path: `${process.env.TAVIMO_E2E_SHOTS}/continue-row-tablet.png` })

    // it opens course details at that lesson and second
    await card.click()
    await waitForRoute(tablet, DETAILS)
    const there = tablet.locator(`section.kit-page[data-route="${DETAILS}"]`)
    await expect.poll(() => there.locator('.cd__row--on .cd__row-name').innerText(), { timeout: 10000 }).toBe(LESSON)
    const time = () => there.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)
    await expect.poll(time, { timeout: 15000 }).toBeGreaterThanOrEqual(30)
    expect(await time()).toBeLessThan(36)
    await there.locator('video').evaluate((v: HTMLVideoElement) => v.pause())
    expect(await topRoute(tablet)).toBe(DETAILS)
    await tablet.context().close()
    expect(pageErrors).toEqual([])
  })

  it('signed out: no row, no place kept, nothing asked', async () => {
    const asked: string[] = []
    const phone = await launchedPhone(journey.stack, pastWelcome(), pageErrors)
    phone.on('request', (r) => void asked.push(r.url()))
    await waitForRoute(phone, HOME)
    await recommended(phone).waitFor()
    await phone.waitForTimeout(1500)
    expect(await row(phone).count()).toBe(0)
    expect(await kept(phone).count()).toBe(0)
    expect(asked.filter((u) => BEGUN.test(new URL(u).pathname))).toEqual([])
    expect(await shifted(phone)).toBeLessThan(0.01)
    await phone.context().close()
  })
})
