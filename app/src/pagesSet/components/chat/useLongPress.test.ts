/*
 * Mounts a small row wired to useLongPress and checks how many times a gesture asks and what
 * becomes of the click after it. The tests send DOM events to the row and move a fake clock
 * between them, so the order of events and clock steps is the gesture itself. Asks and taps are
 * recorded separately, which lets a swallowed click be told from a missing ask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { LONG_PRESS_MS, useLongPress } from './useLongPress'

// A row that asks on a long press and counts its taps, as the message list's bubbles do.
function row() {
  const asked: string[] = []
  let taps = 0
  const Row = defineComponent({
    setup() {
      const press = useLongPress<string>((t) => asked.push(t))
      // The tap handler sits on the inner span, so the row's capture-phase click handler runs
      // first and can stop the click before it is counted.
      return () => h('div', { class: 'row', ...press.handlers('m1') }, [h('span', { onClick: () => taps++ }, '你好')])
    },
  })
  const w = mount(Row, { attachTo: document.body })
  const el = w.find('.row').element
  // A plain Event given the fields the handlers read. `isPrimary` must be true, or the pointerdown
  // handler returns before starting its timer.
  const pointer = (type: string, o: { x?: number; y?: number; button?: number } = {}) =>
    el.dispatchEvent(
      Object.assign(new Event(type, { bubbles: true }), { clientX: o.x ?? 0, clientY: o.y ?? 0, button: o.button ?? 0, isPrimary: true }),
    )
  const menu = () => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
  const click = () => w.find('span').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  // `taps` is handed out as a function because the number would be copied at 0; `asked` is an
  // array, so its later pushes are visible.
  return { w, asked, taps: () => taps, pointer, menu, click }
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

type Row = ReturnType<typeof row>
describe('a long press', () => {
  it.each<[string, (r: Row) => void, number]>([
    [
      'held still',
      (r) => {
        r.pointer('pointerdown')
        vi.advanceTimersByTime(LONG_PRESS_MS)
      },
      1,
    ],
    [
      'held with a small tremble',
      (r) => {
        r.pointer('pointerdown')
        // The finger moves √(4² + 5²) ≈ 6.4 px, within the 10 px slop, so the timer keeps running.
        r.pointer('pointermove', { x: 4, y: 5 })
        vi.advanceTimersByTime(LONG_PRESS_MS)
      },
      1,
    ],
    [
      'lifted early',
      (r) => {
        r.pointer('pointerdown')
        vi.advanceTimersByTime(LONG_PRESS_MS - 50)
        r.pointer('pointerup')
        // 450 + 100 ms goes past the 500 ms mark, so a timer left running after the lift would
        // show up as an ask.
        vi.advanceTimersByTime(100)
      },
      0,
    ],
    [
      'moved away (a scroll)',
      (r) => {
        r.pointer('pointerdown')
        r.pointer('pointermove', { y: 30 })
        vi.advanceTimersByTime(LONG_PRESS_MS)
      },
      0,
    ],
    [
      'cancelled by the browser',
      (r) => {
        r.pointer('pointerdown')
        r.pointer('pointercancel')
        vi.advanceTimersByTime(LONG_PRESS_MS)
      },
      0,
    ],
    [
      'with the right button',
      (r) => {
        r.pointer('pointerdown', { button: 2 })
        vi.advanceTimersByTime(LONG_PRESS_MS)
      },
      0,
    ],
    [
      "then the phone's own long-press menu",
      (r) => {
        r.pointer('pointerdown')
        vi.advanceTimersByTime(LONG_PRESS_MS)
        r.menu()
        r.pointer('pointerup')
      },
      1,
    ],
    [
      'whose phone menu comes first',
      (r) => {
        r.pointer('pointerdown')
        vi.advanceTimersByTime(LONG_PRESS_MS - 100)
        r.menu()
        // The menu asks at 400 ms and clears the timer; running on to 600 ms proves that no second
        // ask follows.
        vi.advanceTimersByTime(200)
      },
      1,
    ],
    [
      'twice',
      (r) => {
        for (const _ of [1, 2]) {
          r.pointer('pointerdown')
          vi.advanceTimersByTime(LONG_PRESS_MS)
          r.pointer('pointerup')
        }
      },
      2,
    ],
    ['a context-menu request (right click, menu key)', (r) => r.menu(), 1],
  ])('%s asks %i time(s)', (_what, act, times) => {
    const r = row()
    act(r)
    expect(r.asked).toEqual(Array(times).fill('m1'))
  })

  it('swallows the click that ends it, and only that one', () => {
    const r = row()
    r.pointer('pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    r.pointer('pointerup')
    r.click()
    expect(r.taps()).toBe(0)
    r.pointer('pointerdown')
    r.pointer('pointerup')
    // The first click used up the swallow flag and the new pointerdown resets it too, so this
    // short press taps normally.
    r.click()
    expect(r.taps()).toBe(1)
  })

  it('asks nothing once the row is gone', () => {
    const r = row()
    r.pointer('pointerdown')
    r.w.unmount()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(r.asked).toEqual([])
  })
})
