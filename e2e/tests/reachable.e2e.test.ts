// The screens a family reaches only from the My tab and settings, at 390 × 844: history, favourites,
// the daily clock-in, the balance and account settings have tiles of their own under the My tab's
// groups, settings a row for account settings; and a course made a favourite from its details is in
// the favourites list, and leaves it when taken away.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../support/journey'
import { waitForRoute } from '../support/phone'
import { signedInStorage } from '../support/login'

const HOME = '/pages/home/home'
const MY = '/pages/home/my'
const DETAILS = '/pages/course-details/course-details'
const SETTINGS = '/pagesSet/set/set'
const ACCOUNT = '/pagesSet/set/account-set'
const COLLECT = '/pagesSet/collect/collect'
const COURSE = '一年级数学思维训练' // on Home for grade 1, not among the demo family's favourites

const journey = useJourney((url) => signedInStorage(url))
const { screen, pageErrors } = journey
let page: Page
// Read in a hook rather than while the file loads; the helpers below use page and work only once
// this has run.
beforeAll(() => {
  page = journey.page
})

const standOn = (name: string) => journey.standOn(name)

/**
 * Starts from the My tab each time, so it can be called from any screen that shows the tab bar.
 * Callers standing on a deeper screen go back first.
 */
async function myTile(text: string, route: string) {
  await page.getByRole('tab', { name: '我的' }).click()
  await waitForRoute(page, MY)
  // Without exact, a name matches by substring, and '设置' would also match the '账号设置' tile.
  await screen(MY).getByRole('button', { name: text, exact: true }).click()
  await waitForRoute(page, route)
}

const backArrow = (route: string) => screen(route).getByRole('button', { name: '返回' }).first().click()
/**
 * The history screen uses the same card class, so the cards are looked up within the favourites
 * screen only.
 */
const favourites = () => screen(COLLECT).locator('.records__card')
const favourite = () => screen(DETAILS).getByTestId('favourite')

describe('the screens of the My tab in Chromium at 390 × 844', () => {
  it('opens history, favourites, the clock-in, the balance and account settings from tiles of their own', async () => {
    await page.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, MY)
    await expect.poll(() => screen(MY).locator('.my__heading').allInnerTexts()).toEqual(['我的学习', '其他服务', '学习记录', '我的账户'])
    await standOn('my tab with every entry')

    // Each row holds the tile's text, the route it must open and a function for an element that
    // shows the screen has its content. The as const keeps every row a tuple, so the three parts
    // keep their own types when destructured.
    for (const [tile, route, shown] of [
      ['历史记录', '/pagesSet/history/history', () => screen('/pagesSet/history/history').locator('.records__card').first()],
      ['我的收藏', COLLECT, () => favourites().first()],
      ['每日打卡', '/pages/home/clock', () => screen('/pages/home/clock').getByTestId('successions')],
      ['我的余额', '/pagesSet/balance/balance', () => screen('/pagesSet/balance/balance').getByTestId('balance')],
      ['账号设置', ACCOUNT, () => screen(ACCOUNT).getByTestId('mobile')],
    ] as const) {
      await myTile(tile, route)
      // The route can change before the content is drawn, so the element is awaited before standOn
      // looks at the screen.
      await shown().waitFor()
      await standOn(tile)
      await page.goBack()
      await waitForRoute(page, MY)
    }
  })

  it('settings has a row for account settings', async () => {
    await myTile('设置', SETTINGS)
    await screen(SETTINGS).getByRole('button', { name: '账号设置' }).click()
    await waitForRoute(page, ACCOUNT)
    await expect.poll(() => screen(ACCOUNT).getByTestId('mobile').innerText()).toBe('13800000001')
    // Account settings was opened from settings here, so the first arrow must lead back to
    // settings and only the second to the My tab.
    await backArrow(ACCOUNT)
    await waitForRoute(page, SETTINGS)
    await backArrow(SETTINGS)
    await waitForRoute(page, MY)
  })

  it('a course made a favourite from its details fills the favourites list, and leaves it when taken away', async () => {
    await myTile('我的收藏', COLLECT)
    await favourites().first().waitFor()
    // The baseline for the counts below. The course must be absent from it, because the control is
    // a toggle and a click on an existing favourite would take it away. The wait above needs at
    // least one favourite in the demo data.
    const before = await favourites().allInnerTexts()
    expect(before.some((t) => t.includes(COURSE))).toBe(false)
    await page.goBack()

    await page.getByRole('tab', { name: '首页' }).click()
    await waitForRoute(page, HOME)
    await screen(HOME).getByText(COURSE, { exact: true }).first().click()
    await waitForRoute(page, DETAILS)
    await expect.poll(() => favourite().getAttribute('aria-pressed')).toBe('false')
    expect(await favourite().innerText()).toBe('收藏')
    await standOn('course details with the favourite control')
    await favourite().click()
    await page.getByText('收藏成功').waitFor()
    // The pressed state and the label are checked separately: aria-pressed is what assistive
    // technology reads, the text is what the family sees.
    await expect.poll(() => favourite().getAttribute('aria-pressed')).toBe('true')
    expect(await favourite().innerText()).toBe('已收藏')
    await backArrow(DETAILS)
    await waitForRoute(page, HOME)

    await myTile('我的收藏', COLLECT)
    // With two favourites before, for example, the list must now hold three. The next check wants
    // the new one as the first card, and the click after it relies on that order.
    await expect.poll(() => favourites().count()).toBe(before.length + 1)
    await expect.poll(async () => (await favourites().first().innerText()).includes(COURSE)).toBe(true)

    // the favourite's card opens the course, whose control says so; taken away, the list no longer has it
    await favourites().first().click()
    await waitForRoute(page, DETAILS)
    await expect.poll(() => favourite().getAttribute('aria-pressed')).toBe('true')
    await favourite().click()
    await page.getByText('已取消收藏').waitFor()
    await expect.poll(() => favourite().getAttribute('aria-pressed')).toBe('false')
    await backArrow(DETAILS)
    // The details were opened from a card this time, so the arrow leads to the favourites list and
    // not to Home as it did above.
    await waitForRoute(page, COLLECT)
    await page.goBack()
    await waitForRoute(page, MY)
    // The list is left and opened again before counting, so the count is taken on a fresh visit.
    // In the example of two favourites, three must be two again.
    await myTile('我的收藏', COLLECT)
    await expect.poll(() => favourites().count()).toBe(before.length)
    // The list of errors is shared by the whole journey, so this last check also covers the tests
    // above; a test added after it would need its own.
    expect(pageErrors).toEqual([])
  })
})
