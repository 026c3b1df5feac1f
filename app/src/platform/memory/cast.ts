import { withShortForms } from '../browser/castForms'
import type { CastMonitorReport, CastPlugin, CastRenderer, CastSearchReport } from '../types'

export interface MemoryCast extends CastPlugin {
  /** every operation in order, with its arguments */
  calls: { op: 'startSearch' | 'playVideo' | 'setPlayMonitor' | 'stopVideo'; args?: unknown }[]
  /** what the next playVideo answers (code 0 by default) */
  playCode: number
  /** reports to the latest search */
  reportSearch(report: CastSearchReport): void
  /** a whole search: started, the list, finished */
  finishSearch(renderers: CastRenderer[]): void
  /** reports to the monitor set last */
  reportMonitor(report: CastMonitorReport): void
}

/** The casting plugin for tests: it records what it is asked; the test speaks for the renderers. */
export function memoryCast(): MemoryCast {
  let searchCallback: ((r: CastSearchReport) => void) | null = null
  let monitorCallback: ((r: CastMonitorReport) => void) | null = null
  const calls: MemoryCast['calls'] = []
  const cast: MemoryCast = Object.assign(
    withShortForms({
      startSearch(callback) {
        calls.push({ op: 'startSearch' })
        searchCallback = callback
      },
      playVideo(options, callback) {
        calls.push({ op: 'playVideo', args: { ...options } })
        const code = cast.playCode
        queueMicrotask(() => callback({ code }))
      },
      setPlayMonitor(callback) {
        calls.push({ op: 'setPlayMonitor' })
        monitorCallback = callback
      },
      stopVideo() {
        calls.push({ op: 'stopVideo' })
      },
    }),
    {
      calls,
      playCode: 0,
      reportSearch: (r: CastSearchReport) => searchCallback?.(r),
      finishSearch(renderers: CastRenderer[]) {
        cast.reportSearch({ code: 0 })
        cast.reportSearch({ code: 1, result: renderers })
        cast.reportSearch({ code: 2 })
      },
      reportMonitor: (r: CastMonitorReport) => monitorCallback?.(r),
    },
  )
  return cast
}
