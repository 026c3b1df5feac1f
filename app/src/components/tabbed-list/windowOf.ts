// Which rows of a long list of rows of one height are drawn: those in view and a few either side. The
// rest stand as two spacers of their height, so the scroll bar and the scroll position are the whole
// list's while the page holds a screenful of rows whatever the list's length.

export interface RowWindow {
  /** the first row drawn */
  start: number
  /** one past the last row drawn */
  end: number
  /** the height of the rows above the first drawn, in px */
  before: number
  /** the height of the rows below the last drawn, in px */
  after: number
}

export function windowOf(count: number, rowPx: number, scrollTop: number, viewPx: number, overscan = 4): RowWindow {
  if (count <= 0 || !(rowPx > 0)) return { start: 0, end: Math.max(0, count), before: 0, after: 0 }
  const first = Math.floor(Math.max(0, scrollTop) / rowPx)
  const start = Math.min(count, Math.max(0, first - overscan))
  const end = Math.min(count, first + Math.ceil(Math.max(0, viewPx) / rowPx) + 1 + overscan)
  return { start: Math.min(start, end), end, before: Math.min(start, end) * rowPx, after: (count - end) * rowPx }
}

/** Whether the view is near enough to the end of what is loaded to ask for the next page. */
export function nearEnd(scrollTop: number, viewPx: number, totalPx: number, marginPx: number): boolean {
  return scrollTop + viewPx >= totalPx - marginPx
}
