// The screen kit: everything a screen needs to be a screen.
export { open, relaunch, switchTab, back } from './nav'

export type { RouteUrl } from './routes'

export { onLoad, onShow, onHide, onReady, onUnload, onPullDownRefresh, useBackCloses, useHandOver, usePageTimers } from './page'
export type { PageTimers } from './page'
export { isReturn } from './appLife'
export { appEvents } from './events'
export { ui } from './ui'
export { stopPullDownRefresh } from './pullDown'
export { windowMetrics } from './metrics'
export { markFirstScreenDrawn, afterFirstScreen } from './firstScreen'
export { default as KitNavBar } from './KitNavBar.vue'
