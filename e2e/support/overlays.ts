import type { Page } from 'playwright-core'

/**
 * Waits until no toast, pop-up or banner is on screen. They come from the UI library as nameless
 * dialogs and pass by themselves; the accessibility checks look at the screen that stays.
 */
export async function overlaysGone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => [...document.querySelectorAll('.van-toast, .van-notify')].every((t) => getComputedStyle(t).display === 'none'),
    undefined,
    { timeout: 10000 },
  )
}
