// A downloaded lesson, tapped with no network, against the same lesson tapped online: from the tap's
// pointerdown to the first video frame presented (the video element's own frame callback), read
// inside the page. Offline, the lesson plays in 我的下载 from the stored copy, answered with ranges by
// the service worker; online, it plays on course details from the media host, with the browser's
// HTTP cache off (a lesson not watched before on this phone); that road includes the course screen's
// own 100 ms pause before it starts a tapped lesson. The ratio is the figure.
import { build } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { startStack } from '../e2e/support/stack'
import { agreePrivacy, waitForLaunch, waitForRoute } from '../e2e/support/phone'
import { signedInStorage } from '../e2e/support/login'
import { spread, type Spread } from './spread'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = resolve(here, '..')
const RUNS = Number(process.env.BENCH_OFFLINE_RUNS ?? 7)
const HOME = '/pages/home/home'
const DETAILS = '/pages/course-details/course-details'
const DOWNLOADS = '/pages/my-downloads/my-downloads'
const COURSE = '一年级身边的科学'
const LESSON = '第2课 会变色的叶子'

const screen = (page: Page, route: string) => page.locator(`section.kit-page[data-route="${route}"]`)

/**
 * Taps `target` and gives the time from its pointerdown to the first frame of the video that plays
 * on `route`. The page's watch is installed before the tap; it takes the first video element that
 * appears (or is there) on that screen once the tap is made.
 */
async function tapToFirstFrame(page: Page, route: string, target: Locator): Promise<number> {
  // as text: the bench's compiler would name the functions with a helper the page does not have
  await page.evaluate(`(() => {
    const w = window
    w.__tap = undefined
    w.__frame = undefined
    addEventListener('pointerdown', () => (w.__tap ??= performance.now()), { capture: true, once: true })
    const watch = () => {
      const v = document.querySelector('section.kit-page[data-route="${route}"] video')
      if (w.__tap === undefined || !v) return requestAnimationFrame(watch)
      v.requestVideoFrameCallback(() => (w.__frame = performance.now()))
    }
    requestAnimationFrame(watch)
  })()`)
  await target.click()
  await page.waitForFunction(() => (window as unknown as { __frame?: number }).__frame !== undefined, undefined, { timeout: 20000 })
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __tap: number; __frame: number }
    return w.__frame - w.__tap
  })
  await page.locator(`section.kit-page[data-route="${route}"] video`).evaluate((v: HTMLVideoElement) => v.pause())
  return ms
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'tavimo-bench-offline-'))
  const dist = process.env.BENCH_APP_DIST ?? join(work, 'app')
  if (!process.env.BENCH_APP_DIST) {
    await build({
      root: join(root, 'app'),
      configFile: join(root, 'app/vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true },
    })
  }
  const stack = await startStack({ dist })
  try {
    const page = await stack.newPhone({ storage: await signedInStorage(stack.url) })
    await agreePrivacy(page)
    await waitForLaunch(page)
    await waitForRoute(page, HOME)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })

    // the lesson downloaded once, on course details
    await screen(page, HOME).getByText(COURSE).first().click()
    await waitForRoute(page, DETAILS)
    await screen(page, DETAILS).getByRole('tab', { name: '课程' }).click()
    const row = screen(page, DETAILS).getByTestId('lesson-line').filter({ hasText: LESSON })
    await row.getByTestId('download').click()
    await row.getByTestId('download').filter({ hasText: '已下载' }).waitFor({ timeout: 30000 })
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 })

    const online: number[] = []
    const offline: number[] = []
    // one of each before the runs counted: both roads warmed alike
    for (let i = 0; i <= RUNS; i++) {
      // online, on course details: another lesson first, so the tap loads this one afresh
      await page.context().setOffline(false)
      await screen(page, DETAILS).getByTestId('lesson').first().click()
      await page.waitForTimeout(300)
      await screen(page, DETAILS)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.pause())
      const on = await tapToFirstFrame(page, DETAILS, row.getByTestId('lesson'))
      // offline, in 我的下载
      await page.context().setOffline(true)
      await page.evaluate(() => (location.hash = '#/pages/my-downloads/my-downloads'))
      await waitForRoute(page, DOWNLOADS)
      const tapped = screen(page, DOWNLOADS).getByTestId('download').filter({ hasText: LESSON }).locator('.dl__open')
      const off = await tapToFirstFrame(page, DOWNLOADS, tapped)
      await screen(page, DOWNLOADS).getByRole('button', { name: '返回' }).click()
      await waitForRoute(page, DETAILS)
      if (i === 0) continue
      online.push(on)
      offline.push(off)
    }
    const fmt = (x: Spread) => `${x.median.toFixed(0)} ms (${x.min.toFixed(0)}–${x.max.toFixed(0)})`
    const [a, b] = [spread(offline), spread(online)]
    console.log(`\n| figure | offline, stored copy | online, media host | ratio |\n|---|---|---|---|`)
    console.log(
      `| tap on a downloaded lesson → first frame (${RUNS} runs) | ${fmt(a)} | ${fmt(b)} | ${(a.median / b.median).toFixed(2)}× |`,
    )
  } finally {
    await stack.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
