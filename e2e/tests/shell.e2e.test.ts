/*
 * Checks what a phone shows from the moment the app is opened until its first screen stands: the
 * start route, the tab bar in its HTML and its app form, typeface and layout shifts, and the
 * launch log. Each test opens its own phone from the shared stack and seeds the storage to choose
 * the start state. The privacy prompt is answered unless consent was stored beforehand, and routes
 * are read only after waitForLaunch. Tests that look at the time before the launch hold a built
 * script back with heldBack, and must release it before they wait for the launch.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import type { Stack } from '../support/stack'
import { useStack } from '../support/journey'
import { agreePrivacy, stored, topRoute, waitForLaunch, waitForRoute, pastWelcome } from '../support/phone'
import { expectAccessible } from '../support/axe'
import { overlaysGone } from '../support/overlays'
import { signedInStorage } from '../support/login'

const service = useStack()
let stack: Stack
// The stack is read in a hook because the describe block below is collected before hooks run; only
// test bodies and functions called from them may use it.
beforeAll(() => {
  stack = service.stack
})

/**
 * The built files `file` matches, held back until `release()`, for a phone opened with `phone`:
 * Home's chunk, or Vue's (then nothing of the app's code has run).
 */
function heldBack(file: RegExp) {
  let release = () => {}
  // A promise runs its callback at once, so release is already the real resolver when heldBack
  // returns. Once resolved it stays so, and later requests for a matching file pass without
  // waiting.
  const held = new Promise<void>((resolve) => (release = resolve))
  const beforeLoad = (context: BrowserContext) =>
    context.route(file, async (route) => {
      await held
      await route.continue()
    })
  // With 'commit' opening the phone does not wait for the page to finish loading; a wait for the
  // load could hang on the very file held here, and the test would never reach release().
  return { phone: { beforeLoad, waitUntil: 'commit' as const }, release: () => release() }
}
const ALL_CODE = /\/_app\/vue-[^/]*\.js$/

describe('the shell in Chromium at 390 × 844', () => {
  it('starts on the welcome route with empty storage', async () => {
    const page = await stack.newPhone()
    await agreePrivacy(page)
    await waitForLaunch(page)
    expect(await topRoute(page)).toBe('/pages/welcomepage/welcomepage')
    await expectAccessible(page, 'welcome')
  })

  it('shows the four-entry tab bar on home', async () => {
    const page = await stack.newPhone({ storage: pastWelcome() })
    await agreePrivacy(page)
    await waitForLaunch(page)
    await waitForRoute(page, '/pages/home/home')
    // The comparison covers order as well as text, so a moved entry fails like a renamed one.
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['首页', '答疑', '课程表', '我的'])
    await page.locator('[data-testid="gold"]').waitFor()
    await overlaysGone(page)
    await expectAccessible(page, 'home')
  })

  it("takes a tap on the tab bar while Home's code is still on its way, and opens the tapped tab", async () => {
    const code = heldBack(/\/_app\/home-[^/]*\.js$/)
    // Consent is seeded along with the sign-in, so no prompt stands between the start and the tab
    // bar, and agreePrivacy is not called.
    const page = await stack.newPhone({ storage: { ...(await signedInStorage(stack.url)), __privacy_agreed: true }, ...code.phone })
    const home = page.getByRole('tab', { name: '首页' })
    const my = page.getByRole('tab', { name: '我的' })
    await expect.poll(() => home.getAttribute('aria-selected')).toBe('true')
    expect(await page.evaluate(() => !!document.getElementById('splash'))).toBe(true)
    await my.click()
    // The selection has to change before the release: that proves the tap was taken while Home's
    // chunk was still missing, not replayed after it came.
    await expect.poll(() => my.getAttribute('aria-selected')).toBe('true')
    code.release()
    await waitForLaunch(page)
    expect(await topRoute(page)).toBe('/pages/home/my')
    // Home was never drawn
    expect(await page.locator('[data-testid="gold"]').count()).toBe(0)
    // and once the screen is up, the tab bar switches as ever
    await home.click()
    await waitForRoute(page, '/pages/home/home')
  })

  it("draws Home's tab bar from the HTML before any code runs, takes a tap on it, and opens the tapped tab", async () => {
    const code = heldBack(ALL_CODE)
    const page = await stack.newPhone({ storage: { ...(await signedInStorage(stack.url)), __privacy_agreed: true }, ...code.phone })
    const shell = page.locator('.kit-shell')
    await shell.getByRole('radio', { name: '首页' }).waitFor()
    // The HTML's entries are radios, while the app's own are tabs. The browser checks a radio
    // without any script, which is how a tap can be kept while Vue is held back.
    expect(await shell.getByRole('radio', { name: '首页' }).isChecked()).toBe(true)
    expect(await page.evaluate(() => !!document.getElementById('splash'))).toBe(true)
    // it stands over the splash: a tap lands on it
    await shell.getByText('我的').click()
    expect(await shell.getByRole('radio', { name: '我的' }).isChecked()).toBe(true)
    code.release()
    await waitForLaunch(page)
    expect(await topRoute(page)).toBe('/pages/home/my')
    expect(await page.locator('[data-testid="gold"]').count()).toBe(0)
    // the app's own tab bar took its place, with the tapped tab marked
    expect(await shell.count()).toBe(0)
    expect(await page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true')
  })

  // Each row gives a name, a function for the storage and whether the prompt must be answered. The
  // storage is a function because the stack is not set yet when this table is built. The first row
  // has consent but no profile, the second a sign-in but no consent.
  it.each([
    ['the welcome screen comes first', () => ({ __privacy_agreed: true }), false],
    ['the privacy prompt comes first', async () => signedInStorage(stack.url), true],
  ])('shows no tab bar from the HTML when %s', async (_name, storage, prompt) => {
    const code = heldBack(ALL_CODE)
    const page = await stack.newPhone({ storage: await storage(), ...code.phone })
    await page.locator('#splash').waitFor()
    // A missing tab bar proves nothing on a page that has barely begun, so the check waits until
    // this file has come in: responseEnd stays 0 until then.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/homeAhead-') && e.responseEnd > 0),
    )
    expect(await page.locator('.kit-shell .kit-tabbar').isVisible()).toBe(false)
    code.release()
    if (prompt) await agreePrivacy(page)
    await waitForLaunch(page)
    // the start script ran long before the launch, and never showed it
    expect(await page.evaluate(() => document.documentElement.classList.contains('kit-shell-on'))).toBe(false)
  })

  it("keeps home's typeface and places when Vant's styles arrive after the first screen", async () => {
    const page = await stack.newPhone({ storage: pastWelcome() })
    await agreePrivacy(page)
    await waitForLaunch(page)
    await page.locator('[data-testid="gold"] .course-card').first().waitFor()
    // Vant's base styles name their typeface on the root once they are in
    await page.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue('--van-base-font') !== '')
    // All values are read in one call, so they describe the same moment, after the late styles
    // came in.
    const faces = await page.evaluate(() => ({
      app: getComputedStyle(document.documentElement).getPropertyValue('--kit-font').trim(),
      body: getComputedStyle(document.body).fontFamily,
      tab: getComputedStyle(document.querySelector('.kit-tabbar__item')!).fontFamily,
      grade: getComputedStyle(document.querySelector('[data-testid="grade-selector"]')!).fontFamily,
    }))
    // A custom property keeps its quotes as written, while a computed font-family may be written
    // out with the other kind; turning "A B" into 'A B' on both sides leaves only real
    // differences.
    expect(faces.body.replace(/"/g, "'")).toBe(faces.app.replace(/"/g, "'"))
    expect([faces.tab, faces.grade]).toEqual([faces.body, faces.body])
    // every shift since the start: the browser keeps them for a late observer
    const shifted = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // The shifts are added up, so 0.02 and 0.01 would give 0.03 and fail. The cast is there
          // because the general entry type has no value field.
          new PerformanceObserver((list) =>
            resolve(list.getEntries().reduce((n, e) => n + (e as unknown as { value: number }).value, 0)),
          ).observe({ type: 'layout-shift', buffered: true })
          // With no shift at all the observer is not called, so this timer settles the promise
          // with 0; if the observer came first, the later resolve has no effect.
          setTimeout(() => resolve(0), 500)
        }),
    )
    expect(shifted).toBe(0)
  })

  it.each(['课程表', '我的'])('signed out, tapping %s opens the login route', async (name) => {
    const page = await stack.newPhone({ storage: pastWelcome() })
    await agreePrivacy(page)
    await waitForLaunch(page)
    await waitForRoute(page, '/pages/home/home')
    await page.getByRole('tab', { name }).click()
    await waitForRoute(page, '/pagesSet/my/login')
    await overlaysGone(page)
    await expectAccessible(page, 'login')
  })

  it('adds one entry to the launch log at each launch', async () => {
    const page = await stack.newPhone({ storage: pastWelcome() })
    await agreePrivacy(page)
    await waitForLaunch(page)
    const first = (await stored(page, 'logs')) as number[]
    // The reload keeps the phone's storage, with the first entry and the consent in it, so the
    // second launch needs no agreePrivacy. The first reading has to be taken before it.
    await page.reload()
    await waitForLaunch(page)
    const second = (await stored(page, 'logs')) as number[]
    expect(first).toHaveLength(1)
    expect(second).toHaveLength(2)
    // The larger number stands first: 1000 followed by 2000 must be stored as [2000, 1000]. Equal
    // numbers pass.
    expect(second[0]).toBeGreaterThanOrEqual(second[1])
  })
})
