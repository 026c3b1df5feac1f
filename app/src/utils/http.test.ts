/*
 * Runs catalogue entries against a test app whose service answers with a fixed reply, then reads
 * the recorded calls to see which method, address and body went out. The reply's content plays no
 * part there, because an entry hands it back unread. The envelope checks need no app: they feed
 * plain values to the predicates and compare the verdicts.
 */
import { describe, expect, it } from 'vitest'
import * as http from './http'
import { isEduOk, isLegacyOk, isEduOkWithData } from './envelope'
import { reply, startTestApp } from '../../test/harness'

describe('the catalogue', () => {
  // Which path each entry takes against the service is the contract test's (test/catalogue-contract.test.ts);
  // here only that the form is chosen by the sign-in state at call time, not when the entry was made.
  it('takes the public path before sign-in and the signed-in path after, for the same entry', async () => {
    // A token is in storage from the start, yet the first call must still take the public path:
    // only the store's sign-in state decides, and SET_ISLOGIN flips it between two calls of one
    // entry.
    const app = startTestApp({ storage: { access_token: 'still-here' }, http: () => reply({ resp_code: 0 }) })
    await http.getIndexData({ type: 'G', gradeId: 3 })
    app.store.SET_ISLOGIN(true)
    await http.getIndexData({ type: 'G', gradeId: 3 })
    expect(app.platform.http.calls.map((c) => c.url)).toEqual(['/api-edu/app/noAuth/type/G/3', '/api-edu/app/course/type/G/3'])
  })

  it('percent-encodes each path value as one segment', async () => {
    const app = startTestApp({ http: () => reply({ resp_code: 0 }) })
    // Unencoded, the slash would add a path segment and the question mark would start a query, so
    // the type would no longer sit where the route expects it.
    await http.smsCode({ mobile: '138 0000/0001?x', type: 'login' })
    expect(app.platform.http.calls[0].url).toBe('/api-edu/app/sms/send/138%200000%2F0001%3Fx/login')
  })

  it.each([
    {
      name: 'sends the listed body fields, leaving out missing ones',
      // The cast to object hides `extra` from the type check, so the call compiles while carrying
      // a field the entry doesn't list; it must not reach the body.
      call: () => http.setAccountinfo({ userId: 1, gradeId: 2, userName: 'a', ...({ extra: 1 } as object) }),
      method: 'POST',
      url: '/api-edu/app/account/supple/account',
      body: '{"userId":1,"gradeId":2,"userName":"a"}',
    },
    {
      name: 'sends an empty JSON object for a POST without body fields',
      call: () => http.updateGrade({ gradeId: 4 }),
      method: 'POST',
      url: '/api-edu/app/account/update/grade/4',
      body: '{}',
    },
    {
      name: 'builds paths of two fields',
      call: () => http.handleVideoRecord({ itemId: 5, schedule: '12' }),
      method: 'POST',
      url: '/api-edu/app/course/video/item/5/12',
      body: '{}',
    },
    { name: 'deletes by id', call: () => http.delOrderApi({ id: 9 }), method: 'DELETE', url: '/api-edu/app/order/delete/9', body: '{}' },
    {
      name: 'reaches the legacy family',
      // The shared reply has no `code`, so it is no legacy success; the call still resolves, since
      // entries don't judge replies.
      call: () => http.createBalanceOrder({ pay_type: 'wechat', money: 10 }),
      method: 'POST',
      url: '/api/pay.Balance/createBalanceOrder',
      body: '{"pay_type":"wechat","money":10}',
    },
  ])('$name', async ({ call, method, url, body }) => {
    const app = startTestApp({ http: () => reply({ resp_code: 0 }) })
    await call()
    const sent = app.platform.http.calls[0]
    // The body is compared as JSON text, so the order of its fields counts too.
    expect([sent.method, sent.url, sent.body]).toEqual([method, url, body])
  })

  it('refuses to build a path with a missing value instead of calling ".../undefined"', () => {
    startTestApp()
    // The error is thrown during the call itself, not as a rejected promise, which is why nothing
    // is awaited.
    expect(() => http.teacherInfo({} as { id: number })).toThrow(/missing path parameter id/)
  })
})

describe('envelopes', () => {
  // The empty code needs its own row because '' == 0 is true in JavaScript; without the guard in
  // `loose` it would pass as an edu success. Text and null bodies have no fields to read, so both
  // predicates say false.
  it.each([
    { body: { resp_code: 0 }, edu: true, legacy: false },
    { body: { resp_code: '0' }, edu: true, legacy: false },
    { body: { resp_code: 1, resp_msg: 'x' }, edu: false, legacy: false },
    { body: { resp_code: '' }, edu: false, legacy: false },
    { body: { code: 1 }, edu: false, legacy: true },
    { body: { code: '1' }, edu: false, legacy: true },
    { body: { code: 0, msg: 'no' }, edu: false, legacy: false },
    { body: 'text', edu: false, legacy: false },
    { body: null, edu: false, legacy: false },
  ])('$body → edu $edu, legacy $legacy', ({ body, edu, legacy }) => {
    expect(isEduOk(body)).toBe(edu)
    expect(isLegacyOk(body)).toBe(legacy)
  })

  it.each([
    { datas: 'order-text', ok: true },
    { datas: '', ok: false },
    { datas: null, ok: false },
  ])('an order reply needs a non-empty payload: $datas → $ok', ({ datas, ok }) => {
    // The code is a success in each row, so the payload alone decides.
    expect(isEduOkWithData({ resp_code: 0, datas })).toBe(ok)
  })
})
