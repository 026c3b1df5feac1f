import { markRaw, shallowRef, type Component } from 'vue'

// The system title bar loads with the first screen that has one (second-group screens only), not before.
const titleBar = shallowRef<Component>()

/** Loads the system title bar; fails as a screen's code does when it cannot be fetched. */
export function loadTitleBar(): Promise<void> {
  if (titleBar.value) return Promise.resolve()
  return import('./SystemTitleBar.vue').then((m) => void (titleBar.value = markRaw(m.default)))
}

/** The system title bar once loaded (reactive: a screen drawn without it gets it when it arrives). */
export function titleBarNow(): Component | null {
  return titleBar.value ?? null
}
