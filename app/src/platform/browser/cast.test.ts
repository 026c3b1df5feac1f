/*
 * Feeds the event-stream reader with hand-cut chunks and drives the casting plugin through a
 * `fetch` passed in, so no bridge has to run. The plugin tests look at both ends: the reports
 * given to callbacks and the requests sent out.
 */
import { describe, expect, it } from 'vitest'
import { browserCast, readEvents } from './cast'
import type { CastSearchReport } from '../types'

const bytes = (s: string) => new TextEncoder().encode(s)
function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(c) {
      for (const x of chunks) c.enqueue(x)
      c.close()
    },
  })
}

describe('reading the bridge’s event streams', () => {
  it('reads events split across chunks, characters split across bytes, and skips comments and what is no JSON', async () => {
    const all = bytes(
      ': open\n\ndata: {"code":0}\n\ndata: {"code":1,"result":[{"udn":"u","name":"客厅"}]}\n\ndata: nope\n\ndata: {"code":2}\n\n',
    )
    // Byte offsets: 3 falls inside the opening comment, 17 inside the first event, and 40, 49 and
    // 60 inside the second, so neither event arrives in one chunk. The last slice takes the rest.
    const cuts = [3, 17, 40, 49, 60]
    const chunks = cuts.map((c, i) => all.slice(i ? cuts[i - 1] : 0, c)).concat([all.slice(cuts.at(-1))])
    const got: unknown[] = []
    await readEvents(streamOf(chunks), (v) => got.push(v))
    expect(got).toEqual([{ code: 0 }, { code: 1, result: [{ udn: 'u', name: '客厅' }] }, { code: 2 }])
  })
})

describe('the browser casting plugin', () => {
  it.each([
    ['the bridge refuses the search (signed out)', async () => new Response('{"code":-1}', { status: 401 })],
    ['the bridge cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('ends a search as one that found nothing when %s', async (_name, fetchImpl) => {
    const cast = browserCast({ origin: 'http://svc', token: () => 't', fetch: fetchImpl as typeof fetch })
    const reports: CastSearchReport[] = []
    // Code 2 is the closing report of a search, so waiting for it collects the full sequence.
    await new Promise<void>((ok) =>
      cast.startSearch((r) => {
        reports.push(r)
        if (r.code === 2) ok()
      }),
    )
    expect(reports).toEqual([{ code: 0 }, { code: 1, result: [] }, { code: 2 }])
  })

  it('sends play and stop to the renderer cast to, with the bearer token, and fails a cast the bridge did not take', async () => {
    const sent: { url: string; body?: string; auth?: string }[] = []
    const fetchImpl = (async (url: string, init?: RequestInit) => {
      sent.push({ url, body: init?.body as string | undefined, auth: (init?.headers as Record<string, string>).Authorization })
      return new Response(url.endsWith('/play') ? '{"code":2,"message":"Play refused"}' : '{"code":0}')
    }) as typeof fetch
    const cast = browserCast({ origin: 'http://svc', token: () => 'tok', fetch: fetchImpl })
    // Nothing has been cast yet, so there is no renderer to address and no request goes out;
    // `sent` below therefore holds two entries, not three.
    cast.stopVideo()
    const reply = await new Promise((ok) => cast.playVideo({ udn: 'uuid:tv', mediaURL: '/media/v.mp4' }, ok))
    // The renderer is remembered when play is called, before the bridge answers, so this stop is
    // sent even though the play was refused.
    cast.stopVideo()
    // `stopVideo` returns nothing to await; one timer turn lets its request settle.
    await new Promise((r) => setTimeout(r, 0))
    expect(reply).toEqual({ code: 2, message: 'Play refused' })
    expect(sent).toEqual([
      { url: 'http://svc/cast/play', body: '{"udn":"uuid:tv","mediaURL":"/media/v.mp4"}', auth: 'Bearer tok' },
      { url: 'http://svc/cast/stop', body: '{"udn":"uuid:tv"}', auth: 'Bearer tok' },
    ])
  })
})
