/*
 * Runs the grade list and the account record endpoints through Fastify's `inject`, so requests
 * pass through the real routes without a listening port. Every test assigns a fresh app to the
 * shared `app` before calling `get` or `post`, which read that variable at call time, and the hook
 * closes it afterwards. Changes are made through one endpoint and read back through account/info,
 * except where the record belongs to somebody else and the database is queried directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, FAMILY, LECTURER, makeApp, signIn, smsSignIn } from './helpers.js'

let app: FastifyInstance
// The optional call covers a first test whose `makeApp` failed, which leaves `app` undefined.
afterEach(async () => app?.close())

const get = (url: string, token?: string) => app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} })
/**
 * Without a payload the key is left out altogether, so the grade change below is sent as a POST
 * with no body.
 */
const post = (url: string, token: string, payload?: object) =>
  app.inject({ method: 'POST', url, headers: bearer(token), ...(payload ? { payload } : {}) })

describe('grades', () => {
  it('lists at least six grades on both paths, the signed-in one needing a token', async () => {
    ;({ app } = await makeApp())
    const open = (await get('/api-edu/app/noAuth/grade')).json()
    expect(open.resp_code).toBe(0)
    expect(open.datas.length).toBeGreaterThanOrEqual(6)
    expect(open.datas[0]).toEqual({ id: 1, gradeName: '一年级' })
    expect((await get('/api-edu/app/account/grade')).statusCode).toBe(401)
    // Compared with the open list rather than with literals, so both paths must return the same
    // grades in the same order.
    expect((await get('/api-edu/app/account/grade', await signIn(app))).json().datas).toEqual(open.datas)
  })
})

describe('the account record', () => {
  it('describes the demo family', async () => {
    ;({ app } = await makeApp())
    const { datas } = (await get('/api-edu/app/account/info', await signIn(app))).json()
    expect(datas).toMatchObject({
      accGradeId: 1,
      gradeName: '一年级',
      nickname: '小明家长',
      accName: '小明家长',
      mobile: FAMILY,
      accPhone: FAMILY,
      username: FAMILY,
      lecturerId: null,
    })
    expect(datas.accId).toBe(datas.userId)
  })

  it('carries the lecturer id for the demo lecturer', async () => {
    ;({ app } = await makeApp())
    const { datas } = (await get('/api-edu/app/account/info', await signIn(app, LECTURER))).json()
    expect(datas.lecturerId).toBe(1)
  })

  it('completes a new account with the welcome-screen profile', async () => {
    ;({ app } = await makeApp())
    const token = await smsSignIn(app, '13712345678')
    const { userId } = (await get('/api-edu/app/account/info', token)).json().datas
    // The id has to be the caller's own, read from its record just above; a different one is
    // answered with 403.
    const res = await post('/api-edu/app/account/supple/account', token, { userId, gradeId: 3, sex: '1', userName: '小鱼' })
    expect(res.json().resp_code).toBe(0)
    const { datas } = (await get('/api-edu/app/account/info', token)).json()
    expect(datas).toMatchObject({ accGradeId: 3, gradeName: '三年级', gender: '1', nickname: '小鱼', accName: '小鱼' })
  })

  it('leaves out what the body does not carry', async () => {
    ;({ app } = await makeApp())
    const token = await signIn(app)
    expect((await post('/api-edu/app/account/supple/account', token, { sex: '1' })).json().resp_code).toBe(0)
    const { datas } = (await get('/api-edu/app/account/info', token)).json()
    // Only `sex` was sent, so grade 1 and the nickname must survive: an absent field means
    // unchanged, not cleared.
    expect(datas).toMatchObject({ accGradeId: 1, gender: '1', nickname: '小明家长' })
  })

  it('refuses to complete another account', async () => {
    ;({ app } = await makeApp())
    const token = await signIn(app)
    const other = (app.db.prepare('SELECT user_id FROM accounts WHERE mobile = ?').get(LECTURER) as { user_id: number }).user_id
    const res = await post('/api-edu/app/account/supple/account', token, { userId: other, gradeId: 2, userName: 'x' })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ resp_code: 1, resp_msg: '只能完善自己的账号信息' })
    // The status alone would not show that nothing was written. Grade 2 or nickname 'x' in this
    // row would mean the update ran before the refusal.
    expect(app.db.prepare('SELECT grade_id, nickname FROM accounts WHERE user_id = ?').get(other)).toEqual({
      grade_id: null,
      nickname: '王老师',
    })
  })

  it('changes the grade', async () => {
    ;({ app } = await makeApp())
    const token = await signIn(app)
    expect((await post('/api-edu/app/account/update/grade/5', token)).json().resp_code).toBe(0)
    expect((await get('/api-edu/app/account/info', token)).json().datas).toMatchObject({ accGradeId: 5, gradeName: '五年级' })
  })
})
