/*
 * Checks that a request sent ahead is handed over once, to the same entry with the same
 * parameters, within five seconds. Times are passed in as plain numbers, so age is tested without
 * waiting. The held replies live in module state shared by the cases, which is why each case ends
 * with a drop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { askAhead, dropAhead, heldAhead, takeAhead } from './ahead'
import type { Entry } from './api/entry'

/** An entry that answers each call with its own number. */
function counting(path: string) {
  let calls = 0
  const fn = vi.fn(async () => ++calls)
  // The key is made from method and path, so the mock function needs them as properties. The
  // number it resolves with tells which call answered.
  return Object.assign(fn, { family: 'edu' as const, method: 'GET' as const, path }) as unknown as Entry<
    { id?: number } | undefined,
    number
  > & {
    mock: { calls: unknown[] }
  }
}

afterEach(() => dropAhead())

describe('a reply sent ahead', () => {
  it.each([
    ['the same entry and parameters, soon', { path: '/a', params: { id: 1 }, after: 10 }, 1],
    ['other parameters', { path: '/a', params: { id: 2 }, after: 10 }, undefined],
    ['another entry', { path: '/b', params: { id: 1 }, after: 10 }, undefined],
    ['too late', { path: '/a', params: { id: 1 }, after: 5001 }, undefined],
  ])('is taken by %s', async (_name, ask, want) => {
    const a = counting('/a')
    const b = counting('/b')
    askAhead(a, { id: 1 }, 1000)
    // 5001 ms is one past the limit; an age of exactly 5000 would still be taken.
    const got = takeAhead(ask.path === '/a' ? a : b, ask.params, 1000 + ask.after)
    expect(got === undefined ? undefined : await got).toBe(want)
  })

  it('is taken once: the next ask goes out itself', async () => {
    const a = counting('/a')
    askAhead(a, undefined, 0)
    expect(await takeAhead(a, undefined, 1)).toBe(1)
    expect(takeAhead(a, undefined, 2)).toBeUndefined()
  })

  it('that fails is no unhandled rejection, and its failure reaches the taker', async () => {
    const failing = Object.assign(() => Promise.reject(new Error('offline')), {
      family: 'edu',
      method: 'GET',
      path: '/c',
    }) as unknown as Entry<void, never>
    askAhead(failing, undefined, 0)
    // Gives the rejection a full task to surface as unhandled while nobody has taken the reply.
    // The handler askAhead attaches sits on a side branch, so the original promise still rejects
    // for the taker.
    await new Promise((r) => setTimeout(r, 0))
    await expect(takeAhead(failing, undefined, 1)).rejects.toThrow('offline')
  })
})

describe('replies sent ahead and never taken', () => {
  it('are let go once too old to be taken, however many were sent', () => {
    const a = counting('/a')
    // Each ask first removes replies older than 5000 ms. The last one, at 49000, keeps those sent
    // from 44000 to 49000: six.
    for (let id = 0; id < 50; id++) askAhead(a, { id }, id * 1000)
    // the last five seconds' presses are the ones still held
    expect(heldAhead()).toBe(6)
    // At 54000 the reply from 49000 is exactly 5000 old and stays, so with the new one two are
    // held.
    askAhead(a, { id: 99 }, 49000 + 5000)
    expect(heldAhead()).toBe(2)
  })
})
