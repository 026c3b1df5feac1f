import { markRaw, type Component } from 'vue'

// The pull-down control loads with the first screen that has a pull-down refresh, not before.
let pullControl: Component | null = null

/** Loads the pull-down control; a screen opened while it cannot be fetched simply has none. */
export function loadPullControl(): Promise<void> {
  if (pullControl) return Promise.resolve()
  return import('./pullRefresh').then(
    (m) => void (pullControl = markRaw(m.PullRefresh)),
    () => {
      // no control: the screen opens without pull-down
    },
  )
}

/** The pull-down control once loaded. */
export function pullControlNow(): Component | null {
  return pullControl
}
