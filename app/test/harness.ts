// Starts the app against the in-memory platform and a recording UI, with the real route table
// (or a test one), the real store and the kit mounted in happy-dom.
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import KitRoot from '@/kit/KitRoot.vue'
import { configureNav, settled } from '@/kit/nav'
import { installUi, recordingUi, type RecordingUi } from '@/kit/ui'
import { installPlatform, type StoredValue } from '@/platform'
import { memoryPlatform, type HttpHandler, type MemoryPlatform } from '@/platform/memory'
import { useAppStore, type AppStore } from '@/store'
import { routes as appRoutes, tabBar as appTabBar } from '@/pages'
import type { RouteDef, RoutePath, TabBarItem } from '@/kit/routes'
import { onHide, onLoad, onReady, onShow, onUnload, onBackPress } from '@/kit/page'
import { currentPages, open, relaunch } from '@/kit/nav'
import { HAND_OVER_EVENTS, type HandOverRoute, type HandOvers } from '@/kit/handOver'
import { installReplyHandlers } from '@/utils/request'
import { installAppLoginGate, replyHandlers } from '@/App'
import { HOME } from '@/routePaths'
import { afterEach, beforeEach } from 'vitest'
import { DEMO, startService, type TestService } from './service'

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
  configureNav(opts.routes ?? appRoutes, opts.tabBar ?? appTabBar)
  // what the application object installs at launch
  installReplyHandlers(replyHandlers)
  installAppLoginGate()
  const store = useAppStore()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(KitRoot, { attachTo: host })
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
  return { path: path as RoutePath, group: 'main', title: path, load: () => Promise.resolve({ default: component }), ...extra }
}

/** A JSON reply as the service would send it. */
export function reply(data: unknown, status = 200) {
  return { status, data }
}

/**
 * A fresh development service for every test of the file: `const service = useService()`, then
 * `service.current` inside a test.
 */
export function useService(): { readonly current: TestService } {
  let current: TestService | null = null
  beforeEach(async () => {
    current = await startService()
  })
  afterEach(async () => {
    await current?.close()
    current = null
  })
  return {
    get current() {
      if (!current) throw new Error('useService(): no service outside a test')
      return current
    },
  }
}

export type Who = 'family' | 'lecturer' | 'signedOut'

/** A base profile as the welcome screen stores it (grade 一年级). */
export const BASE_PROFILE = { nickname: '小明', gender: '0', accGradeId: 1, gradeName: '一年级' }

/** What the phone holds for someone: signed in by password against the service, or only a base profile. */
export async function storageFor(service: TestService, as: Who): Promise<Record<string, StoredValue>> {
  if (as === 'signedOut') return { userInfo: JSON.stringify(BASE_PROFILE), baseInfo: JSON.stringify(BASE_PROFILE), isLogin: false }
  const token = await service.signIn(as === 'family' ? DEMO.family : DEMO.lecturer)
  const info = await service.call('GET', '/api-edu/app/account/info', token)
  const account = (info.data as { datas?: Record<string, StoredValue> }).datas ?? {}
  const vip = await service.call('GET', '/api-edu/app/vip/card/user', token)
  const card = (vip.data as { datas?: StoredValue }).datas ?? null
  return {
    access_token: token,
    userInfo: JSON.stringify(account),
    isLogin: true,
    isTeacher: as === 'lecturer',
    vipInfo: JSON.stringify(card),
  }
}

/** A plain page standing in for a screen a test is not about; it records what it was handed. */
export function stubScreen(path: string, received: unknown[] = []): Component {
  return defineComponent({
    name: `Stub${path.replace(/\W/g, '')}`,
    setup() {
      const page = currentPages().at(-1)
      onLoad(() => {
        for (const event of HAND_OVER_EVENTS) page?.channel.on(event, (payload) => received.push({ path, event, payload }))
      })
      return () => h('div', { class: 'stub', 'data-stub': path }, path)
    },
  })
}

export interface MountOptions<P extends string> {
  as?: Who
  service: TestService
  /** the record the opener hands over (for routes that take one) */
  handOver?: P extends HandOverRoute ? HandOvers[P] : never
  query?: Record<string, string>
  /** more storage on top of what `as` gives */
  storage?: Record<string, StoredValue | undefined>
  /** screens replaced by stubs (every hand-over they get lands in `received`) */
  stubs?: string[]
  /** the screen underneath a non-tab screen; a stub of Home unless given */
  base?: string
}

export interface MountedPage extends TestApp {
  service: TestService
  /** what stubbed screens were handed */
  received: Array<{ path: string; event: string; payload: unknown }>
  /** the mounted screen's element */
  page(): ReturnType<VueWrapper['find']>
  stack(): string[]
  /** the URLs the app asked for since the screen was mounted (or since `calls.length = 0`) */
  urls(): string[]
}

/** Mounts one screen of the real route table against the real service, as somebody. */
export async function mountPage<P extends string>(route: P, opts: MountOptions<P>): Promise<MountedPage> {
  const storage = { ...(await storageFor(opts.service, opts.as ?? 'family')), ...opts.storage }
  const received: MountedPage['received'] = []
  const stubbed = new Set(opts.stubs ?? [])
  const base = opts.base ?? HOME
  const isTab = appRoutes.find((r) => r.path === route)?.tab !== undefined
  if (!isTab && opts.base === undefined) stubbed.add(base)
  const routes = appRoutes.map((r) =>
    stubbed.has(r.path) && r.path !== route ? { ...r, load: () => Promise.resolve({ default: stubScreen(r.path, received) }) } : r,
  )
  const app = startTestApp({ routes, storage, http: (req) => opts.service.handler(req) })
  const url = (opts.query ? `${route}?${new URLSearchParams(opts.query)}` : route) as RoutePath
  if (isTab) {
    await relaunch(url)
  } else {
    await relaunch(base as RoutePath)
    await app.flush()
    app.platform.http.calls.length = 0
    if (opts.handOver !== undefined) await open(route as HandOverRoute, opts.handOver as never)
    else await open(url)
  }
  await app.flush()
  // what the screen asked on its way in has its answer, and what that answer started has run
  await opts.service.settled()
  await app.flush()
  return {
    ...app,
    service: opts.service,
    received,
    page: () => app.wrapper.find(`[data-route="${route}"]`),
    stack: () => currentPages().map((p) => p.path),
    urls: () => app.platform.http.calls.map((c) => c.url),
  }
}
