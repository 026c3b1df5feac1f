import type { PageInstance } from './page'
import { topPage } from './nav'

const stoppers = new WeakMap<PageInstance, () => void>()

export function registerPullDownStopper(page: PageInstance, stop: () => void): void {
  stoppers.set(page, stop)
}

/** Ends the pull-down refresh indicator of the screen on top. */
export function stopPullDownRefresh(): void {
  const top = topPage.value
  if (top) stoppers.get(top)?.()
}
