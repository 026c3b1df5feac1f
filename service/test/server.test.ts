/*
 * Tests the assembled service: its answers to faults, the built client, pictures and legal pages,
 * cross-origin replies, security headers, and the database that migrate and openDb prepare. Tests
 * of replies build an app with makeApp, some with a client folder made on the spot, and inject
 * requests into it. The database tests need no app and work on temporary folders or in memory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import BetterSqlite3 from 'better-sqlite3'
import { migrate, migrationFiles, openDb } from '../src/db/open.js'
import { testSettings } from '../src/settings.js'
import { demoSeeds } from '../src/server.js'
import { makeApp } from './helpers.js'

let app: FastifyInstance
// The database tests set no app, so it can still be undefined here.
afterEach(async () => app?.close())

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-test-'))

describe('failures', () => {
  // Each path prefix has its own envelope, and a fault has to come back in the one that belongs to
  // the path asked for.
  it.each([
    ['/api-edu/x/boom', { resp_code: 1, datas: null }],
    ['/api/x/boom', { code: 0, data: null }],
    ['/cloud/x/boom', { ok: false }],
  ])('answers an unexpected fault on %s with a 500 envelope and keeps serving', async (url, shape) => {
    ;({ app } = await makeApp())
    // Added before the first request, because Fastify accepts new routes only until it is ready,
    // and the first injected request makes it so.
    app.get(url, async () => {
      throw new Error('db exploded')
    })
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toMatchObject(shape)
    // The inner error text must not reach the caller.
    expect(res.body).not.toContain('db exploded')
    expect((await app.inject({ method: 'GET', url: '/api-edu/app/noAuth/grade' })).statusCode).toBe(200)
  })
})

describe('the built client', () => {
  it('serves index.html at / and for client routes, but not for service paths', async () => {
    // A small stand-alone client: one page and one script are enough to tell a real file from a
    // client route.
    const dist = tmp()
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavimo</title>')
    fs.mkdirSync(path.join(dist, 'js'))
    fs.writeFileSync(path.join(dist, 'js', 'app.js'), 'console.log(1)')
    ;({ app } = await makeApp({ clientDist: dist }))
    for (const url of ['/', '/pages/home/home', '/pagesSet/my/login?x=1']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.body).toContain('<title>Tavimo</title>')
    }
    expect((await app.inject({ method: 'GET', url: '/js/app.js' })).body).toBe('console.log(1)')
    // A missing script must be a 404; the page in its place would reach the browser as broken
    // code.
    expect((await app.inject({ method: 'GET', url: '/js/missing.js' })).statusCode).toBe(404)
    // Service paths keep their JSON envelope, even when nothing answers there.
    expect((await app.inject({ method: 'GET', url: '/api-edu/app/none' })).json().resp_code).toBe(1)
  })

  it('explains how to build the client when it is missing', async () => {
    ;({ app } = await makeApp({ clientDist: path.join(tmp(), 'nothing') }))
    const res = await app.inject({ method: 'GET', url: '/' })
    // The folder does not exist, yet the reply is an ordinary page with the build command, not an
    // error.
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})

describe('the asset host', () => {
  it.each([
    '/assets/logo.png',
    '/assets/null.png',
    '/assets/cus/boy.png',
    '/assets/cus/girl.png',
    '/assets/cus/pen.png',
    '/assets/cus/grade.png',
  ])('serves %s as a picture', async (url) => {
    ;({ app } = await makeApp())
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // The type has to be exact, because replies carry nosniff and the browser will not work it out
    // from the content.
    expect(res.headers['content-type']).toBe('image/png')
  })
})

describe('cross-origin calls from the dev server', () => {
  it('answers a preflight and marks replies readable from any origin', async () => {
    ;({ app } = await makeApp())
    // Browsers send this request by themselves before a cross-origin call that carries an
    // authorization header.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api-edu/app/account/info',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    })
    expect(pre.statusCode).toBe(204)
    // Without this name in the list the browser would hold back the real call.
    expect(pre.headers['access-control-allow-headers']).toContain('authorization')
    const res = await app.inject({ method: 'GET', url: '/api-edu/app/noAuth/grade' })
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })
})

describe('the database', () => {
  it('applies numbered migrations in order, once each, including ones added later', () => {
    const dir = tmp()
    // Written in reverse order and next to a text file, so that the order must come from the
    // numbers and the other file must be left out.
    fs.writeFileSync(path.join(dir, '0002_more.sql'), 'CREATE TABLE b (id INTEGER);')
    fs.writeFileSync(path.join(dir, '0001_first.sql'), 'CREATE TABLE a (id INTEGER);')
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a migration')
    expect(migrationFiles(dir).map((m) => m.name)).toEqual(['0001_first.sql', '0002_more.sql'])
    const db = new BetterSqlite3(':memory:')
    // migrate returns how many migrations it applied in this call: first two, then only the later
    // one, then none.
    expect(migrate(db, dir)).toBe(2)
    fs.writeFileSync(path.join(dir, '0003_later.sql'), 'CREATE TABLE c (id INTEGER);')
    expect(migrate(db, dir)).toBe(1)
    expect(migrate(db, dir)).toBe(0)
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1 },
      { version: 2 },
      { version: 3 },
    ])
  })

  it('refuses two migrations with one number, which would leave the second unapplied', () => {
    const dir = tmp()
    fs.writeFileSync(path.join(dir, '0001_first.sql'), 'CREATE TABLE a (id INTEGER);')
    fs.writeFileSync(path.join(dir, '0001_other.sql'), 'CREATE TABLE b (id INTEGER);')
    expect(() => migrate(new BetterSqlite3(':memory:'), dir)).toThrow(/0001/)
  })

  it('leaves no trace of a migration that fails', () => {
    const dir = tmp()
    // The first statement is valid and the second is not, so table a would remain if the file were
    // not undone as a whole.
    fs.writeFileSync(path.join(dir, '0001_bad.sql'), 'CREATE TABLE a (id INTEGER); CREATE TABLE oops (;')
    const db = new BetterSqlite3(':memory:')
    expect(() => migrate(db, dir)).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('a', 'oops')").all()).toEqual([])
  })

  it('seeds a new data folder once and keeps its data across restarts', () => {
    const dir = tmp()
    const settings = testSettings({ dataDir: dir })
    const first = openDb(dir, settings, demoSeeds())
    const count = (first.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n
    // Changes a seeded row, so that a second seeding would show either as more accounts or as the
    // old nickname.
    first.prepare("UPDATE accounts SET nickname = 'changed' WHERE mobile = ?").run(settings.demoFamilyMobile)
    first.close()
    const second = openDb(dir, settings, demoSeeds())
    expect(second.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: count })
    expect(second.prepare('SELECT nickname FROM accounts WHERE mobile = ?').get(settings.demoFamilyMobile)).toEqual({
      nickname: 'changed',
    })
    second.close()
  })
})

describe('the legal web site', () => {
  it.each(['index.html', 'User.html', 'ertongxieyi.html'])('serves /site/yinsixieyi/%s', async (page) => {
    // This app is local and hides the module's variable, so the afterEach hook does not see it and
    // the test closes it itself.
    const { app } = await makeApp()
    const res = await app.inject({ method: 'GET', url: `/site/yinsixieyi/${page}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    await app.close()
  })
})

describe('security headers', () => {
  it.each([
    ['the client page', '/'],
    ['an edu reply', '/api-edu/app/noAuth/grade'],
    ['a picture', '/assets/logo.png'],
    ['a legal page', '/site/yinsixieyi/index.html'],
    ['an unknown path', '/api-edu/app/nothing'],
  ])('come with %s', async (_name, url) => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavimo</title>')
    ;({ app } = await makeApp({ clientDist: dist }))
    // The host is given because the frame addresses in the policy are built from it.
    const res = await app.inject({ method: 'GET', url, headers: { host: 'phone.test:8080' } })
    const csp = String(res.headers['content-security-policy'])
    for (const directive of [
      "script-src 'self'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob:",
      'frame-src http://phone.test:8080/pay/sandbox/ http://phone.test:8080/site/ blob:',
      "frame-ancestors 'self'",
      "object-src 'none'",
    ]) {
      expect(csp).toContain(directive)
    }
    // [^;]* stays within the script-src directive, so the 'unsafe-inline' that style-src does
    // carry is not matched.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })
  // The policy word for word; only frame-src depends on the host. Any change to a directive in the
  // service has to be made here too.
  const policyOf = (frames: string) =>
    `default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;media-src 'self' blob:;` +
    `font-src 'self' data:;connect-src 'self';frame-src ${frames};frame-ancestors 'self';object-src 'none';base-uri 'self';form-action 'self'`
  it.each([
    ['phone.test:8080', 'http://phone.test:8080/pay/sandbox/ http://phone.test:8080/site/ blob:'],
    ['[::1]:3000', 'http://[::1]:3000/pay/sandbox/ http://[::1]:3000/site/ blob:'],
    ['127.0.0.1', 'http://127.0.0.1/pay/sandbox/ http://127.0.0.1/site/ blob:'],
    ['a,b', 'blob:'],
  ])('give the whole policy of host %s, each time it asks', async (host, frames) => {
    ;({ app } = await makeApp())
    // Asks twice, since the second reply must carry the same policy as the first.
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ method: 'GET', url: '/api-edu/app/noAuth/grade', headers: { host } })
      expect(res.headers['content-security-policy']).toBe(policyOf(frames))
    }
  })
  it('give every host its own frames, however many hosts ask', async () => {
    ;({ app } = await makeApp())
    const hosts = Array.from({ length: 150 }, (_, i) => `phone${i}.test`)
    // Asks for 150 different hosts and then the first ten again, so a policy remembered for one
    // host must neither turn up for another nor be lost once many have passed.
    for (const host of [...hosts, ...hosts.slice(0, 10)]) {
      const res = await app.inject({ method: 'GET', url: '/api-edu/app/nothing', headers: { host } })
      expect(res.headers['content-security-policy']).toBe(policyOf(`http://${host}/pay/sandbox/ http://${host}/site/ blob:`))
    }
  })
  it.each([
    ['a semicolon', 'phone.test;script-src *'],
    ['a space', 'phone.test data:'],
    ['a comma', 'a,b'],
  ])('take no part of the policy from a Host header with %s', async (_name, host) => {
    ;({ app } = await makeApp())
    const res = await app.inject({ method: 'GET', url: '/api-edu/app/noAuth/grade', headers: { host } })
    // An odd host does not fail the request; it only stays out of the policy.
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    // A semicolon would end frame-src and open a directive of the caller's choosing, a space would
    // add a further source, and a comma would begin a second policy.
    expect(csp).not.toContain(host)
  })
})
