import { computed, markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { loadPullControl, pullControlNow } from './pullControl'
import { loadTitleBar, titleBarNow } from './titleBar'
import { PageInstance } from './page'
import { formatUrl, parseUrl, type RouteDef, type RoutePath, type RouteUrl, type TabBarItem } from './routes'
import type { EventChannel } from './events'
import { DEFAULT_HAND_OVER_EVENT, type HandOverRoute, type HandOvers } from './handOver'
import { bindAppLife } from './appLife'
import { report } from '@/platform'

// The page stack and its verbs. Every verb runs after the previous one has finished, so a verb
// requested from inside a lifecycle hook (a screen that switches away in its load handler) waits
// its turn instead of interleaving with the navigation that is still running.

export type SwitchTabInterceptor = (path: RoutePath) => boolean
export type ShownListener = (page: PageInstance) => void

class NavError extends Error {}

interface NavState {
  routes: Map<string, RouteDef>
  tabBar: TabBarItem[]
  /** the visible stack; index 0 is the base screen (often a tab) */
  stack: PageInstance[]
  /** tab screens stay alive once shown */
  tabs: Map<string, PageInstance>
  /** the tab screen the launch is opening, until its first screen is up (see announceStart) */
  start: { announced: RoutePath; tapped: RoutePath | null } | null
}

const state = shallowReactive<NavState>({
  routes: new Map(),
  tabBar: [],
  stack: shallowReactive([]),
  tabs: shallowReactive(new Map()),
  start: null,
})

const interceptors: SwitchTabInterceptor[] = []

/** A small mark on a tab of the tab bar (an unread count), with the words a screen reader says for it. */
export interface TabBadge {
  text: string
  label: string
}
const badges = shallowReactive(new Map<string, TabBadge>())
export const tabBadges: ReadonlyMap<string, TabBadge> = badges

/** Shows `text` on the tab's badge, or no badge for null; `label` is read out with the tab's name. */
export function setTabBadge(path: RoutePath, text: string | null, label: string = text ?? ''): void {
  if (text === null || text === '') badges.delete(path)
  else badges.set(path, { text, label })
}

/** Who is signed in, and where a route that needs a sign-in sends someone who is not. */
export interface LoginGate {
  isSignedIn(): boolean
  login: RoutePath
}
let loginGate: LoginGate | null = null
const shownListeners: ShownListener[] = []
const changeListeners: Array<() => void> = []
let chain: Promise<unknown> = Promise.resolve()
// A reset (tests) drops what was still queued, so nothing of an old run lands on a new one.
let generation = 0

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const gen = generation
  const run = chain.then(() => (gen === generation ? op() : new Promise<T>(() => undefined)))
  chain = run.catch(() => {
    // the caller sees the failure through `run`; the queue only waits for it
  })
  return run
}

let unbindAppLife: (() => void) | null = null

export function configureNav(routes: RouteDef[], tabBar: TabBarItem[]): void {
  state.routes = new Map(routes.map((r) => [r.path, r]))
  state.tabBar = tabBar
  resetNav()
  unbindAppLife?.()
  unbindAppLife = bindAppLife(() => topPage.value)
}

/** Drops every page without running hooks (tests, and nothing else). */
export function resetNav(): void {
  state.stack.splice(0)
  state.tabs.clear()
  interceptors.splice(0)
  badges.clear()
  shownListeners.splice(0)
  loginGate = null
  opening.clear()
  arrived = new WeakMap()
  state.start = null
  generation++
  chain = Promise.resolve()
}

export const navState = state
export const topPage = computed<PageInstance | undefined>(() => state.stack[state.stack.length - 1])

/**
 * Before the first screen is up: the launch's first screen, when it is a tab screen. The tab bar
 * stands beside the splash from the root's mount on and takes a tap, while the first screen's code
 * still loads and runs. `tappedBefore`: the tab tapped on the HTML's own tab bar before the code ran.
 */
export function announceStart(path: RoutePath, tappedBefore?: string): void {
  const tab = (p?: string): p is RoutePath => !!state.routes.get(p as RoutePath)?.tab
  state.start = tab(path) ? { announced: path, tapped: tab(tappedBefore) && tappedBefore !== path ? tappedBefore : null } : null
}

/** The tab the tab bar marks while no screen is up yet: the announced first screen, or the tab tapped since. */
export const startingTab = computed<RoutePath | null>(() => (state.start ? (state.start.tapped ?? state.start.announced) : null))

/**
 * A tap on the tab bar. Before the first screen is up, it changes the screen the launch opens (the
 * launch's relaunch would close any screen it opened first); after, it switches tabs.
 */
export function tapTab(path: RoutePath): void {
  if (state.start) state.start = { ...state.start, tapped: path }
  else void switchTab(path, { fromTabBar: true })
}

/** The tab tapped while the launch was opening the announced one, which the relaunch of `url` opens instead. */
function tappedInstead(url: RouteUrl): RoutePath | null {
  const start = state.start
  return start?.tapped && parseUrl(url).path === start.announced ? start.tapped : null
}

/** Every mounted page: live tabs first, then the non-tab pages of the stack in order. */
export const mountedPages = computed<PageInstance[]>(() => [...state.tabs.values(), ...state.stack.filter((p) => !p.route.tab)])

export function routeOf(path: string): RouteDef | undefined {
  return state.routes.get(parseUrl(path).path)
}

/**
 * Installs the login gate: a route marked `needsLogin` opens the login screen instead while nobody
 * is signed in, and a code-requested switch to such a tab is refused the same way.
 */
export function installLoginGate(gate: LoginGate): () => void {
  loginGate = gate
  return addSwitchTabInterceptor((path) => {
    if (gateAllows(path)) return true
    void open(gate.login)
    return false
  })
}

/** True when the route may be opened now: it needs no sign-in, or someone is signed in. */
export function gateAllows(url: string): boolean {
  if (!loginGate || !routeOf(url)?.needsLogin) return true
  return loginGate.isSignedIn()
}

export function addSwitchTabInterceptor(fn: SwitchTabInterceptor): () => void {
  interceptors.push(fn)
  return () => {
    const i = interceptors.indexOf(fn)
    if (i >= 0) interceptors.splice(i, 1)
  }
}

export function onPageShown(fn: ShownListener): void {
  shownListeners.push(fn)
}

export function onNavChange(fn: () => void): void {
  changeListeners.push(fn)
}

// A screen's code once it has arrived. The browser resolves a second import() of it in a task of its
// own, which it runs only after the frame that follows a tap: a screen opened with its code at hand
// is mounted in the tap's own task.
let arrived = new WeakMap<RouteDef, Component>()

function loadCode(route: RouteDef): Promise<Component> {
  // a screen with the system title bar is drawn with it: either missing is code not at hand
  const code = route.systemTitle ? Promise.all([route.load(), loadTitleBar()]).then(([mod]) => mod) : route.load()
  return code.then((mod) => {
    arrived.set(route, mod.default)
    return mod.default
  })
}

async function create(url: string): Promise<PageInstance> {
  const { path, query } = parseUrl(url)
  const route = state.routes.get(path)
  if (!route) throw new NavError(`no route ${path}`)
  // A screen whose code cannot be fetched (offline) still opens, without a component: its host
  // draws the page that offers to load it again.
  // a screen whose code is at hand opens without waiting on any promise (the browser may hold a
  // module's promise back behind the tap's input handling)
  const known = arrived.get(route)
  const [component] =
    known && (!route.pullDownRefresh || pullControlNow()) && (!route.systemTitle || titleBarNow())
      ? [known]
      : await Promise.all([known ?? loadCode(route).catch(() => null), route.pullDownRefresh ? loadPullControl() : undefined])
  return new PageInstance(route, query, formatUrl(path, query), component)
}

/** Loads the screen of a page that opened without its code, then runs its load, show and ready. */
export async function retryLoad(page: PageInstance): Promise<boolean> {
  let component: Component
  try {
    component = await loadCode(page.route)
  } catch {
    return false
  }
  page.component.value = markRaw(component)
  await nextTick()
  page.fire('load', { ...page.query })
  if (topPage.value === page) show(page)
  await nextTick()
  page.fire('ready')
  return true
}

function show(page: PageInstance): void {
  page.fire('show')
  for (const fn of shownListeners) fn(page)
}

/** Mounts a new page, then load → show → ready. */
async function bringUp(page: PageInstance): Promise<void> {
  await page.mounted
  page.fire('load', { ...page.query })
  page.loaded = true
  show(page)
  await nextTick()
  page.fire('ready')
}

function unload(page: PageInstance): void {
  page.fire('unload')
  page.channel.clear()
  if (page.route.tab) state.tabs.delete(page.path)
}

function changed(): void {
  for (const fn of changeListeners) fn()
}

function assertTab(route: RouteDef | undefined, path: string, wanted: boolean): void {
  if (!route) throw new NavError(`no route ${path}`)
  if (!!route.tab !== wanted) {
    throw new NavError(wanted ? `${path} is not a tab screen` : `${path} is a tab screen: use switchTab`)
  }
}

export interface OpenResult {
  channel: EventChannel
  page: PageInstance
  /** false when the login gate opened the login screen instead (the hand-over was not delivered) */
  opened: boolean
}

/** Brings a non-tab screen up on top; `replacing` closes the current top first. */
function bringOnTop(url: string, replacing: boolean): Promise<OpenResult> {
  return enqueue(async () => {
    const path = parseUrl(url).path
    assertTab(state.routes.get(path), path, false)
    const page = await create(url)
    if (replacing) {
      const old = state.stack.pop()
      if (old) unload(old)
    } else {
      topPage.value?.fire('hide')
    }
    state.stack.push(page)
    await bringUp(page)
    changed()
    return { channel: page.channel, page, opened: true }
  })
}

/** Delivers a hand-over on the opened screen's channel, under its route's event name. */
function handOver(result: OpenResult, payload: unknown): OpenResult {
  if (result.opened) result.channel.emit(result.page.route.handOverEvent ?? DEFAULT_HAND_OVER_EVENT, payload)
  return result
}

async function gated(url: string, replacing: boolean, payload: unknown, hasPayload: boolean): Promise<OpenResult> {
  if (!gateAllows(url)) {
    const login = await bringOnTop(loginGate!.login, false)
    return { ...login, opened: false }
  }
  const result = await bringOnTop(url, replacing)
  return hasPayload ? handOver(result, payload) : result
}

/** Opens a screen on top of the current one, which stays mounted underneath; with a hand-over record for it. */
export function open<P extends HandOverRoute>(path: P, handOver: HandOvers[P]): Promise<OpenResult>
export function open(url: RouteUrl): Promise<OpenResult>
export function open(url: RouteUrl, ...rest: unknown[]): Promise<OpenResult> {
  return gated(url, false, rest[0], rest.length > 0)
}

/** Closes the current screen and opens the given one in its place. */
export function replace<P extends HandOverRoute>(path: P, handOver: HandOvers[P]): Promise<OpenResult>
export function replace(url: RouteUrl): Promise<OpenResult>
export function replace(url: RouteUrl, ...rest: unknown[]): Promise<OpenResult> {
  return gated(url, true, rest[0], rest.length > 0)
}

const opening = new Set<string>()

/**
 * Opens a screen on top unless it is already there or on its way: parallel requests that all meet
 * a 401 lead to one login screen, and a welcome screen whose own request meets code 200 does not
 * stack another welcome screen on itself.
 */
export function openOnTopOnce<P extends HandOverRoute>(path: P, handOver: HandOvers[P]): void
export function openOnTopOnce(path: RoutePath): void
export function openOnTopOnce(path: RoutePath, ...rest: unknown[]): void {
  if (opening.has(path) || topPage.value?.path === path) return
  opening.add(path)
  void gated(path, false, rest[0], rest.length > 0)
    .catch((e) => report(`open ${path}`, e))
    .finally(() => opening.delete(path))
}

/** Closes every screen, tabs included; the given screen becomes the only one. */
export function relaunch(url: RouteUrl): Promise<OpenResult> {
  return enqueue(async () => {
    let page = await create(tappedInstead(url) ?? url)
    // a tab tapped while the screen's code was loading opens instead
    for (let t = tappedInstead(url); t && t !== page.path; t = tappedInstead(url)) page = await create(t)
    state.start = null
    for (const p of [...state.stack].reverse()) if (!p.route.tab) unload(p)
    for (const t of [...state.tabs.values()]) unload(t)
    state.stack.splice(0)
    if (page.route.tab) state.tabs.set(page.path, page)
    state.stack.push(page)
    await bringUp(page)
    changed()
    return { channel: page.channel, page, opened: true }
  })
}

export interface SwitchTabOptions {
  /** a tap on the tab bar itself: interceptors are for switches that code requests */
  fromTabBar?: boolean
}

/**
 * Closes every non-tab screen and shows the tab. Resolves false when an interceptor refused
 * the switch (nothing changed then).
 */
export function switchTab(path: RouteUrl, opts: SwitchTabOptions = {}): Promise<boolean> {
  return enqueue(async () => {
    const clean = parseUrl(path).path as RoutePath
    assertTab(state.routes.get(clean), clean, true)
    if (!opts.fromTabBar && interceptors.some((fn) => fn(clean) === false)) return false
    const current = topPage.value
    if (current?.path === clean && state.stack.length === 1) return true
    const wasShown = state.tabs.get(clean)
    const page = wasShown ?? (await create(clean))
    for (const p of [...state.stack].reverse()) {
      if (!p.route.tab) unload(p)
      else if (p !== page) p.fire('hide')
    }
    state.stack.splice(0)
    state.stack.push(page)
    if (wasShown) show(page)
    else {
      state.tabs.set(clean, page)
      await bringUp(page)
    }
    changed()
    return true
  })
}

/** Closes the top n screens (the base screen always stays) and shows the one below. */
export function back(n = 1): Promise<void> {
  return enqueue(async () => {
    const count = Math.min(Math.max(1, Math.floor(n)), state.stack.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) {
      const p = state.stack.pop()
      if (p) unload(p)
    }
    const now = topPage.value
    if (now) show(now)
    changed()
  })
}

export type BackKeyOutcome = 'consumed' | 'closed' | 'exit'

const overlayBacks: Array<() => boolean> = []

/**
 * A layer over every screen, outside the page stack (the incoming-call sheet), answers the back key
 * before the screen on top does; `answer` says whether it did. Returns the way to stop.
 */
export function onOverlayBack(answer: () => boolean): () => void {
  overlayBacks.push(answer)
  return () => {
    const at = overlayBacks.indexOf(answer)
    if (at >= 0) overlayBacks.splice(at, 1)
  }
}

/** The phone's back key (and the browser's back button). */
export async function backKey(): Promise<BackKeyOutcome> {
  await chain
  // the layer added last is the one on top
  if ([...overlayBacks].reverse().some((answer) => answer())) return 'consumed'
  const top = topPage.value
  if (!top) return 'exit'
  if (top.fire('backPress').some((r) => r === true)) return 'consumed'
  if (top.route.exit || state.stack.length <= 1) return 'exit'
  await back(1)
  return 'closed'
}

/** Sets the title of the screen on top. */
export function setTopTitle(title: string): void {
  const top = topPage.value
  if (top) top.title.value = title
}

/** Waits until every requested navigation has finished (tests, launch). */
export function settled(): Promise<void> {
  return chain.then(() => undefined)
}

export function currentPages(): PageInstance[] {
  return [...state.stack]
}

/** Loads the component of every route of a group ahead of use. */
export async function prefetchGroup(group: RouteDef['group']): Promise<void> {
  await loadAhead([...state.routes.values()].filter((r) => r.group === group))
}

/** Loads the components of these screens ahead of use (the screens a tap on the screen shown most likely opens). */
export async function prefetchRoutes(paths: readonly RoutePath[]): Promise<void> {
  await loadAhead(paths.flatMap((p) => state.routes.get(p) ?? []))
}

async function loadAhead(routes: readonly RouteDef[]): Promise<void> {
  // one screen per task: all of them at once were one long task that held up a tap
  for (const route of routes) {
    if (arrived.has(route)) continue
    // with its pull-down control, which the screen's opening would otherwise wait for
    await Promise.all([
      loadCode(route).catch(() => {
        // ahead of time only: opening the screen loads it again and shows its failure
      }),
      route.pullDownRefresh ? loadPullControl() : undefined,
    ])
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}
