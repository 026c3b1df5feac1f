import { describe, expect, it, vi } from 'vitest'
import { forwarded, onFirstUse } from './onFirstUse'

interface Part {
  size(): Promise<number>
  fetch(key: string, url: string): Promise<string>
}

describe('a part that loads on its first use', () => {
  it('loads once, on the first call, and every named method reaches the loaded part with its arguments', async () => {
    const part: Part = { size: async () => 7, fetch: async (key, url) => `${key}@${url}` }
    const load = vi.fn(async () => part)
    const lazy = forwarded<Part, 'size' | 'fetch'>(onFirstUse(load), ['size', 'fetch'])
    expect(load).not.toHaveBeenCalled()
    // Both calls start before the load settles and share its pending promise; the later `size()`
    // finds it resolved, so three calls make one load.
    expect(await Promise.all([lazy.size(), lazy.fetch('k', '/u')])).toEqual([7, 'k@/u'])
    expect(await lazy.size()).toBe(7)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a fetch that fails fails the call, and the next use tries again', async () => {
    // Rejects once, then resolves. Were the rejected promise kept, the second `size()` would fail
    // with 'offline' too.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ size: async () => 3 })
    const lazy = forwarded<Pick<Part, 'size'>, 'size'>(onFirstUse<Pick<Part, 'size'>>(load), ['size'])
    await expect(lazy.size()).rejects.toThrow('offline')
    expect(await lazy.size()).toBe(3)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('calls asked in one turn reach the part in the order asked', async () => {
    const seen: string[] = []
    // `push` gives the new length, so the calls answer '1', '2', '3'; only `seen` is checked.
    const part: Pick<Part, 'fetch'> = { fetch: async (key) => String(seen.push(key)) }
    const lazy = forwarded<Pick<Part, 'fetch'>, 'fetch'>(
      onFirstUse(async () => part),
      ['fetch'],
    )
    await Promise.all(['a', 'b', 'c'].map((k) => lazy.fetch(k, '/u')))
    expect(seen).toEqual(['a', 'b', 'c'])
  })
})
