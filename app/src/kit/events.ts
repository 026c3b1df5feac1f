type Listener = (payload: unknown) => void

/**
 * Connects an opener to the screen it opened. Events emitted before the opened screen subscribes
 * are kept and delivered on subscription, so the opener may emit as soon as the open completes.
 */
export class EventChannel {
  private listeners = new Map<string, Set<Listener>>()
  private pending = new Map<string, unknown[]>()

  emit(name: string, payload?: unknown): void {
    const set = this.listeners.get(name)
    if (set && set.size) {
      for (const fn of [...set]) fn(payload)
      return
    }
    const queue = this.pending.get(name) ?? []
    queue.push(payload)
    this.pending.set(name, queue)
  }

  on<T = unknown>(name: string, fn: (payload: T) => void): () => void {
    const set = this.listeners.get(name) ?? new Set()
    set.add(fn as Listener)
    this.listeners.set(name, set)
    const queued = this.pending.get(name)
    if (queued) {
      this.pending.delete(name)
      for (const p of queued) (fn as Listener)(p)
    }
    return () => set.delete(fn as Listener)
  }

  clear(): void {
    this.listeners.clear()
    this.pending.clear()
  }
}

/** The app-wide event channel: fire-and-forget topics between otherwise unrelated parts. */
class AppEvents {
  private listeners = new Map<string, Set<Listener>>()

  on<T = unknown>(name: string, fn: (payload: T) => void): () => void {
    const set = this.listeners.get(name) ?? new Set()
    set.add(fn as Listener)
    this.listeners.set(name, set)
    return () => this.off(name, fn as Listener)
  }

  once<T = unknown>(name: string, fn: (payload: T) => void): () => void {
    const off = this.on<T>(name, (p) => {
      off()
      fn(p)
    })
    return off
  }

  off(name: string, fn?: Listener): void {
    if (!fn) this.listeners.delete(name)
    else this.listeners.get(name)?.delete(fn)
  }

  emit(name: string, payload?: unknown): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(payload)
  }

  reset(): void {
    this.listeners.clear()
  }
}

export const appEvents = new AppEvents()

/**
 * Topic of an HTTP 401 (emitted by the application's 401 handler): the request that met it never
 * answers its caller, so whatever waits on one (a busy button) lets go on this topic.
 */
export const SIGNED_OUT = 'signedOut'
