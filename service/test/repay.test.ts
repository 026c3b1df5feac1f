/*
 * Follows a course order that was placed but not paid, through a quote, a repayment and the
 * sandbox cashier. pendingOrder places the order over HTTP and returns its row and order text.
 * Each test then changes the price, the status or the age directly in the database and checks that
 * the quote and the repayment judge the order by its present state. The order list is covered as
 * well, including how long each kind of purchase lasts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { catalogueApp, getJson, orderCourse, postJson } from './catalogue-helpers.js'

let app: FastifyInstance
afterEach(async () => app?.close())

type Headers = Record<string, string>
/**
 * A course with a price, because the tests need an order that is really left waiting for payment.
 */
const COURSE_SQL = "SELECT id, price_fen FROM courses WHERE price_fen > 0 AND course_name = '一年级阅读理解精讲'"
/**
 * Placing returns only the order text, so the row is found as the newest COURSE order; this holds
 * as long as nothing else places one in between. In the result, id is the order's and course.id
 * the course's. text is the order text as first issued, which a later repayment can make out of
 * date.
 */
const pendingOrder = async (headers: Headers) => {
  const course = app.db.prepare(COURSE_SQL).get() as { id: number; price_fen: number }
  const placed = await orderCourse(app, headers, course.id, course.price_fen / 100)
  expect(placed.resp_code).toBe(0)
  const row = app.db.prepare("SELECT id, order_num FROM orders WHERE order_type = 'COURSE' ORDER BY id DESC LIMIT 1").get() as {
    id: number
    order_num: string
  }
  return { course, ...row, text: placed.datas! }
}
const price = (headers: Headers, id: number) => postJson(app, `/api-edu/app/order/price/${id}`, {}, headers)
const repay = (headers: Headers, id: number, totalAmount: number | string) =>
  postJson(app, `/api-edu/app/order/repay/${id}`, { totalAmount }, headers)
const cashierPay = (orderInfo: string) => postJson(app, '/pay/sandbox/pay', { orderInfo })

describe('paying a pending order again', () => {
  it("pays the same order at today's price, told first; the old text is refused and one row stays", async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const user = newUser('13700000101')
    const order = await pendingOrder(user.headers)
    // Changes the price after the order was placed. The quote must then show 4792 fen as 47.92,
    // keep the old amount as placedPayment and set changed.
    app.db.prepare('UPDATE courses SET price_fen = 4792 WHERE id = ?').run(order.course.id)

    const quote = await price(user.headers, order.id)
    expect(quote.body.datas).toEqual({
      id: order.id,
      orderNum: order.order_num,
      actualPayment: 47.92,
      placedPayment: order.course.price_fen / 100,
      changed: true,
    })

    // the amount the list had stored is no longer the price
    expect((await repay(user.headers, order.id, order.course.price_fen / 100)).body).toMatchObject({
      resp_code: 1,
      resp_msg: '订单金额已变为 ¥47.92，请重新确认后支付',
    })
    // today's price to the fen: half a fen off is another amount
    for (const near of [47.915, '47.925', 47.91]) expect((await repay(user.headers, order.id, near)).body.resp_code).toBe(1)
    const again = await repay(user.headers, order.id, '47.92')
    expect(again.body.resp_code).toBe(0)
    // The new text carries the original order number, so repaying reuses the order instead of
    // opening a second one.
    expect(decodeURIComponent(again.body.datas)).toContain(`"out_trade_no":"${order.order_num}"`)
    // The old text is tried first, while the order is still unpaid. After a successful payment a
    // refusal could have had another cause.
    expect((await cashierPay(order.text)).body).toMatchObject({ ok: false, message: '订单信息与原订单不符' })
    expect((await cashierPay(again.body.datas)).body).toMatchObject({ ok: true, outTradeNo: order.order_num })
    // The user is new, so one row means the repayment added none. That row now holds today's 4792
    // fen, not the amount it was placed with.
    expect(
      app.db.prepare('SELECT COUNT(*) AS n, MAX(status) AS s, MAX(amount_fen) AS fen FROM orders WHERE user_id = ?').get(user.userId),
    ).toEqual({ n: 1, s: 3, fen: 4792 })
  })

  // The third row moves created_at back by 48 × 3,600,000 ms instead of moving the clock. The
  // order is then treated like a cancelled one although nobody cancelled it.
  it.each([
    ['paid', 'UPDATE orders SET status = 3 WHERE id = ?', '订单已支付，请勿重复付款'],
    ['cancelled', 'UPDATE orders SET status = 4 WHERE id = ?', '订单已取消，请重新下单'],
    ['past its 48 hours', 'UPDATE orders SET created_at = created_at - 48 * 3600000 WHERE id = ?', '订单已取消，请重新下单'],
    [
      'for a course taken off sale',
      'DELETE FROM lessons WHERE 0; UPDATE orders SET product_id = 999999 WHERE id = ?',
      '该商品已下架，订单无法支付，请取消订单',
    ],
  ])('refuses an order %s, in the quote and the payment alike', async (_what, sql, message) => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const user = newUser('13700000102')
    const order = await pendingOrder(user.headers)
    // A prepared statement holds a single SQL statement, so the text after the last "; " is what
    // runs. An entry without that separator is used whole.
    app.db.prepare(sql.split('; ').pop()!).run(order.id)
    expect((await price(user.headers, order.id)).body).toMatchObject({ resp_code: 1, resp_msg: message })
    // The amount sent is the one the order was placed at, so the refusal comes from the state of
    // the order and not from its price.
    expect((await repay(user.headers, order.id, order.course.price_fen / 100)).body).toMatchObject({ resp_code: 1, resp_msg: message })
  })

  it("answers nobody else's order", async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const order = await pendingOrder(newUser('13700000103').headers)
    const other = newUser('13700000104')
    // The answer is that the order does not exist, not that it belongs to somebody else.
    expect((await price(other.headers, order.id)).body).toMatchObject({ resp_code: 1, resp_msg: '订单不存在' })
  })
})

describe('the order list', () => {
  it('lists VIP and answer-card orders with what they give and for how long', async () => {
    let family
    ;({ app, family } = await catalogueApp())
    const { headers } = family()
    // The plan's length is read from the database, so the check below holds whatever the demo
    // plans are.
    const plan = app.db.prepare('SELECT id, days FROM vip_plans ORDER BY id LIMIT 1').get() as { id: number; days: number }
    expect((await postJson(app, `/api-edu/app/order/vip/place/${plan.id}/1`, {}, headers)).body.resp_code).toBe(0)
    const list = (await getJson(app, '/api-edu/app/order/current', headers)).body.datas as Array<Record<string, unknown>>
    expect(list.find((o) => o.orderType === 'VIP')).toMatchObject({ validDays: plan.days, validHours: null })
    const qa = list.find((o) => o.orderType === 'QA')
    // An answer-card order is checked only if the demo family has one; its length is in hours,
    // where a VIP plan's is in days. The VIP and COURSE checks have no such condition and fail
    // when no such order is listed.
    if (qa) expect(qa.validHours).toEqual(expect.any(Number))
    expect(list.find((o) => o.orderType === 'COURSE')).toMatchObject({ validDays: null, validHours: null })
  })
})

describe('a pending order that costs nothing today', () => {
  it('is cancelled by "去支付", which says why', async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const user = newUser('13700000105')
    const order = await pendingOrder(user.headers)
    app.db.prepare('UPDATE courses SET price_fen = 0 WHERE id = ?').run(order.course.id)
    // Asking for the price is what cancels the order here; no repayment is sent. The quote
    // therefore writes to the database as well as reading it.
    expect((await price(user.headers, order.id)).body).toMatchObject({
      resp_code: 1,
      resp_msg: '您现在可以免费学习该课程，无需支付，此订单已取消',
    })
    expect(app.db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id)).toEqual({ status: 4 })
  })
})
