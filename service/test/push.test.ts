/*
 * Runs the push service end to end: a device registers, receives an id and secret, and uses them
 * to open a long-lived event stream on which messages arrive. Registration and pushes are injected
 * straight into the app, while streams go over a real local socket because they stay open. The
 * tests share one app variable, which must be set before a device registers. Besides delivery,
 * they fix who may open a stream, how many may be open at once and when the service ends one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { STREAMS_PER_ADDRESS, STREAMS_PER_CLIENT } from '../src/push/routes.js'
import { makeApp, readPushMessages, streamUrl, type Device } from './helpers.js'

let app: FastifyInstance
afterEach(async () => app?.close())

const register = async (): Promise<Device> => (await app.inject({ method: 'POST', url: '/push/register' })).json()

/** Opens a stream and answers its status, and a way to close it. */
async function open(url: string, headers: Record<string, string> = {}) {
  // The fetch resolves once the headers arrive, so the status can be read while the body is still
  // streaming. Aborting is what ends the stream from the client's side.
  const controller = new AbortController()
  const res = await fetch(url, { signal: controller.signal, headers })
  return { status: res.status, res, close: () => controller.abort() }
}

describe('push registration', () => {
  it('issues a random client id with its own secret, and keeps only a hash of the secret', async () => {
    ;({ app } = await makeApp())
    const [a, b] = [await register(), await register()]
    expect(a).toEqual({ ok: true, clientId: expect.stringMatching(/^[0-9a-f]{32}$/), secret: expect.stringMatching(/^[\w-]{43}$/) })
    expect(b.clientId).not.toBe(a.clientId)
    expect(b.secret).not.toBe(a.secret)
    // Whole rows are turned into text so that the secret would be found in whichever column it
    // sat. Finding the id first shows that the device's row was really read.
    const stored = JSON.stringify(app.db.prepare('SELECT * FROM push_secrets').all())
    expect(stored).toContain(a.clientId)
    expect(stored).not.toContain(a.secret)
  })

  it.each([
    ['an id of its own', { clientId: 'phone-1' }],
    ['an id that exists', null],
  ])('refuses a caller that brings %s', async (_name, body) => {
    ;({ app } = await makeApp())
    // A null row means an id that has to be registered first, which cannot be known when the table
    // is built.
    const payload = body ?? { clientId: (await register()).clientId }
    const res = await app.inject({ method: 'POST', url: '/push/register', payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ ok: false, message: expect.stringMatching(/chosen by the service/) })
  })
})

describe('push streams', () => {
  // Each row builds a path and optional headers from two registered devices. A known id with a
  // missing or wrong secret gives 403, an unknown id 404.
  it.each<[string, (d: Device, other: Device) => [string, Record<string, string>?], number]>([
    ['its id and secret', (d) => [`/push/stream/${d.clientId}?secret=${encodeURIComponent(d.secret)}`], 200],
    ['the secret in a header', (d) => [`/push/stream/${d.clientId}`, { 'x-push-secret': d.secret }], 200],
    ['no secret', (d) => [`/push/stream/${d.clientId}`], 403],
    ['a wrong secret', (d) => [`/push/stream/${d.clientId}?secret=nope`], 403],
    ["another device's secret", (d, other) => [`/push/stream/${d.clientId}?secret=${encodeURIComponent(other.secret)}`], 403],
    ['an id nobody registered', (d) => [`/push/stream/ghost?secret=${encodeURIComponent(d.secret)}`], 404],
  ])('opens with %s: %i', async (_name, address, status) => {
    ;({ app } = await makeApp())
    // Port 0 lets the system pick a free port, and the returned address is the base for the
    // streams.
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const [device, other] = [await register(), await register()]
    const [path, headers] = address(device, other)
    const stream = await open(`${base}${path}`, headers)
    expect(stream.status).toBe(status)
    stream.close()
  })

  it.each([
    ['one client id', STREAMS_PER_CLIENT, true],
    ['one peer address', STREAMS_PER_ADDRESS, false],
  ])('lets %s hold only a few open streams', async (_name, cap, sameDevice) => {
    ;({ app } = await makeApp())
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const first = await register()
    // Reusing one device fills the limit per client; registering a new one for each stream leaves
    // every client at one stream, so the limit per address is what is reached.
    const next = async () => (sameDevice ? first : register())
    const opened = []
    for (let i = 0; i < cap; i++) opened.push(await open(streamUrl(base, await next())))
    expect(opened.map((s) => s.status)).toEqual(Array(cap).fill(200))
    const over = await open(streamUrl(base, await next()))
    expect(over.status).toBe(429)
    // A closed stream frees its place.
    opened[0].close()
    // The service learns of the abort a little later, so the attempt is repeated until it
    // succeeds. Each attempt closes its own stream, so that retries do not hold the place they are
    // waiting for.
    await expect
      .poll(async () => {
        const again = await open(streamUrl(base, first))
        again.close()
        return again.status
      })
      .toBe(200)
    for (const s of opened) s.close()
  })

  it('closes a stream that delivered nothing for a while, and tells the client to come back', async () => {
    ;({ app } = await makeApp({ pushIdleMs: 300 }))
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const stream = await open(streamUrl(base, await register()))
    const text = await stream.res.text() // ends when the service closes the stream
    // In the event stream format, the retry line sets the client's reconnection delay, and a line
    // starting with a colon is a comment that clients ignore.
    expect(text).toMatch(/^retry: \d+\n: connected/)
  })

  it('keeps a message for an offline device, delivers it on connect and live ones after, each once', async () => {
    ;({ app } = await makeApp())
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const device = await register()
    const push = (title: string) =>
      app.inject({ method: 'POST', url: `/dev/push/${device.clientId}`, payload: { title, content: '您有新消息', payload: { to: 'qa' } } })
    // Sent before any stream is open, so it has to be stored. It must come first in the result,
    // ahead of the live one.
    await push('waiting')

    const got = await readPushMessages(base, device, 2, async () => {
      await push('live')
    })
    expect(got).toEqual([
      { id: expect.any(Number), title: 'waiting', content: '您有新消息', payload: { to: 'qa' } },
      { id: expect.any(Number), title: 'live', content: '您有新消息', payload: { to: 'qa' } },
    ])
    // Both were taken by the stream, so the device owes nothing and nothing waits for the next connection.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM mailbox_deliveries').get()).toEqual({ n: 0 })
  })

  it('refuses a push to a client that never registered', async () => {
    ;({ app } = await makeApp())
    const res = await app.inject({ method: 'POST', url: '/dev/push/ghost', payload: { title: 't', content: 'c' } })
    expect(res.statusCode).toBe(404)
    expect(res.json().ok).toBe(false)
  })
})
