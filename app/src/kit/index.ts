// The screen kit: everything a screen needs to be a screen.
export { open, replace, relaunch, switchTab, back, backKey, addSwitchTabInterceptor, currentPages, settled, setTopTitle } from './nav'
export { onLoad, onShow, onHide, onReady, onUnload, onPullDownRefresh, onBackPress, useOpenerChannel, usePageTitle } from './page'
export { appEvents, EventChannel } from './events'
export { ui } from './ui'
export { stopPullDownRefresh } from './pullDown'
export { windowMetrics } from './metrics'
export { default as KitNavBar } from './KitNavBar.vue'
