import type { CastPlugin } from '../types'

/**
 * The casting plugin whose code loads on its first use (the casting screen is far from the first
 * screen): every call waits for it, and a plugin that cannot be fetched fails the calls that answer.
 */
export function lazyCast(load: () => Promise<CastPlugin>): CastPlugin {
  return {
    id: 'Dorvel-DLNA',
    search: (onFound) => void load().then((c) => c.search(onFound), ignore),
    play: (deviceId, url, title) => load().then((c) => c.play(deviceId, url, title)),
    stop: () => load().then((c) => c.stop()),
    startSearch: (callback) => void load().then((c) => c.startSearch(callback), ignore),
    playVideo: (options, callback) =>
      void load().then(
        (c) => c.playVideo(options, callback),
        (error: unknown) => callback({ code: -1, message: error instanceof Error ? error.message : String(error) }),
      ),
    setPlayMonitor: (callback) => void load().then((c) => c.setPlayMonitor(callback), ignore),
    stopVideo: () => void load().then((c) => c.stopVideo(), ignore),
  }
}

// a search or a monitor whose code cannot be fetched hears nothing, as with no renderer around
const ignore = () => undefined
