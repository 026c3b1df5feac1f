/*
 * Checks that a request without a valid sign-in gets a 401 before its body or path is validated,
 * and that a token stops working once it has expired or its row or account is gone. A table of
 * requests that validation refuses is sent with a good, a missing, an unknown and an expired token
 * in turn. A new service and clock are made before each test, so a test may damage the database or
 * move time without touching the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Database } from 'better-sqlite3'
import { FAMILY, LECTURER, bearer, makeApp, signIn } from './helpers.js'

let app: FastifyInstance
let clock: { now: number; advance(seconds: number): void }
beforeEach(async () => {
  ;({ app, clock } = await makeApp())
})
afterEach(async () => app.close())

/**
 * The payload is already a string, for which `inject` sets no content type, so the header is given
 * here; without it the body would not be read as JSON.
 */
const json = (method: 'POST' | 'DELETE', url: string, payload: unknown): InjectOptions => ({
  method,
  url,
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify(payload),
})

// Signed-in routes of several modules, each with a body or path its schema refuses.
const BAD_REQUESTS: [module: string, request: InjectOptions][] = [
  ['account', json('POST', '/api-edu/app/account/supple/account', { gradeId: 'first' })],
  ['account', { method: 'POST', url: '/api-edu/app/account/update/grade/zero' }],
  ['orders', json('POST', '/api-edu/app/order/course/place', { orderType: 'COURSE', payType: '7' })],
  ['orders', { method: 'POST', url: '/api-edu/app/order/vip/place/abc/1' }],
  ['orders', { method: 'DELETE', url: '/api-edu/app/order/delete/-1' }],
  ['catalogue', { method: 'GET', url: '/api-edu/app/course/info/abc' }],
  ['catalogue', { method: 'POST', url: '/api-edu/app/course/video/item/abc/x' }],
  ['catalogue', { method: 'GET', url: '/api-edu/app/lecturer/0' }],
  ['catalogue', { method: 'GET', url: '/api-edu/app/course/purchased/model/7' }],
]

describe('the sign-in guard answers before validation, in every module', () => {
  // The rows are reshaped so that the test name can show method and path, with the request object
  // itself passed last.
  it.each(BAD_REQUESTS.map(([module, r]) => [module, `${r.method} ${r.url}`, r] as const))('%s: %s', async (_module, _what, request) => {
    const token = await signIn(app)
    const answer = async (headers: Record<string, string>) => {
      // The token is merged into the request's own headers. Replacing them would lose the content
      // type, and the body would then fail for another reason.
      const res = await app.inject({ ...request, headers: { ...request.headers, ...headers } })
      return [res.statusCode, res.json().resp_code, res.json().datas]
    }
    const signedIn = await answer(bearer(token))
    // This comes first to show that validation really refuses the request. Without the 400, the
    // 401s below would say nothing about which check runs first.
    expect(signedIn, 'the request is bad').toEqual([400, 1, null])
    expect(await answer({}), 'no token').toEqual([401, 1, null])
    expect(await answer(bearer('not-a-token')), 'unknown token').toEqual([401, 1, null])
    // One second past the token's life. This step has to be the last, since the same token is
    // needed valid above.
    clock.advance(app.settings.tokenTtlSeconds + 1)
    expect(await answer(bearer(token)), 'expired token').toEqual([401, 1, null])
  })
})

describe('a token', () => {
  const info = async (token: string) => {
    const res = await app.inject({ method: 'GET', url: '/api-edu/app/account/info', headers: bearer(token) })
    return { status: res.statusCode, body: res.json() }
  }
  it('answers for its own account, each of several signed in at once', async () => {
    // The first and third token both belong to the family, so a later sign-in must not end an
    // earlier one.
    const tokens = [await signIn(app), await signIn(app, LECTURER), await signIn(app)]
    const mobiles = []
    for (const token of tokens) mobiles.push((await info(token)).body.datas.mobile)
    expect(mobiles).toEqual([FAMILY, LECTURER, FAMILY])
  })
  it.each([
    ['revoked', (db: Database) => db.prepare('DELETE FROM tokens').run(), 'token unknown or expired'],
    [
      'of an account gone',
      (db: Database) => {
        // With foreign keys on, rows referring to the account would block the delete or go with
        // it, the token among them. Switched off, a token is left whose account is missing, which
        // is the case meant here.
        db.pragma('foreign_keys = OFF')
        db.prepare('DELETE FROM accounts WHERE mobile = ?').run(FAMILY)
      },
      'account gone',
    ],
  ])('%s answers 401 on the next request', async (_name, end, message) => {
    const token = await signIn(app)
    expect((await info(token)).status).toBe(200)
    // Changes the database behind the running service. The 401 on the very next request shows that
    // the token is looked up again each time.
    end(app.db)
    const after = await info(token)
    expect(after.status).toBe(401)
    expect(after.body.resp_msg).toContain(message)
  })
})
