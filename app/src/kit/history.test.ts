/*
 * Plays addresses typed by a user into the app and checks the page stack, the load parameters and
 * the browser's history state. The history binding has to be in place before the first hash is
 * typed, and each step is flushed before its result is read.
 */
import type { RoutePath } from '@/routePaths'
import { describe, expect, it } from 'vitest'
import { currentPages, relaunch } from './nav'
import { bindBrowserHistory } from './history'
import { startTestApp, testRoute, trackedPage } from '../../test/harness'

const log: string[] = []
const A = '/t/a' as RoutePath,
  B = '/t/b' as RoutePath,
  P = '/t/p' as RoutePath
const routes = [
  testRoute(A, trackedPage('A', log), { tab: 1 }),
  testRoute(B, trackedPage('B', log), { tab: 2 }),
  testRoute(P, trackedPage('P', log)),
]
const tabBar = [
  { path: A, text: 'a', icon: '', selectedIcon: '' },
  { path: B, text: 'b', icon: '', selectedIcon: '' },
]
/**
 * Cuts off the leading /t/, so /t/a reads as a.
 */
const stackPaths = () => currentPages().map((p) => p.path.slice(3))
/** What the browser does when somebody types an address: a new entry without state, then hashchange. */
const type = (hash: string) => {
  // pushState fires no hashchange by itself, so the event is sent by hand.
  history.pushState(null, '', hash)
  window.dispatchEvent(new HashChangeEvent('hashchange'))
}

describe('the address bar', () => {
  it('opens a route typed into it on top, a tab route as its tab, and ignores what is no route', async () => {
    const app = startTestApp({ routes, tabBar })
    bindBrowserHistory()
    await relaunch(A)
    await app.flush()

    type(`#${P}?x=1`)
    await app.flush()
    expect(stackPaths()).toEqual(['a', 'p'])
    // The load entry is third from the end because two more entries follow it; the query value
    // arrives as the string 1.
    expect(log.at(-3)).toBe('P.load{"x":"1"}')

    type('#/no/such/screen')
    await app.flush()
    expect(stackPaths()).toEqual(['a', 'p'])
    // The address returns to the screen still on top, so bar and stack agree again.
    expect(location.hash).toBe(`#${P}?x=1`)

    type(`#${B}`)
    await app.flush()
    // A tab route replaces the whole stack instead of going on top of it.
    expect(stackPaths()).toEqual(['b'])
    expect(history.state).toEqual({ kit: 'guard' })
  })
})
