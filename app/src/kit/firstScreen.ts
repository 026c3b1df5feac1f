// The moment the first screen stands with its data: work that can wait (the second route group, the
// UI driver, the service worker's precache) starts after it, when the main thread is idle, so it
// never competes with the first screen for the network or the thread.
let drawn = false
const waiting: (() => void)[] = []

/** Called by the first screen once its content is drawn; later calls do nothing. */
export function markFirstScreenDrawn(): void {
  if (drawn) return
  drawn = true
  for (const fn of waiting.splice(0)) fn()
}

const idle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout: 2000 }) : setTimeout(fn, 50)

/**
 * Runs fn once the first screen is drawn (or, for a first screen that never says so, after `atMost`
 * ms) and the main thread is idle.
 */
export function afterFirstScreen(fn: () => void, atMost = 4000): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    idle(fn)
  }
  if (drawn) run()
  else {
    waiting.push(run)
    setTimeout(run, atMost)
  }
}
