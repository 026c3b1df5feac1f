import type { FrameLocator, Page } from 'playwright-core'

const FRAME = 'iframe[title="收银台"]'

/** The sandbox cashier's sheet over a phone's screen. */
export interface Cashier {
  /** the cashier's own page, inside its frame */
  readonly frame: FrameLocator
  /** waits until the sheet is up: slid in, at rest, its page ready for a tap */
  opened(): Promise<void>
  /** taps one of its buttons ("确认付款", "取消") once the sheet is up */
  tap(name: string): Promise<void>
  /** waits until the sheet has left the screen */
  closed(): Promise<void>
}

export function cashierOn(page: Page): Cashier {
  const frame = page.frameLocator(FRAME)
  const cashier: Cashier = {
    frame,
    async opened() {
      await page.locator(FRAME).waitFor({ state: 'visible' })
      // The driver waits for a button to hold still inside its frame, but not for the frame itself:
      // a tap during the slide could land where the button was a moment before.
      await page.waitForFunction(() => {
        const sheet = document.querySelector('.pm-root--open .pm-sheet')
        return !!sheet && sheet.getAnimations().length === 0
      })
      await frame.locator('button:enabled').first().waitFor()
    },
    async tap(name) {
      await cashier.opened()
      await frame.getByRole('button', { name }).click()
    },
    async closed() {
      await page.locator(FRAME).waitFor({ state: 'detached' })
    },
  }
  return cashier
}
