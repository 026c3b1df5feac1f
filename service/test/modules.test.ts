/*
 * Checks that the parts of the service fit together: modules route only under the prefixes they
 * declare, those prefixes agree with the party list, an order type has one product module, and the
 * READMEs name the folders of src. Some tests build an app and send requests, others only compare
 * lists or read the source tree. An app that was built is closed after its test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { MODULES, checkPrefixes, registerModule } from '../src/server.js'
import { PARTY_PREFIXES, isUnder } from '../src/parties.js'
import type { ServiceModule } from '../src/module.js'
import { testSettings } from '../src/settings.js'
import { makeApp } from './helpers.js'

let app: FastifyInstance
afterEach(async () => app?.close())

describe('party prefixes', () => {
  it('tells a path under a prefix from one that only starts alike', () => {
    // A plain startsWith would take /api-edu/x for a path under /api; the prefix must be the whole
    // path or be followed by a slash.
    expect([isUnder('/api/x', '/api'), isUnder('/api', '/api'), isUnder('/api-edu/x', '/api')]).toEqual([true, true, false])
  })

  it('has every module inside the party list and every party owned', () => {
    expect(() => checkPrefixes(MODULES)).not.toThrow()
    // Tests both directions: a module with a prefix no party has, and then a party prefix left
    // without its module. The error must name the prefix concerned.
    expect(() => checkPrefixes([...MODULES, { name: 'stray', prefixes: ['/elsewhere'] }])).toThrow('/elsewhere')
    expect(() => checkPrefixes(MODULES.filter((m) => m.name !== 'im'))).toThrow('/im')
    expect(PARTY_PREFIXES).toEqual(expect.arrayContaining(['/im', '/upload']))
  })

  it('refuses a module that routes outside its prefixes', async () => {
    app = Fastify()
    app.decorate('settings', testSettings())
    const stray: ServiceModule = {
      name: 'stray',
      prefixes: ['/pay/sandbox'],
      // The path lies under /pay but not under the declared /pay/sandbox, so sharing the first
      // segment is not enough. The error comes while registering, before any request.
      plugin: async (api) => void api.get('/pay/other', async () => 'no'),
    }
    await expect(registerModule(app, stray)).rejects.toThrow('module stray routes /pay/other')
  })

  it('answers unknown paths of every party in its envelope rather than with the client', async () => {
    // A client has to be in place for this test: only then could an unknown path under a party
    // prefix be answered with its page and status 200 in place of a 404.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavimo</title>')
    ;({ app } = await makeApp({ clientDist: dist }))
    for (const prefix of PARTY_PREFIXES) {
      const res = await app.inject({ method: 'GET', url: `${prefix}/no/such/path` })
      expect(res.statusCode, prefix).toBe(404)
    }
    expect((await app.inject({ method: 'GET', url: '/pages/home/home' })).statusCode).toBe(200)
  })
})

describe('paid-order effects', () => {
  it('has one product module for each order type and places no order of a type nobody serves', async () => {
    ;({ app } = await makeApp())
    // The app has already registered its VIP handler while starting, so a second one is refused
    // and does not replace the first.
    expect(() => app.orders.onPaid('VIP', () => {})).toThrow('already')
    expect(() => app.orders.place({ userId: 1, orderType: 'GIFT', productId: 1, subject: 'x', amountFen: 0, payType: '1' })).toThrow(
      'no product module handles GIFT orders',
    )
    // The refusal comes before anything is written, so no order is left behind that could never
    // take effect.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE order_type = 'GIFT'").get()).toEqual({ n: 0 })
  })
})

describe('module tables', () => {
  const here = path.dirname(new URL(import.meta.url).pathname)
  const src = path.join(here, '../src')
  const folders = fs
    .readdirSync(src, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort()
  const readme = (file: string) => fs.readFileSync(path.join(here, file), 'utf8')
  // the first cell of each row of the service README's module table that names a folder
  const tableFolders = [...readme('../README.md').matchAll(/^\| `src\/([^`/]+)\/` \|/gm)].map((m) => m[1]).sort()

  // Guards the checks below, which look for missing names and would pass on an empty list of
  // folders.
  it('finds the folders it checks', () => {
    expect(folders).toEqual(expect.arrayContaining(['auth', 'im', 'shared']))
  })

  it.each([
    ['the service README table has a row for', (f: string) => tableFolders.includes(f)],
    ['service/src/README.md names', (f: string) => readme('../src/README.md').includes(`\`${f}/\``)],
  ])('%s every folder of src', (_what, listed) => {
    // Comparing the left-over names with an empty list makes a failure say which folders lack an
    // entry.
    expect(folders.filter((f) => !listed(f))).toEqual([])
  })

  it('lists no folder that is not there', () => {
    expect(tableFolders.filter((f) => !folders.includes(f))).toEqual([])
  })
})
