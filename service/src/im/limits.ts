import { performance } from 'node:perf_hooks'

/**
 * At most `capacity` events per `windowMs` for each key, the allowance coming back evenly over the
 * window; a burst of the whole capacity is allowed at once. Keys whose allowance is full again are
 * forgotten now and then, so the map holds only who was busy lately.
 */
export class Allowance {
  private readonly left = new Map<string, { tokens: number; at: number }>()

  constructor(
    private readonly capacity: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Spends one event of the key's allowance; false when none is left. */
  take(key: string): boolean {
    const now = this.now()
    const entry = this.left.get(key) ?? { tokens: this.capacity, at: now }
    const tokens = Math.min(this.capacity, entry.tokens + ((now - entry.at) * this.capacity) / this.windowMs)
    if (tokens < 1) {
      this.left.set(key, { tokens, at: now })
      return false
    }
    this.left.set(key, { tokens: tokens - 1, at: now })
    if (this.left.size > 10_000) this.forgetIdle(now)
    return true
  }

  private forgetIdle(now: number): void {
    for (const [key, e] of this.left) if (e.tokens + ((now - e.at) * this.capacity) / this.windowMs >= this.capacity) this.left.delete(key)
  }
}

/** How long one slice of IM work may hold the event loop before HTTP requests get their turn. */
const SLICE_MS = 2

/**
 * Runs IM work in slices: tasks queue here and run in order for up to SLICE_MS, then the event loop
 * has its turn (timers, sockets, HTTP requests) before the next slice. A burst of thousands of frames
 * thus delays everyone else by a slice at a time, not by the whole burst.
 */
export class Slices {
  private readonly queue: (() => void)[] = []
  private scheduled = false

  constructor(private readonly onError: (err: unknown) => void) {}

  run(task: () => void): void {
    this.queue.push(task)
    this.schedule()
  }

  private schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    setImmediate(() => this.slice())
  }

  private slice(): void {
    this.scheduled = false
    const end = performance.now() + SLICE_MS
    while (this.queue.length > 0 && performance.now() < end) {
      try {
        this.queue.shift()!()
      } catch (err) {
        this.onError(err)
      }
    }
    if (this.queue.length > 0) this.schedule()
  }
}
