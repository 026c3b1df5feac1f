import type { UiDriver } from './ui'

export interface LazyUiDriver extends UiDriver {
  /** starts loading the real driver ahead of its first use */
  warm(): void
}

/**
 * A UI driver that arrives after the first screen: its code and styles load on the first call
 * (or when warmed), and calls made meanwhile are replayed in order once it is there.
 */
export function lazyUi(load: () => Promise<UiDriver>): LazyUiDriver {
  let driver: UiDriver | null = null
  let loading: Promise<UiDriver> | null = null
  let queued: Array<(d: UiDriver) => void> = []
  // Every service reply hides the loading indicator; before the driver is here there is only one
  // to hide if a showLoading waits in the queue, so such a hide neither loads nor queues anything.
  let loadingQueued = false
  const start = () =>
    (loading ??= load().then((d) => {
      driver = d
      for (const fn of queued) fn(d)
      queued = []
      loadingQueued = false
      return d
    }))
  const call = (fn: (d: UiDriver) => void) => {
    if (driver) return fn(driver)
    queued.push(fn)
    void start()
  }
  return {
    warm: () => void start(),
    notify: (o) => call((d) => d.notify(o)),
    popup: (m, ms) => call((d) => d.popup(m, ms)),
    toast: (t, o) => call((d) => d.toast(t, o)),
    showLoading: (t, m) => {
      if (!driver) loadingQueued = true
      call((d) => d.showLoading(t, m))
    },
    hideLoading: () => {
      if (driver || loadingQueued) call((d) => d.hideLoading())
    },
    modal: (o) => (driver ? driver.modal(o) : start().then((d) => d.modal(o))),
    setTitle: (t) => call((d) => d.setTitle(t)),
  }
}
