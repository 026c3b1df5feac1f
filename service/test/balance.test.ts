/*
 * Follows money into and out of the user balance: parsing the amount, placing a top-up order,
 * paying it at the sandbox cashier, and paying a course order from the balance. A top-up returns
 * an order text, `pay` hands that text to the cashier, and `details` shows the resulting balance
 * and its lines. Amounts are whole fen in the database and yuan text with two decimals in replies.
 * Several tests send competing payments at once to check that an order is paid a single time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { catalogueApp, orderCourse, postJson } from './catalogue-helpers.js'
import { topUpAmount } from '../src/balance/amount.js'

let app: FastifyInstance
afterEach(async () => app?.close())

type Headers = Record<string, string>
const TOP_UP = '/api/pay.Balance/createBalanceOrder'
const topUp = (headers: Headers, body: Record<string, unknown>) => postJson(app, TOP_UP, body, headers)
const details = async (headers: Headers, body: Record<string, unknown> = {}) =>
  (await postJson(app, '/api/user/moneyDetails', body, headers)).body
/**
 * Sent without sign-in headers: the cashier works from the order text alone.
 */
const pay = (orderInfo: string) => postJson(app, '/pay/sandbox/pay', { orderInfo })
/**
 * Adds top-up orders and balance lines into one number, so a stray row in either table changes it.
 */
const written = () =>
  app.db.prepare("SELECT (SELECT COUNT(*) FROM orders WHERE order_type = 'BALANCE') + (SELECT COUNT(*) FROM balance_records) AS n").get()

describe('a top-up amount', () => {
  // One yuan is 100 fen. 19.99 is the telling row: 19.99 * 100 is slightly below 1999 in floating
  // point, so cutting off the fraction would lose a fen. The limit of 5000 yuan is itself allowed.
  it.each([
    ['100', 10_000],
    [100, 10_000],
    ['99.5', 9_950],
    [19.99, 1_999],
    [' 0.01 ', 1],
    ['5000', 500_000],
    ['5000.00', 500_000],
  ])('%j is %i fen', (value, fen) => {
    expect(topUpAmount(value)).toEqual({ ok: true, fen })
  })
})

describe('placing a top-up', () => {
  // `Number` would accept both '1e3' and [100], so these rows require a check on the written form
  // and type, not just a conversion.
  it.each([
    ['nothing', undefined, '请输入充值金额'],
    ['empty text', '', '请输入充值金额'],
    ['zero', 0, '充值金额须大于0元'],
    ['zero as text', '0.00', '充值金额须大于0元'],
    ['negative', -5, '充值金额须大于0元'],
    ['negative text', '-0.5', '充值金额须大于0元'],
    ['three decimals', '10.005', '充值金额最多保留两位小数'],
    ['three decimals as a number', 10.005, '充值金额最多保留两位小数'],
    ['over the limit', '5000.01', '单次充值金额不能超过5000元'],
    ['far over the limit', 1e7, '单次充值金额不能超过5000元'],
    ['text', 'abc', '充值金额须为数字，如 100 或 99.50'],
    ['an exponent', '1e3', '充值金额须为数字，如 100 或 99.50'],
    ['a list', [100], '充值金额须为数字，如 100 或 99.50'],
  ])('refuses %s in the legacy envelope and writes nothing', async (_what, money, msg) => {
    let family
    ;({ app, family } = await catalogueApp())
    // Compared with a count taken beforehand instead of zero, because the demo data already holds
    // top-ups.
    const before = written()
    const res = await topUp(family().headers, { pay_type: 'wechat', money })
    // A refused amount still answers HTTP 200; the failure shows only in `code` 0. A missing
    // sign-in, tested below, answers 401.
    expect(res).toEqual({ status: 200, body: { code: 0, msg, data: null } })
    expect(written()).toEqual(before)
  })

  it.each([
    [undefined, '请选择支付方式'],
    ['1', '不支持的支付方式'],
    ['balance', '不支持的支付方式'],
  ])('refuses the pay type %j', async (pay_type, msg) => {
    let family
    ;({ app, family } = await catalogueApp())
    const before = written()
    expect((await topUp(family().headers, { pay_type, money: '10' })).body).toEqual({ code: 0, msg, data: null })
    expect(written()).toEqual(before)
  })

  it('needs a signed-in user', async () => {
    ;({ app } = await catalogueApp())
    const res = await topUp({}, { pay_type: 'wechat', money: '10' })
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(0)
  })
})

describe('a paid top-up', () => {
  it.each(['wechat', 'alipay'])('through %s credits the amount of the order, once', async (payType) => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    // A new user has no balance lines, so every amount seen later comes from this test's own
    // top-up.
    const me = newUser('13700000001')
    expect(await details(me.headers)).toMatchObject({ code: 1, data: { money: '0.00', list: { total: 0, data: [] } } })

    const placed = await topUp(me.headers, { pay_type: payType, money: '88.8' })
    expect(placed.body).toMatchObject({ code: 1, data: { data: expect.any(String) } })
    const orderInfo = placed.body.data.data as string
    // The order text is a URL-encoded parameter list whose `biz_content` is JSON. 88.8 comes back
    // as '88.80', always with two decimals.
    expect(JSON.parse(new URLSearchParams(orderInfo).get('biz_content')!)).toMatchObject({ subject: '余额充值', total_amount: '88.80' })
    // nothing before the payment, then the order's amount once, however often its text comes back
    expect((await details(me.headers)).data.money).toBe('0.00')
    expect((await pay(orderInfo)).body.ok).toBe(true)
    // Paying with the same text again is a conflict, and the balance below stays at 88.80 instead
    // of 177.60.
    expect((await pay(orderInfo)).status).toBe(409)
    const after = (await details(me.headers)).data
    expect(after.money).toBe('88.80')
    // The whole list is compared, so a second line for the same payment would fail here.
    expect(after.list.data).toEqual([
      expect.objectContaining({
        money: '88.80',
        price: '88.80',
        memo: payType === 'wechat' ? '微信充值' : '支付宝充值',
        status: 20,
        pay_type_text: payType === 'wechat' ? '微信支付' : '支付宝支付',
        createtime_text: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      }),
    ])
  })

  it('is credited from the order, never from an altered order text', async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const me = newUser('13700000001')
    const orderInfo = (await topUp(me.headers, { pay_type: 'alipay', money: 10 })).body.data.data as string
    // The amount sits inside encoded JSON, so both the search text and its replacement must be
    // encoded to match.
    const altered = orderInfo.replace(encodeURIComponent('"total_amount":"10.00"'), encodeURIComponent('"total_amount":"5000.00"'))
    // `replace` returns its input when nothing matches; this makes sure the text sent next really
    // is altered.
    expect(altered).not.toBe(orderInfo)
    expect((await pay(altered)).body.ok).toBe(false)
    expect((await details(me.headers)).data.money).toBe('0.00')
    // The refused attempt must not use up the order: its genuine text still pays, and credits
    // 10.00.
    expect((await pay(orderInfo)).body.ok).toBe(true)
    expect((await details(me.headers)).data.money).toBe('10.00')
  })

  it('closes the other pending top-ups, so an old cashier cannot add to the balance later', async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const me = newUser('13700000001')
    const first = (await topUp(me.headers, { pay_type: 'wechat', money: 30 })).body.data.data as string
    const second = (await topUp(me.headers, { pay_type: 'alipay', money: 20 })).body.data.data as string
    expect((await pay(second)).body.ok).toBe(true)
    // Paying the second order closed the first, so its text is now worthless. The balance is 20.00
    // with one line, not 50.00 with two.
    expect(await pay(first)).toEqual({ status: 409, body: { ok: false, message: '订单已关闭' } })
    expect((await details(me.headers)).data).toMatchObject({ money: '20.00', list: { total: 1 } })
  })

  it("stays the payer's: another user's balance does not move", async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const me = newUser('13700000001')
    const other = newUser('13700000002')
    await pay((await topUp(me.headers, { pay_type: 'wechat', money: 5 })).body.data.data)
    expect((await details(other.headers)).data).toMatchObject({ money: '0.00', list: { total: 0, data: [] } })
  })
})

describe('the demo family balance', () => {
  it('holds its top-ups, newest first, in pages', async () => {
    let family
    ;({ app, family } = await catalogueApp())
    const { headers } = family()
    const { data } = await details(headers)
    // The sum of the three lines checked below: 28 + 50 + 100.
    expect(data.money).toBe('178.00')
    expect(data.list).toMatchObject({ total: 3, current_page: 1, last_page: 1 })
    expect(data.list.data.map((r: { money: string }) => r.money)).toEqual(['28.00', '50.00', '100.00'])
    expect(data.list.data[0].platform_order).toMatch(/^TV\d{22}$/)
    // Three lines at two per page make two pages, and the second holds only the oldest line,
    // 100.00.
    const second = (await details(headers, { pageNum: 2, pageSize: 2 })).data.list
    expect(second).toMatchObject({ total: 3, per_page: 2, current_page: 2, last_page: 2 })
    expect(second.data.map((r: { money: string }) => r.money)).toEqual(['100.00'])
  })
})

describe('paying an order from the balance', () => {
  const PAY = '/api/pay.Balance/payOrder'
  // The balance is the sum of the user's lines, payments being negative ones. SUM over no rows is
  // NULL, which COALESCE turns into 0 for a new user.
  const balanceFen = (userId: number) =>
    (app.db.prepare('SELECT COALESCE(SUM(money_fen), 0) AS fen FROM balance_records WHERE user_id = ?').get(userId) as { fen: number }).fen
  const paidCourse = () =>
    app.db.prepare("SELECT id, price_fen, course_name FROM courses WHERE price_fen > 0 AND course_name = '一年级阅读理解精讲'").get() as {
      id: number
      price_fen: number
      course_name: string
    }

  it('20 payments of one order at once: one succeeds, the amount is taken once, with one line', async () => {
    let family
    ;({ app, family } = await catalogueApp())
    const user = family()
    const before = balanceFen(user.userId)
    const course = paidCourse()
    // The price is handed over in yuan, hence the division by 100.
    const { datas } = await orderCourse(app, user.headers, course.id, course.price_fen / 100)
    // All twenty are started before the first is awaited, so they compete for the same unpaid
    // order.
    const replies = await Promise.all(Array.from({ length: 20 }, () => postJson(app, PAY, { orderInfo: datas }, user.headers)))
    const ok = replies.filter((r) => r.body.code === 1)
    expect(ok).toHaveLength(1)
    expect(ok[0].body.msg).toBe('支付成功')
    // The set folds the nineteen refusals into their distinct messages; a single one is expected,
    // so none failed for an unrelated reason.
    expect(new Set(replies.filter((r) => r.body.code !== 1).map((r) => r.body.msg))).toEqual(new Set(['订单已支付，请勿重复付款']))
    expect(balanceFen(user.userId)).toBe(before - course.price_fen)
    const lines = (await details(user.headers)).data.list.data as Array<{ memo: string; money: string }>
    // Lines come newest first, so the payment is at index 0, with the price as a negative amount.
    expect(lines[0]).toMatchObject({ memo: `余额支付-${course.course_name}`, money: `-${(course.price_fen / 100).toFixed(2)}` })
    // the rest of the road is the cashier's: the course is the user's
    expect(
      (
        app.db
          .prepare(
            "SELECT status FROM orders WHERE order_num = (SELECT order_num FROM orders WHERE user_id = ? AND order_type = 'COURSE' ORDER BY id DESC LIMIT 1)",
          )
          .get(user.userId) as { status: number }
      ).status,
    ).toBe(3)
  })

  it('the cashier and the balance paying one order at once: one of them pays it, and the balance is taken only if it was the one', async () => {
    let family
    ;({ app, family } = await catalogueApp())
    const user = family()
    const before = balanceFen(user.userId)
    const course = paidCourse()
    const { datas } = await orderCourse(app, user.headers, course.id, course.price_fen / 100)
    // Even indexes pay from the balance and odd ones at the cashier, ten of each, all for one
    // order.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? postJson(app, PAY, { orderInfo: datas }, user.headers).then((r) => ({ by: 'balance', ok: r.body.code === 1 }))
          : pay(datas!).then((r) => ({ by: 'cashier', ok: r.body.ok === true })),
      ),
    )
    const won = replies.filter((r) => r.ok)
    expect(won).toHaveLength(1)
    // Either side may win, so the expected balance depends on the winner. A cashier win must leave
    // it untouched, even though ten balance payments were tried.
    expect(balanceFen(user.userId)).toBe(won[0].by === 'balance' ? before - course.price_fen : before)
  })

  it('refuses a balance that does not cover the order and changes nothing', async () => {
    const msg = '余额不足，请充值或选择其他支付方式'
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const user = newUser('13700000201')
    const course = paidCourse()
    const { datas } = await orderCourse(app, user.headers, course.id, course.price_fen / 100)
    const res = await postJson(app, PAY, { orderInfo: datas }, user.headers)
    expect(res.body).toMatchObject({ code: 0, msg })
    // The order keeps status 1, whereas a paid course order moves to 3 in the test above.
    expect(app.db.prepare('SELECT status FROM orders WHERE user_id = ?').get(user.userId)).toEqual({ status: 1 })
    expect(balanceFen(user.userId)).toBe(0)
  })

  it("refuses to pay somebody else's order, and a top-up", async () => {
    let family, newUser
    ;({ app, family, newUser } = await catalogueApp())
    const other = newUser('13700000202')
    const course = paidCourse()
    const { datas } = await orderCourse(app, other.headers, course.id, course.price_fen / 100)
    const payer = family()
    const before = balanceFen(payer.userId)
    // Somebody else's order is reported as not existing, so the reply does not reveal that there
    // is one.
    expect((await postJson(app, PAY, { orderInfo: datas }, payer.headers)).body).toMatchObject({ code: 0, msg: '订单不存在' })
    // This top-up belongs to the payer, so its refusal comes from the kind of order and not from
    // ownership.
    const topUpText = (await topUp(payer.headers, { pay_type: 'alipay', money: '10' })).body.data.data
    expect((await postJson(app, PAY, { orderInfo: topUpText }, payer.headers)).body).toMatchObject({
      code: 0,
      msg: '充值订单不能用余额支付',
    })
    // Neither refusal may cost the payer anything, and the other user's order must remain unpaid.
    expect(balanceFen(payer.userId)).toBe(before)
    expect(app.db.prepare('SELECT status FROM orders WHERE user_id = ?').get(other.userId)).toEqual({ status: 1 })
  })
})
