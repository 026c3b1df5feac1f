// Decisions of Home's banner carousel: which slide a scroll position shows, and which comes next.

/** The slide whose start is nearest the track's scroll position (0 while the track has no width). */
export function slideAt(scrollLeft: number, width: number, count: number): number {
  if (width <= 0 || count <= 0) return 0
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / width)))
}

/** The slide autoplay turns to: the next one, and the first again after the last. */
export function nextSlide(current: number, count: number): number {
  return count > 0 ? (current + 1) % count : 0
}
