/*
 * Exercises code sending and code sign-in over injected HTTP requests, against an app that each
 * test builds for itself. A test sends a code to a number, reads it back from the dev outbox and
 * trades it for a sign-in at the token URL. The helpers share the module-level app, so makeApp
 * must have filled it before they are called. Tests of waits and expiry take the clock from
 * makeApp too and advance it by hand instead of sleeping.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FAMILY, makeApp, tokenUrl } from './helpers.js'

let app: FastifyInstance
afterEach(async () => app?.close())

const send = (mobile: string) => app.inject({ method: 'GET', url: `/api-edu/app/sms/send/${mobile}/login` })
const latest = async (mobile: string) => (await app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${mobile}` })).json()
const signInWith = (code: string, mobile = FAMILY, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: tokenUrl({ grant_type: 'sms_code', mobile, code }), remoteAddress })

describe('the SMS gateway', () => {
  it('sends a six-digit code to the outbox', async () => {
    ;({ app } = await makeApp())
    const res = await send(FAMILY)
    expect(res.json()).toMatchObject({ resp_code: 0 })
    expect(res.json().datas).not.toBe('-8')
    const sent = await latest(FAMILY)
    expect(sent).toMatchObject({ mobile: FAMILY })
    expect(sent.code).toMatch(/^\d{6}$/)
  })

  it.each(['1380000000', '138000000012', '23800000001', '1380000000a'])('refuses the malformed number %s', async (mobile) => {
    ;({ app } = await makeApp())
    const res = await send(mobile)
    expect(res.json()).toMatchObject({ resp_code: 1, datas: null })
    expect(res.json().resp_msg).toMatch(/手机号/)
    // The refusal has to come before anything is stored: the outbox table stays empty.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 })
  })

  it('answers "-8" with the seconds to wait for a second request within 60 s, and sends again after', async () => {
    let clock
    ;({ app, clock } = await makeApp())
    await send(FAMILY)
    const first = (await latest(FAMILY)).code
    // 45 of the 60 seconds pass, so the refusal must name the remaining 15; the 15 added below
    // reach exactly 60, where sending is allowed again.
    clock.advance(45)
    const again = (await send(FAMILY)).json()
    expect(again).toMatchObject({ resp_code: 0, datas: '-8' })
    expect(again.resp_msg).toMatch(/15秒/)
    // A held-back request must not replace the code already sent.
    expect((await latest(FAMILY)).code).toBe(first)
    // Another number is not held back.
    expect((await send('13800000002')).json().datas).not.toBe('-8')
    clock.advance(15)
    expect((await send(FAMILY)).json().datas).not.toBe('-8')
  })

  it('accepts a code within five minutes and refuses it after', async () => {
    let clock
    ;({ app, clock } = await makeApp())
    await send(FAMILY)
    // 299 seconds is the last whole second at which the code still works.
    clock.advance(5 * 60 - 1)
    expect((await signInWith((await latest(FAMILY)).code)).json().resp_code).toBe(0)

    // Gets past the 60-second hold on the number, so that the next request really issues a new
    // code.
    clock.advance(60)
    await send(FAMILY)
    // At exactly 300 seconds the code is already too old.
    clock.advance(5 * 60)
    const late = (await signInWith((await latest(FAMILY)).code)).json()
    expect(late).toEqual({ resp_code: 1, resp_msg: '验证码已失效，请重新获取', datas: null })
  })

  it.each<[string, number, boolean, string[]]>([
    ['four wrong guesses, then the right code', 4, true, ['验证码错误', '验证码错误', '验证码错误', '验证码错误']],
    ['five wrong guesses spend the code', 5, false, ['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码已失效，请重新获取']],
  ])('gives each code five attempts: %s', async (_name, wrongTries, signsIn, replies) => {
    let clock
    ;({ app, clock } = await makeApp())
    await send(FAMILY)
    const { code } = await latest(FAMILY)
    // Picks a guess that cannot equal the random code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const got: string[] = []
    for (let i = 0; i < wrongTries; i++) got.push((await signInWith(wrong, FAMILY, `10.0.0.${i}`)).json().resp_msg)
    expect(got).toEqual(replies)
    clock.advance(1) // past the failure throttle's first wait
    const right = (await signInWith(code, FAMILY, '10.0.1.1')).json()
    expect(right.resp_code === 0).toBe(signsIn)
    if (!signsIn) expect(right.resp_msg).toBe('验证码已失效，请重新获取')
  })

  it('uses a code only once even when it was right', async () => {
    ;({ app } = await makeApp())
    await send(FAMILY)
    const { code } = await latest(FAMILY)
    expect((await signInWith(code)).json().resp_code).toBe(0)
    expect((await signInWith(code)).json().resp_code).toBe(1)
  })

  it('sends codes from one address to ten different numbers in ten minutes, no more', async () => {
    let clock
    ;({ app, clock } = await makeApp())
    const from = (mobile: string, remoteAddress: string) =>
      app.inject({ method: 'GET', url: `/api-edu/app/sms/send/${mobile}/login`, remoteAddress })
    for (let i = 0; i < 10; i++) expect((await from(`1370000000${i}`, '10.0.0.1')).json().datas).toBe('0')
    // The eleventh number is refused with resp_code 0; only the "-8" in datas and the message tell
    // it from a success.
    expect((await from('13800000009', '10.0.0.1')).json()).toEqual({
      resp_code: 0,
      resp_msg: '验证码发送过于频繁，请稍后再试',
      datas: '-8',
    })
    expect(await latest('13800000009')).toMatchObject({ ok: false })
    // After 60 seconds the first number is free of its own hold. It is already among the ten, so
    // it does not count as an eleventh, while a different address has its own allowance.
    clock.advance(60)
    expect((await from('13700000000', '10.0.0.1')).json().datas).toBe('0')
    expect((await from('13800000009', '10.0.0.2')).json().datas).toBe('0')
  })

  it('sends the fixed code when one is configured', async () => {
    ;({ app } = await makeApp({ smsFixedCode: '888888' }))
    await send(FAMILY)
    expect((await latest(FAMILY)).code).toBe('888888')
    expect((await signInWith('888888')).json().resp_code).toBe(0)
  })

  it('keeps the outbox closed without dev tools', async () => {
    ;({ app } = await makeApp({ devTools: false }))
    await send(FAMILY)
    const res = await app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${FAMILY}` })
    expect(res.statusCode).toBe(404)
  })
})
