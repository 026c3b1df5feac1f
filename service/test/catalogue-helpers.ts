/*
 * Gives catalogue tests a running service, signed-in users and short request helpers. catalogueApp
 * builds the app and hands out users with ready headers, which tests pass to getJson, postJson or
 * orderCourse. Tokens are issued straight into the app's database on the test clock, so no sign-in
 * request is involved.
 */
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../src/shared/tokens.js'
import type { Settings } from '../src/settings.js'
import { makeApp } from './helpers.js'

/** A fresh service plus ways to act as a signed-in user. */
export async function catalogueApp(overrides: Partial<Settings> = {}) {
  const { app, clock } = await makeApp(overrides)
  const headersOf = (userId: number) => ({
    authorization: `Bearer ${issueToken(app.db, userId, 30 * 86_400, clock.now).token}`,
  })
  /** A new family account in a grade, with no orders, cards or progress. */
  const newUser = (mobile: string, gradeId = 1) => {
    const { lastInsertRowid } = app.db
      .prepare("INSERT INTO accounts (mobile, nickname, gender, grade_id, created_at) VALUES (?, 'test', '0', ?, ?)")
      .run(mobile, gradeId, clock.now)
    // The driver types the row id as number or bigint, while tokens and tests use a plain number.
    const userId = Number(lastInsertRowid)
    return { userId, headers: headersOf(userId) }
  }
  const userByMobile = (mobile: string) => {
    // The account must exist: with no matching row the destructuring throws.
    const { user_id } = app.db.prepare('SELECT user_id FROM accounts WHERE mobile = ?').get(mobile) as { user_id: number }
    return { userId: user_id, headers: headersOf(user_id) }
  }
  // family is a function, so the demo account is looked up when asked for.
  return { app, clock, newUser, userByMobile, family: () => userByMobile(app.settings.demoFamilyMobile) }
}

export async function getJson(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  // json() throws on a reply that is not JSON, so these helpers suit JSON routes only.
  const res = await app.inject({ method: 'GET', url, headers })
  return { status: res.statusCode, body: res.json() }
}

export async function postJson(app: FastifyInstance, url: string, payload: unknown, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'POST', url, payload: payload as object, headers })
  return { status: res.statusCode, body: res.json() }
}

/** Places a course order as the user and answers the reply body. */
export async function orderCourse(app: FastifyInstance, headers: Record<string, string>, productId: number, totalAmount: number | string) {
  // The HTTP status is dropped; callers judge the outcome by resp_code.
  const res = await postJson(
    app,
    '/api-edu/app/order/course/place',
    { orderType: 'COURSE', payType: '1', productId, subject: 'x', totalAmount },
    headers,
  )
  return res.body as { resp_code: number; resp_msg: string; datas: string | null }
}
