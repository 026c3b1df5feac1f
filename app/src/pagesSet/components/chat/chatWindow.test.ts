/*
 * Checks the arithmetic that picks which rows of a long conversation are drawn, using row heights
 * alone and no rendered list. Offsets give the rows on screen, those rows decide whether the drawn
 * window stays or moves, and a separate step adjusts the window when rows are added at either end.
 * Windows are half-open: the end is one past the last row.
 */
import { describe, expect, it } from 'vitest'
import { MIN_DRAWN, SLACK, newestWindow, offsetsOf, visibleRows, windowAfter, windowFor } from './chatWindow'

// 1,000 rows of 50 px on a screen of 500 px: ten rows on screen at a time.
const offsets = offsetsOf(Array.from({ length: 1000 }, () => 50))
const W = (start: number, end: number) => ({ start, end })

describe('the rows on screen', () => {
  // A row that begins exactly at the bottom edge counts: at top 0 the bottom is 500, where row 10
  // begins, so the end is 11. Past the last row the result is empty, not out of range.
  it.each([
    { top: 0, height: 500, seen: W(0, 11) },
    { top: 25, height: 500, seen: W(0, 11) },
    { top: 49_500, height: 500, seen: W(990, 1000) },
    { top: 60_000, height: 500, seen: W(1000, 1000) },
  ])('from $top: $seen.start to $seen.end', ({ top, height, seen }) => {
    expect(visibleRows(offsets, top, height)).toEqual(seen)
  })
  it('rows of different heights', () => {
    // The offsets are 0, 10, 310, 320 and 330, so a screen from 100 to 150 lies wholly inside row
    // 1.
    expect(visibleRows(offsetsOf([10, 300, 10, 10]), 100, 50)).toEqual(W(1, 2))
  })
})

describe('the window drawn', () => {
  // At 47,000 the screen shows rows 940 to 951, leaving no slack above. The 49 spare rows of a
  // 60-row window are split with 24 in front, which gives 916 to 976.
  it.each([
    { name: 'a short conversation is drawn whole', rows: 30, top: 0, now: W(0, 0), next: W(0, 30) },
    { name: 'the newest rows, looked at, stay', rows: 1000, top: 49_500, now: newestWindow(1000), next: W(940, 1000) },
    { name: 'scrolled a little within the slack: the same', rows: 1000, top: 48_000, now: W(940, 1000), next: W(940, 1000) },
    { name: 'scrolled near its top: moves around the screen', rows: 1000, top: 47_000, now: W(940, 1000), next: W(916, 976) },
    { name: 'jumped to the start', rows: 1000, top: 0, now: W(940, 1000), next: W(0, MIN_DRAWN) },
  ])('$name', ({ rows, top, now, next }) => {
    const o = rows === 1000 ? offsets : offsetsOf(Array.from({ length: rows }, () => 50))
    const got = windowFor(o, top, 500, now)
    expect(got).toEqual(next)
    // whatever it draws covers the screen
    const seen = visibleRows(o, top, 500)
    expect(got.start <= seen.start && got.end >= seen.end).toBe(true)
  })

  // Rows in front shift the window by their count. Past 120 rows it shrinks: 0 to 140 becomes 0 to
  // 80 when older rows came in, while 940 to 1200 keeps its newest 60.
  it.each([
    { name: 'an older page in front, looked at from the top', now: W(0, 60), total: 1020, before: 20, after: 0, next: W(0, 80) },
    { name: 'older pages again and again stay bounded', now: W(0, 120), total: 1020, before: 20, after: 0, next: W(0, 20 + MIN_DRAWN) },
    { name: 'a new message while the newest is drawn', now: W(940, 1000), total: 1001, before: 0, after: 1, next: W(940, 1001) },
    { name: 'a new message while reading further back', now: W(100, 160), total: 1001, before: 0, after: 1, next: W(100, 160) },
    {
      name: 'a long run of new messages lets go of the oldest',
      now: W(940, 1000),
      total: 1200,
      before: 0,
      after: 200,
      next: W(1140, 1200),
    },
    { name: 'a conversation still short', now: W(0, 10), total: 11, before: 0, after: 1, next: W(0, 11) },
  ])('$name', ({ now, total, before, after, next }) => {
    expect(windowAfter(now, total, before, after)).toEqual(next)
  })

  it('keeps slack rows beyond the screen once it moved', () => {
    // The newest window is far from row 500, so it has to move: it becomes 476 to 536 around rows
    // 500 to 511.
    const got = windowFor(offsets, 25_000, 500, newestWindow(1000))
    const seen = visibleRows(offsets, 25_000, 500)
    expect([seen.start - got.start >= SLACK, got.end - seen.end >= SLACK]).toEqual([true, true])
  })
})
