// The screen kit: everything a screen needs to be a screen.
export {
  open,
  replace,
  relaunch,
  switchTab,
  back,
  backKey,
  addSwitchTabInterceptor,
  installLoginGate,
  gateAllows,
  openOnTopOnce,
  currentPages,
  settled,
  setTopTitle,
  setTabBadge,
} from './nav'
export type { OpenResult, LoginGate } from './nav'
export type { RoutePath, RouteUrl } from './routes'
export type { HandOvers } from './handOver'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onPullDownRefresh,
  onBackPress,
  onAppHide,
  useBackCloses,
  useOpenerChannel,
  usePageTitle,
  useHandOver,
  usePageTimers,
} from './page'
export type { PageTimers, ReturnedShow } from './page'
export { isReturn, STALE_MS } from './appLife'
export { appEvents, EventChannel } from './events'
export { ui } from './ui'
export { stopPullDownRefresh } from './pullDown'
export { windowMetrics } from './metrics'
export { markFirstScreenDrawn, afterFirstScreen } from './firstScreen'
export { default as KitNavBar } from './KitNavBar.vue'
