// What a touch on the player means: a double tap toggles playback; a vertical slide on the left
// half sets the brightness, on the right half the volume. Plain numbers in, plain numbers out.

const SLIDE_START_PX = 10
const DOUBLE_TAP_MS = 300

export type SlideKind = 'pending' | 'brightness' | 'volume' | 'horizontal'

/** Decides, once the finger has moved far enough, what a slide adjusts. */
export function classifySlide(startX: number, width: number, dx: number, dy: number): SlideKind {
  const ax = Math.abs(dx)
  const ay = Math.abs(dy)
  if (ay >= SLIDE_START_PX && ay > ax) return startX < width / 2 ? 'brightness' : 'volume'
  if (ax >= SLIDE_START_PX) return 'horizontal'
  return 'pending'
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v))

/** A level in 0…1 after sliding dy pixels (up is negative and raises it); a full height spans the range. */
export function slideLevel(start: number, dy: number, height: number): number {
  if (!(height > 0)) return clamp01(start)
  return clamp01(start - dy / height)
}

/** Brightness level 0…1 as a CSS brightness factor; the middle is the picture as it is. */
export function brightnessFilter(level: number): string {
  return `brightness(${(0.2 + 1.6 * clamp01(level)).toFixed(2)})`
}

export const percent = (level: number) => `${Math.round(clamp01(level) * 100)}%`

/** Counts taps; the second within DOUBLE_TAP_MS of the first is a double tap. */
export class TapCounter {
  private last = -Infinity
  tap(now: number): boolean {
    if (now - this.last <= DOUBLE_TAP_MS) {
      this.last = -Infinity
      return true
    }
    this.last = now
    return false
  }
}

export function clock(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '00:00'
  const s = Math.floor(seconds)
  const h = Math.floor(s / 3600)
  const mm = String(Math.floor((s % 3600) / 60)).padStart(2, '0')
  const ss = String(s % 60).padStart(2, '0')
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`
}
