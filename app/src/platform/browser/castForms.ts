/*
 * Completes a casting plugin by wrapping its callback operations in simpler calls, with play as a
 * promise that rejects on a non-zero code.
 */
import type { CastPlugin } from '../types'

export type CastCore = Pick<CastPlugin, 'startSearch' | 'playVideo' | 'setPlayMonitor' | 'stopVideo'>

/** The plugin's short forms (search, play, stop) over its four operations. */
export function withShortForms(core: CastCore): CastPlugin {
  return {
    id: 'Dorvel-DLNA',
    ...core,
    search(onFound) {
      core.startSearch((r) => {
        // Code 1 carries the devices found; other reports are dropped, so `onFound` never hears
        // that a search ended.
        if (r.code === 1) onFound(r.result.map((d) => ({ id: d.udn, name: d.name })))
      })
    },
    play(deviceId, url) {
      return new Promise((ok, fail) =>
        core.playVideo({ udn: deviceId, mediaURL: url }, (r) =>
          r.code === 0 ? ok() : fail(new Error(r.message ?? `cast failed (${r.code})`)),
        ),
      )
    },
    stop: async () => core.stopVideo(),
  }
}
