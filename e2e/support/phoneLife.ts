// What a phone does to the app that a desktop browser never does: a finger swipes, the system kills
// the app and it starts again, the app goes to the background, the lift has no signal or the link
// crawls. Each helper drives Chromium the way the phone would, through its DevTools protocol where
// the protocol has the call.
import type { CDPSession, Page } from 'playwright-core'

const sessions = new WeakMap<Page, Promise<CDPSession>>()

/** One protocol session per page, opened on first use. */
function protocol(page: Page): Promise<CDPSession> {
  let s = sessions.get(page)
  if (!s) {
    s = page.context().newCDPSession(page)
    sessions.set(page, s)
  }
  return s
}

/** pages whose link this helper slowed, until `online` */
const slowed = new WeakSet<Page>()

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

export interface Swipe {
  /** where the finger lands, in CSS pixels of the viewport (default: the middle of the screen) */
  at?: { x: number; y: number }
  /** how far it travels, in CSS pixels */
  distance: number
  /** how long the travel takes (default 300 ms: a deliberate swipe; 80 ms is a flick) */
  ms?: number
  /** touchMoves along the way (default 12) */
  steps?: number
  /** holds the finger still at the end before lifting it (a drag, not a flick) */
  holdMs?: number
}

async function drag(page: Page, direction: 1 | -1, s: Swipe): Promise<void> {
  const cdp = await protocol(page)
  const size = page.viewportSize() ?? { width: 390, height: 844 }
  const { x, y } = s.at ?? { x: size.width / 2, y: size.height / 2 }
  const steps = s.steps ?? 12
  const ms = s.ms ?? 300
  const point = (dy: number) => [{ x, y: y + dy, id: 1, radiusX: 8, radiusY: 8, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) })
  for (let i = 1; i <= steps; i++) {
    await pause(ms / steps)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point((direction * s.distance * i) / steps) })
  }
  if (s.holdMs) await pause(s.holdMs)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The finger moves down the screen: a list at its top is pulled down; elsewhere it scrolls back (up). */
export const swipeDown = (page: Page, s: Swipe): Promise<void> => drag(page, 1, s)

/** The finger moves up the screen: the list scrolls on (down). */
export const swipeUp = (page: Page, s: Swipe): Promise<void> => drag(page, -1, s)

export interface Restart {
  /** a cold start with no network (the context is set offline before the app opens) */
  offline?: boolean
  /** what the app's new page needs before it opens (e.g. the journey's error watch) */
  watch?: (page: Page) => void
  /** the address to open (default: the app's root, as the launcher opens it) */
  path?: string
}

/**
 * The system kills the app and the user opens it again: the page is closed without its unload
 * prompts, and a new one opens in the same context, so storage, the service worker and the cache
 * are kept as a phone keeps them.
 */
export async function restart(page: Page, r: Restart = {}): Promise<Page> {
  const context = page.context()
  const origin = new URL(page.url()).origin
  // an app that has just been opened may not have its offline shell in place yet: a phone's app is
  // installed before it is ever started offline
  if (r.offline) await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined))
  await page.close({ runBeforeUnload: false })
  if (r.offline) await context.setOffline(true)
  const next = await context.newPage()
  r.watch?.(next)
  await next.goto(`${origin}${r.path ?? '/'}`, { waitUntil: 'load' })
  return next
}

/**
 * The app goes to the background: the document turns hidden (the browser's own visibility change, as
 * the phone's shell gives it) and the page is frozen, so its timers stop as on a phone. Chromium's
 * headless mode keeps every page visible whatever the protocol says, so the visibility is set on the
 * document itself, then the protocol freezes the page.
 */
export async function toBackground(page: Page, opts: { running?: boolean } = {}): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    Object.defineProperty(document, 'hidden', { value: true, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  // `running`: the moments before the phone freezes it, while the app still hears what arrives
  if (!opts.running) await (await protocol(page)).send('Page.setWebLifecycleState', { state: 'frozen' })
}

/** Back from the background: the page runs again and turns visible. */
export async function toForeground(page: Page): Promise<void> {
  await thaw(page)
  await turnVisible(page)
}

async function thaw(page: Page): Promise<void> {
  await (await protocol(page)).send('Page.setWebLifecycleState', { state: 'active' })
}

async function turnVisible(page: Page): Promise<void> {
  await page.evaluate(() => {
    // the document's own (prototype) visibility is visible again
    delete (document as { visibilityState?: unknown }).visibilityState
    delete (document as { hidden?: unknown }).hidden
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

/**
 * A stay in the background. `awayMs` is how long the user was away as the app's clock sees it: the
 * page's clock is moved on by that much while it is still hidden (a journey need not wait a real
 * minute), so that the app's show handlers find the time gone by. The page's clock must have been
 * installed (`installClock`) for a move; without it the stay is as long as `realMs` (default 300 ms).
 */
export async function inBackground(page: Page, opts: { awayMs?: number; realMs?: number } = {}): Promise<void> {
  await toBackground(page)
  await pause(opts.realMs ?? 300)
  // the page runs again (a frozen page cannot move its clock), still hidden, then turns visible
  await thaw(page)
  if (opts.awayMs) await page.clock.fastForward(opts.awayMs)
  await turnVisible(page)
}

/** A page's clock that `inBackground` can move on; it runs at the real pace until moved. */
export async function installClock(page: Page): Promise<void> {
  await page.clock.install()
  await page.clock.resume()
}

/** A lift with no signal: every request and socket of the phone fails, until `online`. */
export async function offline(page: Page): Promise<void> {
  await page.context().setOffline(true)
  // a slow link set on this page's own protocol session would otherwise stand over the context's
  if (slowed.has(page))
    await (
      await protocol(page)
    ).send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
}

export async function online(page: Page): Promise<void> {
  await page.context().setOffline(false)
  if (slowed.delete(page))
    await (
      await protocol(page)
    ).send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
}

/** A poor link: every reply comes late and slowly (default 400 ms latency, 50 KB/s both ways). */
export async function slowNetwork(page: Page, link: { latencyMs?: number; kbPerSecond?: number } = {}): Promise<void> {
  const cdp = await protocol(page)
  const bytes = (link.kbPerSecond ?? 50) * 1024
  slowed.add(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs ?? 400,
    downloadThroughput: bytes,
    uploadThroughput: bytes,
  })
}
