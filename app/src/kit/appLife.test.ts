/*
 * Drives the app to the background and back with a clock the test controls, and reads from a
 * shared log which pages had their show handler run. Each case opens its screens first, then
 * clears the log, so that only the return is recorded.
 */
import type { RoutePath } from '@/routePaths'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { open, relaunch } from './nav'
import { STALE_MS } from './appLife'
import { startTestApp, testRoute, trackedPage } from '../../test/harness'

const log: string[] = []
const A = '/t/a' as RoutePath,
  P = '/t/p' as RoutePath,
  C = '/t/cast' as RoutePath
const routes = [
  testRoute(A, trackedPage('A', log), { tab: 1 }),
  testRoute(P, trackedPage('P', log)),
  testRoute(C, trackedPage('C', log), { showOnReturn: true }),
]
const tabBar = [{ path: A, text: 'a', icon: '', selectedIcon: '' }]

// Gives Date.now back its real clock after each case.
afterEach(() => vi.restoreAllMocks())

describe('back from the background', () => {
  // STALE_MS itself counts as stale, since the limit is inclusive. With A under P only P is shown,
  // and C is shown after one second because its route sets showOnReturn.
  it.each<[string, RoutePath[], number, string[]]>([
    ['a short trip shows nothing again', [A], 5_000, []],
    ['a minute away shows the screen on top again, and only it', [A, P], STALE_MS, ['P.show']],
    ['an hour away shows it once', [A], 3_600_000, ['A.show']],
    ['a screen that asks for it is shown again after any trip', [A, C], 1_000, ['C.show']],
  ])('%s', async (_name, screens, awayMs, calls) => {
    const app = startTestApp({ routes, tabBar })
    await relaunch(screens[0])
    for (const s of screens.slice(1)) await open(s)
    await app.flush()
    // The mock reads this variable at each call, so adding awayMs between the two events is the
    // whole trip.
    let now = 1_000_000
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    log.length = 0
    app.platform.app.toBackground()
    now += awayMs
    app.platform.app.toForeground()
    expect(log).toEqual(calls)
    // a second "shown" without a trip in between (a focus the shell repeats) runs nothing
    log.length = 0
    app.platform.app.toForeground()
    expect(log).toEqual([])
  })
})
