/*
 * Follows orders from placing through payment, cancelling, running out and deletion, together with
 * the cards and courses they give. Tests place an order over HTTP and receive a signed order text,
 * which they hand to the sandbox to pay; they then read the result from the lists or the tables.
 * Where a state is hard to reach that way, rows are written directly. Each test builds its own
 * app, often with a clock it can move, which counts in milliseconds but advances in seconds. In
 * the stored status 1 is pending, 3 paid and 4 cancelled; amounts are yuan in requests and fen in
 * the table.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { catalogueApp, getJson, orderCourse, postJson } from './catalogue-helpers.js'
import { EXPIRED_MESSAGE } from '../src/shared/orderBook.js'

type Headers = Record<string, string>

let app: FastifyInstance
afterEach(async () => app?.close())

/**
 * Sends no user headers: the order text alone says which order is paid, so anyone holding it can
 * pay.
 */
const pay = (orderInfo: string) => postJson(app, '/pay/sandbox/pay', { orderInfo })
const orders = async (headers: Record<string, string>, url = '/api-edu/app/order/current') =>
  (await getJson(app, url, headers)).body.datas as Record<string, unknown>[]
/**
 * Reads whether the course counts as bought: 0 while there is no paid order for it, 1 afterwards.
 */
const payRecode = async (headers: Record<string, string>, courseId: number) =>
  (await getJson(app, `/api-edu/app/course/info/${courseId}`, headers)).body.datas.payRecode as number

/** Gives a user a VIP card with the given discount (80 = 8折). */
function giveCard(userId: number, pct: number, expiresAt: number) {
  // The plan id is always 2, whatever the discount, so a price that follows pct must come from the
  // card's own row and not from its plan. expiresAt is in milliseconds.
  app.db
    .prepare('INSERT INTO vip_cards (user_id, plan_id, discount_pct, expires_at, created_at) VALUES (?, 2, ?, ?, 0)')
    .run(userId, pct, expiresAt)
}

// The client sends the amount it has worked out and the service must arrive at the same one. A
// card at 80 makes 99.90 into 79.92. The floating-point product has to pass although its last
// digits may be off, while 84.915 must fail against 84.92, so any tolerance has to stay below half
// a fen.
describe('the amount of a course order', () => {
  // 101: 99.90 with VIP price; 103: 129.00, free for VIP card holders; 102: free course.
  it.each([
    ['no card, list price', null, 101, 99.9, true],
    ['no card, list price as text', null, 101, '99.90', true],
    ['no card, a discounted amount', null, 101, 79.92, false],
    ['no card, nothing for a paid course', null, 101, 0, false],
    ['card 8, exact discounted price', 80, 101, 79.92, true],
    ["card 8, the client's floating-point product", 80, 101, 99.9 * (8 / 10), true],
    ['card 8, discounted price as text', 80, 101, '79.92', true],
    ['card 8, list price', 80, 101, 99.9, false],
    ['card 8, one fen short', 80, 101, 79.91, false],
    // 99.90 × 85 % = 84.915: the price is 84.92, and the fen below it is no price either
    ['card 8.5, half a fen rounded up', 85, 101, 84.92, true],
    ['card 8.5, half a fen rounded down', 85, 101, 84.91, false],
    ['card 8.5, the unrounded product', 85, 101, 84.915, false],
    ['card 10, list price', 100, 101, 99.9, true],
    ['card 8, VIP-free course for nothing', 80, 103, 0, true],
    ['card 8, VIP-free course charged', 80, 103, 103.2, false],
    ['no card, VIP-free course at list price', null, 103, 129, true],
    ['free course for nothing', null, 102, 0, true],
    ['free course charged', null, 102, 1, false],
  ])('%s: card %s, course %i, amount %s, accepted %s', async (_what, pct, courseId, amount, accepted) => {
    let newUser, clock
    ;({ app, newUser, clock } = await catalogueApp())
    const me = newUser('13700000001')
    // Rows with null get no card at all; the others hold one that is good for another day, so
    // expiry plays no part here.
    if (pct !== null) giveCard(me.userId, pct, clock.now + 86_400_000)
    // The cast only quiets the type checker: amounts given as text are still sent as text.
    const reply = await orderCourse(app, me.headers, courseId, amount as number)
    if (accepted) {
      expect(reply.resp_code).toBe(0)
      expect(typeof reply.datas).toBe('string')
      expect(reply.datas!.length).toBeGreaterThan(0)
    } else {
      // A wrong amount is answered inside the usual envelope, with code 1 and no order text that
      // could be paid.
      expect(reply).toMatchObject({ resp_code: 1, datas: null })
      expect(reply.resp_msg).toContain('订单金额有误')
    }
  })

  it('stores the discounted price exactly in fen and signs it into the order text', async () => {
    let newUser, clock
    ;({ app, newUser, clock } = await catalogueApp())
    const me = newUser('13700000001')
    giveCard(me.userId, 80, clock.now + 86_400_000)
    // Sends the raw product of the two numbers, as a client would, so the exact 79.92 below has to
    // come from the service and not from this value.
    const { datas } = await orderCourse(app, me.headers, 101, 99.9 * 0.8)
    // The order text is a URL-encoded query; its biz_content field holds JSON, so it is decoded in
    // two steps.
    const biz = JSON.parse(new URLSearchParams(datas!).get('biz_content')!)
    expect(biz).toMatchObject({ total_amount: '79.92', subject: '一年级阅读理解精讲' })
    const [order] = await orders(me.headers)
    expect(order).toMatchObject({ actualPayment: 79.92, orderStatus: 1, courseId: 101, course_id: 101 })
  })

  it('uses the list price again once the card has expired', async () => {
    let newUser, clock
    ;({ app, newUser, clock } = await catalogueApp())
    const me = newUser('13700000001')
    // The card has 1000 milliseconds left and the clock then moves two seconds, so it has run out
    // before the first order is placed.
    giveCard(me.userId, 80, clock.now + 1000)
    clock.advance(2)
    // The price that was right a moment ago is now refused, and the refused try does not stand in
    // the way of the next one at list price.
    expect((await orderCourse(app, me.headers, 101, 79.92)).resp_code).toBe(1)
    expect((await orderCourse(app, me.headers, 101, 99.9)).resp_code).toBe(0)
  })

  // These requests are well formed, so they get a business message and not a 400: a VIP type sent
  // to the course route, a course that does not exist, and an amount that is text but no number.
  it.each([
    [{ orderType: 'VIP', payType: '1', productId: 101, totalAmount: 99.9 }, '订单类型有误'],
    [{ orderType: 'COURSE', payType: '1', productId: 9999, totalAmount: 99.9 }, '课程不存在'],
    [{ orderType: 'COURSE', payType: '1', productId: 101, totalAmount: 'lots' }, '订单金额有误'],
  ])('refuses %j', async (payload, message) => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const res = await postJson(app, '/api-edu/app/order/course/place', payload, newUser('13700000001').headers)
    expect(res.body).toMatchObject({ resp_code: 1, resp_msg: message, datas: null })
  })

  it('is refused as bad input when a field is missing or of the wrong kind, and without a token', async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const { headers } = newUser('13700000001')
    // The first payload lacks the amount, the second has a payType the route does not take. Both
    // fail on their shape with status 400, unlike the amount 'lots' above.
    for (const payload of [
      { orderType: 'COURSE', payType: '1', productId: 101 },
      { orderType: 'COURSE', payType: '2', productId: 101, totalAmount: 1 },
    ]) {
      const res = await postJson(app, '/api-edu/app/order/course/place', payload, headers)
      expect(res.status).toBe(400)
      expect(res.body.resp_code).toBe(1)
    }
    // The course is free and the amount is right, so the missing token is the one reason left for
    // the refusal.
    const anon = await postJson(app, '/api-edu/app/order/course/place', {
      orderType: 'COURSE',
      payType: '1',
      productId: 102,
      totalAmount: 0,
    })
    expect(anon.status).toBe(401)
  })
})

describe('the life of a course order', () => {
  it("goes from pending to paid through the sandbox, and the course becomes the user's", async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const me = newUser('13700000001')
    const { datas: orderInfo } = await orderCourse(app, me.headers, 101, 99.9)
    // Placing an order gives nothing yet; the course becomes the user's only with the payment
    // below.
    expect(await payRecode(me.headers, 101)).toBe(0)
    const [pending] = await orders(me.headers, '/api-edu/app/order/user/1')
    expect(pending).toMatchObject({ orderType: 'COURSE', orderStatus: 1, orderStatusDesc: '待支付', courseName: '一年级阅读理解精讲' })
    expect(String(pending.orderNum)).toMatch(/^TV\d{22}$/)

    const paid = await pay(orderInfo!)
    expect(paid.body).toEqual({ ok: true, outTradeNo: pending.orderNum, message: '支付成功' })
    expect(await payRecode(me.headers, 101)).toBe(1)
    expect(await orders(me.headers, '/api-edu/app/order/user/1')).toEqual([])
    // A paid order leaves the pending tab and appears under both tab 2 and tab 3, although the
    // status it shows is 3 in either.
    for (const tab of [2, 3]) {
      const [done] = await orders(me.headers, `/api-edu/app/order/user/${tab}`)
      expect(done).toMatchObject({ id: pending.id, orderStatus: 3, orderStatusDesc: '已完成' })
    }
    // Other users are untouched, and the bought course is not sold twice.
    expect(await payRecode(newUser('13700000002').headers, 101)).toBe(0)
    // The amount is correct, so the refusal comes from the paid order that already exists.
    expect((await orderCourse(app, me.headers, 101, 99.9)).resp_msg).toBe('您已购买该课程，无需重复购买')
  })

  it('completes a free enrolment at once, once', async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const me = newUser('13700000001')
    const first = await orderCourse(app, me.headers, 102, 0)
    const again = await orderCourse(app, me.headers, 102, 0)
    expect(first.resp_code).toBe(0)
    // The second enrolment gets the very same reply as the first, order text included, and the
    // list below holds a single order: a repeated tap neither fails nor adds a row.
    expect(again).toEqual(first)
    expect(await payRecode(me.headers, 102)).toBe(1)
    expect((await orders(me.headers)).map((o) => o.orderStatus)).toEqual([3])
    // There is nothing left to pay for it.
    expect((await pay(first.datas!)).status).toBe(409)
  })

  it('may be cancelled while pending, then only deleted; paid orders stay', async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const me = newUser('13700000001')
    const { datas: first } = await orderCourse(app, me.headers, 101, 99.9)
    await orderCourse(app, me.headers, 102, 0)
    // Lists run newest first, so the free order, placed second, comes out first. Swapping the two
    // placings above would swap these names.
    const [free, pending] = await orders(me.headers)
    const status = (id: unknown, s: number) => postJson(app, `/api-edu/app/order/update/${id}/${s}`, {}, me.headers)
    const del = async (id: unknown) =>
      (await app.inject({ method: 'DELETE', url: `/api-edu/app/order/delete/${id}`, headers: me.headers })).json()

    // A user may not set an order to paid through this route; status 4 is the one change it
    // accepts in these tests.
    expect((await status(pending.id, 3)).body.resp_msg).toBe('不支持的订单状态')
    expect((await del(pending.id)).resp_msg).toBe('只能删除已取消的订单')
    expect((await status(free.id, 4)).body.resp_msg).toBe('订单已支付，无法取消')
    expect((await status(pending.id, 4)).body.resp_code).toBe(0)
    expect((await orders(me.headers, '/api-edu/app/order/user/4')).map((o) => o.id)).toEqual([pending.id])
    // The text handed out before the cancelling is no longer good for payment. The message differs
    // from the one for an order whose time ran out.
    expect((await pay(first!)).body).toEqual({ ok: false, message: '订单已关闭' })

    // Another user can neither cancel nor delete it.
    const other = newUser('13700000002')
    // The order is already cancelled, so its owner could delete it now; what stops this request is
    // that it comes from somebody else. The answer says the order does not exist, and so does not
    // reveal that it does.
    const theirs = await app.inject({ method: 'DELETE', url: `/api-edu/app/order/delete/${pending.id}`, headers: other.headers })
    expect(theirs.json().resp_msg).toBe('订单不存在')

    expect((await del(pending.id)).resp_code).toBe(0)
    expect((await orders(me.headers)).map((o) => o.id)).toEqual([free.id])
  })

  it('is closed after 48 hours unpaid', async () => {
    let newUser, clock
    ;({ app, newUser, clock } = await catalogueApp())
    const me = newUser('13700000001')
    const { datas: orderInfo } = await orderCourse(app, me.headers, 101, 99.9)
    // Checks both sides of the limit: after 47 hours the order is still pending, and one hour
    // later, at exactly 48, it is cancelled. The end of the period itself already counts as too
    // late.
    clock.advance(47 * 3600)
    expect((await orders(me.headers, '/api-edu/app/order/user/1')).length).toBe(1)
    clock.advance(3600)
    expect(await orders(me.headers, '/api-edu/app/order/user/1')).toEqual([])
    expect((await orders(me.headers, '/api-edu/app/order/user/4')).map((o) => o.orderStatusDesc)).toEqual(['已取消'])
    expect((await pay(orderInfo!)).body).toEqual({ ok: false, message: EXPIRED_MESSAGE })
  })

  it('closes exactly the orders past their 48 hours among many, found by their time rather than a read of every order', async () => {
    let newUser, clock
    ;({ app, newUser, clock } = await catalogueApp())
    const me = newUser('13700000001')
    const HOUR = 3600_000
    const insert = app.db.prepare(
      "INSERT INTO orders (order_num, user_id, order_type, product_id, subject, amount_fen, status, created_at, paid_at, cancelled_at) VALUES (?, ?, 'COURSE', 101, 's', 100, ?, ?, ?, ?)",
    )
    // age in hours, stored status → status after a listing
    const cases: [number, number, number][] = [
      [49, 1, 4],
      [48, 1, 4],
      [47, 1, 1],
      [0, 1, 1],
      [100, 3, 3],
      [100, 4, 4],
    ]
    app.db.transaction(() => {
      // These 2000 orders are 200 hours old but paid, so age alone must not close them. They also
      // make the table large compared with the few rows that matter.
      for (let n = 0; n < 2000; n++) insert.run(`old-${n}`, me.userId, 3, clock.now - 200 * HOUR, clock.now - 200 * HOUR, null)
      // Inserted in the order of the table, so that reading them back by id lines up with the
      // expected statuses. Orders of 49 and 48 hours must turn to 4, one of 47 must stay 1, and
      // those paid or already cancelled keep their status at 100 hours.
      cases.forEach(([age, status], i) =>
        insert.run(
          `case-${i}`,
          me.userId,
          status,
          clock.now - age * HOUR,
          status === 3 ? clock.now : null,
          status === 4 ? clock.now - HOUR : null,
        ),
      )
    })()
    // Asking for the list is what closes the overdue orders; its answer is not needed, as the rows
    // are read straight from the table.
    await orders(me.headers)
    const after = app.db.prepare("SELECT status FROM orders WHERE order_num LIKE 'case-%' ORDER BY id").all() as { status: number }[]
    expect(after.map((r) => r.status)).toEqual(cases.map((c) => c[2]))
    const plan = app.db
      .prepare('EXPLAIN QUERY PLAN UPDATE orders SET status = 4, cancelled_at = 0 WHERE status = 1 AND created_at <= 0')
      .all() as { detail: string }[]
    // Both columns must appear in the search: with status alone, each pending order would be read
    // to check its age.
    expect(plan.map((r) => r.detail).join()).toMatch(/SEARCH orders USING (COVERING )?INDEX orders_pending \(status=\? AND created_at<\?\)/)
  })

  // All four columns have to be matched by equality for the index to lead straight to one user's
  // orders of one product.
  const byProduct = /INDEX orders_user_product \(user_id=\? AND order_type=\? AND product_id=\? AND status=\?\)/
  it.each([
    [
      "whether a course is the user's",
      "SELECT COUNT(*) AS n FROM orders WHERE user_id = 1 AND order_type = 'COURSE' AND product_id = 101 AND status = 3",
      byProduct,
    ],
    [
      "the user's other pending orders of a product paid for",
      "UPDATE orders SET status = 4, cancelled_at = 0 WHERE user_id = 1 AND order_type = 'COURSE' AND product_id = 101 AND status = 1 AND id != 5",
      byProduct,
    ],
    [
      "the user's pending orders of the last 48 hours, counted on each placing",
      'SELECT COUNT(*) AS n FROM orders WHERE user_id = 1 AND status = 1 AND created_at > 0',
      /INDEX orders_user_pending \(user_id=\? AND status=\? AND created_at>\?\)/,
    ],
  ])("reads %s through the user's own orders, not everybody's", async (_what, sql, index) => {
    ;({ app } = await catalogueApp())
    // The statements contain fixed values, but SQLite prints a question mark for each in its plan,
    // which is why the patterns look for those.
    const plan = (app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join()
    expect(plan).toMatch(index)
  })

  it.each([
    ['listed', async (me: Headers) => orders(me)],
    ['paid', async (_me: Headers, orderInfo: string) => pay(orderInfo)],
    [
      'shown in the cashier',
      async (_me: Headers, orderInfo: string) =>
        app.inject({ method: 'GET', url: `/pay/sandbox/cashier?orderInfo=${encodeURIComponent(orderInfo)}` }),
    ],
  ])('is cancelled when next %s once its 48 hours have run out, and paying it is refused', async (_when, look) => {
    let newUser, clock
    ;({ app, newUser, clock } = await catalogueApp())
    const me = newUser('13700000001')
    const { datas: orderInfo } = await orderCourse(app, me.headers, 101, 99.9)
    clock.advance(48 * 3600)
    // Reads the row directly, because going through a list would itself cancel the order and spoil
    // the check that follows.
    const stored = () => app.db.prepare('SELECT status FROM orders WHERE user_id = ?').get(me.userId) as { status: number }
    // The passing of time alone changes nothing in the table: the order has run out but stays
    // stored as pending until something looks at it.
    expect(stored().status).toBe(1)
    await look(me.headers, orderInfo!)
    expect(stored().status).toBe(4)
    // By now the look has cancelled the order, yet paying it must still say that its time ran out
    // and not merely that it is closed. In the 'paid' row this is the second attempt to pay.
    const res = await pay(orderInfo!)
    expect([res.status, res.body.message]).toEqual([409, EXPIRED_MESSAGE])
    expect(await payRecode(me.headers, 101)).toBe(0)
  })
})

describe('a VIP order', () => {
  it('gives a card once paid, which then lowers course prices; buying again extends it', async () => {
    let newUser, clock
    ;({ app, newUser, clock } = await catalogueApp())
    const me = newUser('13700000001')
    const place = (plan: number) => postJson(app, `/api-edu/app/order/vip/place/${plan}/1`, {}, me.headers)
    const card = async () => (await getJson(app, '/api-edu/app/vip/card/user', me.headers)).body.datas

    const placed = await place(3)
    expect(placed.body.resp_code).toBe(0)
    expect(JSON.parse(new URLSearchParams(placed.body.datas).get('biz_content')!).total_amount).toBe('199.00')
    // The order exists but is unpaid, so there is no card yet.
    expect(await card()).toBeNull()
    expect((await pay(placed.body.datas)).body.ok).toBe(true)
    const first = await card()
    expect(first.vipCardDiscount).toBe(8)
    expect(Date.parse(first.cardExpirationTime) - clock.now).toBe(365 * 86_400_000)
    // The card at 8 turns 99.90 into 79.92, so the course price sees the new card at once.
    expect((await orderCourse(app, me.headers, 101, 79.92)).resp_code).toBe(0)

    expect((await pay((await place(1)).body.datas)).body.ok).toBe(true)
    const second = await card()
    // The second purchase adds its 30 days to the end of the running card: 365 + 30 = 395 days
    // from now, as the clock has not moved.
    expect(Date.parse(second.cardExpirationTime) - clock.now).toBe(395 * 86_400_000)
    expect(second.vipCardDiscount).toBe(8) // a shorter plan does not worsen the discount

    // An unknown plan is a business refusal inside the envelope, while the payment type 2 in the
    // next request breaks the route's input rules and gives a 400.
    expect((await place(99)).body.resp_msg).toBe('会员卡不存在')
    expect((await postJson(app, '/api-edu/app/order/vip/place/1/2', {}, me.headers)).status).toBe(400)
  })
})

describe('a VIP card bought', () => {
  const DAY = 86_400_000
  // Plan 2 is 季卡: 90 days at 8折; plan 1 is 月卡: 30 days at 9折.
  it.each([
    ['no card', null, 2, 90, 8],
    ['an active card runs on from its expiry', { pct: 90, days: 10 }, 2, 100, 8],
    ['an active card keeps its better discount', { pct: 80, days: 10 }, 1, 40, 8],
    ['an expired card starts again from now', { pct: 90, days: -5 }, 2, 90, 8],
    ["an expired card takes the new plan's discount", { pct: 80, days: -5 }, 1, 30, 9],
  ])('%s', async (_what, held, plan, daysFromNow, discount) => {
    let newUser, clock
    ;({ app, newUser, clock } = await catalogueApp())
    const me = newUser('13700000001')
    // Negative days put the expiry in the past. With 10 days left a plan of 90 ends in 100 days;
    // with -5 it ends in 90 and not 85, since a card that has run out counts from now.
    if (held) giveCard(me.userId, held.pct, clock.now + held.days * DAY)
    const placed = await postJson(app, `/api-edu/app/order/vip/place/${plan}/1`, {}, me.headers)
    expect((await pay(placed.body.datas)).body.ok).toBe(true)
    const card = (await getJson(app, '/api-edu/app/vip/card/user', me.headers)).body.datas
    expect(card.cardExpirationTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)
    // The time is sent with its offset, so Date.parse finds the same instant in whatever time zone
    // the tests run.
    expect(Date.parse(card.cardExpirationTime) - clock.now).toBe(daysFromNow * DAY)
    expect(card.vipCardDiscount).toBe(discount)
    // A purchase changes the card the user already has; a second row would leave two cards with
    // different ends and discounts.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM vip_cards WHERE user_id = ?').get(me.userId)).toEqual({ n: 1 })
  })

  it('is priced by the service, whatever the phone shows', async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const me = newUser('13700000001')
    // The route takes its price from the plan, so the total sent along has no effect and 79.00
    // goes into the order text.
    const placed = await postJson(app, '/api-edu/app/order/vip/place/2/1', { totalAmount: 0.01 }, me.headers)
    expect(JSON.parse(new URLSearchParams(placed.body.datas).get('biz_content')!).total_amount).toBe('79.00')
  })

  it('reaches every reader of the card: course prices, member-free lessons and answer cards', async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const me = newUser('13700000001')
    // Turns the lessons into true or false by whether an address came with them, as an empty one
    // means the lesson is closed to this user.
    const lessonUrls = async () =>
      ((await getJson(app, '/api-edu/app/course/item/103', me.headers)).body.datas as { itemVideoUrl: string }[]).map(
        (l) => l.itemVideoUrl !== '',
      )
    const qa = (amount: string) =>
      postJson(
        app,
        '/api-edu/app/order/qa/place',
        { cardId: 2, payType: '1', businessId: 2, businessType: 'QA', totalAmount: amount, vipCardId: '' },
        me.headers,
      )
    expect((await lessonUrls()).slice(0, 2)).toEqual([true, false])
    // The very same request is made again at the end: 48.00 is refused without a card and accepted
    // with one, so only the card can have made the difference.
    expect((await qa('48.00')).body.resp_code).toBe(1)

    const placed = await postJson(app, '/api-edu/app/order/vip/place/3/1', {}, me.headers)
    expect((await pay(placed.body.datas)).body.ok).toBe(true)

    expect((await orderCourse(app, me.headers, 101, 79.92)).resp_code).toBe(0)
    // Lessons that were closed before the purchase now have addresses, and the next line takes the
    // whole course for nothing.
    expect((await lessonUrls()).every(Boolean)).toBe(true)
    expect((await orderCourse(app, me.headers, 103, 0)).resp_code).toBe(0)
    expect((await qa('48.00')).body.resp_code).toBe(0)
  })
})

describe('who may change an order', () => {
  const HOUR = 3600_000
  /** An order of a user in a stored state: pending, paid, cancelled, or pending past its 48 hours. */
  function orderIn(userId: number, state: 'pending' | 'paid' | 'cancelled' | 'expired', now: number) {
    // Goes past the routes, so the amount is given in fen, 9990 for 99.90, and no token is needed.
    // The order starts out pending, and the updates below bring it into the other states.
    const placed = app.orders.place({
      userId,
      orderType: 'COURSE',
      productId: 101,
      subject: '一年级阅读理解精讲',
      amountFen: 9990,
      payType: '1',
    })
    const { id } = placed.order
    if (state === 'paid') app.db.prepare('UPDATE orders SET status = 3, paid_at = ? WHERE id = ?').run(now, id)
    if (state === 'cancelled') app.db.prepare('UPDATE orders SET status = 4, cancelled_at = ? WHERE id = ?').run(now, id)
    // Moves the creation back 49 hours but leaves the stored status pending, as with an order
    // nobody has looked at since it ran out.
    if (state === 'expired') app.db.prepare('UPDATE orders SET created_at = ? WHERE id = ?').run(now - 49 * HOUR, id)
    return { id, orderInfo: placed.orderInfo }
  }
  // Deleting only marks the row with a time, so a deleted order can still be read here, though it
  // is gone from the lists.
  const stored = (id: number) =>
    app.db.prepare('SELECT status, deleted_at FROM orders WHERE id = ?').get(id) as { status: number; deleted_at: number | null }
  const cancel = (id: number, headers: Headers, status = 4) => postJson(app, `/api-edu/app/order/update/${id}/${status}`, {}, headers)
  const del = async (id: number, headers: Headers) => {
    const res = await app.inject({ method: 'DELETE', url: `/api-edu/app/order/delete/${id}`, headers })
    return { status: res.statusCode, body: res.json() }
  }

  // Cancelling twice is accepted and changes nothing. An expired order may be deleted although it
  // is stored as pending, because it is cancelled on the way and so ends with status 4 and a
  // deletion time.
  it.each([
    // state, action, resp_msg (null: accepted), status after, deleted after
    ['pending', 'cancel', null, 4, false],
    ['paid', 'cancel', '订单已支付，无法取消', 3, false],
    ['cancelled', 'cancel', null, 4, false],
    ['expired', 'cancel', null, 4, false],
    ['pending', 'mark paid', '不支持的订单状态', 1, false],
    ['pending', 'delete', '只能删除已取消的订单', 1, false],
    ['paid', 'delete', '只能删除已取消的订单', 3, false],
    ['cancelled', 'delete', null, 4, true],
    ['expired', 'delete', null, 4, true],
  ] as const)('the owner: %s order, %s → %s', async (state, action, message, after, deleted) => {
    let newUser, clock
    ;({ app, newUser, clock } = await catalogueApp())
    const me = newUser('13700000001')
    const { id } = orderIn(me.userId, state, clock.now)
    // Marking as paid uses the cancel route with status 3 in place of 4.
    const res = action === 'delete' ? await del(id, me.headers) : await cancel(id, me.headers, action === 'cancel' ? 4 : 3)
    expect(res.body.resp_msg).toBe(message ?? 'success')
    expect(res.body.resp_code).toBe(message ? 1 : 0)
    expect(stored(id)).toEqual({ status: after, deleted_at: deleted ? clock.now : null })
  })

  // Each action is paired with a state in which the owner would succeed, so ownership is the only
  // ground left for refusing.
  it.each([
    ['cancel', 'pending'],
    ['delete', 'cancelled'],
  ] as const)('another user may not %s an order (%s)', async (action, state) => {
    let newUser, clock
    ;({ app, newUser, clock } = await catalogueApp())
    const owner = newUser('13700000001')
    const other = newUser('13700000002')
    const { id } = orderIn(owner.userId, state, clock.now)
    const before = stored(id)
    const res = action === 'cancel' ? await cancel(id, other.headers) : await del(id, other.headers)
    expect(res.body).toMatchObject({ resp_code: 1, resp_msg: '订单不存在' })
    expect(stored(id)).toEqual(before)
    expect((await orders(other.headers)).map((o) => o.id)).not.toContain(id)
  })

  it('gives a paid order to its owner only, whoever pays its text, and never lists it to another', async () => {
    let newUser, clock
    ;({ app, newUser, clock } = await catalogueApp())
    const owner = newUser('13700000001')
    const other = newUser('13700000002')
    const { id, orderInfo } = orderIn(owner.userId, 'pending', clock.now)
    // Paid without saying who pays: the course goes to the user the order was placed for.
    expect((await pay(orderInfo)).body.ok).toBe(true)
    expect(await payRecode(owner.headers, 101)).toBe(1)
    expect(await payRecode(other.headers, 101)).toBe(0)
    expect(await orders(other.headers)).toEqual([])
    expect((await orders(owner.headers)).map((o) => o.id)).toEqual([id])
  })
})

describe("the demo family's orders", () => {
  type Listed = {
    id: number
    orderType: string
    courseId: number | null
    course_id: number | null
    orderStatus: number
    createTime: string
  } & Record<string, unknown>
  const list = async (headers: Headers, url: string) => (await getJson(app, url, headers)).body.datas as Listed[]

  it('come in every status, the one past its 48 hours cancelled on the first look, with what each card shows', async () => {
    let family, clock
    ;({ app, family, clock } = await catalogueApp())
    const { headers } = family()
    const courses = (rows: Listed[]) => rows.filter((o) => o.orderType === 'COURSE').map((o) => o.course_id)
    // Must come before the cancelled tab is read: this first look is what moves the overdue order
    // there.
    const pending = await list(headers, '/api-edu/app/order/user/1')
    expect(courses(pending)).toEqual([107, 105])
    // Hours left of the 48. The results 46 and 1 mean that the orders were placed 2 and 47 hours
    // ago, the newer one first.
    const hoursLeft = (o: Listed) => (Date.parse(o.createTime) + 48 * 3600_000 - clock.now) / 3600_000
    expect(pending.map(hoursLeft)).toEqual([46, 1])
    expect(courses(await list(headers, '/api-edu/app/order/user/4'))).toEqual([109, 110])
    const done = await list(headers, '/api-edu/app/order/user/2')
    // Course 110 is in the cancelled list above and here as well: an order that was given up does
    // not prevent a later one from being paid.
    expect(courses(done)).toEqual([110, 102, 106])
    // the card of a course order: course, picture, lecturer, both spellings of the course id
    expect(done[0]).toMatchObject({ orderStatusDesc: '已完成', courseId: 110, course_id: 110, subjectName: '语文', actualPayment: 199 })
    expect(String(done[0].coverPictureUrl)).toMatch(/\/assets\/covers\/.+\.svg$/)
    expect(done[0].courseLecturerName).not.toBe('')
    // an answer-card order names its lecturer; top-ups are the balance's, not listed here
    const all = await list(headers, '/api-edu/app/order/current')
    // An order that is not for a course has null in both spellings of the course id, so a reader
    // must not take either for granted.
    const qa = all.find((o) => o.orderType === 'QA')!
    expect(qa).toMatchObject({ courseId: null, course_id: null, courseLecturerName: expect.any(String) })
    expect(String(qa.productImg)).toMatch(/\/assets\/lecturers\//)
    expect(new Set(all.map((o) => o.orderType))).toEqual(new Set(['COURSE', 'QA']))
  })

  it('come in pages when a page size is asked for, newest first, and whole when not', async () => {
    let family
    ;({ app, family } = await catalogueApp())
    const { headers } = family()
    const ids = async (url: string) => (await list(headers, url)).map((o) => o.id)
    for (const base of ['/api-edu/app/order/current', '/api-edu/app/order/user/2']) {
      // At least three orders are needed, or the second page of two would be empty and prove
      // nothing.
      const whole = await ids(base)
      expect(whole.length).toBeGreaterThanOrEqual(3)
      // The first address leaves out the page number, which then counts as 1. A page far beyond
      // the end is an empty list and not an error.
      const pages = [await ids(`${base}?pageSize=2`), await ids(`${base}?pageNum=2&pageSize=2`), await ids(`${base}?pageNum=99&pageSize=2`)]
      expect(pages[0]).toEqual(whole.slice(0, 2))
      expect(pages[1]).toEqual(whole.slice(2, 4))
      expect(pages[2]).toEqual([])
    }
    // Sizes of 0 and 101, a page number of 0 and a size that is no number are refused outright,
    // not trimmed to the nearest allowed value.
    for (const q of ['pageSize=0', 'pageSize=101', 'pageNum=0&pageSize=5', 'pageSize=x']) {
      expect((await getJson(app, `/api-edu/app/order/current?${q}`, headers)).status, q).toBe(400)
    }
  })

  it('list a VIP order with the card picture', async () => {
    let family
    ;({ app, family } = await catalogueApp())
    const { headers } = family()
    await postJson(app, '/api-edu/app/order/vip/place/1/1', {}, headers)
    // The order just placed is the newest, so it comes ahead of the family's existing ones. It is
    // still unpaid, so its status is 1.
    const [vip] = await list(headers, '/api-edu/app/order/current')
    expect(vip).toMatchObject({
      orderType: 'VIP',
      orderStatus: 1,
      courseName: 'Tavimo会员月卡',
      productImg: '/assets/cus/vip.svg',
      courseId: null,
    })
  })
})
