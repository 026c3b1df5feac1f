// The pull-down's decisions, apart from the DOM: which gesture is a pull (a downward drag that
// starts while every list under the finger, and the page's own list, is at its top), how far the
// head follows the finger, and whether letting go refreshes. Everything else is a swipe the lists
// scroll by themselves: the control never takes it.

/** Finger travel before a gesture counts as one direction or the other (a tap is neither). */
const DECIDE_PX = 6
/** Height of the head that shows while pulling; pulled this far, letting go refreshes. */
export const HEAD_PX = 50

export type Gesture = 'undecided' | 'pull' | 'swipe'

/**
 * What a gesture is after the finger moved (dx, dy) from where it landed (dy > 0: down). Once decided
 * it stays so until the finger lifts: a swipe that turns downward halfway is still a swipe.
 */
export function decide(now: Gesture, listsAtTop: boolean, dx: number, dy: number): Gesture {
  if (now !== 'undecided') return now
  if (Math.abs(dx) < DECIDE_PX && Math.abs(dy) < DECIDE_PX) return 'undecided'
  return listsAtTop && dy > 0 && dy > Math.abs(dx) ? 'pull' : 'swipe'
}

/** How far the head is pulled for a finger travel: one to one up to the head, then ever stiffer. */
export function eased(dy: number, head = HEAD_PX): number {
  if (dy <= 0) return 0
  if (dy <= head) return Math.round(dy)
  if (dy <= head * 2) return Math.round(head + (dy - head) / 2)
  return Math.round(head * 1.5 + (dy - head * 2) / 4)
}

/** Letting go: far enough pulled refreshes, otherwise the head goes back. */
export const released = (distance: number, head = HEAD_PX): 'refresh' | 'back' => (distance >= head ? 'refresh' : 'back')

/** What the head says at a distance (the texts of the phone's own pull-down). */
export function headText(distance: number, loading: boolean, head = HEAD_PX): string {
  if (loading) return '加载中...'
  if (distance <= 0) return ''
  return distance < head ? '下拉即可刷新...' : '释放即可刷新...'
}

/** A box the finger can scroll: it holds more than it shows and lets its content scroll. */
export interface ScrollBox {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
  overflowY: string
}

const scrolls = (b: ScrollBox) => b.scrollHeight > b.clientHeight + 1 && (b.overflowY === 'auto' || b.overflowY === 'scroll')

/** Whether every box that scrolls is at its top (nothing to scroll back to). */
export const allAtTop = (boxes: ScrollBox[]): boolean => boxes.every((b) => !scrolls(b) || b.scrollTop <= 0)
