// Which rows of a long conversation the list draws: those around what is on screen, never fewer than
// a few pages' worth, the rest standing in as two gaps of the rows' measured (or guessed) heights.
// A short conversation draws every row.

/** rows drawn at the least: three pages of the chat's own paging */
export const MIN_DRAWN = 60
/** rows kept drawn beyond the screen before the window moves */
export const SLACK = 10
/** the height a row not drawn yet is taken to have */
export const GUESS_PX = 72

export interface RowWindow {
  /** first row drawn */
  start: number
  /** one past the last row drawn */
  end: number
}

/** Where each row begins, and the whole height at the end. */
export function offsetsOf(heights: number[]): number[] {
  const out = new Array<number>(heights.length + 1)
  out[0] = 0
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i] + heights[i]
  return out
}

/** The rows the screen shows at `top` (an empty list shows none). */
export function visibleRows(offsets: number[], top: number, height: number): RowWindow {
  const n = offsets.length - 1
  // the first row ending below the top, the first row beginning below the bottom
  const first = (y: number) => {
    let lo = 0
    let hi = n
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (offsets[mid + 1] <= y) lo = mid + 1
      else hi = mid
    }
    return lo
  }
  const start = Math.min(first(top), n)
  const end = Math.max(start, Math.min(n, first(top + height) + 1))
  return { start, end }
}

/** The window for what the screen shows: the one drawn stays while it covers the screen with slack on both sides. */
export function windowFor(offsets: number[], top: number, height: number, now: RowWindow, size = MIN_DRAWN): RowWindow {
  const n = offsets.length - 1
  if (n <= size) return { start: 0, end: n }
  const seen = visibleRows(offsets, top, height)
  const coversTop = now.start === 0 || seen.start - now.start >= SLACK
  const coversEnd = now.end === n || now.end - seen.end >= SLACK
  if (coversTop && coversEnd && now.end <= n && now.end - now.start >= size) return now
  const want = Math.max(size, seen.end - seen.start + 2 * SLACK)
  const start = Math.max(0, Math.min(n - want, seen.start - Math.floor((want - (seen.end - seen.start)) / 2)))
  return { start, end: Math.min(n, start + want) }
}

/**
 * The window once the rows changed: `before` rows came in front (older pages), `after` behind (new
 * messages). Older rows come in drawn, as the user is looking at the top; new rows are drawn when the
 * newest was, and the window then lets go of the oldest beyond twice its size.
 */
export function windowAfter(now: RowWindow, total: number, before: number, after: number, size = MIN_DRAWN): RowWindow {
  if (total <= size) return { start: 0, end: total }
  const n0 = total - before - after
  let start = now.start + before
  let end = now.end + before
  if (before > 0 && now.start === 0) start = 0
  if (after > 0 && now.end >= n0) end = total
  if (end - start > 2 * size) {
    if (before > 0 && start === 0) end = Math.min(total, before + size)
    else start = end - size
  }
  return { start: Math.max(0, Math.min(start, total)), end: Math.max(0, Math.min(end, total)) }
}

/** The newest rows: where a conversation opens. */
export const newestWindow = (total: number, size = MIN_DRAWN): RowWindow => ({ start: Math.max(0, total - size), end: total })
