/*
 * Checks what deleting an account removes and what it leaves, by looking into the database of the
 * running service after the logoff request. The first test plants chat and feedback rows, counts
 * the bookkeeping rows beforehand and compares afterwards. The second signs in with the same
 * number again and expects a different account without orders. Each test builds its own service,
 * so the deleted demo family is back for the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, makeApp, signIn, smsSignIn, tokenUrl, FAMILY, PASSWORD } from './helpers.js'

let app: FastifyInstance
afterEach(async () => app?.close())

/**
 * Reads the result from a column called `n`, so each statement passed in has to name its count
 * that way.
 */
const count = (sql: string, ...args: unknown[]) => (app.db.prepare(sql).get(...args) as { n: number }).n
const logoff = (token: string) => app.inject({ method: 'POST', url: '/api-edu/app/account/logoff', headers: bearer(token) })

describe('deregistering an account at the service', () => {
  it('ends every sign-in, erases the person and keeps the bookkeeping rows without them', async () => {
    ;({ app } = await makeApp())
    // One account signed in twice, by password and by SMS, holds two tokens. The logoff uses the
    // first, and the second has to end with it.
    const phoneA = await signIn(app)
    const phoneB = await smsSignIn(app, FAMILY)
    // Looked up before the logoff, because afterwards the row no longer carries this number and
    // the query would find nothing.
    const { user_id: userId } = app.db.prepare('SELECT user_id FROM accounts WHERE mobile = ?').get(FAMILY) as { user_id: number }
    const im = `account_${userId}`
    // The expiry lies far in the future, so the session can only disappear through the deletion
    // and not by running out.
    app.db.prepare("INSERT INTO im_sessions (token_hash, im_user, device, created_at, expires_at) VALUES ('h', ?, 'd', 0, 9e15)").run(im)
    app.db
      .prepare("INSERT INTO im_messages (sender, client_id, recipient, kind, body, created_at) VALUES (?, 'c1', 'qa_1', 'txt', '{}', 0)")
      .run(im)
    app.db
      .prepare(
        "INSERT INTO feedback (user_id, type, other, content, images, callback, mobile, created_at) VALUES (?, 'x', '', 'hi', '[]', '', ?, 0)",
      )
      .run(userId, FAMILY)
    const orders = count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', userId)
    const lines = count('SELECT COUNT(*) AS n FROM balance_records WHERE user_id = ?', userId)
    // Without at least one order beforehand, the later comparison would pass as 0 equals 0 and
    // show nothing.
    expect(orders).toBeGreaterThan(0)

    const res = await logoff(phoneA)
    expect(res.json()).toMatchObject({ resp_code: 0, resp_msg: '注销成功' })

    // both phones' tokens are gone: the next request of either is a 401
    for (const token of [phoneA, phoneB]) {
      expect((await app.inject({ method: 'GET', url: '/api-edu/app/account/info', headers: bearer(token) })).statusCode).toBe(401)
    }
    // password sign-in gets the ordinary refusal
    const password = await app.inject({
      method: 'POST',
      url: tokenUrl({ grant_type: 'password', username: FAMILY, password: PASSWORD, account_type: '' }),
    })
    expect(password.statusCode).toBe(400)
    const row = app.db.prepare('SELECT mobile, nickname, password_hash, grade_id, deleted_at FROM accounts WHERE user_id = ?').get(userId)
    // The row itself stays, so orders and balance records still have an account to refer to.
    // `deleted:` plus the user id is unique for each account and frees the real number for a new
    // sign-up.
    expect(row).toEqual({ mobile: `deleted:${userId}`, nickname: '', password_hash: null, grade_id: null, deleted_at: expect.any(Number) })
    expect(count('SELECT COUNT(*) AS n FROM im_sessions WHERE im_user = ?', im)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM im_messages WHERE sender = ? OR recipient = ?', im, im)).toBe(0)
    // A table name cannot be bound as a parameter, so it is put into the text from this fixed
    // list. The second argument of `expect` names the table when a check fails.
    for (const table of ['tokens', 'feedback', 'lesson_progress', 'vip_cards', 'lecturer_students']) {
      expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, userId), table).toBe(0)
    }
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', userId)).toBe(orders)
    expect(count('SELECT COUNT(*) AS n FROM balance_records WHERE user_id = ?', userId)).toBe(lines)
  })

  it('an SMS sign-in of the number afterwards is a new, empty account, never the deleted one', async () => {
    ;({ app } = await makeApp())
    const token = await signIn(app)
    const { user_id: old } = app.db.prepare('SELECT user_id FROM accounts WHERE mobile = ?').get(FAMILY) as { user_id: number }
    await logoff(token)
    const fresh = await smsSignIn(app, FAMILY)
    const info = (await app.inject({ method: 'GET', url: '/api-edu/app/account/info', headers: bearer(fresh) })).json()
    // The number leads to a new row with another id. The empty order list then shows that the kept
    // orders hang on the old id and do not follow the number.
    expect(info.datas.userId).not.toBe(old)
    const orders = (await app.inject({ method: 'GET', url: '/api-edu/app/order/current', headers: bearer(fresh) })).json()
    expect(orders.datas).toEqual([])
  })
})
