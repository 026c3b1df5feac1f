import { describe, expect, it } from 'vitest'
import { browserHttp } from './http'

const failingFetch =
  (error: unknown): typeof fetch =>
  () =>
    Promise.reject(error)
/**
 * Settles only through its abort signal, so the timeout case ends only if browserHttp passes one
 * and aborts it.
 */
const hangingFetch: typeof fetch = (_url, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))

describe('a request that gets no reply', () => {
  it.each([
    {
      name: 'no network',
      fetch: failingFetch(new TypeError('Failed to fetch')),
      timeoutMs: undefined,
      kind: 'network',
      text: '{"errMsg":"网络连接失败，请检查网络后重试"}',
    },
    { name: 'the time limit', fetch: hangingFetch, timeoutMs: 5, kind: 'timeout', text: '{"errMsg":"请求超时"}' },
  ])('fails with a message for people on $name, and no developer fields in its text', async ({ fetch, timeoutMs, kind, text }) => {
    const error = await browserHttp(fetch)
      .request({ url: '/x', method: 'GET', timeoutMs })
      .catch((e: unknown) => e)
    // An exact match: `kind` is readable on the error below yet must not show up when it is
    // serialised.
    expect(JSON.stringify(error)).toBe(text)
    expect((error as { kind: string }).kind).toBe(kind)
  })
})
