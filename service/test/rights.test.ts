/*
 * Checks who may reach what: restricted homework files, the address the service listens on,
 * sign-in while a number is locked, and the videos of paid lessons. Every test gets a fresh app
 * from makeApp, held in the shared variable app and closed afterwards. The homework spellings go
 * over a real socket, while other requests are injected. The start-up tests leave that app aside:
 * they run src/main.ts as a child process and judge its exit code and output, or call
 * settingsFromEnv directly.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signedMediaPath } from '../src/shared/mediaUrls.js'
import { settingsFromEnv } from '../src/settings.js'
import { makeApp, tokenUrl } from './helpers.js'

let app: FastifyInstance
beforeEach(async () => {
  ;({ app } = await makeApp())
})
afterEach(async () => app.close())

/** A GET over a real socket with the path exactly as written (an injected request would normalise it first). */
async function rawGet(path: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // Port 0 lets the system pick a free port, so runs side by side do not collide; the afterEach
  // hook closes the socket together with the app.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path }, (res) => {
        let body = ''
        // Decoding on the stream keeps a UTF-8 character whole when its bytes fall into two
        // chunks.
        res.setEncoding('utf8').on('data', (c: string) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }))
      })
      .on('error', reject)
  })
}

describe('restricted homework, asked for around the signature', () => {
  // Reads the address from the seeded tables instead of assuming it: when no row meets the
  // conditions, get() gives undefined and reading url throws, so the test fails.
  const restricted = () =>
    (
      app.db
        .prepare(
          `SELECT h.file_url AS url FROM homework h JOIN courses c ON c.id = h.course_id
             WHERE h.item_free = 1 AND c.price_fen > 0 AND h.file_url = '/media/homework/chinese-practice.pdf'`,
        )
        .get() as { url: string }
    ).url

  // Three outcomes: the exact path is forbidden (403), another spelling of it is a bad request
  // (400), and changed letter case is not found (404). A spelling is refused even where decoding
  // would lead to the very same file: %63 is "c", and %252F becomes %2F after one decoding and a
  // slash after two.
  it.each<[string, string, number]>([
    ['the plain path', '/media/homework/chinese-practice.pdf', 403],
    ['a doubled slash after the host', '/media//homework/chinese-practice.pdf', 400],
    ['a doubled slash inside', '/media/homework//chinese-practice.pdf', 400],
    ['an encoded slash', '/media/%2Fhomework/chinese-practice.pdf', 400],
    ['an encoded slash, lower case', '/media/homework%2fchinese-practice.pdf', 400],
    ['a dot segment', '/media/./homework/chinese-practice.pdf', 400],
    ['a dot-dot segment', '/media/videos/../homework/chinese-practice.pdf', 400],
    ['encoded dots', '/media/videos/%2e%2e/homework/chinese-practice.pdf', 400],
    ['an encoded letter', '/media/homework/%63hinese-practice.pdf', 400],
    ['a backslash', '/media/homework\\chinese-practice.pdf', 400],
    ['an encoded backslash', '/media/homework%5Cchinese-practice.pdf', 400],
    ['a doubly encoded slash', '/media/%252Fhomework/chinese-practice.pdf', 400],
    ['mixed case', '/media/Homework/Chinese-Practice.pdf', 404],
    ['mixed case of the host', '/MEDIA/homework/chinese-practice.pdf', 404],
  ])('%s is refused', async (_name, url, status) => {
    // The file must still count as restricted, or the refusals below would prove little.
    expect(restricted()).toBe('/media/homework/chinese-practice.pdf')
    const res = await rawGet(url)
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body)).toMatchObject({ ok: false, message: expect.any(String) })
    // An absent header counts as empty text; "public" would let a shared cache hand the reply on.
    expect(res.headers['cache-control'] ?? '').not.toMatch(/public/)
  })

  it('serves it by its signed address, never for shared caches', async () => {
    // Takes the running app's own settings, since the signature has to hold for the app that
    // answers.
    const res = await app.inject({ method: 'GET', url: signedMediaPath(app.settings, restricted(), 1) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/pdf/)
    expect(res.headers['cache-control']).toBe('private, no-store')
  })

  it('keeps open homework open by its plain path', async () => {
    const res = await app.inject({ method: 'GET', url: '/media/homework/chinese-preview.pdf' })
    expect(res.statusCode).toBe(200)
    // The counterpart of the restricted case: this file may stay in shared caches.
    expect(res.headers['cache-control']).toMatch(/public/)
  })
})

describe('the address the service listens on', () => {
  /** Starts the service as `npm start` does, and reads what it says until it listens or stops. */
  async function start(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
    // Finds a free port by binding to port 0 and reading what the system gave. The promise
    // resolves only once the probe is closed, as the child could not bind the port before.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo
        probe.close(() => resolve(free))
      })
    })
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-host-'))
    // The environment is replaced, not extended: only PATH comes from the parent, so a HOST or
    // DEV_TOOLS set in the developer's shell cannot change the result. The row's own values are
    // spread last and win. The working folder is the service's, because src/main.ts is a relative
    // path.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { PATH: process.env.PATH, PORT: String(port), DATA_DIR: dataDir, CLIENT_DIST: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    return new Promise((resolve) => {
      // Runs after the child has exited, so the data folder is no longer in use when it is
      // removed. A second call does no harm: force ignores a missing folder, and a promise settles
      // once.
      const done = (code: number | null) => {
        fs.rmSync(dataDir, { recursive: true, force: true })
        resolve({ code, output })
      }
      const read = (chunk: Buffer) => {
        output += chunk.toString()
        // Looks at all output so far, not at the chunk, because the words may arrive split in two.
        // They mark the start as complete, so the child is told to stop.
        if (/Request log:/.test(output)) {
          child.once('exit', () => done(null))
          child.kill('SIGTERM')
        }
      }
      child.stdout.on('data', read)
      child.stderr.on('data', read)
      // The way out for a service that stops by itself, such as one that refuses its settings; its
      // exit code is what the refusal test reads.
      child.once('exit', (code) => done(code))
    })
  }

  it.each<[string, Record<string, string>, RegExp]>([
    ['nothing set: loopback', {}, /Listening on 127\.0\.0\.1:\d+, this machine only/],
    ['dev tools on loopback', { DEV_TOOLS: '1' }, /Listening on 127\.0\.0\.1:\d+/],
    ['another loopback address by HOST', { HOST: '127.0.0.2', DEV_TOOLS: '1' }, /Listening on 127\.0\.0\.2:\d+, this machine only/],
  ])(
    '%s',
    async (_name, env, banner) => {
      const { output } = await start(env)
      expect(output).toMatch(banner)
    },
    20000,
  )

  it.each<[string, Record<string, string>]>([
    ['every interface', { HOST: '0.0.0.0', DEV_TOOLS: '1' }],
    ['every IPv6 interface', { HOST: '::', DEV_TOOLS: '1' }],
  ])(
    'refuses to start with dev tools on %s',
    async (_name, env) => {
      const { code, output } = await start(env)
      expect(code).toBe(1)
      // The message has to name the two settings that clash and the one that permits them
      // together.
      expect(output).toMatch(/will not start: DEV_TOOLS=1 with HOST=.* DEV_TOOLS_BEYOND_LOOPBACK=1/)
      expect(output).not.toMatch(/Listening on/)
    },
    20000,
  )

  // A null host means that the settings must be refused. The last row begins like a loopback
  // address but is a host name that may lead anywhere, so comparing only the beginning would
  // wrongly accept it.
  it.each<[string, Record<string, string>, string | null]>([
    ['nothing set', {}, '127.0.0.1'],
    ['a LAN address', { HOST: '192.168.1.20' }, '192.168.1.20'],
    ['dev tools on a LAN address', { HOST: '192.168.1.20', DEV_TOOLS: '1' }, null],
    ['dev tools on a LAN address, meant', { HOST: '192.168.1.20', DEV_TOOLS: '1', DEV_TOOLS_BEYOND_LOOPBACK: '1' }, '192.168.1.20'],
    ['dev tools on localhost', { HOST: 'localhost', DEV_TOOLS: '1' }, 'localhost'],
    ['dev tools on IPv6 loopback', { HOST: '::1', DEV_TOOLS: '1' }, '::1'],
    ['dev tools on a name that only looks local', { HOST: '127.0.0.1.example', DEV_TOOLS: '1' }, null],
  ])('settings: %s', (_name, env, host) => {
    if (host === null) expect(() => settingsFromEnv(env)).toThrow(/DEV_TOOLS_BEYOND_LOOPBACK/)
    else expect(settingsFromEnv(env).host).toBe(host)
  })
})

describe('a correct password through a sign-in lock others caused', () => {
  // An injected request has no real peer, so remoteAddress plays the caller's address, on which
  // the expected answers depend.
  const attempt = (username: string, password: string, remoteAddress: string) =>
    app.inject({ method: 'POST', url: tokenUrl({ grant_type: 'password', username, password }), remoteAddress })
  const FAMILY = '13800000001'
  const PASSWORD = 'tavimo123'
  type Step = [mobile: string, password: string, address: string, status: number]
  const wrongFromMany = (mobile: string, n: number): Step[] => Array.from({ length: n }, (_, i) => [mobile, 'wrong', `10.1.0.${i}`, 400])
  // a few numbers, each failed on more than once: the limit of different numbers per address is not what this is about
  const wrongOnMany = (address: string, n: number): Step[] =>
    Array.from({ length: n }, (_, i) => [`1300000000${i % 3}`, 'wrong', address, 400])

  // wrongOnMany with 10 guesses spreads them as i % 3: the number ending in 0 fails four times,
  // those ending in 1 and 2 three times each. The same address then still signs in to FAMILY, on
  // which it never failed, but gets 429 on 13000000001.
  it.each<[string, Step[]]>([
    [
      'the owner on an address that never failed, while guessers keep the number locked',
      [...wrongFromMany(FAMILY, 12), [FAMILY, PASSWORD, '10.2.0.1', 200]],
    ],
    [
      'a neighbour behind a shared address that failed ten times on other numbers',
      [...wrongOnMany('10.3.0.1', 10), [FAMILY, PASSWORD, '10.3.0.1', 200]],
    ],
    ['an address that failed on the number itself is still held back', [...wrongFromMany(FAMILY, 5), [FAMILY, PASSWORD, '10.1.0.0', 429]]],
    [
      'a fresh address guessing a locked number gets one guess, then waits',
      [...wrongFromMany(FAMILY, 6), [FAMILY, 'wrong', '10.4.0.1', 400], [FAMILY, PASSWORD, '10.4.0.1', 429]],
    ],
    [
      'a shared address that failed on many numbers is held back on those numbers',
      [...wrongOnMany('10.3.0.1', 10), ['13000000001', 'wrong', '10.3.0.1', 429]],
    ],
  ])('%s', async (_name, steps) => {
    // Steps run strictly one after another, as each answer depends on the failures before it.
    // Number and address stand on both sides only so that a failing comparison shows which step
    // broke.
    for (const [mobile, password, address, status] of steps)
      expect([mobile, address, (await attempt(mobile, password, address)).statusCode]).toEqual([mobile, address, status])
  })
})

describe('paid lessons of the demo catalogue', () => {
  it("play no file that an open lesson plays, so none opens by a trial's address", async () => {
    // SQLite gives the condition as 1 or 0, hence the number type of paid.
    const rows = app.db
      .prepare(`SELECT l.video_url AS url, l.item_free = 0 AND c.price_fen > 0 AS paid FROM lessons l JOIN courses c ON c.id = l.course_id`)
      .all() as { url: string; paid: number }[]
    const paid = [...new Set(rows.filter((r) => r.paid).map((r) => r.url))]
    // Guards against an empty or shrunken list, with which the loop below would pass without
    // testing much.
    expect(paid.length).toBeGreaterThan(20)
    const refused: string[] = []
    for (const url of paid) if ((await app.inject({ method: 'GET', url })).statusCode === 403) refused.push(url)
    // Comparing the lists rather than their lengths makes a failure name the addresses that were
    // not refused.
    expect(refused).toEqual(paid)
  })
})
