import { backKey, onNavChange, open, routeOf, switchTab, topPage } from './nav'
import type { RouteUrl } from './routes'
import { platform } from '@/platform'

/**
 * Binds the browser to the stack: the address bar shows the top route, and the browser's back
 * button acts as the phone's back key. One guard entry above the app's own entry catches "back".
 * The back key on an exit screen leaves the app when there is somewhere to go (the shell's exit);
 * when there is not, the app stays on its own entry without a guard, and the guard is put back on
 * the next navigation (or when the page is shown again from the browser's cache), so that a later
 * back never leaves the app half-way but lands inside it.
 */
export function bindBrowserHistory(): void {
  const show = () => {
    const top = topPage.value
    if (!top) return
    if (standsOnBase()) history.pushState({ kit: 'guard' }, '', `#${top.url}`)
    else history.replaceState({ kit: 'guard' }, '', `#${top.url}`)
  }
  history.replaceState({ kit: 'base' }, '', location.href)
  history.pushState({ kit: 'guard' }, '', location.href)
  onNavChange(show)
  window.addEventListener('pageshow', (e) => e.persisted && show())
  // A route typed into the address bar (an entry the kit did not make) opens on top, a tab as its tab:
  // the way to reach a screen no other screen links to.
  const typed = () => {
    if (history.state !== null) return false
    const url = location.hash.replace(/^#/, '')
    history.replaceState({ kit: 'guard' }, '', location.href)
    const route = routeOf(url.split('?')[0])
    if (route && url !== topPage.value?.url) void (route.tab !== undefined ? switchTab(url as RouteUrl) : open(url as RouteUrl))
    else show()
    return true
  }
  window.addEventListener('hashchange', () => void typed())
  window.addEventListener('popstate', async () => {
    if (typed()) return
    const outcome = await backKey()
    if (outcome === 'exit') {
      platform().app.exit()
      return
    }
    history.pushState({ kit: 'guard' }, '', location.href)
    show()
  })
}

/** The app's own entry, with no guard above it: where a back key that did not leave the app stands. */
const standsOnBase = () => (history.state as { kit?: string } | null)?.kit === 'base'
