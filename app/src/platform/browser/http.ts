/*
 * Sends one request through `fetch` under a time limit and hands back the status with the decoded
 * body. HTTP error statuses resolve like any other reply; only a missing response throws.
 */
import type { Http, HttpResponse } from '../types'
import { REQUEST_TIME_LIMIT_MS, transportError } from '../types'

export function browserHttp(fetchImpl: typeof fetch = fetch.bind(globalThis)): Http {
  return {
    async request(req): Promise<HttpResponse> {
      const controller = new AbortController()
      const limit = req.timeoutMs ?? REQUEST_TIME_LIMIT_MS
      const timer = setTimeout(() => controller.abort(), limit)
      let res: Response
      try {
        res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: controller.signal,
        })
      } catch {
        // An aborted signal means the timer fired, since nothing else aborts this controller.
        throw transportError(controller.signal.aborted ? 'timeout' : 'network')
      } finally {
        clearTimeout(timer)
      }
      // A body that cannot be read becomes empty text, and text that is not JSON is returned
      // unchanged.
      const text = await res.text().catch(() => '')
      let data: unknown = text
      if (text) {
        try {
          data = JSON.parse(text)
        } catch {
          data = text
        }
      }
      return { status: res.status, data }
    },
  }
}
