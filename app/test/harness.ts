// Starts the app against the in-memory platform and a recording UI, with the real route table
// (or a test one), the real store and the kit mounted in happy-dom.
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, type Component } from 'vue'
import KitRoot from '@/kit/KitRoot.vue'
import { configureNav, settled } from '@/kit/nav'
import { installUi, recordingUi, type RecordingUi } from '@/kit/ui'
import { installPlatform, type StoredValue } from '@/platform'
import { memoryPlatform, type HttpHandler, type MemoryPlatform } from '@/platform/memory'
import { useAppStore, type AppStore } from '@/store'
import { routes as appRoutes, tabBar as appTabBar } from '@/pages'
import type { RouteDef, TabBarItem } from '@/kit/routes'
import { onHide, onLoad, onReady, onShow, onUnload, onBackPress } from '@/kit/page'

export interface TestApp {
  platform: MemoryPlatform
  ui: RecordingUi
  store: AppStore
  wrapper: VueWrapper
  /** waits for navigation, promises and Vue to settle */
  flush(): Promise<void>
}

export interface StartOptions {
  storage?: Record<string, StoredValue | undefined>
  http?: HttpHandler
  routes?: RouteDef[]
  tabBar?: TabBarItem[]
}

const mounted: VueWrapper[] = []

/** Unmounts every app the harness started (called after each test). */
export function stopTestApps(): void {
  for (const w of mounted.splice(0)) w.unmount()
}

export async function flushAll(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await settled()
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

export function startTestApp(opts: StartOptions = {}): TestApp {
  const platform = memoryPlatform({ storage: opts.storage, http: opts.http })
  installPlatform(platform)
  const ui = recordingUi()
  installUi(ui)
  const pinia = createPinia()
  setActivePinia(pinia)
  configureNav(opts.routes ?? appRoutes, opts.tabBar ?? appTabBar)
  const store = useAppStore()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(KitRoot, { global: { plugins: [pinia] }, attachTo: host })
  mounted.push(wrapper)
  return { platform, ui, store, wrapper, flush: flushAll }
}

/** A screen that writes its lifecycle calls into a shared log. */
export function trackedPage(name: string, log: string[], opts: { keepOnBack?: boolean } = {}): Component {
  return defineComponent({
    name: `Tracked-${name}`,
    setup() {
      onLoad((q) => log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}.show`))
      onReady(() => log.push(`${name}.ready`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      onBackPress(() => opts.keepOnBack ?? false)
      return () => h('div', { class: `page-${name}` }, name)
    },
  })
}

export function testRoute(path: string, component: Component, extra: Partial<RouteDef> = {}): RouteDef {
  return { path, group: 'main', title: path, load: () => Promise.resolve({ default: component }), ...extra }
}

/** A JSON reply as the service would send it. */
export function reply(data: unknown, status = 200) {
  return { status, data }
}
