import { backKey, onNavChange, topPage } from './nav'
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
  window.addEventListener('popstate', async () => {
    const outcome = await backKey()
    if (outcome === 'exit') {
      platform().app.exit()
      return
    }
    history.pushState({ kit: 'guard' }, '', location.href)
    show()
  })
}
