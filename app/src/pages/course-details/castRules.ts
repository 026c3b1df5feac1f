// The casting screen's decisions: what the plugin's search and monitor reports do to the screen's
// state, and which body the state shows.
import { CAST_RENDERER_GONE, type CastMonitorReport, type CastRenderer, type CastSearchReport } from '@/platform'

/** "waiting" until the plugin says the first search started */
export type SearchState = 'waiting' | 'started' | 'finished'
export type CastBody = 'searching' | 'list' | 'none' | 'playing'

export interface SearchView {
  search: SearchState
  devices: CastRenderer[]
}

const isRenderer = (d: unknown): d is CastRenderer =>
  !!d && typeof d === 'object' && typeof (d as CastRenderer).udn === 'string' && typeof (d as CastRenderer).name === 'string'

/** A search report: 0 the search started, 1 a new list (replacing the old one), 2 it finished. */
export function afterSearchReport(view: SearchView, report: CastSearchReport): SearchView {
  if (report.code === 0) return { ...view, search: 'started' }
  if (report.code === 1) return { ...view, devices: Array.isArray(report.result) ? report.result.filter(isRenderer) : [] }
  if (report.code === 2) return { ...view, search: 'finished' }
  return view
}

export function castBody(search: SearchState, deviceCount: number, playing: boolean): CastBody {
  if (playing) return 'playing'
  if (search !== 'finished') return 'searching'
  return deviceCount > 0 ? 'list' : 'none'
}

export interface MonitorView {
  playing: boolean
  playState: string
  volume: string
}

/**
 * A play monitor report: the transport state sets or clears playing ("PLAYING" / "PAUSED_PLAYBACK",
 * "STOPPED"; other states change nothing), 3 sets it, 4 and 5 clear it, 6 is the volume.
 */
export function afterMonitorReport(view: MonitorView, report: CastMonitorReport): MonitorView {
  switch (report.code) {
    case 1: {
      const state = String(report.result ?? '')
      if (state === 'PLAYING') return { ...view, playState: state, playing: true }
      if (state === 'PAUSED_PLAYBACK' || state === 'STOPPED') return { ...view, playState: state, playing: false }
      return { ...view, playState: state }
    }
    case 3:
      return { ...view, playing: true }
    case 4:
    case 5:
      return { ...view, playing: false }
    case 6:
      return { ...view, volume: String(report.result ?? '') }
    default:
      return view
  }
}

/**
 * The television went away while casting (switched off, with or without a goodbye): the screen says
 * so, returns to the list and searches again, since the list it shows still names the television.
 */
export function rendererLost(view: MonitorView, report: CastMonitorReport): boolean {
  return view.playing && (report.code === 4 || report.code === 5) && report.result === CAST_RENDERER_GONE
}

/** "结束投屏" ends casting on the phone at once, whatever the renderer answers to the stop, or if it answers at all. */
export const afterEndCasting = (view: MonitorView): MonitorView => ({ ...view, playing: false })
