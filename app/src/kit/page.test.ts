/*
 * Checks that what a control registers on its screen goes when the control goes, except unload
 * handlers, which stay. Each test provides a bare PageInstance under PAGE_KEY, mounts a small
 * control below it and flips a ref to draw or remove that control. Hooks are then fired straight
 * on the screen and the runs counted. Removing a control and unloading the screen are separate
 * events here: unmounting the wrapper never fires unload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { memoryPlatform } from '@/platform/memory'
import {
  onAppHide,
  onBackPress,
  onHide,
  onPullDownRefresh,
  onReady,
  onShow,
  onUnload,
  PAGE_KEY,
  PageInstance,
  useBackCloses,
  usePageTimers,
  type HookName,
} from './page'

/**
 * A new screen per call, so no hooks carry over between tests. The cast lets the route go without
 * its title, which the constructor turns into an empty string.
 */
const page = () => new PageInstance({ path: '/pages/t/t', group: 'main', load: async () => ({}) } as never, {}, '/pages/t/t', {})

/** A control of the screen that ticks every second while it is drawn, and says so once after two seconds. */
const Ticking = defineComponent({
  props: { tick: { type: Function as unknown as () => (kind: 'every' | 'later') => void, required: true } },
  setup(props) {
    // Must run during setup: usePageTimers injects the screen and ties its cleanup to this
    // control's unmount.
    const timers = usePageTimers()
    timers.every(1000, () => props.tick('every'))
    timers.later(2000, () => props.tick('later'))
    return () => h('i')
  },
})

describe("a screen's timers taken in a control that comes and goes", () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('tick only for the control drawn now, and leave nothing registered on the screen', async () => {
    const screen = page()
    const shown = ref(true)
    const ticks = { every: 0, later: 0 }
    const wrapper = mount(
      { render: () => (shown.value ? h(Ticking, { tick: (k: 'every' | 'later') => ticks[k]++ }) : null) },
      { global: { provide: { [PAGE_KEY as symbol]: screen } } },
    )
    // fire returns one result per handler, so the length counts what is registered. It also runs
    // those handlers, which clears the timers of the control drawn first.
    const unloadHooks = screen.fire('unload').length
    // shown and hidden again three times before a second goes by
    for (let i = 0; i < 3; i++) {
      shown.value = false
      // Wait for each change to be rendered; set to false and back to true in one go, the ref
      // would leave the same control mounted.
      await nextTick()
      shown.value = true
      await nextTick()
    }
    vi.advanceTimersByTime(3000)
    // Ticks fall at 1000, 2000 and 3000 ms and the single one at 2000 ms. Had all three redrawn
    // controls kept their timers, the counts would be 9 and 3.
    expect(ticks).toEqual({ every: 3, later: 1 })
    expect(screen.fire('unload').length).toBe(unloadHooks)
    shown.value = false
    await nextTick()
    vi.advanceTimersByTime(3000)
    expect(ticks).toEqual({ every: 3, later: 1 })
    wrapper.unmount()
  })

  it('are cleared when the screen unloads, the control still drawn', () => {
    const screen = page()
    const ticks = { every: 0, later: 0 }
    const wrapper = mount(
      { render: () => h(Ticking, { tick: (k: 'every' | 'later') => ticks[k]++ }) },
      { global: { provide: { [PAGE_KEY as symbol]: screen } } },
    )
    // The control stays mounted, so only the handler it registered for unload can stop its timers,
    // here before the first tick is due.
    screen.fire('unload')
    vi.advanceTimersByTime(3000)
    expect(ticks).toEqual({ every: 0, later: 0 })
    wrapper.unmount()
  })
})

/** A sheet of the screen the back key closes while it is open. */
const Sheet = defineComponent({
  props: { open: { type: Boolean, required: true }, closed: { type: Function as unknown as () => () => void, required: true } },
  setup(props) {
    // Both arguments are functions reading props when the back key is pressed, so the answer
    // follows the current state and not the one at setup.
    useBackCloses(
      () => props.open,
      () => props.closed(),
    )
    return () => h('i')
  },
})

describe('a sheet the back key closes, in a control that comes and goes', () => {
  it.each([
    ['closed when it went', false],
    ['open when it went', true],
  ])('leaves the back key to the screen once gone (%s)', async (_name, openAtEnd) => {
    const screen = page()
    const drawn = ref(true)
    const open = ref(false)
    let closes = 0
    const wrapper = mount(
      { render: () => (drawn.value ? h(Sheet, { open: open.value, closed: () => closes++ }) : null) },
      { global: { provide: { [PAGE_KEY as symbol]: screen } } },
    )
    for (let i = 0; i < 3; i++) {
      drawn.value = false
      await nextTick()
      drawn.value = true
      await nextTick()
    }
    // drawn: one answer, and it closes the open sheet
    expect(screen.fire('backPress')).toEqual([false])
    open.value = true
    await nextTick()
    expect(screen.fire('backPress')).toEqual([true])
    expect(closes).toBe(1)
    // The closed callback only counts, so the sheet is still open at this point; the case decides
    // in which state it is removed.
    open.value = openAtEnd
    await nextTick()
    drawn.value = false
    await nextTick()
    // An empty list means no handler was asked at all. A leftover one would add false for a closed
    // sheet, or true and a second close for an open one.
    expect(screen.fire('backPress')).toEqual([])
    expect(closes).toBe(1)
    wrapper.unmount()
  })
})

describe("a screen's hooks taken in a control that comes and goes", () => {
  // unload is missing because its handlers outlive the control; the last test covers it.
  const kinds: [HookName, (fn: () => unknown) => void][] = [
    ['show', onShow],
    ['hide', onHide],
    ['ready', onReady],
    ['pullDownRefresh', onPullDownRefresh],
    ['backPress', onBackPress],
  ]
  const control = (on: (fn: () => unknown) => void, ran: () => void) =>
    defineComponent({
      setup() {
        // Each setup passes a new function, so every drawing registers its own entry and
        // unregister, which compares by identity, removes just that one.
        on(() => ran())
        return () => h('i')
      },
    })

  /** The control drawn, taken away and drawn again three times on the screen: what it registered each time. */
  async function drawnAgainAndAgain(screen: ReturnType<typeof page>, Control: ReturnType<typeof control>) {
    const drawn = ref(true)
    const wrapper = mount({ render: () => (drawn.value ? h(Control) : null) }, { global: { provide: { [PAGE_KEY as symbol]: screen } } })
    for (let i = 0; i < 3; i++) {
      drawn.value = false
      await nextTick()
      drawn.value = true
      await nextTick()
    }
    // Four controls have been set up by now and one is drawn; the ref lets the caller remove it.
    return { drawn, wrapper }
  }

  it.each(kinds)('%s: run for the control drawn now, and not once it is gone', async (name, on) => {
    const screen = page()
    let runs = 0
    const { drawn, wrapper } = await drawnAgainAndAgain(
      screen,
      control(on, () => runs++),
    )
    screen.fire(name)
    // Handlers left by the three earlier controls would make this 4.
    expect(runs).toBe(1)
    drawn.value = false
    await nextTick()
    screen.fire(name)
    expect(runs).toBe(1)
    wrapper.unmount()
  })

  it('the app going to the background: heard by the control drawn now, and not once it is gone', async () => {
    const phone = memoryPlatform()
    // Has to come before mounting, since onAppHide asks for the platform during the control's
    // setup.
    installPlatform(phone)
    const screen = page()
    let runs = 0
    const { drawn, wrapper } = await drawnAgainAndAgain(
      screen,
      control(onAppHide, () => runs++),
    )
    phone.app.toBackground()
    expect(runs).toBe(1)
    drawn.value = false
    await nextTick()
    phone.app.toBackground()
    expect(runs).toBe(1)
    wrapper.unmount()
  })

  it('unload: what a control gone meanwhile asked still runs when the screen unloads', async () => {
    const screen = page()
    const drawn = ref(true)
    let runs = 0
    const Control = control(onUnload, () => runs++)
    const wrapper = mount({ render: () => (drawn.value ? h(Control) : null) }, { global: { provide: { [PAGE_KEY as symbol]: screen } } })
    drawn.value = false
    await nextTick()
    // The control is already unmounted, but hook adds no unmount cleanup for unload, so its
    // handler is still in the screen's list.
    screen.fire('unload')
    expect(runs).toBe(1)
    wrapper.unmount()
  })
})
