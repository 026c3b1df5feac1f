import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney, watchAppErrors } from '../support/journey'
import { topRoute, waitForRoute } from '../support/phone'
import { signedInStorage } from '../support/login'
import { offline, online, restart } from '../support/phoneLife'
import * as R from '../../app/src/routePaths'

// Every screen of the route table, opened with no network by a signed-in family: a screen whose
// first load fails in transport shows the offline face with "重新加载" (never a page of blanks); a
// screen that loads nothing shows itself. Screens that take a hand-over are opened from their opener,
// loaded while the network was there; the others as a route typed into the address bar.

type Face = 'offline' | 'shown'
interface Walk {
  face: Face
  /** how the screen is reached (default: its route typed into the address bar) */
  reach?: (page: Page) => Promise<void>
  /** what the screen shows when it loads nothing (default: the screen itself is visible) */
  text?: string
}

const journey = useJourney((url) => signedInStorage(url))
const { pageErrors } = journey
let page: Page
/** the screen of a route on the phone's page now (a restart gives a new page) */
const screen = (route: string) => page.locator(`section.kit-page[data-route="${route}"]`)
beforeAll(async () => {
  page = journey.page
  // an installed app: its shell and every screen's code come from the service worker's cache
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60000 })
}, 70000)

const typed = (route: string) => page.evaluate((r) => (location.hash = `#${r}`), route)
const PAID_COURSE = '一年级阅读理解精讲'

/** Online, course details of a paid course loaded; then the network goes. */
async function onCourseDetails() {
  await online(page)
  await typed(R.HOME)
  await waitForRoute(page, R.HOME)
  await screen(R.HOME).getByText(PAID_COURSE, { exact: true }).first().click()
  await waitForRoute(page, R.COURSE_DETAILS)
  await screen(R.COURSE_DETAILS).getByTestId('main-button').waitFor()
  await offline(page)
}

const WALK: Record<string, Walk> = {
  [R.WELCOME]: { face: 'shown', text: '' }, // past the welcome screen, it hands over to Home at once
  [R.MY]: { face: 'shown' },
  [R.SYLLABUS]: { face: 'offline' },
  [R.HOME]: { face: 'offline', reach: async () => (await restartedOffline(), undefined) },
  [R.COURSE_DETAILS]: {
    face: 'offline',
    reach: async () => {
      await online(page)
      await typed(R.HOME)
      await screen(R.HOME).getByText(PAID_COURSE, { exact: true }).first().waitFor()
      await offline(page)
      await screen(R.HOME).getByText(PAID_COURSE, { exact: true }).first().click()
    },
  },
  [R.CAST]: {
    face: 'shown',
    text: '未搜到可投屏设备',
    reach: async () => (await onCourseDetails(), await screen(R.COURSE_DETAILS).getByTestId('cast').click()),
  },
  [R.TRAINING]: { face: 'offline' },
  // it loads nothing until a search is made
  [R.SEARCH]: {
    face: 'offline',
    reach: async () => {
      await typed(R.SEARCH)
      await waitForRoute(page, R.SEARCH)
      const field = screen(R.SEARCH).getByRole('searchbox', { name: '搜索课程、科目或老师' })
      await field.fill('阅读')
      await field.press('Enter')
    },
  },
  [R.PARENTS_CHANNEL]: { face: 'offline' },
  [R.CHILDREN_CHANNEL]: { face: 'offline' },
  [R.CLOCK]: { face: 'offline' },
  [R.TEACHER]: {
    face: 'offline',
    reach: async () => (await onCourseDetails(), await screen(R.COURSE_DETAILS).getByTestId('lecturer').click()),
  },
  [R.QA_TAB]: { face: 'offline' },
  [R.PAY_ANSWER]: {
    face: 'offline',
    reach: async () => {
      await online(page)
      await typed(R.QA_TAB)
      await screen(R.QA_TAB).getByRole('button', { name: '立即咨询' }).first().waitFor()
      await offline(page)
      await screen(R.QA_TAB).getByRole('button', { name: '立即咨询' }).first().click()
    },
  },
  [R.GROWTH_TEST]: { face: 'shown' },
  [R.DAILY_PRACTICE]: { face: 'offline' },
  [R.MESSAGE_LIST]: { face: 'offline' },
  [R.CHATROOM]: { face: 'shown' }, // its history comes from the IM connection, the chat's own journeys
  [R.SETTINGS]: { face: 'shown' },
  [R.SHOP]: { face: 'shown' },
  [R.MOBILE_SET]: { face: 'shown' },
  [R.MOBILE_SET_BIND]: { face: 'shown' },
  [R.USER_SERVICE_PROTOCOL]: { face: 'shown' },
  [R.PRIVACY_POLICY]: { face: 'shown' },
  [R.USER_POLICY]: { face: 'shown' },
  [R.CHILD_PRIVACY_POLICY]: { face: 'shown' },
  [R.BUSINESS_LICENCE]: { face: 'shown' },
  [R.PURCHASED]: { face: 'offline' },
  [R.SURVEY]: { face: 'shown' },
  [R.FEEDBACK]: { face: 'shown' },
  [R.ABOUT_US]: { face: 'shown' },
  [R.ACCOUNT_SET]: { face: 'shown' },
  [R.LOGOFF]: { face: 'shown' },
  [R.VIP_PAY]: {
    face: 'shown', // the plan comes with the hand-over
    reach: async () => {
      await online(page)
      await typed(R.VIP_DETAIL)
      await screen(R.VIP_DETAIL).getByTestId('plan').first().waitFor()
      await offline(page)
      await screen(R.VIP_DETAIL).getByTestId('buy').click()
    },
  },
  [R.COUPONS]: { face: 'shown' },
  [R.PASSWORD_SET]: { face: 'shown' },
  [R.PAY]: {
    face: 'shown',
    // a locked lesson sends the family to buy the course
    reach: async () => {
      await onCourseDetails()
      await screen(R.COURSE_DETAILS).getByRole('tab', { name: '课程' }).click()
      await screen(R.COURSE_DETAILS).getByTestId('lesson').nth(1).click()
    },
  },
  [R.ORDERS]: { face: 'offline' },
  [R.ORDER_DETAIL]: { face: 'shown' },
  [R.VIP_DETAIL]: { face: 'offline' },
  [R.LOGIN]: { face: 'shown' },
  [R.CONTACT]: { face: 'shown' },
  [R.BALANCE]: { face: 'offline' },
  [R.HISTORY]: { face: 'shown' },
  [R.COLLECT]: { face: 'shown' },
  // what it lists is on the phone: with nothing downloaded, it says how to download
  [R.MY_DOWNLOADS]: { face: 'shown', text: '还没有下载的课程' },
}

/** Home's first load fails only on a start without network: the app killed and opened again offline. */
async function restartedOffline() {
  page = await restart(page, { offline: true, watch: watchAppErrors(journey.stack, pageErrors) })
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 15000 })
}

describe('every screen of the route table, offline', () => {
  it('the walk covers every route of the table', () => {
    const table = readFileSync(join(__dirname, '../../app/src/pages.ts'), 'utf8')
    const names = [...table.matchAll(/\{\s*path: (\w+),\s*group:/g)].map((m) => m[1])
    const paths = names.map((n) => (R as Record<string, string>)[n])
    expect(paths.length).toBeGreaterThan(40)
    expect(Object.keys(WALK).sort()).toEqual([...paths].sort())
  })

  it.each(Object.entries(WALK))('%s', async (route, walk) => {
    const errorsBefore = pageErrors.length
    await online(page)
    if ((await topRoute(page)) !== R.HOME) await typed(R.HOME)
    await waitForRoute(page, R.HOME)
    await offline(page)
    if (walk.reach) await walk.reach(page)
    else await typed(route)
    // past the welcome screen, it hands over to Home at once
    if (route === R.WELCOME) return void (await expect.poll(() => topRoute(page)).toMatch(/welcomepage|home\/home/))
    await waitForRoute(page, route)
    const shown = screen(route)
    if (walk.face === 'offline') {
      await shown.getByRole('button', { name: '重新加载' }).first().waitFor({ timeout: 10000 })
      await online(page)
      await shown.getByRole('button', { name: '重新加载' }).first().click()
      await expect.poll(() => shown.getByRole('button', { name: '重新加载' }).count(), { timeout: 10000 }).toBe(0)
    } else {
      await shown.waitFor({ state: 'visible' })
      if (walk.text) await shown.getByText(walk.text).waitFor({ timeout: 10000 })
    }
    await online(page)
    expect(pageErrors.slice(errorsBefore)).toEqual([])
  })
})
