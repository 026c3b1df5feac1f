import { describe, expect, it, vi } from 'vitest'
import type { CastPlugin } from '../types'
import { lazyCast } from './lazyCast'

function recordingPlugin() {
  const calls: unknown[][] = []
  const plugin: CastPlugin = {
    id: 'Dorvel-DLNA',
    search: (...a) => void calls.push(['search', ...a]),
    play: async (...a) => void calls.push(['play', ...a]),
    stop: async () => void calls.push(['stop']),
    startSearch: (...a) => void calls.push(['startSearch', ...a]),
    playVideo: (...a) => void calls.push(['playVideo', ...a]),
    setPlayMonitor: (...a) => void calls.push(['setPlayMonitor', ...a]),
    stopVideo: () => void calls.push(['stopVideo']),
  }
  return { plugin, calls }
}

const heard = () => undefined
/**
 * A zero timer fires after the pending promise callbacks have run, so the load and the call
 * chained to it are over by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the casting plugin that loads on its first use', () => {
  it.each<[string, (c: CastPlugin) => unknown, unknown[]]>([
    ['search', (c) => c.search(heard), ['search', heard]],
    ['play', (c) => c.play('udn-1', '/v.mp4', 'Lesson'), ['play', 'udn-1', '/v.mp4', 'Lesson']],
    ['stop', (c) => c.stop(), ['stop']],
    ['startSearch', (c) => c.startSearch(heard), ['startSearch', heard]],
    ['playVideo', (c) => c.playVideo({ udn: 'u', mediaURL: '/m' }, heard), ['playVideo', { udn: 'u', mediaURL: '/m' }, heard]],
    ['setPlayMonitor', (c) => c.setPlayMonitor(heard), ['setPlayMonitor', heard]],
    ['stopVideo', (c) => c.stopVideo(), ['stopVideo']],
  ])('%s reaches the loaded plugin, which loads only then', async (_name, call, expected) => {
    const { plugin, calls } = recordingPlugin()
    const load = vi.fn(async () => plugin)
    const cast = lazyCast(load)
    expect(cast.id).toBe('Dorvel-DLNA')
    expect(load).not.toHaveBeenCalled()
    await call(cast)
    // Awaiting the call is enough only for `play` and `stop`; the other methods return undefined
    // while their load is still pending.
    await settle()
    expect(calls).toEqual([expected])
  })

  it('code that cannot be fetched fails what answers and throws nowhere else', async () => {
    const cast = lazyCast(() => Promise.reject(new Error('offline')))
    await expect(cast.play('u', '/m', 't')).rejects.toThrow('offline')
    await expect(cast.stop()).rejects.toThrow('offline')
    const reply = vi.fn()
    cast.playVideo({ udn: 'u', mediaURL: '/m' }, reply)
    // These four have neither a promise nor an error reply, so `lazyCast` must swallow the
    // rejection itself: Vitest reports an unhandled one as an error.
    cast.search(heard)
    cast.startSearch(heard)
    cast.setPlayMonitor(heard)
    cast.stopVideo()
    await settle()
    // a cast that cannot start is a failed cast, as the screen hears any other failure
    expect(reply).toHaveBeenCalledWith({ code: -1, message: 'offline' })
  })
})
