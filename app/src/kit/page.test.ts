import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, PageInstance, usePageTimers } from './page'

const page = () => new PageInstance({ path: '/pages/t/t', group: 'main', load: async () => ({}) } as never, {}, '/pages/t/t', {})

/** A control of the screen that ticks every second while it is drawn, and says so once after two seconds. */
const Ticking = defineComponent({
  props: { tick: { type: Function as unknown as () => (kind: 'every' | 'later') => void, required: true } },
  setup(props) {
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
    const unloadHooks = screen.fire('unload').length
    // shown and hidden again three times before a second goes by
    for (let i = 0; i < 3; i++) {
      shown.value = false
      await nextTick()
      shown.value = true
      await nextTick()
    }
    vi.advanceTimersByTime(3000)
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
    screen.fire('unload')
    vi.advanceTimersByTime(3000)
    expect(ticks).toEqual({ every: 0, later: 0 })
    wrapper.unmount()
  })
})
