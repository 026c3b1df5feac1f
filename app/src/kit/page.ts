import {
  getCurrentInstance,
  inject,
  markRaw,
  onUnmounted,
  ref,
  shallowRef,
  type Component,
  type InjectionKey,
  type Ref,
  type ShallowRef,
} from 'vue'
import { EventChannel } from './events'
import type { RouteDef } from './routes'
import { DEFAULT_HAND_OVER_EVENT, type HandOverRoute, type HandOvers } from './handOver'
import { platform } from '@/platform'

/** What the show handlers get when the app came back from the background (nothing on a navigation; see appLife). */
export interface ReturnedShow {
  /** how long the app was in the background */
  awayMs: number
}

export type HookName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh' | 'backPress'
type Hook = (arg?: unknown) => unknown

let nextId = 1

/** One live screen: its route, query, component, hooks and the channel from its opener. */
export class PageInstance {
  readonly id = nextId++
  /** what the page draws; null while its code failed to arrive (set once it loads on a retry) */
  readonly component: ShallowRef<Component | null>
  readonly channel = new EventChannel()
  readonly title: Ref<string>
  /** set once the screen was shown for the first time (tab pages are shown many times) */
  loaded = false
  private hooks = new Map<HookName, Hook[]>()
  private resolveMounted!: () => void
  readonly mounted = new Promise<void>((r) => (this.resolveMounted = r))

  constructor(
    readonly route: RouteDef,
    readonly query: Record<string, string>,
    readonly url: string,
    component: Component | null,
  ) {
    this.component = shallowRef(component && markRaw(component))
    this.title = ref(route.title ?? '')
  }

  get path(): string {
    return this.route.path
  }

  markMounted(): void {
    this.resolveMounted()
  }

  register(name: HookName, fn: Hook): void {
    const list = this.hooks.get(name) ?? []
    list.push(fn)
    this.hooks.set(name, list)
  }

  unregister(name: HookName, fn: Hook): void {
    const list = this.hooks.get(name)
    const at = list?.indexOf(fn) ?? -1
    if (list && at >= 0) list.splice(at, 1)
  }

  /** Runs the hooks of one kind; a failing hook is reported and does not stop navigation. */
  fire(name: HookName, arg?: unknown): unknown[] {
    const out: unknown[] = []
    for (const fn of this.hooks.get(name) ?? []) {
      try {
        out.push(fn(arg))
      } catch (err) {
        console.error(`[kit] ${name} hook of ${this.path} failed`, err)
      }
    }
    return out
  }
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('kit-page')

export function currentPage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page lifecycle hooks must be called in the setup of a screen or of a component inside one')
  return page
}

function hook<A = void>(name: HookName) {
  return (fn: (arg: A) => unknown) => {
    const page = currentPage()
    page.register(name, fn as Hook)
    // A control that leaves the screen (v-if) takes its hooks with it, else the screen calls each copy
    // it ever drew on every show; what it asked to run when the screen unloads still runs then.
    if (name !== 'unload' && getCurrentInstance()) onUnmounted(() => page.unregister(name, fn as Hook))
  }
}

export const onLoad = hook<Record<string, string>>('load')
/** Every time the screen is shown: by a navigation (no argument), or the app back from the background (see appLife). */
export const onShow = hook<ReturnedShow | undefined>('show')
export const onHide = hook('hide')
export const onReady = hook('ready')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDownRefresh')
/** Return true from the handler to keep the screen (the back key is consumed). */
export const onBackPress = hook('backPress')

/** Runs fn each time the app goes to the background while this screen is open (whether on top or not). */
export function onAppHide(fn: () => void): void {
  const page = currentPage()
  const stop = platform().app.onHidden?.(fn)
  if (!stop) return
  page.register('unload', stop)
  if (getCurrentInstance())
    onUnmounted(() => {
      stop()
      page.unregister('unload', stop)
    })
}

/** The query this screen was opened with, for a setup that draws from it at once (onLoad hands the same). */
export function usePageQuery(): Readonly<Record<string, string>> {
  return currentPage().query
}

/** The channel connecting this screen to its opener; subscribe in onLoad. */
export function useOpenerChannel(): EventChannel {
  return currentPage().channel
}

/** The title of the screen this is called in (drawn by its own bar or the system bar). */
export function usePageTitle(): Ref<string> {
  return currentPage().title
}

/**
 * Takes the record the opener handed over (see `open(path, record)`); the handler runs once the
 * record is there, after this screen's load handler.
 */
export function useHandOver<P extends HandOverRoute>(path: P, fn: (payload: HandOvers[P]) => void): void {
  const page = currentPage()
  if (page.path !== path) throw new Error(`useHandOver(${path}) called on ${page.path}`)
  onLoad(() => page.channel.on<HandOvers[P]>(page.route.handOverEvent ?? DEFAULT_HAND_OVER_EVENT, fn))
}

export interface PageTimers {
  /** Runs fn once after ms, unless the screen unloads first. */
  later(ms: number, fn: () => void): void
  /** Runs fn every ms until stopped or the screen unloads; gives the stopper. */
  every(ms: number, fn: () => void): () => void
  /** Clears every pending timer of this screen. */
  clear(): void
}

/** Timers that belong to the screen: whatever is still pending when it unloads is cleared. */
export function usePageTimers(): PageTimers {
  const page = currentPage()
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const repeating = new Set<ReturnType<typeof setInterval>>()
  const clear = () => {
    for (const t of pending) clearTimeout(t)
    for (const t of repeating) clearInterval(t)
    pending.clear()
    repeating.clear()
  }
  page.register('unload', clear)
  // A control that leaves the screen (v-if) takes its timers with it: else every time it comes back it
  // adds one more interval, which ticks for a control no longer drawn and holds it in memory.
  if (getCurrentInstance())
    onUnmounted(() => {
      clear()
      page.unregister('unload', clear)
    })
  return {
    later(ms, fn) {
      const t = setTimeout(() => {
        pending.delete(t)
        fn()
      }, ms)
      pending.add(t)
    },
    every(ms, fn) {
      const t = setInterval(fn, ms)
      repeating.add(t)
      return () => {
        clearInterval(t)
        repeating.delete(t)
      }
    },
    clear,
  }
}

/**
 * A sheet or dialog of the screen that the back key closes first: while `isOpen()` says so, the back
 * key (and the browser's back) runs `close` and the screen stays.
 */
export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  // a control shown outside any screen (a test of the control alone) has no back key to answer
  const page = inject(PAGE_KEY, null)
  if (!page) return
  const answer = () => {
    if (!isOpen()) return false
    close()
    return true
  }
  page.register('backPress', answer)
  // A sheet that leaves the screen (v-if) takes its answer with it: else each time it comes back the
  // screen holds one more, and one that went while open keeps taking the back key for a sheet not drawn.
  if (getCurrentInstance()) onUnmounted(() => page.unregister('backPress', answer))
}
