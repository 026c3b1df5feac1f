import { backKey, onNavChange, open, routeOf, switchTab, topPage } from './nav'
import type { RouteUrl } from './routes'
import { platform } from '@/platform'

/**
 * Binds the browser to the stack: the address bar shows the top route, and the browser's back
 * button acts as the phone's back key. One guard entry above the app's own entry catches "back".
 */
export function bindBrowserHistory(): void {
  const show = () => {
    const top = topPage.value
    if (top) history.replaceState({ kit: 'guard' }, '', `#${top.url}`)
  }
  history.replaceState({ kit: 'base' }, '', location.href)
  history.pushState({ kit: 'guard' }, '', location.href)
  onNavChange(show)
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
