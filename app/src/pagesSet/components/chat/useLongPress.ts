// A long press on a row, by touch or mouse: held still for LONG_PRESS_MS asks once; moving more
// than MOVE_SLOP_PX or lifting early asks nothing. The context-menu request (a right click, the
// keyboard's menu key or Shift+F10, a phone's own long-press menu) asks the same, but never a
// second time in a gesture that has already asked. The click that ends a long press taps nothing.
import { onBeforeUnmount } from 'vue'

export const LONG_PRESS_MS = 500
const MOVE_SLOP_PX = 10

export interface PressHandlers {
  onPointerdown(e: PointerEvent): void
  onPointermove(e: PointerEvent): void
  onPointerup(): void
  onPointercancel(): void
  onPointerleave(): void
  onContextmenu(e: MouseEvent): void
  onClickCapture(e: MouseEvent): void
}

export function useLongPress<T>(ask: (target: T) => void): { handlers(target: T): PressHandlers } {
  // one gesture at a time: the press being held, where it began and whether it has asked
  let timer: ReturnType<typeof setTimeout> | null = null
  let pressing = false
  let asked = false
  let swallowClick = false
  let from = { x: 0, y: 0 }

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const lift = () => {
    stopTimer()
    pressing = false
  }
  onBeforeUnmount(stopTimer)

  function handlers(target: T): PressHandlers {
    const fire = () => {
      stopTimer()
      asked = true
      swallowClick = pressing
      ask(target)
    }
    return {
      onPointerdown(e) {
        // a right click comes as the context-menu request
        if (e.button !== 0 || !e.isPrimary) return
        stopTimer()
        pressing = true
        asked = false
        swallowClick = false
        from = { x: e.clientX, y: e.clientY }
        timer = setTimeout(fire, LONG_PRESS_MS)
      },
      onPointermove(e) {
        if (timer !== null && Math.hypot(e.clientX - from.x, e.clientY - from.y) > MOVE_SLOP_PX) stopTimer()
      },
      onPointerup: lift,
      onPointercancel: lift,
      onPointerleave: lift,
      onContextmenu(e) {
        e.preventDefault()
        if (pressing && asked) return
        fire()
      },
      onClickCapture(e) {
        if (!swallowClick) return
        swallowClick = false
        e.stopPropagation()
        e.preventDefault()
      },
    }
  }
  return { handlers }
}
