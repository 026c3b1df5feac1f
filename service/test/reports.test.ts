/*
 * Sends message reports through the HTTP route and compares the answers with the rows stored in
 * message_reports. Before each test a new app is made, and the chat names of the demo family and
 * lecturer are worked out from their accounts. A report is stored only if its message really went
 * from the named peer to the reporter. Malformed input is answered with status 400, while a
 * well-formed report of the wrong message gets 200 with resp_code 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, makeApp, signIn, smsSignIn, FAMILY, LECTURER } from './helpers.js'
import { NOT_RECEIVED, REPORTED, REPORT_PATHS } from '../src/reports/routes.js'
import { REPORT_TYPES } from '../src/reports/schema.js'
import { familyName, lecturerName } from '../src/shared/imNames.js'

let app: FastifyInstance
let clock: { now: number; advance(seconds: number): void }
let family: string
let lecturer: string
beforeEach(async () => {
  ;({ app, clock } = await makeApp())
  const f = app.db.prepare('SELECT user_id FROM accounts WHERE mobile = ?').get(FAMILY) as { user_id: number }
  const l = app.db.prepare('SELECT lecturer_id FROM accounts WHERE mobile = ?').get(LECTURER) as { lecturer_id: number }
  // The names are built from ids looked up by mobile number, so the tests do not rely on fixed ids
  // in the demo data.
  family = familyName(f.user_id)
  lecturer = lecturerName(l.lecturer_id)
})
afterEach(async () => app?.close())

// The demo conversation: demo-1, -3 and -5 are the lecturer's, demo-2 and -4 the family's.
const report = async (token: string | null, payload: Record<string, unknown>) => {
  // A null token sends no headers at all, which is how the sign-in test gets its 401.
  const res = await app.inject({ method: 'POST', url: REPORT_PATHS.message, payload, headers: token ? bearer(token) : {} })
  return { status: res.statusCode, body: res.json() }
}
const rows = () => app.db.prepare('SELECT * FROM message_reports ORDER BY id').all() as Record<string, unknown>[]

describe('reporting a message', () => {
  // The peers are functions because this table is built while the tests are being collected,
  // before beforeEach has set lecturer and family. Plain values would be undefined here.
  it.each([
    ['the family, of a message from the lecturer', FAMILY, 'demo-3', () => lecturer, () => family],
    ['the lecturer, of a message from the family', LECTURER, 'demo-2', () => family, () => lecturer],
  ])('stores the report of %s with reporter, message, peer, type, reason and time', async (_who, mobile, mid, peer, me) => {
    const token = await signIn(app, mobile)
    // The reason is sent with spaces around it and must be stored without them.
    const { body } = await report(token, { mid, type: '广告骚扰', reason: '  推销课程  ', peer: peer() })
    expect(body).toMatchObject({ resp_code: 0, resp_msg: REPORTED })
    const account = app.db.prepare('SELECT user_id FROM accounts WHERE mobile = ?').get(mobile) as { user_id: number }
    expect(rows()).toEqual([
      {
        id: 1,
        reporter_id: account.user_id,
        reporter_im: me(),
        peer: peer(),
        mid,
        type: '广告骚扰',
        reason: '推销课程',
        created_at: clock.now,
      },
    ])
  })

  it('answers a second report of the same message as reported, keeping the first', async () => {
    const token = await signIn(app)
    await report(token, { mid: 'demo-1', type: '其他', reason: '第一次', peer: lecturer })
    // Time moves on and the type and reason differ, so a stored row that was overwritten would
    // show.
    clock.advance(60)
    const again = await report(token, { mid: 'demo-1', type: '侮辱谩骂', reason: '第二次', peer: lecturer })
    // The repeat counts as success for the user, although nothing new is written.
    expect(again.body.resp_code).toBe(0)
    expect(rows().map((r) => [r.mid, r.type, r.reason])).toEqual([['demo-1', '其他', '第一次']])
    // another message of the same peer is a report of its own
    await report(token, { mid: 'demo-3', type: '其他', reason: '另一条', peer: lecturer })
    expect(rows()).toHaveLength(2)
  })

  // Three different causes share one message, so the answer does not reveal which part was wrong.
  // The first row is the family's own message, the second names a sender who did not write it.
  it.each([
    ['an own message', 'demo-2', () => lecturer],
    ['a message naming the wrong sender', 'demo-3', () => 'qa_999'],
    ['a message the hub never carried', 'nothing-1', () => lecturer],
  ])('refuses a report of %s in the envelope and stores nothing', async (_what, mid, peer) => {
    const { status, body } = await report(await signIn(app), { mid, type: '其他', reason: '看看', peer: peer() })
    expect([status, body.resp_code, body.resp_msg]).toEqual([200, 1, NOT_RECEIVED])
    expect(rows()).toEqual([])
  })

  it('refuses a message sent to somebody else', async () => {
    const stranger = await smsSignIn(app, '13700000001')
    // The message exists and its sender is named correctly; only the reader is not the one it was
    // sent to.
    const { body } = await report(stranger, { mid: 'demo-3', type: '其他', reason: '看看', peer: lecturer })
    expect(body.resp_msg).toBe(NOT_RECEIVED)
    expect(rows()).toEqual([])
  })

  it('needs a sign-in', async () => {
    expect((await report(null, { mid: 'demo-3', type: '其他', reason: '看看', peer: lecturer })).status).toBe(401)
  })
})

describe('report validation', () => {
  // A function for the same reason: lecturer has no value until beforeEach has run. Each test
  // spreads its change over a body that is otherwise accepted.
  const valid = () => ({ mid: 'demo-3', type: '其他', reason: '看看', peer: lecturer })
  it.each([
    ['a reason of 101 characters', { reason: '字'.repeat(101) }],
    ['a blank reason', { reason: '   ' }],
    ['an empty reason', { reason: '' }],
    ['a type the menu does not offer', { type: '不喜欢' }],
    ['a message id outside the client id form', { mid: '../demo-3' }],
    ['a message id of 65 characters', { mid: 'a'.repeat(65) }],
    ['no peer', { peer: undefined }],
  ])('refuses %s with 400 in the envelope', async (_what, change) => {
    // An undefined peer is dropped when the body becomes JSON, so that case sends no peer field at
    // all.
    const { status, body } = await report(await signIn(app), { ...valid(), ...change })
    expect(status).toBe(400)
    expect(body).toMatchObject({ resp_code: 1, datas: null })
    expect(rows()).toEqual([])
  })

  it('counts the reason in characters, as the phone counts them: 100 faces are 100', async () => {
    // Each face takes two UTF-16 units, so this text has a JavaScript length of 200. A limit
    // checked with length would refuse it.
    const { body } = await report(await signIn(app), { ...valid(), reason: '😀'.repeat(100) })
    expect(body.resp_code).toBe(0)
  })

  it('takes every type the menu offers', async () => {
    const token = await signIn(app)
    for (const [i, type] of REPORT_TYPES.entries()) {
      // The three messages from the lecturer are used in turn. From the fourth type on, the
      // message has been reported before, which still answers 200, whereas a type that is not
      // accepted would give 400.
      const mid = ['demo-1', 'demo-3', 'demo-5'][i % 3]
      expect((await report(token, { ...valid(), mid, type })).status).toBe(200)
    }
  })
})
