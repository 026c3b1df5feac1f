// Boot: platform → storage-backed store → kit → launch.
import { createApp } from 'vue'
import KitRoot from '@/kit/KitRoot.vue'
import { announceStart, configureNav, onPageShown, prefetchGroup, prefetchRoutes } from '@/kit/nav'
import { afterFirstScreen } from '@/kit/firstScreen'
import { registerOfflineShell } from '@/offlineShell'
import { bindBrowserHistory } from '@/kit/history'
import { installUi } from '@/kit/ui'
import { lazyUi } from '@/kit/lazyUi'
import { installPlatform, platform } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { useAppStore } from '@/store'
import { config } from '@/config'
import { routes, tabBar } from '@/pages'
import { COURSE_DETAILS, HOME } from '@/routePaths'
import { launch } from '@/App'
import { startRouteIn } from '@/launch'
import { askHomeAhead } from '@/pages/home/ahead'

const START_AT_LATEST_MS = 200

// Mouse to touch events for Vant's controls, only where there is no touch of its own.
if (!('ontouchstart' in window) && navigator.maxTouchPoints === 0) void import('@/touchEmulator')
// On a first visit the HTML's start script has drawn the privacy prompt: the app starts once the frame
// that paints it is out, rather than hold that frame with its own start (the prompt waits for a tap
// anyway); at the latest after a while, for a page opened in the background.
if (document.querySelector('.pp-mask[data-early]')) {
  let started = false
  const once = () => started || ((started = true), start())
  requestAnimationFrame(() => setTimeout(once))
  setTimeout(once, START_AT_LATEST_MS)
} else start()

function start(): void {
  // the platform takes the settings it names (service host, IM hub and key, legal pages' origin)
  installPlatform(browserPlatform({ ...config, later: afterFirstScreen }))
  // Banners, toasts and dialogs load after the first screen, or on their first use before that.
  const uiDriver = lazyUi(() => import('@/kit/vantUi').then((m) => m.vantUi))
  installUi(uiDriver)
  configureNav(routes, tabBar)

  // The second group, the UI driver and the offline shell wait until Home's first screen is drawn and
  // the main thread is idle; the first screen never shares the network or the thread with them.
  let prefetched = false
  onPageShown((page) => {
    if (prefetched || page.path !== HOME) return
    prefetched = true
    // Course details first: Home's courses are the taps most likely to come, and its chunk waited for the tap.
    afterFirstScreen(() => void prefetchRoutes([COURSE_DETAILS]).then(() => prefetchGroup('set')))
  })
  afterFirstScreen(() => {
    uiDriver.warm()
    registerOfflineShell()
  })

  // A tab screen first (Home, as a rule): its tab bar stands with the splash from the root's mount on,
  // and takes a tap, while the screen's code still loads. Not under the privacy prompt. The HTML's own
  // tab bar (index.html) stands there before the code runs and may have been tapped already: the tab
  // marked there is the one to open, and the mount replaces that tab bar with the app's.
  const shellTapped = document.querySelector<HTMLInputElement>('.kit-shell-on .kit-shell :checked')?.value
  if (platform().privacy.agreedBefore()) {
    const first = startRouteIn((key) => platform().storage.get(key))
    announceStart(first, shellTapped)
    // Home's requests leave now, beside Home's code, rather than once Home is mounted and shown
    if (first === HOME && (!shellTapped || shellTapped === HOME)) askHomeAhead(useAppStore())
  }

  const app = createApp(KitRoot)
  useAppStore()
  app.mount('#app')

  // The start runs as three tasks: the code's evaluation with the root's mount; binding the browser
  // history (its calls take the browser a while); the launch, which draws the first screen. Between
  // them a tap goes through: as one task they would hold it about twice as long as the longest does.
  const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
  void nextTask()
    .then(() => {
      bindBrowserHistory()
      return nextTask()
    })
    .then(() => platform().privacy.ensureAgreed())
    .then(() => launch())
    .catch((err: unknown) => console.error('[launch] failed', err))
}
