import type { CastPlugin } from '../types'

export type CastCore = Pick<CastPlugin, 'startSearch' | 'playVideo' | 'setPlayMonitor' | 'stopVideo'>

/** The plugin's short forms (search, play, stop) over its four operations. */
export function withShortForms(core: CastCore): CastPlugin {
  return {
    id: 'Dorvel-DLNA',
    ...core,
    search(onFound) {
      core.startSearch((r) => {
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

/** The plugin whose code loads on its first use (the casting screen is far from the first screen). */
export function lazyCast(load: () => Promise<CastPlugin>): CastPlugin {
  return withShortForms({
    startSearch: (callback) => void load().then((c) => c.startSearch(callback)),
    playVideo: (options, callback) => void load().then((c) => c.playVideo(options, callback)),
    setPlayMonitor: (callback) => void load().then((c) => c.setPlayMonitor(callback)),
    stopVideo: () => void load().then((c) => c.stopVideo()),
  })
}
