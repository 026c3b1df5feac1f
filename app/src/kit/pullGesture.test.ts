/*
 * Tables of cases for the pull-down rules, which are plain functions of numbers and need no DOM.
 * They follow a gesture's course: what kind it is, whether the lists allow a pull, how far the
 * head moves, and what it says.
 */
import { describe, expect, it } from 'vitest'
import { allAtTop, decide, eased, headText, released, type ScrollBox } from './pullGesture'

/**
 * By default a box that scrolls, with 2000 px of content in 600 px.
 */
const box = (scrollTop: number, overflowY = 'auto', scrollHeight = 2000, clientHeight = 600): ScrollBox => ({
  scrollTop,
  scrollHeight,
  clientHeight,
  overflowY,
})

describe('the pull-down gesture', () => {
  // Under 6 px both ways nothing is decided. A pull must go down more than sideways, so (30, 20)
  // is a swipe, and a decided gesture keeps its kind even when the finger turns back.
  it.each([
    { now: 'undecided', atTop: true, dx: 0, dy: 3, is: 'undecided' },
    { now: 'undecided', atTop: true, dx: 2, dy: 20, is: 'pull' },
    { now: 'undecided', atTop: false, dx: 0, dy: 20, is: 'swipe' },
    { now: 'undecided', atTop: true, dx: 0, dy: -20, is: 'swipe' },
    { now: 'undecided', atTop: true, dx: 30, dy: 20, is: 'swipe' },
    { now: 'swipe', atTop: true, dx: 0, dy: 80, is: 'swipe' },
    { now: 'pull', atTop: true, dx: 0, dy: -10, is: 'pull' },
  ] as const)('$now, lists at top $atTop, moved ($dx, $dy) → $is', ({ now, atTop, dx, dy, is }) => {
    expect(decide(now, atTop, dx, dy)).toBe(is)
  })

  it.each([
    { boxes: [], atTop: true },
    { boxes: [box(0), box(0)], atTop: true },
    { boxes: [box(0), box(120)], atTop: false },
    // a box that holds no more than it shows, or does not scroll, is at its top whatever it says
    { boxes: [box(40, 'auto', 600, 600)], atTop: true },
    { boxes: [box(40, 'hidden')], atTop: true },
    { boxes: [box(1, 'scroll')], atTop: false },
  ])('boxes $boxes → at top $atTop', ({ boxes, atTop }) => {
    expect(allAtTop(boxes)).toBe(atTop)
  })

  // Past 50 px the head follows at half speed, past 100 px at a quarter: 80 gives 50 + 30 / 2 =
  // 65, and 140 gives 75 + 40 / 4 = 85. Exactly 50 already refreshes.
  it.each([
    { dy: -5, distance: 0, release: 'back', text: '' },
    { dy: 30, distance: 30, release: 'back', text: '下拉即可刷新...' },
    { dy: 50, distance: 50, release: 'refresh', text: '释放即可刷新...' },
    { dy: 80, distance: 65, release: 'refresh', text: '释放即可刷新...' },
    { dy: 140, distance: 85, release: 'refresh', text: '释放即可刷新...' },
  ] as const)('a finger travel of $dy px pulls $distance px; letting go: $release', ({ dy, distance, release, text }) => {
    expect(eased(dy)).toBe(distance)
    expect(released(eased(dy))).toBe(release)
    expect(headText(eased(dy), false)).toBe(text)
  })

  it('says it is loading while the screen refreshes', () => {
    // Loading is looked at before the distance, which alone would give the release text at 50.
    expect(headText(50, true)).toBe('加载中...')
  })
})
