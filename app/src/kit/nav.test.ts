/*
 * Drives the navigation verbs in a test app whose tracked pages write their lifecycle hooks to one
 * shared log, then compares the log, the stack and the live tabs with what the verb has to leave
 * behind. The log outlives a single test, so a test that compares it empties it after its set-up
 * steps. Later groups swap a route's load function for one that fails, counts or waits, which puts
 * the arrival of a screen's code under the test's control.
 */
import type { RoutePath } from '@/routePaths'
import { describe, expect, it, vi } from 'vitest'
import {
  addSwitchTabInterceptor,
  announceStart,
  back,
  backKey,
  currentPages,
  navState,
  onOverlayBack,
  open,
  prefetchRoutes,
  relaunch,
  replace,
  switchTab,
} from './nav'
import { useOpenerChannel, onLoad, useBackCloses } from './page'
import { defineComponent, h, ref } from 'vue'
import { startTestApp, testRoute, trackedPage } from '../../test/harness'

/**
 * Entries read as page name, dot, hook, with the query as JSON after a load that has one:
 * 'P.load{"x":"1"}'.
 */
const log: string[] = []
const A = '/t/a' as RoutePath,
  B = '/t/b' as RoutePath,
  P = '/t/p' as RoutePath,
  Q = '/t/q' as RoutePath,
  E = '/t/exit' as RoutePath
/**
 * The verbs test the tab number for truth, so A and B count as tabs with 1 and 2. E is an exit
 * screen without being a tab, which lets the back key tests tell the exit flag from the tab flag.
 */
const routes = [
  testRoute(A, trackedPage('A', log), { tab: 1, exit: true }),
  testRoute(B, trackedPage('B', log), { tab: 2, exit: true }),
  testRoute(P, trackedPage('P', log)),
  testRoute(Q, trackedPage('Q', log)),
  testRoute(E, trackedPage('E', log), { exit: true }),
]
const tabBar = [
  { path: A, text: 'a', icon: '', selectedIcon: '' },
  { path: B, text: 'b', icon: '', selectedIcon: '' },
]
/**
 * Cuts the leading '/t/', so '/t/exit' reads 'exit'.
 */
const stackPaths = () => currentPages().map((p) => p.path.slice(3))

/**
 * Steps are functions, so building the table navigates nowhere; each one runs only after the test
 * app has its routes.
 */
type Step = () => Promise<unknown>
const cases: Array<{ name: string; given: Step[]; when: Step; calls: string[]; stack: string[]; alive?: string[] }> = [
  { name: 'relaunch on an empty app', given: [], when: () => relaunch(A), calls: ['A.load', 'A.show', 'A.ready'], stack: ['a'] },
  {
    name: 'open hides the screen below and brings the new one up with its query',
    given: [() => relaunch(A)],
    // The old top is hidden once the new page has been created but before it is pushed, hence
    // A.hide ahead of P.load.
    when: () => open(`${P}?x=1`),
    calls: ['A.hide', 'P.load{"x":"1"}', 'P.show', 'P.ready'],
    stack: ['a', 'p'],
  },
  {
    name: 'replace unloads the top and takes its place',
    given: [() => relaunch(A), () => open(P)],
    // A hears nothing: P is popped and Q pushed inside one queued operation, and A is never shown
    // in between.
    when: () => replace(Q),
    calls: ['P.unload', 'Q.load', 'Q.show', 'Q.ready'],
    stack: ['a', 'q'],
  },
  {
    name: 'back(2) unloads two screens and shows the one below',
    given: [() => relaunch(A), () => open(P), () => open(Q)],
    // Pages are popped from the top, so Q unloads before P. P gets no show on the way, since only
    // the page left on top at the end is shown.
    when: () => back(2),
    calls: ['Q.unload', 'P.unload', 'A.show'],
    stack: ['a'],
  },
  {
    name: 'back by more than the stack keeps the base screen',
    given: [() => relaunch(A), () => open(P)],
    // The count is capped at the stack length minus one: min(5, 2 - 1) = 1, so only P goes.
    when: () => back(5),
    calls: ['P.unload', 'A.show'],
    stack: ['a'],
  },
  {
    name: 'switchTab closes non-tab screens and keeps the old tab alive',
    given: [() => relaunch(A), () => open(P)],
    // The stack is walked from the top: P is no tab and unloads, A is a tab and is only hidden. A
    // leaves the stack but stays in the tab map, which is why it is still alive.
    when: () => switchTab(B),
    calls: ['P.unload', 'A.hide', 'B.load', 'B.show', 'B.ready'],
    stack: ['b'],
    alive: ['a', 'b'],
  },
  {
    name: 'switchTab back to a live tab shows it without loading it again',
    given: [() => relaunch(A), () => switchTab(B)],
    // A is found in the tab map, so the load and ready steps are skipped and only show fires.
    when: () => switchTab(A),
    calls: ['B.hide', 'A.show'],
    stack: ['a'],
    alive: ['a', 'b'],
  },
  {
    name: 'relaunch unloads every screen, tabs included',
    given: [() => relaunch(A), () => switchTab(B), () => open(P)],
    // The stack is B, P at this point, with A alive only in the tab map. Non-tab pages of the
    // stack unload first, then the tabs in the order they were first shown: P, A, B.
    when: () => relaunch(Q),
    calls: ['P.unload', 'A.unload', 'B.unload', 'Q.load', 'Q.show', 'Q.ready'],
    stack: ['q'],
    alive: [],
  },
]

describe('navigation verbs', () => {
  it.each(cases)('$name', async ({ given, when, calls, stack, alive }) => {
    startTestApp({ routes, tabBar })
    for (const step of given) await step()
    // Drops what the given steps logged, so only the verb under test is compared.
    log.length = 0
    await when()
    expect(log).toEqual(calls)
    expect(stackPaths()).toEqual(stack)
    // The map keeps the order in which tabs were first shown; sorting keeps that out of the
    // comparison.
    if (alive) expect([...navState.tabs.keys()].map((p) => p.slice(3)).sort()).toEqual(alive)
  })

  it('keeps pages under the top mounted with their state', async () => {
    const app = startTestApp({ routes, tabBar })
    await relaunch(A)
    await open(P)
    await app.flush()
    // A is under P now and need not be visible; it only has to be in the DOM still, as a live tab
    // is among the mounted pages whatever the stack holds.
    expect(app.wrapper.find('.page-A').exists()).toBe(true)
    expect(app.wrapper.find('.page-P').isVisible()).toBe(true)
  })

  it('refuses to open a tab screen or an unknown route', async () => {
    startTestApp({ routes, tabBar })
    // The route is checked inside the queued operation, so the refusal comes as a rejected
    // promise. The queue swallows the failure for itself, which lets the next open run.
    await expect(open(A)).rejects.toThrow(/tab screen/)
    await expect(open('/t/none' as RoutePath)).rejects.toThrow(/no route/)
  })
})

describe('switch-tab interceptors', () => {
  it('an interceptor refusing leaves the current tab in place; the tab bar bypasses it', async () => {
    startTestApp({ routes, tabBar })
    await relaunch(A)
    addSwitchTabInterceptor((path) => path !== B)
    log.length = 0
    expect(await switchTab(B)).toBe(false)
    // Interceptors are asked before a page is created or a hook fires, so a refusal leaves no
    // trace in the log.
    expect(log).toEqual([])
    expect(stackPaths()).toEqual(['a'])
    expect(await switchTab(B, { fromTabBar: true })).toBe(true)
    expect(stackPaths()).toEqual(['b'])
  })
})

describe('the back key', () => {
  // An 'exit' outcome only tells the caller to leave the app; the stack stays as it was. The last
  // case has two screens on the stack, so there the route's exit flag alone decides, not the stack
  // length.
  it.each([
    { name: 'closes a non-exit screen', given: [() => relaunch(A), () => open(P)], outcome: 'closed', stack: ['a'] },
    { name: 'leaves the app on a tab screen', given: [() => relaunch(A)], outcome: 'exit', stack: ['a'] },
    {
      name: 'leaves the app on an exit screen even with screens below',
      given: [() => relaunch(A), () => open(E)],
      outcome: 'exit',
      stack: ['a', 'exit'],
    },
  ])('$name', async ({ given, outcome, stack }) => {
    startTestApp({ routes, tabBar })
    for (const step of given) await step()
    expect(await backKey()).toBe(outcome)
    expect(stackPaths()).toEqual(stack)
  })

  it('is consumed by a screen whose back handler returns true', async () => {
    const keep = '/t/keep' as RoutePath
    startTestApp({ routes: [...routes, testRoute(keep, trackedPage('K', log, { keepOnBack: true }))], tabBar })
    await relaunch(A)
    await open(keep)
    // One handler returning exactly true is enough, and the key is then used up before the stack
    // is touched.
    expect(await backKey()).toBe('consumed')
    expect(stackPaths()).toEqual(['a', 'keep'])
  })

  it('goes to a layer over the screens first, the last added first, and to the screen once none takes it or it is gone', async () => {
    startTestApp({ routes, tabBar })
    await relaunch(A)
    await open(P)
    const heard: string[] = []
    let lowerTakes = true
    // The comma expression records the call and then gives the answer; lowerTakes is read at each
    // call, so the test can change the answer later.
    const stopLower = onOverlayBack(() => (heard.push('lower'), lowerTakes))
    const stopUpper = onOverlayBack(() => (heard.push('upper'), false))
    expect(await backKey()).toBe('consumed')
    // The upper layer declines, so the lower one is asked; it accepts, and the screen's own back
    // handler is never reached.
    expect(heard).toEqual(['upper', 'lower'])
    expect(stackPaths()).toEqual(['a', 'p'])
    lowerTakes = false
    // Both layers decline now, so the key falls through to P, which is no exit screen and has A
    // below it.
    expect(await backKey()).toBe('closed')
    stopLower()
    stopUpper()
    heard.length = 0
    // The last back key closed P, so it is opened again to give the next one something to close.
    await open(P)
    expect(await backKey()).toBe('closed')
    expect(heard).toEqual([])
  })
})

describe('the opener channel', () => {
  it('delivers a record emitted after the open to the subscriber of the load handler', async () => {
    const received: unknown[] = []
    const Receiver = defineComponent({
      setup() {
        const channel = useOpenerChannel()
        // Load handlers run before the promise of open resolves, so the subscription is in place
        // when the opener emits.
        onLoad(() => channel.on<{ data: unknown }>('acceptDataFromOpenerPage', (p) => received.push(p.data)))
        return () => h('div')
      },
    })
    startTestApp({ routes: [...routes, testRoute('/t/r' as RoutePath, Receiver)], tabBar })
    await relaunch(A)
    const { channel } = await open('/t/r' as RoutePath)
    channel.emit('acceptDataFromOpenerPage', { data: { id: 7 } })
    // A longer name with the same beginning is a different event and must not reach the
    // subscriber.
    channel.emit('acceptDataFromOpenerPageTeacher', { data: { id: 8 } })
    expect(received).toEqual([{ id: 7 }])
  })

  it('holds an event until the screen subscribes', async () => {
    const { EventChannel } = await import('./events')
    const ch = new EventChannel()
    ch.emit('x', 1)
    ch.emit('x', 2)
    const got: unknown[] = []
    // 1 and 2 were emitted with nobody listening and are handed over on subscribing; 3 then
    // arrives directly, which keeps the order.
    ch.on('x', (v) => got.push(v))
    ch.emit('x', 3)
    expect(got).toEqual([1, 2, 3])
  })
})

describe('a verb requested from a load handler', () => {
  it('waits for the running navigation instead of interleaving', async () => {
    const Bouncer = defineComponent({
      setup() {
        // This runs while the relaunch is still bringing the page up, so the switch can only join
        // the queue behind it.
        onLoad(() => void switchTab(A))
        return () => h('div')
      },
    })
    startTestApp({ routes: [...routes, testRoute('/t/bounce' as RoutePath, Bouncer)], tabBar })
    await relaunch('/t/bounce' as RoutePath)
    // By its turn A is already alone on the stack, so it changes nothing and resolves true;
    // awaiting it is a way to wait for the bounce.
    await switchTab(A) // queued behind the bounce
    expect(stackPaths()).toEqual(['a'])
  })
})

describe('a screen whose code cannot be fetched', () => {
  it('opens as a page that offers to load it again, and runs the screen once it arrives', async () => {
    log.length = 0
    let online = false
    const flaky = testRoute('/t/flaky' as RoutePath, trackedPage('F', log))
    const load = flaky.load
    // The flag is read at each call, so setting it later changes the outcome of the next attempt
    // without touching the route again.
    flaky.load = () => (online ? load() : Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    const app = startTestApp({ routes: [...routes, flaky], tabBar })
    await relaunch(A)
    const opened = await open('/t/flaky?x=1' as RoutePath)
    await app.flush()
    // True means that the login gate did not divert the open, not that the code arrived: the page
    // is on the stack without a component.
    expect(opened.opened).toBe(true)
    expect(stackPaths()).toEqual(['a', 'flaky'])
    const reload = () => app.wrapper.find('[data-testid="load-failed"] button')
    expect(reload().text()).toBe('重新加载')

    await reload().trigger('click') // still offline: stays
    await app.flush()
    expect(app.wrapper.find('[data-testid="load-failed"]').exists()).toBe(true)

    online = true
    log.length = 0
    await reload().trigger('click')
    await app.flush()
    expect(app.wrapper.find('[data-testid="load-failed"]').exists()).toBe(false)
    expect(app.wrapper.find('.page-F').exists()).toBe(true)
    // The page kept its query from the failed open, so the retry passes it to load. It also fires
    // show, because the page is still on top.
    expect(log).toEqual(['F.load{"x":"1"}', 'F.show', 'F.ready'])
  })
})

describe('a screen under the system title bar', () => {
  // the bar's code comes with the first such screen; a screen opened while neither can be fetched
  // offers to load again under a bar of its own, and gets the system bar with its code
  it.each([
    ['online', true],
    ['offline at first', false],
  ])('%s', async (_name, online) => {
    let reachable = online
    const titled = testRoute('/t/titled' as RoutePath, trackedPage('T', log), { systemTitle: true, title: '标题' })
    const load = titled.load
    titled.load = () => (reachable ? load() : Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    const app = startTestApp({ routes: [...routes, titled], tabBar })
    await relaunch(A)
    await open(titled.path)
    await app.flush()
    const page = () => app.wrapper.find('[data-route="/t/titled"]')
    if (!online) {
      expect(page().find('[data-testid="load-failed"]').exists()).toBe(true)
      // Either kind of bar may stand over the failed page, but there has to be exactly one, so the
      // two counts are added.
      expect(page().findAll('.kit-sysbar').length + page().findAll('.kit-navbar').length).toBe(1)
      reachable = true
      await page().find('[data-testid="load-failed"] button').trigger('click')
      await app.flush()
    }
    // Polled, so that the test does not hang on the flush having covered the bar's code.
    await vi.waitFor(() => expect(page().find('.kit-sysbar__title').text()).toBe('标题'))
    expect(page().find('.page-T').exists()).toBe(true)
    expect(page().find('.kit-navbar').exists()).toBe(false)
    await page().find('.kit-sysbar__back').trigger('click')
    await app.flush()
    expect(stackPaths()).toEqual(['a'])
  })
})

describe("a screen's code once it has arrived", () => {
  // the browser resolves every import() in a task of its own: code at hand is not asked for again
  const cases: Array<{ name: string; before: (path: RoutePath) => Promise<unknown>; failsFirst?: boolean; loads: number }> = [
    { name: 'opened and closed before', before: (p) => open(p).then(() => back()), loads: 1 },
    { name: 'loaded ahead of use', before: (p) => prefetchRoutes([p]), loads: 1 },
    { name: 'loaded ahead twice', before: (p) => prefetchRoutes([p]).then(() => prefetchRoutes([p])), loads: 1 },
    { name: 'not fetched the first time: asked for again', before: (p) => open(p).then(() => back()), failsFirst: true, loads: 2 },
  ]
  it.each(cases)('$name', async ({ before, failsFirst, loads }) => {
    const path = '/t/counted' as RoutePath
    const counted = testRoute(path, trackedPage('C', log))
    const load = counted.load
    let calls = 0
    // Failed calls count too. A failure stores no component, so the second open asks again and the
    // count is 2; after a success the stored component is used and it stays 1.
    counted.load = () => (++calls === 1 && failsFirst ? Promise.reject(new TypeError('Failed to fetch')) : load())
    const app = startTestApp({ routes: [...routes, counted], tabBar })
    await relaunch(A)
    await before(path)
    await open(path)
    await app.flush()
    expect(app.wrapper.find('.page-C').exists()).toBe(true)
    expect(calls).toBe(loads)
  })
})

describe('a screen loaded before', () => {
  it('opens again without asking for its code: fetched ahead, opened, closed and opened again, its code was asked for once', async () => {
    let asked = 0
    const ahead = testRoute('/t/ahead' as RoutePath, trackedPage('H', log))
    const load = ahead.load
    // A second request gets a promise that never settles, so asking again would leave the open
    // hanging instead of passing unnoticed.
    ahead.load = () => (asked++ === 0 ? load() : new Promise(() => {}))
    const app = startTestApp({ routes: [...routes, ahead], tabBar })
    await relaunch(A)
    await prefetchRoutes([ahead.path])
    // The first round uses the prefetched code, the second the code of a screen that has been
    // opened and closed; back() returns the stack to A in between.
    for (let i = 0; i < 2; i++) {
      await open(ahead.path)
      await app.flush()
      expect(stackPaths()).toEqual(['a', 'ahead'])
      expect(app.wrapper.find('.page-H').exists()).toBe(true)
      await back()
    }
    expect(asked).toBe(1)
  })
})

describe('a sheet the back key closes first', () => {
  it('closes the sheet and keeps the screen; the next back key closes the screen', async () => {
    const open_ = ref(true)
    const WithSheet = defineComponent({
      setup() {
        // The first function says whether there is something to close, the second closes it; the
        // key is consumed only while the first returns true.
        useBackCloses(
          () => open_.value,
          () => (open_.value = false),
        )
        return () => h('div', open_.value ? 'sheet' : 'no sheet')
      },
    })
    startTestApp({ routes: [...routes, testRoute('/t/sheet' as RoutePath, WithSheet)], tabBar })
    await relaunch(A)
    await open('/t/sheet' as RoutePath)
    expect(await backKey()).toBe('consumed')
    expect(open_.value).toBe(false)
    expect(stackPaths()).toEqual(['a', 'sheet'])
    // With the sheet closed the handler no longer takes the key, so the screen itself is closed.
    expect(await backKey()).toBe('closed')
    expect(stackPaths()).toEqual(['a'])
  })
})

describe('the tab bar while the launch opens a tab screen', () => {
  // A's code arrives when the test says so, as Home's does over the network
  let arrive = () => {}
  const slowA = testRoute(A, trackedPage('A', log), {
    tab: 1,
    exit: true,
    // Each load call puts a new resolver into arrive. Where A's code is not requested in a case,
    // calling arrive does nothing that matters.
    load: () => new Promise((resolve) => (arrive = () => resolve({ default: trackedPage('A', log) }))),
  })
  const launching = [slowA, ...routes.slice(1)]
  const tabs = (app: ReturnType<typeof startTestApp>) => app.wrapper.findAll('.kit-tabbar__item')
  const marked = (app: ReturnType<typeof startTestApp>) => app.wrapper.find('.kit-tabbar__item--on').text()

  // html stands for the tab tapped before the code ran. loads lists load hooks, not code requests:
  // A's code may be fetched while its page is never mounted.
  const cases: Array<{ name: string; html?: string; tap: 'before' | 'while loading' | 'none'; opens: string; loads: string[] }> = [
    { name: 'no tap: the announced screen opens under the standing tab bar', tap: 'none', opens: 'a', loads: ['A.load'] },
    { name: 'a tap before the launch asks: the tapped tab opens instead', tap: 'before', opens: 'b', loads: ['B.load'] },
    {
      name: "a tap while the first screen's code loads: the tapped tab opens instead",
      tap: 'while loading',
      opens: 'b',
      loads: ['B.load'],
    },
    { name: "a tap on the HTML's tab bar before the code ran: that tab opens", html: B, tap: 'none', opens: 'b', loads: ['B.load'] },
    { name: "the HTML's tab bar left on the announced tab", html: A, tap: 'none', opens: 'a', loads: ['A.load'] },
    { name: "the HTML's tab bar names a screen that is no tab: ignored", html: P, tap: 'none', opens: 'a', loads: ['A.load'] },
    { name: "the HTML's tab bar names no screen at all: ignored", html: 'nowhere', tap: 'none', opens: 'a', loads: ['A.load'] },
  ]
  it.each(cases)('$name', async ({ html, tap, opens, loads }) => {
    const app = startTestApp({ routes: launching, tabBar })
    announceStart(A, html)
    await app.flush()
    expect(tabs(app)).toHaveLength(2)
    // A tab from the HTML counts only when it is a tab route other than the announced one; A, P
    // and 'nowhere' leave the mark on the announced tab.
    expect(marked(app)).toBe(html === B ? 'b' : 'a')
    // The launch has not asked for a screen yet, so the tap only notes B as the tab to open; the
    // relaunch of A then creates B straight away.
    if (tap === 'before') await tabs(app)[1].trigger('click')
    log.length = 0
    // Not awaited here: where A is the screen being created, it cannot finish before arrive() is
    // called.
    const launched = relaunch(A)
    // (not app.flush: that waits for the relaunch, which waits for A's code)
    await new Promise((r) => setTimeout(r, 0))
    // The relaunch is waiting for A's code. Once that arrives it looks at the tapped tab again,
    // finds B instead of A and creates B, dropping the A page before any hook has run.
    if (tap === 'while loading') await tabs(app)[1].trigger('click')
    arrive()
    await launched
    await app.flush()
    expect(stackPaths()).toEqual([opens])
    expect(log.filter((l) => l.endsWith('.load'))).toEqual(loads)
    expect(marked(app)).toBe(opens)
  })

  it('stands only for a tab screen, and a tap once the screen is up switches tabs', async () => {
    const app = startTestApp({ routes, tabBar })
    // P is no tab, so nothing is announced and no tab bar stands.
    announceStart(P)
    await app.flush()
    expect(tabs(app)).toHaveLength(0)
    announceStart(A)
    await relaunch(A)
    await app.flush()
    // The relaunch has cleared the announced start, so this tap is a real tab switch and no longer
    // a change of the launch's target.
    await tabs(app)[1].trigger('click')
    await app.flush()
    expect(stackPaths()).toEqual(['b'])
    // A left the stack but was hidden rather than unloaded, so it is still in the tab map.
    expect(navState.tabs.has(A)).toBe(true)
  })
})
