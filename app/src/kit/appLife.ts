import { platform } from '@/platform'
import type { PageInstance, ReturnedShow } from './page'

/** Away this long, what a screen shows may have changed: it is shown again as if arrived at. */
export const STALE_MS = 60_000

/**
 * The app back from the background runs the show handlers of the screen on top, so that it asks
 * again for what can have changed: after a minute or more away, or after any stay for a route that
 * says so (`showOnReturn`: the casting screen searches again). A short trip runs nothing.
 */
export function bindAppLife(top: () => PageInstance | undefined): () => void {
  const app = platform().app
  let hiddenAt: number | null = null
  const stops = [
    app.onHidden?.(() => (hiddenAt ??= Date.now())),
    app.onShown?.(() => {
      if (hiddenAt === null) return
      const shown: ReturnedShow = { awayMs: Math.max(0, Date.now() - hiddenAt) }
      hiddenAt = null
      const page = top()
      if (page?.loaded && (shown.awayMs >= STALE_MS || page.route.showOnReturn)) page.fire('show', shown)
    }),
  ]
  return () => stops.forEach((stop) => stop?.())
}

/** True for a show that is the app's return from the background rather than a navigation. */
export const isReturn = (shown: unknown): shown is ReturnedShow => typeof (shown as ReturnedShow | undefined)?.awayMs === 'number'
