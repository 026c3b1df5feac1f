// A page clock that stands still unless the test moves it, for screens whose timers a test checks
// to the millisecond while the real service answers in its own time.
import { afterEach, beforeEach, vi } from 'vitest'

/** Fakes the timers and Date for every test of the file (call at file level, after useService()). */
export function useFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

/**
 * Lets the app and the service settle without moving the clock: timers due now run (through the
 * synchronous advance, so that the ones they start are due now as well), and the service's I/O
 * gets its turns in between.
 */
export async function drive<T>(work: Promise<T>): Promise<T> {
  let done = false
  const result = work.finally(() => {
    done = true
  })
  const limit = performance.now() + 5000
  while (!done) {
    if (performance.now() > limit) throw new Error('the app did not settle')
    vi.advanceTimersByTime(0)
    await new Promise((r) => setImmediate(r))
  }
  return result
}

/** Moves the clock by ms, running what falls due, then lets everything settle. */
export async function elapse(ms: number, settle: () => Promise<void>): Promise<void> {
  vi.advanceTimersByTime(ms)
  await drive(settle())
}
