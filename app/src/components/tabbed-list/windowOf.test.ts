/*
 * Pins the arithmetic of the drawn window and of the next-page check with plain numbers, at both
 * ends of a list, in its middle and for scroll positions outside it.
 */
import { describe, expect, it } from 'vitest'
import { nearEnd, windowOf } from './windowOf'

describe('windowOf', () => {
  // Rows are 100 px high unless a case says otherwise. In the middle case 50,050 px puts row 500
  // first in view, so drawing starts at 496; 800 px holds 8 rows, and one more for a row cut at
  // the edge plus four below give the end, 513.
  it.each([
    { name: 'an empty list', count: 0, top: 0, view: 800, want: { start: 0, end: 0, before: 0, after: 0 } },
    { name: 'a short list is drawn whole', count: 3, top: 0, view: 800, want: { start: 0, end: 3, before: 0, after: 0 } },
    { name: 'the top of a long list', count: 1000, top: 0, view: 800, want: { start: 0, end: 13, before: 0, after: 987 * 100 } },
    {
      name: 'the middle: the rows in view and four either side',
      count: 1000,
      top: 50_050,
      view: 800,
      want: { start: 496, end: 513, before: 49_600, after: 487 * 100 },
    },
    { name: 'the bottom', count: 1000, top: 99_200, view: 800, want: { start: 988, end: 1000, before: 98_800, after: 0 } },
    {
      name: 'scrolled past the end (a list that shrank)',
      count: 5,
      top: 10_000,
      view: 800,
      want: { start: 5, end: 5, before: 500, after: 0 },
    },
    {
      name: 'a rubber-band pull above the top',
      count: 1000,
      top: -60,
      view: 800,
      want: { start: 0, end: 13, before: 0, after: 987 * 100 },
    },
    { name: 'an unknown row height draws every row', count: 7, top: 0, view: 800, row: 0, want: { start: 0, end: 7, before: 0, after: 0 } },
  ])('$name', ({ count, top, view, row = 100, want }) => {
    expect(windowOf(count, row, top, view)).toEqual(want)
  })

  // Some of these tops are no multiple of 100: a row cut by the edge must not change the total
  // height.
  it('the rows drawn and the spacers always add up to the whole list', () => {
    for (const top of [0, 37, 1234, 5000, 9999]) {
      const w = windowOf(100, 100, top, 844)
      expect(w.before + (w.end - w.start) * 100 + w.after).toBe(100 * 100)
    }
  })
})

describe('nearEnd', () => {
  // The margin's edge counts as near: 2600 + 800 equals 4000 - 600.
  it.each([
    [0, 800, 4000, 600, false],
    [2600, 800, 4000, 600, true],
    [3200, 800, 4000, 600, true],
    [0, 800, 700, 600, true], // less than a screenful loaded
  ])('top %i, view %i, total %i, margin %i: %s', (top, view, total, margin, want) => {
    expect(nearEnd(top, view, total, margin)).toBe(want)
  })
})
