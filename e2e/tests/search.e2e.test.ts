/*
 * Drives the search screen through one continuous visit: results, a slow reply, no match, no
 * network, then the stored history. The tests depend on their order, because each starts on the
 * search screen the one before left open, and the last expects the terms they all searched.
 * Helpers take the page as a parameter because a restart replaces it; the last test therefore uses
 * the returned page and not j.page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney, watchAppErrors } from '../support/journey'
import { signedInStorage } from '../support/login'
import { stored, waitForLaunch, waitForRoute } from '../support/phone'
import { offline, online, restart, slowNetwork } from '../support/phoneLife'
import { expectAccessible } from '../support/axe'
import { overlaysGone } from '../support/overlays'

// A family looks for a course: by part of its name in Chinese, by its lecturer; a search without a
// network says so and loads once back; the recent searches outlive the app being killed.

const HOME = '/pages/home/home'
const SEARCH = '/pages/search/search'
const COURSE = '/pages/course-details/course-details'
const j = useJourney((url) => signedInStorage(url))

const screen = (page: Page) => page.locator(`section.kit-page[data-route="${SEARCH}"]`)
const field = (page: Page) => screen(page).getByRole('searchbox', { name: '搜索课程、科目或老师' })
const courseNames = (page: Page) => screen(page).locator('.course-card__name')

/**
 * Needs a page on Home or on its way there. It waits for the gold element as well as the route, so
 * the search button is pressed on a screen that has drawn its content.
 */
async function openSearch(page: Page) {
  await waitForRoute(page, HOME)
  await page.locator('[data-testid="gold"]').waitFor()
  await page.getByRole('button', { name: '搜索课程、老师' }).click()
  await waitForRoute(page, SEARCH)
}

/**
 * fill replaces whatever the field holds, so one search can follow another without clearing it.
 */
async function search(page: Page, text: string) {
  await field(page).fill(text)
  await field(page).press('Enter')
}

describe('search', () => {
  it('finds a course by part of its name in Chinese, the family’s grade first, and opens it', async () => {
    await waitForRoute(j.page, HOME)
    await j.page.locator('[data-testid="gold"]').waitFor()
    await j.shot('search-home')
    await openSearch(j.page)
    // The field must take the focus by itself when the screen opens, so that typing can start
    // without a tap.
    await expect.poll(() => field(j.page).evaluate((e) => e === document.activeElement)).toBe(true)
    await search(j.page, '阅读')
    await expect.poll(() => courseNames(j.page).first().innerText()).toContain('一年级阅读理解精讲')
    // The order of the headings is part of the check: courses for the family's grade, then
    // lecturers, then courses for other grades.
    await expect(screen(j.page).locator('.search__heading').allInnerTexts()).resolves.toEqual(['课程', '老师', '其他年级的课程'])
    await expect(screen(j.page).locator('[data-testid="courses-others"] .course-card__name').first().innerText()).resolves.toContain(
      '二年级',
    )
    await expect(screen(j.page).locator('.lecturer-card__name').allInnerTexts()).resolves.toEqual(['王雅琴'])
    await overlaysGone(j.page)
    await expectAccessible(j.page, 'search results')
    await j.shot('search-results')

    await courseNames(j.page).first().click()
    await waitForRoute(j.page, COURSE)
    await expect
      .poll(() => j.page.locator(`section.kit-page[data-route="${COURSE}"] .cd__name`).innerText())
      .toContain('一年级阅读理解精讲')
    // back on the search, its results are as they were
    await j.page.goBack()
    await waitForRoute(j.page, SEARCH)
    // Read once without polling, so the results must already be there when the route is back, not
    // be loaded again a while later.
    await expect(courseNames(j.page).first().innerText()).resolves.toContain('一年级阅读理解精讲')
    await expect(field(j.page).inputValue()).resolves.toBe('阅读')
  })

  it('finds a course by its lecturer', async () => {
    await search(j.page, '王雅琴')
    await expect.poll(() => courseNames(j.page).count()).toBeGreaterThan(0)
    const lecturers = await screen(j.page).locator('.course-card__lecturer').allInnerTexts()
    // every is true for an empty list, so the count above is needed to give this check something
    // to test.
    expect(lecturers.every((l) => l === '主讲人：王雅琴')).toBe(true)
    await expect(screen(j.page).locator('.lecturer-card__name').allInnerTexts()).resolves.toEqual(['王雅琴'])
  })

  it('shows the loading face while a slow reply is on its way', async () => {
    // The delay keeps the reply away long enough for the loading face to be seen; the wait for the
    // result gets a longer timeout to match.
    await slowNetwork(j.page, { latencyMs: 1500 })
    await search(j.page, '英语')
    await screen(j.page).locator('.list-faces__loading').waitFor()
    await expect.poll(() => courseNames(j.page).first().innerText(), { timeout: 10_000 }).toContain('英语')
    // The page is shared, so the limit is lifted here or the following tests would run slowed as
    // well.
    await online(j.page)
  })

  it('says so when the search finds nothing, with a hint', async () => {
    await search(j.page, '火星探险')
    await screen(j.page).getByText('没有找到“火星探险”相关的课程或老师').waitFor()
    await expect(screen(j.page).getByText('换个词试试', { exact: false }).isVisible()).resolves.toBe(true)
    await j.shot('search-none')
  })

  it('offline shows the offline face, and "重新加载" finds once back online', async () => {
    await offline(j.page)
    await search(j.page, '数学')
    const face = screen(j.page).locator('[data-testid="list-offline"]')
    await face.waitFor()
    // A request that failed must not pass for a search that found nothing, so the empty face has
    // to be absent while the offline one shows.
    await expect(screen(j.page).locator('[data-testid="search-none"]').count()).resolves.toBe(0)
    await overlaysGone(j.page)
    await expectAccessible(j.page, 'search offline')
    await j.shot('search-offline')
    await online(j.page)
    // Nothing is typed again: the button has to repeat the search for '数学' that failed.
    await face.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => courseNames(j.page).count()).toBeGreaterThan(0)
  })

  it('keeps the recent searches across a restart, newest first, until cleared', async () => {
    // Handed to both restarts, so errors on the new pages join the same list that the last line
    // checks.
    const watch = watchAppErrors(j.stack, j.pageErrors)
    let page = await restart(j.page, { watch })
    await waitForLaunch(page)
    await openSearch(page)
    const chips = screen(page).locator('.search__chip')
    // The terms of the tests above in reverse. The search that found nothing and the one made
    // offline are kept too, and '数学' appears once although it was loaded again.
    await expect.poll(() => chips.allInnerTexts()).toEqual(['数学', '火星探险', '英语', '王雅琴', '阅读'])
    await overlaysGone(page)
    await expectAccessible(page, 'search history')
    // the journey's own page was the one the restart closed
    if (process.env.TAVIMO_E2E_SHOTS) await page.screenshot({ path: `${process.env.TAVIMO_E2E_SHOTS}/search-history.png` })

    // a tap on one searches it again
    await chips.nth(3).click()
    await expect.poll(() => courseNames(page).count()).toBeGreaterThan(0)
    // nth counts from zero: '数学' is 0, '火星探险' 1, '英语' 2, so the chip tapped was '王雅琴'.
    await expect(field(page).inputValue()).resolves.toBe('王雅琴')
    // The recent searches show while the field is empty, so it is emptied to reach the button that
    // clears them.
    await field(page).fill('')
    await screen(page).getByRole('button', { name: '清空' }).click()
    await expect(chips.count()).resolves.toBe(0)
    // Clearing must remove the stored entry itself, not leave an empty list under its key.
    expect(await stored(page, 'searchHistory')).toBeUndefined()

    // A second restart shows that the clearing lasted: the screen starts without the history block
    // at all.
    page = await restart(page, { watch })
    await waitForLaunch(page)
    await openSearch(page)
    await expect(screen(page).locator('[data-testid="search-history"]').count()).resolves.toBe(0)
    expect(j.pageErrors).toEqual([])
  })
})
