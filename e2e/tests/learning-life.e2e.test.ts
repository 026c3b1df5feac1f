/*
 * Drives one signed-in page through navigation, casting, lesson progress and returns from the
 * background, checking both what the screen shows and what the app requests. The blocks share that
 * page and run in order, so each either begins where the last one stopped or first goes back until
 * Home is on top. The simulated television is state outside the page: tests that switch it off
 * switch it on again before they end, because the next one expects to find it. The last block
 * counts requests by path, and installs the clock only once Home is reached.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../support/journey'
import { topRoute, waitForRoute } from '../support/phone'
import { signedInStorage } from '../support/login'
import { inBackground, installClock } from '../support/phoneLife'

// Learning as a family lives it on a phone: the back key on Home, then a course and its back; a
// television switched off in the middle of a cast (with a goodbye, and with its plug pulled) and the
// casting screen after a trip to the background; the screens whose lists go stale, back from the
// background after a minute.

const HOME = '/pages/home/home'
const DETAILS = '/pages/course-details/course-details'
const CAST = '/pages/course-details/tou-video'
const COURSE = '一年级阅读理解精讲'
const TV = 'Tavimo 模拟电视'
const GONE = '电视已断开，投屏已结束'

const journey = useJourney((url) => signedInStorage(url))
const { screen, shot, pageErrors } = journey
let page: Page
beforeAll(() => {
  page = journey.page
})

/** The simulated television's power switch. */
async function television(on: boolean, goodbye = false) {
  // The switch is a request to the stack, not an action in the page, so the app learns of the
  // change only through its own casting traffic. The status check stops a test whose switch did
  // not work from failing later for a misleading reason.
  const res = await fetch(`${journey.stack.url}/dev/cast/television`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ on, goodbye }),
  })
  expect(res.status).toBe(200)
}

/** The app's own page is still there (the back key did not leave it) with this route on top. */
async function stillInAppOn(route: string) {
  // The address is checked first, since a back step may land on a page outside the app, where no
  // route of the app can be on top.
  await expect.poll(() => page.url().startsWith(journey.stack.url)).toBe(true)
  await waitForRoute(page, route)
}

describe('the back key', () => {
  it('on Home does not leave the app half-way: a course opened after it goes back to Home', async () => {
    await waitForRoute(page, HOME)
    await screen(HOME).getByText(COURSE, { exact: true }).first().waitFor()
    // the browser's shell leaves the app here when there is a page before it: the user comes back to it
    await page.goBack()
    // Both outcomes are accepted: leaving the app within two seconds gives true, and the timeout
    // is turned into false instead of failing the test.
    const left = await page
      .waitForURL((u) => !u.href.startsWith(journey.stack.url), { timeout: 2000 })
      .then(
        () => true,
        () => false,
      )
    if (left) {
      await page.goForward()
      // Going forward may load the app anew, so its splash has to be gone before the route is
      // checked.
      await page.locator('#splash').waitFor({ state: 'detached', timeout: 15000 })
    }
    await stillInAppOn(HOME)

    await screen(HOME).getByText(COURSE, { exact: true }).first().click()
    await waitForRoute(page, DETAILS)
    await page.goBack()
    await stillInAppOn(HOME)
    // and once more: every later back stays inside the app as well
    await screen(HOME).getByText(COURSE, { exact: true }).first().click()
    await waitForRoute(page, DETAILS)
    await page.goBack()
    await stillInAppOn(HOME)
    expect(await topRoute(page)).toBe(HOME)
  })
})

describe('a television that goes away mid-cast', () => {
  const cast = () => screen(CAST)

  // Reaches a running cast from either starting point. If the casting screen is already on top, as
  // the earlier casting tests leave it, the walk through Home and course details is skipped and
  // only the television is chosen again.
  async function castFromDetails() {
    if ((await topRoute(page)) !== CAST) {
      await waitForRoute(page, HOME)
      await screen(HOME).getByText(COURSE, { exact: true }).first().click()
      await waitForRoute(page, DETAILS)
      // Attached is enough here: the lesson must exist in the document before casting starts, but
      // it may sit in a tab that is not showing.
      await screen(DETAILS).getByTestId('lesson').first().waitFor({ state: 'attached' })
      await screen(DETAILS).getByTestId('cast').click()
      await waitForRoute(page, CAST)
    }
    await cast().getByRole('button', { name: TV }).waitFor({ timeout: 10000 })
    await cast().getByRole('button', { name: TV }).click()
    await cast().getByText('投屏中···').waitFor({ timeout: 10000 })
  }

  it.each([
    ['switched off with a goodbye', true],
    ['its plug pulled, saying nothing', false],
  ])('%s: the screen says so and returns to the list, then finds it again once it is on', async (_name, goodbye) => {
    await castFromDetails()
    await television(false, goodbye)
    // The wait has to cover both rows of the table; in the silent one nothing announces that the
    // television is gone.
    await page.getByText(GONE).waitFor({ timeout: 12000 })
    await shot(`cast-gone-${goodbye ? 'goodbye' : 'silent'}`)
    await cast().getByText('未搜到可投屏设备').waitFor({ timeout: 10000 })
    expect(await cast().getByText('投屏中···').count()).toBe(0)

    await television(true)
    // This test asks for the new search by hand; finding the television without a tap is covered
    // by the background test below.
    await cast().getByRole('button', { name: '重新搜索' }).click()
    await cast().getByRole('button', { name: TV }).waitFor({ timeout: 10000 })
  })

  it('"结束投屏" ends casting on the phone even when the television no longer answers', async () => {
    await castFromDetails()
    await television(false)
    await cast().getByRole('button', { name: '结束投屏' }).click()
    // Two seconds is far shorter than the 12 allowed above for noticing a lost television, so
    // ending the cast cannot depend on that detection.
    await cast().getByText('投屏中···').waitFor({ state: 'detached', timeout: 2000 })
    await television(true)
  })

  it('searches again when the app comes back from the background', async () => {
    await cast().getByRole('button', { name: TV }).waitFor({ timeout: 10000 })
    await television(false)
    await inBackground(page)
    // the search on the return finds the television gone
    await cast().getByText('未搜到可投屏设备').waitFor({ timeout: 10000 })
    await television(true)
    await inBackground(page)
    // No search button is tapped in this test, so the television can only reappear through the
    // search made on return.
    await cast().getByRole('button', { name: TV }).waitFor({ timeout: 10000 })
    expect(pageErrors).toEqual([])
  })
})

describe('"继续学习" (the learn button) on a free course', () => {
  const FREE_COURSE = '一年级身边的科学'
  const [FIRST, SECOND] = ['第1课 水的三种样子', '第2课 会变色的叶子']
  const details = () => screen(DETAILS)
  const video = () => details().locator('video')
  const videoTime = () => video().evaluate((v: HTMLVideoElement) => v.currentTime)
  const onRow = () => details().locator('.cd__row--on .cd__row-name').innerText()
  /** the progress report sent when a lesson is left, stored before the course is read again */
  const leaveReport = () =>
    page.waitForResponse((r) => /\/api-edu\/app\/course\/video\/item\/\d+\/[^/]+$/.test(r.url()) && r.request().method() === 'POST')

  async function openCourse() {
    // Steps back one screen at a time until Home is on top, with a pause so that the route can
    // settle before it is read again. If Home is already showing, the loop does nothing.
    while ((await topRoute(page)) !== HOME) {
      await page.goBack()
      await page.waitForTimeout(300)
    }
    await screen(HOME).getByText(FREE_COURSE).first().click()
    await waitForRoute(page, DETAILS)
    await expect.poll(() => details().locator('.kit-navbar__title').innerText()).toBe(FREE_COURSE)
    await details().getByRole('tab', { name: '课程' }).click()
    await details().getByTestId('lesson').first().waitFor()
    // course details pauses its player 200 ms after it was laid out
    await page.waitForTimeout(400)
  }

  async function leaveCourse() {
    // The wait is set up before the tap, because a response that arrived earlier than the listener
    // would be missed. It is awaited at the end so that reopening the course reads the stored
    // position.
    const reported = leaveReport()
    await details().getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, HOME)
    await reported
  }

  it('starts again at a lesson that was only looked into (under 10 s)', async () => {
    await openCourse()
    await details().getByTestId('lesson').filter({ hasText: FIRST }).click()
    await expect.poll(videoTime, { timeout: 15000 }).toBeGreaterThan(0.5)
    await leaveCourse()

    await openCourse()
    // The test picks no lesson after reopening; the main button has to choose the row itself.
    await details().getByTestId('main-button').click()
    await expect.poll(onRow).toBe(FIRST)
  })

  it('goes on with the lesson left in the middle, from where it was left', async () => {
    // Continues on the course details screen that the previous test left open.
    await details().getByTestId('lesson').filter({ hasText: SECOND }).click()
    await expect.poll(videoTime, { timeout: 15000 }).toBeGreaterThan(0.2)
    // Seeking saves half a minute of playing and puts the position well past the 10 seconds that
    // separate a look from a lesson begun. Waiting for 30.5 then shows that playback really went
    // on after the jump.
    await video().evaluate((v: HTMLVideoElement) => (v.currentTime = 30))
    await expect.poll(videoTime, { timeout: 15000 }).toBeGreaterThan(30.5)
    await leaveCourse()

    await openCourse()
    await details().getByTestId('main-button').click()
    await expect.poll(onRow).toBe(SECOND)
    await expect.poll(videoTime, { timeout: 15000 }).toBeGreaterThanOrEqual(30)
    // The upper bound leaves room for seconds played while polling. A lesson restarted at 0 would
    // reach only about 15 within the 15-second wait at normal speed, so it would fail the lower
    // bound.
    expect(await videoTime()).toBeLessThan(36)
    await video().evaluate((v: HTMLVideoElement) => v.pause())
    expect(pageErrors).toEqual([])
  })
})

describe('back from the background after a while', () => {
  const MY = '/pages/home/my'
  const ORDERS = '/pagesSet/order/order'
  const asked: string[] = []
  beforeAll(async () => {
    // One listener gathers paths for all the rows below and the list is never emptied, so each
    // test compares against its own starting count.
    page.on('request', (r) => void asked.push(new URL(r.url()).pathname))
    // leave the casting screen and course details for Home
    while ((await topRoute(page)) !== HOME) {
      await page.goBack()
      await page.waitForTimeout(300)
    }
    await installClock(page)
  })

  // Each row gives a name, the expected route, the taps that lead there and a pattern for the
  // request that loads its list. The order list needs two steps, through the 我的 tab.
  it.each<[string, string, () => Promise<void>, RegExp]>([
    ['Home', HOME, () => page.getByRole('tab', { name: '首页' }).click(), /\/type\/G\/\d+$/],
    [
      'the Q&A tab',
      '/pages/answer-questions/answer-questions',
      () => page.getByRole('tab', { name: '答疑' }).click(),
      /\/(lecturer\/itemToPay|noAuth\/item)$/,
    ],
    ['the timetable', '/pages/syllabus/syllabus', () => page.getByRole('tab', { name: '课程表' }).click(), /\/course\/user\/orderGradle\//],
    [
      'the order list',
      ORDERS,
      async () => {
        await page.getByRole('tab', { name: '我的' }).click()
        await waitForRoute(page, MY)
        await screen(MY).getByText('订单', { exact: true }).click()
      },
      /\/order\/current$/,
    ],
  ])('%s asks again for its list after a minute away, not after a short trip', async (_name, route, reach, list) => {
    await reach()
    await waitForRoute(page, route)
    const count = () => asked.filter((p) => list.test(p)).length
    await expect.poll(count).toBeGreaterThan(0)
    // Lets requests from opening the screen finish being counted before the baseline is taken.
    await page.waitForTimeout(300)
    const before = count()
    await inBackground(page, { awayMs: 5_000 })
    // A request that should not happen cannot be waited for, so it gets half a second in which to
    // show up.
    await page.waitForTimeout(500)
    expect(count()).toBe(before)
    await inBackground(page, { awayMs: 61_000 })
    // With a baseline of 2, the count must still be 2 after 5 seconds away and become 3 after 61.
    await expect.poll(count).toBe(before + 1)
    expect(pageErrors).toEqual([])
  })
})
