/*
 * Exercises the sandbox payment routes by building a catalogue app, placing an order over HTTP and
 * carrying the signed order text it returns to the cashier page and the pay and cancel routes. The
 * text is the link between the steps: it is the only thing these routes are sent about the order,
 * apart from an optional origin for the cashier. Results are read back through the order and
 * course endpoints, so a refusal is checked by its reply and often by the state it leaves. Tests
 * share one module variable for the app, which has to be assigned before any request helper runs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import type { FastifyInstance } from 'fastify'
import { signOrder, verifyOrder } from '../src/shared/orderString.js'
import { catalogueApp, getJson, orderCourse, postJson } from './catalogue-helpers.js'

let app: FastifyInstance
// The optional call matters because the first test checks the signing functions alone and builds
// no app, so the variable is still undefined when this hook first runs.
afterEach(async () => app?.close())

/** A pending order for course 101 (99.90) of a new user: its text and its user. */
async function pendingOrder() {
  // Declared apart from the app because the destructuring below assigns the module's variable,
  // which the request helpers and the closing hook read. A local variable of the same name would
  // leave them with the previous test's app.
  let newUser
  ;({ app, newUser } = await catalogueApp())
  const me = newUser('13700000001')
  const { datas } = await orderCourse(app, me.headers, 101, 99.9)
  return { me, orderInfo: datas! }
}

/**
 * The order text is itself a list of pairs joined by ampersands, so it must be encoded whole;
 * otherwise its second pair would be read as a separate query parameter.
 */
const cashier = (orderInfo: string) => app.inject({ method: 'GET', url: `/pay/sandbox/cashier?orderInfo=${encodeURIComponent(orderInfo)}` })

/** Rewrites one pair of an order text, keeping its signature. */
function withPair(orderInfo: string, key: string, change: (value: string) => string): string {
  // Pairs other than the named one pass through byte for byte. If the key is absent the text comes
  // back unchanged, so a caller must name a pair that exists. For example, changing timestamp to
  // 2030-01-01 00:00:00 yields timestamp=2030-01-01%2000%3A00%3A00.
  return orderInfo
    .split('&')
    .map((pair) => {
      // Cuts at the first equals sign, so any later one stays in the value.
      const [k, v] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]
      return k === key ? `${k}=${encodeURIComponent(change(decodeURIComponent(v)))}` : pair
    })
    .join('&')
}

describe('the order text', () => {
  it('verifies when untouched, whatever the order of its pairs', () => {
    const text = signOrder('k', { out_trade_no: 'TV1', subject: '课程', total_amount: '1.00' }, '2025-01-06 16:00:00')
    expect(verifyOrder('k', text)).toEqual({ ok: true, biz: { out_trade_no: 'TV1', subject: '课程', total_amount: '1.00' } })
    // Reversing the pairs moves the signature to another position too, so verification has to find
    // pairs by key and cannot depend on the text as it was laid out.
    expect(verifyOrder('k', text.split('&').reverse().join('&')).ok).toBe(true)
    expect(verifyOrder('other key', text)).toEqual({ ok: false, reason: '订单签名校验失败' })
  })
})

describe('the sandbox cashier', () => {
  it('shows merchant, subject and amount with the two buttons, on a page that only its own origin may frame', async () => {
    const { orderInfo } = await pendingOrder()
    const res = await cashier(orderInfo)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    for (const text of ['Tavimo', '一年级阅读理解精讲', '99.90', '确认付款', '取消', 'tavimo-pay', 'location.origin']) {
      expect(res.payload).toContain(text)
    }
    expect(res.payload).toContain('width=device-width')
  })

  it('takes no tap until its script listens for it, on its order and on a refused text', async () => {
    const { orderInfo } = await pendingOrder()
    // Gives id and disabled flag in document order, so the comparison also fixes which buttons
    // exist: a refused text offers cancel and no pay button.
    const buttons = (dom: JSDOM) => [...dom.window.document.querySelectorAll('button')].map((b) => [b.id, b.disabled])
    for (const [text, ids] of [
      [orderInfo, ['pay', 'cancel']],
      ['not an order', ['cancel']],
    ] as const) {
      // One response is parsed twice below. By default jsdom does not run scripts, which gives the
      // page as delivered; the second parse runs them and needs a real URL so that the page has an
      // ordinary origin.
      const html = (await cashier(text)).payload
      // as the page stands before its script has run (a tap then would find nobody listening)
      expect(buttons(new JSDOM(html))).toEqual(ids.map((id) => [id, true]))
      expect(buttons(new JSDOM(html, { runScripts: 'dangerously', url: 'http://127.0.0.1/' }))).toEqual(ids.map((id) => [id, false]))
    }
  })

  it('escapes what it shows', async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    // The name carries two kinds of markup: an image tag for the visible text, and a closing
    // script tag that would end the JSON data block early and add a third match to the count
    // below. It is set before the order is placed, so the order is made with it.
    app.db.prepare("UPDATE courses SET course_name = '<img src=x onerror=alert(1)></script>' WHERE id = 101").run()
    const { datas } = await orderCourse(app, newUser('13700000001').headers, 101, 99.9)
    const page = (await cashier(datas!)).payload
    expect(page).not.toContain('<img src=x')
    expect(page.match(/<\/script>/g)).toHaveLength(2) // the data block and the page's own script, nothing injected
    expect(page).toContain('&lt;img src=x')
  })
})

describe('the cashier for a client on another origin', () => {
  // The lazy match stops at the first closing script tag, and the s flag lets the JSON span lines.
  // A page without the block makes this throw, which fails the test.
  const dataOf = (page: string) => JSON.parse(/<script type="application\/json" id="order">(.*?)<\/script>/s.exec(page)![1])

  // Columns are the case name, the configured origins, the origin the request asks for, the
  // expected framing rule and the expected parentOrigin. The semicolon closing each rule is part
  // of the check: with no origins configured, an extra one after 'self' would break the match. The
  // requested origin never widens the rule; it is only accepted or dropped.
  it.each<[string, string[], string, string, string]>([
    ['no client origins configured', [], 'http://localhost:5173', "frame-ancestors 'self';", ''],
    [
      'the configured client',
      ['http://localhost:5173'],
      'http://localhost:5173',
      "frame-ancestors 'self' http://localhost:5173;",
      'http://localhost:5173',
    ],
    [
      'an origin that is not configured',
      ['http://localhost:5173'],
      'https://evil.example',
      "frame-ancestors 'self' http://localhost:5173;",
      '',
    ],
  ])('with %s', async (_name, clientOrigins, origin, ancestors, parentOrigin) => {
    let newUser
    ;({ app, newUser } = await catalogueApp({ clientOrigins }))
    const { datas } = await orderCourse(app, newUser('13700000001').headers, 101, 99.9)
    const res = await app.inject({
      method: 'GET',
      url: `/pay/sandbox/cashier?orderInfo=${encodeURIComponent(datas!)}&origin=${encodeURIComponent(origin)}`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain(ancestors)
    // The sheet posts its result to this origin, or to its own when it is empty.
    expect(dataOf(res.payload).parentOrigin).toBe(parentOrigin)
    expect(res.payload).toContain('data.parentOrigin || location.origin')
  })
})

describe('the sandbox gateway', () => {
  // Each entry turns a valid order text into one that must be refused. Most edits keep the old
  // signature beside changed content. The replacements rely on the order's actual values, such as
  // "99.90"; one that matched nothing would leave the content as signed, and the payment would
  // then go through and fail the test.
  const tamperings: [string, (s: string) => string][] = [
    ['a changed amount', (s) => withPair(s, 'biz_content', (v) => v.replace('"99.90"', '"0.01"'))],
    ['another order number', (s) => withPair(s, 'biz_content', (v) => v.replace(/"TV\d+"/, '"TV20250101000000000000001"'))],
    ['a changed subject', (s) => withPair(s, 'biz_content', (v) => v.replace('阅读', '写作'))],
    ['a changed timestamp', (s) => withPair(s, 'timestamp', () => '2030-01-01 00:00:00')],
    ['no signature', (s) => s.replace(/&sign=[^&]*/, '')],
    ['a signature of its own', (s) => withPair(s, 'sign', () => Buffer.alloc(32, 7).toString('base64'))],
    ['a pair twice', (s) => `${s}&charset=utf-8`],
    ['not an order text', () => 'hello'],
  ]

  it.each(tamperings)('refuses an order text with %s and leaves the order pending', async (_what, tamper) => {
    const { me, orderInfo } = await pendingOrder()
    const altered = tamper(orderInfo)
    // The same altered text goes to pay, cancel and the cashier, since each route has to verify it
    // for itself.
    for (const path of ['/pay/sandbox/pay', '/pay/sandbox/cancel']) {
      const res = await postJson(app, path, { orderInfo: altered })
      expect(res.status).toBe(400)
      expect(res.body.ok).toBe(false)
    }
    expect((await cashier(altered)).statusCode).toBe(400)
    // The user is new and has placed one order, so the first entry is the order in question.
    // Status 1 is pending.
    const [order] = (await getJson(app, '/api-edu/app/order/current', me.headers)).body.datas
    expect(order.orderStatus).toBe(1)
  })

  it('pays an order once and refuses the same text again', async () => {
    const { orderInfo } = await pendingOrder()
    expect((await postJson(app, '/pay/sandbox/pay', { orderInfo })).body.ok).toBe(true)
    // The signature is still valid here, so the refusal comes from the order's state: 409, where a
    // bad text gets 400.
    const replay = await postJson(app, '/pay/sandbox/pay', { orderInfo })
    expect(replay).toEqual({ status: 409, body: { ok: false, message: '订单已支付，请勿重复付款' } })
    expect((await cashier(orderInfo)).statusCode).toBe(409)
  })

  it('refuses a well-signed text for an order it does not know', async () => {
    ;({ app } = await catalogueApp())
    // Signing with the app's own key gets the text past verification, so the 404 can come only
    // from looking up the order number.
    const text = signOrder(
      app.settings.orderSigningKey,
      { out_trade_no: 'TV2025010616000012345678', subject: '课程', total_amount: '1.00' },
      '2025-01-06 16:00:00',
    )
    expect(await postJson(app, '/pay/sandbox/pay', { orderInfo: text })).toEqual({
      status: 404,
      body: { ok: false, message: '订单不存在' },
    })
  })

  it('leaves a cancelled payment pending, so the order can still be paid', async () => {
    const { me, orderInfo } = await pendingOrder()
    expect((await postJson(app, '/pay/sandbox/cancel', { orderInfo })).body).toMatchObject({ ok: true })
    // A function, not a value, because it is read twice: 0 after the cancel and 1 after the
    // payment.
    const payRecode = async () => (await getJson(app, '/api-edu/app/course/info/101', me.headers)).body.datas.payRecode
    expect(await payRecode()).toBe(0)
    expect((await postJson(app, '/pay/sandbox/pay', { orderInfo })).body.ok).toBe(true)
    expect(await payRecode()).toBe(1)
  })

  it('refuses a body without an order text', async () => {
    ;({ app } = await catalogueApp())
    const res = await postJson(app, '/pay/sandbox/pay', {})
    expect(res.status).toBe(400)
    expect(res.body.ok).toBe(false)
  })
})

describe('one product paid once', () => {
  // Sorting makes the result independent of the order in which the endpoint lists the orders. The
  // default sort compares as text, which is enough for one-digit statuses.
  const statuses = async (headers: Record<string, string>) =>
    ((await getJson(app, '/api-edu/app/order/current', headers)).body.datas as { orderNum: string; orderStatus: number }[])
      .map((o) => o.orderStatus)
      .sort()

  it('cancels the other pending orders of a course once one is paid, and refuses to pay them', async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const me = newUser('13700000001')
    const first = (await orderCourse(app, me.headers, 101, 99.9)).datas!
    // Both orders have to be placed before the first is paid, since the test is about an order
    // that is already pending at that moment.
    const second = (await orderCourse(app, me.headers, 101, 99.9)).datas!
    expect((await postJson(app, '/pay/sandbox/pay', { orderInfo: first })).body.ok).toBe(true)
    // The paid order is at 3 and the one closed by that payment is at 4.
    expect(await statuses(me.headers)).toEqual([3, 4])
    expect(await postJson(app, '/pay/sandbox/pay', { orderInfo: second })).toEqual({
      status: 409,
      body: { ok: false, message: '您已购买该课程，请勿重复付款' },
    })
    const sheet = await cashier(second)
    expect(sheet.statusCode).toBe(409)
    expect(sheet.payload).toContain('您已购买该课程，请勿重复付款')
    expect((await getJson(app, '/api-edu/app/course/info/101', me.headers)).body.datas.payRecode).toBe(1)
  })

  it('refuses to pay a pending order for a course the user already holds', async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const me = newUser('13700000001')
    // An order left pending from before a course was bought (an older database).
    const stale = app.orders.place({
      userId: me.userId,
      orderType: 'COURSE',
      productId: 101,
      subject: '一年级阅读理解精讲',
      amountFen: 9990,
      payType: '1',
    })
    expect((await postJson(app, '/pay/sandbox/pay', { orderInfo: (await orderCourse(app, me.headers, 101, 99.9)).datas! })).body.ok).toBe(
      true,
    )
    // Paying the other order has just cancelled this one, so its row is set back to pending by
    // hand. That yields a state the routes do not produce here: a course already held with an
    // order for it still open. The refusal must therefore look at what the user holds, not just at
    // the order's status.
    app.db.prepare('UPDATE orders SET status = 1, cancelled_at = NULL WHERE id = ?').run(stale.order.id)
    const res = await postJson(app, '/pay/sandbox/pay', { orderInfo: stale.orderInfo })
    expect(res).toEqual({ status: 409, body: { ok: false, message: '您已购买该课程，请勿重复付款' } })
    // The refused order stays at 1; the refusal does not cancel it.
    expect(await statuses(me.headers)).toEqual([1, 3])
  })

  it('cancels a second pending order of the same VIP plan once one is paid', async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const me = newUser('13700000001')
    const plan = (app.db.prepare('SELECT id FROM vip_plans ORDER BY id LIMIT 1').get() as { id: number }).id
    const place = async () => (await postJson(app, `/api-edu/app/order/vip/place/${plan}/1`, {}, me.headers)).body.datas as string
    // The elements are awaited in turn, so both orders are pending before either is paid.
    const [a, b] = [await place(), await place()]
    expect((await postJson(app, '/pay/sandbox/pay', { orderInfo: a })).body.ok).toBe(true)
    expect((await postJson(app, '/pay/sandbox/pay', { orderInfo: b })).body).toEqual({ ok: false, message: '订单已关闭' })
  })
})
