/*
 * Checks how the service hands out its built client and its API replies: which compression a
 * request gets, how long a browser may keep each path, and how copies packed ahead take over from
 * compression on the fly. Most tests build a service around a small temporary client folder and
 * compare the decompressed reply with the plain one byte for byte. The packing store and the
 * choice of encoding are also tested on their own, and a last test covers the reuse of SQL
 * statements.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { pickEncoding } from '../src/http/delivery.js'
import { PackedFiles } from '../src/http/packedFiles.js'
import { makeApp } from './helpers.js'

let app: FastifyInstance
afterEach(async () => app?.close())

/** A built client in miniature: index.html, a hashed chunk, the service worker and the manifest. */
function distFixture(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-dist-'))
  // 400 lines of at least 14 characters make more than 5,600 bytes, well above the 1,024 that the
  // tests ask of a plain reply.
  const filler = Array.from({ length: 400 }, (_, i) => `const v${i} = "${'x'.repeat(i % 17)}";`).join('\n')
  fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>Tavimo</title><!-- ${filler} -->`)
  fs.mkdirSync(path.join(dist, '_app'))
  fs.writeFileSync(path.join(dist, '_app', 'home-AbC123.js'), filler)
  fs.writeFileSync(path.join(dist, 'sw.js'), filler)
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Tavimo' }))
  return dist
}

/**
 * Keyed by the `content-encoding` value, so a test picks the decoder with the same string it asked
 * for.
 */
const decode = {
  br: (b: Buffer) => zlib.brotliDecompressSync(b),
  gzip: (b: Buffer) => zlib.gunzipSync(b),
} as const

describe('compressed replies', () => {
  it.each([
    ['br', '/_app/home-AbC123.js'],
    ['gzip', '/_app/home-AbC123.js'],
    ['br', '/pages/home/home'],
    ['gzip', '/'],
    ['br', '/api-edu/app/noAuth/type/R/1'],
    ['gzip', '/api-edu/app/noAuth/type/G/1'],
  ] as const)('in %s, %s decompresses to the bytes of the plain reply', async (encoding, url) => {
    ;({ app } = await makeApp({ clientDist: distFixture() }))
    // No `accept-encoding` is sent, so this is the uncompressed reply that the packed one is
    // measured against.
    const plain = await app.inject({ method: 'GET', url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const packed = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': `${encoding}, identity` } })
    expect(packed.statusCode).toBe(200)
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(decode[encoding](packed.rawPayload).equals(plain.rawPayload)).toBe(true)
  })

  it('prefers brotli when the browser takes both', async () => {
    ;({ app } = await makeApp({ clientDist: distFixture() }))
    // gzip stands first in the header, so getting `br` shows the server's own preference and not
    // the order of the list.
    const res = await app.inject({ method: 'GET', url: '/_app/home-AbC123.js', headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } })
    expect(res.headers['content-encoding']).toBe('br')
  })
})

describe('built files packed ahead', () => {
  it.each(['br', 'gzip'] as const)(
    'in %s, a later request gets the packed file, which decompresses to the plain bytes',
    async (encoding) => {
      ;({ app } = await makeApp({ clientDist: distFixture() }))
      const url = '/_app/home-AbC123.js'
      const plain = (await app.inject({ method: 'GET', url })).rawPayload
      const onTheFly = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
      let later = onTheFly
      // The first compressed reply is made on the fly while the packed copy is prepared in the
      // background. Polling ends when the bytes change, the outward sign of the switch, or after
      // 100 rounds of 10 ms.
      for (let i = 0; i < 100 && later.rawPayload.equals(onTheFly.rawPayload); i++) {
        await new Promise((resolve) => setTimeout(resolve, 10))
        later = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
      }
      // Relies on the two compressions giving different bytes for the same file. If they ever came
      // out equal, this would fail although the packing works.
      expect(later.rawPayload.equals(onTheFly.rawPayload)).toBe(false)
      expect(later.headers['content-encoding']).toBe(encoding)
      // The length must be that of the packed bytes; the plain file's length would leave the
      // browser waiting for more.
      expect(Number(later.headers['content-length'])).toBe(later.rawPayload.length)
      expect(later.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(decode[encoding](later.rawPayload).equals(plain)).toBe(true)
    },
  )

  it('packs a file again once a new build changed it, and never hands out the old packing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-packed-'))
    const file = path.join(dir, 'first.js')
    fs.writeFileSync(file, 'old '.repeat(500))
    const packed = new PackedFiles()
    // The first `take` has nothing to give but sets the packing going, and `settled` waits for it.
    // A caller therefore has to be ready for undefined and send the file another way.
    expect(packed.take(file, 'br')).toBeUndefined()
    await packed.settled()
    expect(decode.br(packed.take(file, 'br')!).toString()).toBe('old '.repeat(500))
    fs.writeFileSync(file, 'new content '.repeat(300))
    // The file went from 2,000 bytes to 3,600. `take` must notice this by itself and return
    // undefined again, since nobody tells the store about a new build.
    expect(packed.take(file, 'br')).toBeUndefined()
    await packed.settled()
    expect(decode.br(packed.take(file, 'br')!).toString()).toBe('new content '.repeat(300))
    // A file that does not exist gives undefined rather than an exception.
    expect(packed.take(path.join(dir, 'gone.js'), 'gzip')).toBeUndefined()
  })
})

describe('the encoding a request takes', () => {
  // A quality of 0 forbids an encoding, so `br;q=0, gzip;q=0.5` leaves gzip and `gzip;q=0` leaves
  // nothing. Names are compared without regard to case, and null means the reply goes out plain.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['identity', null],
    [undefined, null],
    ['gzip;q=0', null],
  ])('%s → %s', (header, encoding) => expect(pickEncoding(header)).toBe(encoding))
})

describe('how long a browser keeps the client', () => {
  // Only the chunk with a hash in its name may be kept for a year (365 × 86,400 = 31,536,000
  // seconds), because changed content gets a new name. The page, service worker and manifest keep
  // their names across builds, so a browser has to ask again or it would stay on an old client.
  it.each([
    ['/_app/home-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/home/home', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s: %s', async (url, cacheControl) => {
    ;({ app } = await makeApp({ clientDist: distFixture() }))
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })
})

describe('SQL statements', () => {
  it('compile once per database and are reused by every request', async () => {
    ;({ app } = await makeApp())
    const sql = 'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?'
    // `toBe` compares identity, so the same text yields the same statement object. Code that
    // switches a statement's mode, for example with `pluck`, would therefore change it for all
    // users of that text.
    expect(app.db.prepare(sql)).toBe(app.db.prepare(sql))
    expect(app.db.prepare(sql).get('none')).toBeUndefined()
  })
})
