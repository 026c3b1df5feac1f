/*
 * Puts load on the service and checks that it cuts off, refuses or caps what one client can use
 * up. Tests about timing or unfinished requests listen on a real port and write raw HTTP through a
 * socket, because an injected request always arrives whole. Tests about caps and quotas inject
 * complete requests and compare one account with another. Each test builds its own app into the
 * shared `app` variable, which is closed after the test.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { ANSWER_REFUSED, MAX_ANSWERS_PER_DAY } from '../src/account-settings/answers.js'
import { quotaFull } from '../src/upload/routes.js'
import { MAX_PENDING_ORDERS, PENDING_LIFETIME_MS, TOO_MANY_PENDING } from '../src/shared/orderBook.js'
import { bearer, LECTURER, makeApp, signIn, smsSignIn } from './helpers.js'

let app: FastifyInstance
afterEach(async () => app?.close())

describe('slow clients', () => {
  /** Sends `head`, then one more byte every 100 ms, and tells how long the service kept the connection open. */
  async function drip(head: string, byte: string): Promise<{ heldMs: number; reply: string }> {
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const started = Date.now()
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(head))
      let reply = ''
      // The check on `writable` stops the drip once the socket has ended, since the timer runs
      // until the close event.
      const timer = setInterval(() => socket.writable && socket.write(byte), 100)
      socket.on('data', (d) => (reply += d.toString()))
      // A reset by the service counts as a cut-off here. Without a listener, the error event would
      // be thrown; close follows it and settles the promise.
      socket.on('error', () => undefined)
      socket.on('close', () => {
        clearInterval(timer)
        resolve({ heldMs: Date.now() - started, reply })
      })
      // the test's own bound: a connection still open after this has not been cut off
      setTimeout(() => socket.destroy(), 6000)
    })
  }

  // The first head lacks the blank line that ends the headers, so it stays unfinished. The second
  // is complete but promises 100,000 body bytes, which at ten a second would take nearly three
  // hours.
  it.each<[string, string, string]>([
    ['a head that never ends', 'GET /api-edu/app/noAuth/grade HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'x'],
    [
      'a body that never ends',
      'POST /api-uaa/oauth/token HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\na=',
      'a',
    ],
  ])(
    'cuts off %s',
    async (_name, head, byte) => {
      ;({ app } = await makeApp({ headersTimeoutMs: 1000, requestTimeoutMs: 2000 }))
      const { heldMs, reply } = await drip(head, byte)
      // 4500 lies between the longer timeout of 2000 ms and the test's own 6000 ms bound, so a
      // connection that only the test closed fails here.
      expect(heldMs).toBeLessThan(4500)
      // The service may answer 408 or just drop the connection, which leaves the reply empty.
      expect(reply).toMatch(/^HTTP\/1\.1 408|^$/)
    },
    10000,
  )
})

describe('what one account can pile up', () => {
  const vipOrder = (headers: Record<string, string>, plan: number) =>
    app.inject({ method: 'POST', url: `/api-edu/app/order/vip/place/${plan}/1`, headers })
  const post = (url: string, headers: Record<string, string>, payload: object) => app.inject({ method: 'POST', url, headers, payload })

  // Columns: name, cap, how to send one request, what to read from the answer, what that reads
  // when refused, and the seconds until there is room again. Orders are refused with status 429,
  // while the two forms are told apart by the code and message in the body, hence a reader per
  // row.
  it.each<
    [
      string,
      number,
      (headers: Record<string, string>, plan: number) => Promise<LightMyRequestResponse>,
      (res: LightMyRequestResponse) => unknown,
      unknown,
      number,
    ]
  >([
    [
      'pending orders',
      MAX_PENDING_ORDERS,
      vipOrder,
      (r) => [r.statusCode, r.json().resp_code, r.json().resp_msg],
      [429, 1, TOO_MANY_PENDING],
      PENDING_LIFETIME_MS / 1000,
    ],
    [
      'feedback forms',
      MAX_ANSWERS_PER_DAY,
      (h) => post('/api/user/feedBack', h, { type: '其他', content: '很好' }),
      (r) => [r.json().code, r.json().msg],
      [0, ANSWER_REFUSED.tooManyFeedback],
      24 * 3600,
    ],
    [
      'surveys',
      MAX_ANSWERS_PER_DAY,
      (h) => post('/api/user/survey', h, { rating: 5 }),
      (r) => [r.json().code, r.json().msg],
      [0, ANSWER_REFUSED.tooManySurveys],
      24 * 3600,
    ],
  ])(
    '%s: a clear refusal past the cap, room again later, other accounts unaffected',
    async (_name, cap, send, outcome, refused, laterSeconds) => {
      let clock
      ;({ app, clock } = await makeApp())
      const [mine, other] = [bearer(await smsSignIn(app, '13700000009')), bearer(await signIn(app, LECTURER))]
      const plan = (app.db.prepare('SELECT id FROM vip_plans ORDER BY id LIMIT 1').get() as { id: number }).id
      // Uses up the cap exactly, so the next request is the first one past it.
      for (let i = 0; i < cap; i++) expect((await send(mine, plan)).statusCode).toBe(200)
      expect(outcome(await send(mine, plan))).toEqual(refused)
      expect(outcome(await send(other, plan))).not.toEqual(refused)
      // Moves the app's clock rather than waiting; the amount is in seconds, which is why the
      // order lifetime was divided by 1000.
      clock.advance(laterSeconds)
      expect(outcome(await send(mine, plan))).not.toEqual(refused)
    },
  )
})

describe('uploads: the credential before the body, and a quota per account', () => {
  const BOUNDARY = '----tavimoLoad'
  // Builds the form up to the blank line after the file part's headers; the caller adds the file's
  // bytes. The fields come before the file, so the service can read the token or kind before file
  // content arrives.
  const formHead = (fields: Record<string, string>) =>
    Object.entries(fields)
      .map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`

  /**
   * Starts a 40 MiB upload, sends its first 64 KiB and waits: what the service answers, and whether it
   * answered before the rest of the body was sent.
   */
  async function startUpload(contentType: string, head: string, headers: Record<string, string> = {}): Promise<string> {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const extra = Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // The declared length is 40 MiB but only `head` and 64 KiB follow, so an answer can't
        // depend on having the whole body.
        socket.write(
          `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nContent-Length: ${40 * 1024 * 1024}\r\n${extra}\r\n${head}`,
        )
        socket.write(Buffer.alloc(64 * 1024))
      })
      let reply = ''
      socket.on('data', (d) => {
        reply += d.toString()
        // The end of the response headers is enough, since the callers look only at the status
        // line.
        if (reply.includes('\r\n\r\n')) socket.destroy()
      })
      socket.on('error', () => undefined)
      socket.on('close', () => resolve(reply))
      // If no answer comes within 3 seconds, the reply resolves as an empty string and the
      // caller's match fails.
      setTimeout(() => socket.destroy(), 3000)
    })
  }

  it.each<[string, string, string]>([
    ['a form with neither sign-in nor token', `multipart/form-data; boundary=${BOUNDARY}`, formHead({ key: '1', kind: 'video' })],
    ['a form whose token is never issued', `multipart/form-data; boundary=${BOUNDARY}`, formHead({ token: 'f'.repeat(48), kind: 'video' })],
    ['a picture as the body with no sign-in', 'image/png', ''],
  ])('refuses %s before reading the body', async (_name, contentType, head) => {
    ;({ app } = await makeApp())
    expect(await startUpload(contentType, head)).toMatch(/^HTTP\/1\.1 401/)
  })

  // With a quota of zero files, the account's very first upload is already over.
  it('refuses an account over its quota before reading the file', async () => {
    ;({ app } = await makeApp({ uploadQuotaFiles: 0 }))
    const token = await signIn(app)
    expect(await startUpload(`multipart/form-data; boundary=${BOUNDARY}`, formHead({ kind: 'video' }), bearer(token))).toMatch(
      /^HTTP\/1\.1 413/,
    )
  })

  // Sends a complete form, closing boundary included, so these requests reach the point where a
  // file is stored.
  const upload = (headers: Record<string, string>, file: Buffer) =>
    app.inject({
      method: 'POST',
      url: '/upload',
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: Buffer.concat([Buffer.from(formHead({ kind: 'file' })), file, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
    })
  const KB = 1024

  // In the second row 60 KB fits, 50 more would make 110 and is refused, then 40 makes exactly 100
  // and is accepted. So a refused file must not count towards the quota, and reaching the limit
  // exactly is allowed.
  it.each<[string, { uploadQuotaBytes?: number; uploadQuotaFiles?: number }, number[], number[]]>([
    ['files: the fourth of three', { uploadQuotaFiles: 3 }, [1, 1, 1, 1], [200, 200, 200, 413]],
    ['bytes: one that would pass the quota', { uploadQuotaBytes: 100 * KB }, [60, 50, 40], [200, 413, 200]],
    ['bytes: a quota filled to the byte', { uploadQuotaBytes: 100 * KB }, [100, 1], [200, 413]],
  ])('keeps to the quota of %s, in clear words, and keeps nothing of a refused file', async (_name, quota, sizesKb, statuses) => {
    ;({ app } = await makeApp(quota))
    const [mine, other] = [bearer(await signIn(app)), bearer(await signIn(app, LECTURER))]
    const got: number[] = []
    for (const kb of sizesKb) {
      const res = await upload(mine, Buffer.alloc(kb * KB, 7))
      got.push(res.statusCode)
      if (res.statusCode === 413)
        expect(res.json()).toEqual({ ok: false, message: quotaFull(app.settings.uploadQuotaBytes, app.settings.uploadQuotaFiles) })
    }
    expect(got).toEqual(statuses)
    // The totals cover all accounts, so they must be read before the other account uploads below.
    const kept = app.db.prepare('SELECT COUNT(*) AS n, SUM(size) AS bytes FROM uploads').get() as { n: number; bytes: number }
    // For the sizes 60, 50 and 40 this expects two rows and 102,400 bytes.
    expect(kept).toEqual({
      n: statuses.filter((s) => s === 200).length,
      bytes: sizesKb.filter((_kb, i) => statuses[i] === 200).reduce((a, kb) => a + kb * KB, 0),
    })
    expect((await upload(other, Buffer.alloc(KB))).statusCode).toBe(200)
  })

  it('keeps uploads side by side within the quota together', async () => {
    ;({ app } = await makeApp({ uploadQuotaBytes: 100 * KB }))
    const mine = bearer(await signIn(app))
    // Both requests start before either is awaited. Each 60 KB file fits alone but together they
    // make 120, so a check that saw only finished uploads could let both in.
    const statuses = (await Promise.all([upload(mine, Buffer.alloc(60 * KB)), upload(mine, Buffer.alloc(60 * KB))])).map(
      (r) => r.statusCode,
    )
    // Either one may win, hence the sort.
    expect(statuses.sort()).toEqual([200, 413])
  })
})
