/*
 * Drives the payment screen through a whole purchase: the course is handed over, the order is
 * placed at the service, the phone's payment service answers, and the success dialog leads back to
 * course details. payScreen() mounts all this and returns the helpers, and a case prepares cards,
 * balance or faulty replies before calling it. Cases that depend on the order of events hold the
 * service's reply or the payment open and release it by hand. Results are checked on the screen,
 * in the requests sent and in the service's orders.
 */
import { describe, expect, it } from 'vitest'
import { back, backKey, currentPages, openOnTopOnce } from '@/kit/nav'
import type { StoredValue } from '@/platform'
import { CANCELLED, holdPayment, memoryPaymentOf, PAID } from '@/platform/memory/payment'
import { COURSE_DETAILS, LOGIN, PAY } from '@/routePaths'
import type { CourseRecord } from '@/utils/records'
import { mountPage, reply, useService } from '../../../test/harness'
import type { TestService } from '../../../test/service'
import { buyCourse, buyVipCard, sandboxAnswer, sandboxPayment } from '../../../test/purchases'
import { drive, elapse, useFakeClock } from '../../../test/fakeClock'

// The payment screen over course details (a stand-in, so going back lands on it), paying demo
// course 101 (一年级阅读理解精讲, ¥99.9) as the demo family at the development service; the phone's
// payment service pays at the provider's sandbox unless a test answers otherwise.
const COURSE_ID = 101
/**
 * Matched as the end of a request's address, so the host does not matter.
 */
const PLACE = '/api-edu/app/order/course/place'

const service = useService()
const svc = (): TestService => service.current
useFakeClock()

/**
 * A VIP card as storage holds it: JSON text, with the discount in tenths, so 8 stands for 80 %.
 */
const card = (vipCardDiscount: unknown) => JSON.stringify({ id: 3, vipCardDiscount, cardExpirationTime: '2026-12-31T00:00:00+08:00' })

/** The course record as course details hands it over. */
async function courseRecord(): Promise<CourseRecord> {
  // Read from the service itself, so the price handed to the screen is the one the service will
  // check the order against.
  const res = await svc().call('GET', `/api-edu/app/noAuth/info/${COURSE_ID}`)
  return (res.data as { datas: CourseRecord }).datas
}

/** The service's orders of the course, oldest first. */
const ordersOf = () =>
  svc()
    .records.orders('COURSE', COURSE_ID)
    .map(({ status, fen }) => ({ status, fen }))

/**
 * Mounts the screen on top of course details. Without opts.course the service's own record is
 * handed over; storage can plant a VIP card.
 */
async function payScreen(opts: { storage?: Record<string, StoredValue | undefined>; course?: CourseRecord } = {}) {
  const course = opts.course ?? (await drive(courseRecord()))
  const m = await drive(
    mountPage(PAY, {
      service: svc(),
      handOver: { data: course },
      base: COURSE_DETAILS,
      stubs: [COURSE_DETAILS, LOGIN],
      storage: opts.storage,
    }),
  )
  const payment = memoryPaymentOf(m.platform)
  payment.respond = sandboxPayment(svc())
  // what the screen hands the payment service besides the order: the signal that closes the cashier
  const signals: Array<AbortSignal | undefined> = []
  // The original is bound before it is replaced on the next line; calling payment.pay inside the
  // wrapper would call the wrapper itself without end.
  const pay = payment.pay.bind(payment)
  payment.pay = (provider, orderInfo, o) => {
    signals.push(o?.signal)
    return pay(provider, orderInfo)
  }
  const dialog = () => m.page().find('.pay__success')
  const button = () => m.page().find('[data-testid="pay"]')
  const flush = () => drive(m.flush())
  return {
    ...m,
    flush,
    // Moves the fake clock and lets the page settle, so waiting costs no real time.
    wait: (ms: number) => elapse(ms, m.flush),
    payment,
    amount: () => m.page().find('[data-testid="amount"]').text(),
    buttonText: () => button().text(),
    loading: () => button().classes().includes('van-button--loading'),
    async tap() {
      await button().trigger('click')
      await flush()
    },
    // The bodies of the orders sent, parsed; requests to other addresses are left out.
    orders: () => m.platform.http.calls.filter((c) => c.url.endsWith(PLACE)).map((c) => JSON.parse(c.body ?? '{}')),
    top: () => currentPages().at(-1)?.path,
    signals,
    /** the success dialog while it shows: its name, text, button and close icon */
    success: () =>
      dialog().exists() && dialog().isVisible()
        ? {
            title: dialog().find('.van-dialog__header').text(),
            content: dialog().find('.van-dialog__message').text(),
            button: dialog().find('.van-dialog__confirm').text(),
            close: dialog().find('[data-testid="result-close"]').attributes('aria-label'),
          }
        : null,
    async closeSuccess(how: 'button' | 'icon') {
      await dialog()
        .find(how === 'button' ? '.van-dialog__confirm' : '[data-testid="result-close"]')
        .trigger('click')
      await flush()
    },
  }
}

describe('course payment', () => {
  // In the second case nothing is put in storage: the card is bought at the service. The others
  // plant a record. Ten tenths is the full price, and a card with an empty discount, or "null" in
  // storage, must not turn the price into 0 or NaN.
  it.each([
    { who: 'no VIP card', buyCard: false, vipInfo: undefined, amount: '99.9' },
    { who: 'a card of 8 (tenths)', buyCard: true, vipInfo: undefined, amount: '79.92' },
    { who: 'a card of 10', buyCard: false, vipInfo: card(10), amount: '99.9' },
    { who: 'a card record without a discount', buyCard: false, vipInfo: card(''), amount: '99.9' },
    { who: 'a card stored as null', buyCard: false, vipInfo: 'null', amount: '99.9' },
  ])('with $who shows, prints and sends the same amount, pays it and goes back to course details', async ({ buyCard, vipInfo, amount }) => {
    if (buyCard) await drive(buyVipCard(svc()))
    const s = await payScreen({ storage: vipInfo === undefined ? {} : { vipInfo } })
    // For the card of 8: 99.9 is 999 with one decimal, so 999 * 8 * 100 / 10^2 gives 7992 fen,
    // shown as 79.92. The same text has to appear on the button and in the order.
    expect(s.amount()).toBe(`¥${amount}`)
    expect(s.buttonText()).toBe(`支付¥${amount}`)

    await s.tap()
    expect(s.orders()).toEqual([
      { orderType: 'COURSE', payType: '1', productId: COURSE_ID, subject: '一年级阅读理解精讲', totalAmount: Number(amount) },
    ])
    // JSON carries the amount without floating-point noise
    expect(s.platform.http.calls.find((c) => c.url.endsWith(PLACE))!.body).toContain(`"totalAmount":${amount}`)
    // One call, with just the provider and the order information that came back from placing the
    // order.
    expect(s.payment.calls).toEqual([{ provider: 'alipay', orderInfo: expect.any(String) }])
    // the sandbox took the order information as the service signed it, and the order is paid at that amount
    expect(ordersOf()).toEqual([{ status: 3, fen: Math.round(Number(amount) * 100) }])
    expect(s.success()).toEqual({ title: '支付成功', content: '快去学习课程内容吧～', button: '我知道了', close: '关闭' })
    await s.closeSuccess('button')
    expect(s.top()).toBe(COURSE_DETAILS)
    expect(s.ui.messages('notify')).toEqual([])
  })

  it('a cancelled payment shows nothing and leaves the screen as it was; paying again places a second order', async () => {
    const s = await payScreen()
    s.payment.respond = () => CANCELLED
    await s.tap()
    expect(s.top()).toBe(PAY)
    expect(s.success()).toBeNull()
    // Loading indicators are left aside; what must not appear is a message, since the user
    // cancelled on purpose.
    expect(s.ui.shown.filter((x) => x.kind !== 'loading')).toEqual([])
    // The order was placed before the cashier opened, so cancelling the payment leaves it pending
    // at the service.
    expect(ordersOf()).toEqual([{ status: 1, fen: 9990 }])

    // The button stays loading for 1000 ms after an order, and a tap before that would place
    // nothing.
    await s.wait(1000)
    s.payment.respond = sandboxPayment(svc())
    await s.tap()
    expect(s.orders()).toHaveLength(2)
    expect(s.payment.calls).toHaveLength(2)
    // paying the second order cancels the first, still pending
    expect(ordersOf()).toEqual([
      { status: 4, fen: 9990 },
      { status: 3, fen: 9990 },
    ])
    await s.closeSuccess('button')
    expect(s.top()).toBe(COURSE_DETAILS)
  })

  it('a payment the provider refuses with a reason (the course was bought meanwhile) says why, and shows no success', async () => {
    const s = await payScreen()
    // Keeps the cashier open until settle is called, which leaves time for the purchase on the
    // other device.
    const held = holdPayment()
    s.payment.respond = held.respond
    await s.tap()
    // the same course is bought on another device while this cashier is open
    await drive(buyCourse(svc(), COURSE_ID))
    // Asks the sandbox about the same order information after the course was bought, so the reason
    // shown is a real refusal and not a text made up here.
    const refusal = await drive(sandboxAnswer(svc(), s.payment.calls[0].orderInfo))
    expect(refusal.ok).not.toBe(true)
    expect(refusal.message).toBeTruthy()
    held.settle({ ok: false, message: refusal.message })
    await s.flush()
    expect(s.success()).toBeNull()
    // The provider's own message is shown as it came. A plain cancellation, in the case above,
    // shows none.
    expect(s.ui.messages('notify')).toEqual([refusal.message])
  })

  it.each(['button', 'icon'] as const)("the success dialog's %s leads back to course details, once", async (how) => {
    const s = await payScreen()
    await s.tap()
    expect(s.success()).not.toBeNull()
    await s.tap() // a tap on the pay button behind the dialog pays nothing more
    expect(s.orders()).toHaveLength(1)
    await s.closeSuccess(how)
    expect(s.top()).toBe(COURSE_DETAILS)
    // Going back has to happen a single time: a second step would leave course details as well.
    expect(currentPages().map((p) => p.path)).toEqual([COURSE_DETAILS])
  })

  it.each([
    {
      what: 'refused (the price changed since the course was read)',
      // The screen works out and sends 89.9 from the record it was handed, while the service still
      // asks 99.90 and refuses.
      prepare: (course: CourseRecord) => ({ ...course, price: 89.9 }),
      message: '订单金额有误，应付 ¥99.90，请返回刷新后重试',
    },
    {
      what: 'accepted without order information',
      answer: { resp_code: 0, resp_msg: '下单失败', datas: '' },
      message: '下单失败',
    },
    {
      what: 'accepted with no payload',
      answer: { resp_code: '0', resp_msg: '订单信息缺失', datas: null },
      message: '订单信息缺失',
    },
  ])(
    'an order $what shows the service message, frees the button at once and never reaches the payment service',
    async ({ prepare, answer, message }) => {
      // an accepted reply without an order is not something the service does; it stands in for a faulty one
      if (answer) svc().answer(/\/order\/course\/place$/, reply(answer))
      // The course is read first because the planted answer concerns placing an order alone.
      const course = await drive(courseRecord())
      const s = await payScreen({ course: prepare ? prepare(course) : course })
      await s.tap()
      expect(s.ui.shown.filter((x) => x.kind === 'notify')).toEqual([
        { kind: 'notify', type: 'warning', message, duration: 2000, top: undefined },
      ])
      expect(s.payment.calls).toEqual([])
      // No time passes before this check: the 1000 ms delay follows an order that went through,
      // and a refused one frees the button at once.
      expect(s.loading()).toBe(false)
      expect(s.top()).toBe(PAY)
    },
  )

  it('keeps the button loading while placing and frees it 1000 ms after the order, while the cashier is still open', async () => {
    const s = await payScreen()
    // Holds the reply to the order request; placing[0] is the first request caught, there once the
    // button has been tapped.
    const placing = svc().hold(/\/order\/course\/place$/)
    const cashier = holdPayment()
    s.payment.respond = cashier.respond

    await s.tap()
    expect(s.loading()).toBe(true)
    // the service takes its time: still loading, whatever the clock says
    await s.wait(5000)
    // Five seconds is far beyond the 1000 ms, so the delay must be counted from the service's
    // reply and not from the tap.
    expect(s.loading()).toBe(true)

    await drive(placing[0].release())
    await s.flush()
    expect(s.payment.calls).toHaveLength(1)
    // 999 ms and then 1 more pin the edge: still loading just before 1000 ms, free exactly at it,
    // with the payment not yet settled.
    await s.wait(999)
    expect(s.loading()).toBe(true)
    await s.wait(1)
    expect(s.loading()).toBe(false)

    cashier.settle(PAID)
    await s.flush()
    // The freed button does not cut the payment off: its success still reaches the screen.
    expect(s.success()).not.toBeNull()
  })

  it('frees the button when the order request gets no reply at all', async () => {
    const s = await payScreen()
    svc().failTransport(/\/order\/course\/place$/, 'timeout')
    await s.tap()
    // A missing reply is told in a toast, whereas a refusal by the service is a notice.
    expect(s.ui.messages('toast')).toEqual(['{"errMsg":"请求超时"}'])
    expect(s.loading()).toBe(false)
    expect(s.payment.calls).toEqual([])
  })

  // Login opens on top and leaves the payment screen in the stack, while the other two roads
  // remove it. The cashier has to close in both situations, so it cannot depend on the screen
  // being removed.
  it.each([
    { road: "the back key (and the browser's back)", leave: async () => void (await backKey()), top: COURSE_DETAILS },
    { road: 'the back arrow', leave: () => back(1), top: COURSE_DETAILS },
    { road: 'the login screen opened over it after a 401', leave: async () => openOnTopOnce(LOGIN), top: LOGIN },
  ])('leaving by $road closes the cashier; a payment ending after that shows no dialog and goes nowhere', async ({ leave, top }) => {
    const s = await payScreen()
    const cashier = holdPayment()
    s.payment.respond = cashier.respond
    await s.tap()
    expect(s.signals).toHaveLength(1)
    // Checked before leaving too, so the abort seen below is known to come from leaving.
    expect(s.signals[0]?.aborted).toBe(false)
    await drive(leave())
    await s.flush()
    expect(s.signals[0]?.aborted).toBe(true)
    // Even a payment that succeeded must not touch the page now on top: no dialog, no message and
    // no further step back.
    cashier.settle(PAID)
    await s.flush()
    expect(s.top()).toBe(top)
    expect(s.stack()).toEqual(top === LOGIN ? [COURSE_DETAILS, PAY, LOGIN] : [COURSE_DETAILS])
    expect(s.ui.shown.filter((x) => x.kind !== 'loading')).toEqual([])
  })

  it('a screen left while its order was being placed never opens the cashier', async () => {
    const s = await payScreen()
    // Here the screen is left one step earlier than above: the order has not been answered yet, so
    // there is no open cashier to close and the late reply must not open one.
    const placing = svc().hold(/\/order\/course\/place$/)
    await s.tap()
    await drive(backKey())
    await drive(placing[0].release())
    await s.flush()
    expect(s.payment.calls).toEqual([])
    expect(s.top()).toBe(COURSE_DETAILS)
  })

  it('offers no payment until the course has arrived', async () => {
    // An empty record has no price, and amountToPay gives null for that: the button shows no
    // amount and a tap sends nothing.
    const s = await payScreen({ course: {} })
    await s.tap()
    expect(s.orders()).toEqual([])
    expect(s.buttonText()).toBe('支付¥')
  })

  describe('from the balance', () => {
    // The demo family's balance at the service, in fen, read anew at each call.
    const balanceFen = () => svc().records.balanceFen('13800000001')
    const row = (s: Awaited<ReturnType<typeof payScreen>>) => s.page().find('[data-testid="balance-row"]')

    it('offers "余额支付" beside Alipay when the balance covers the price, and pays from it: no cashier, the same success', async () => {
      const before = balanceFen()
      const s = await payScreen()
      // Label and amount run together in the row's text. The balance is written with two decimals,
      // unlike the price, which drops its trailing zeros.
      expect(row(s).text()).toBe(`余额支付可用余额 ￥${(before / 100).toFixed(2)}`)
      // Alipay is the choice unless this row is tapped; the other cases pay through it without
      // choosing.
      await row(s).trigger('click')
      await s.flush()
      await s.tap()
      // the order is placed as ever, then paid from the balance
      expect(s.orders()).toEqual([
        { orderType: 'COURSE', payType: '1', productId: COURSE_ID, subject: '一年级阅读理解精讲', totalAmount: 99.9 },
      ])
      expect(s.payment.calls).toEqual([])
      expect(ordersOf()).toEqual([{ status: 3, fen: 9990 }])
      // Exactly the price is taken, 9990 fen, so the purchase is not charged twice.
      expect(balanceFen()).toBe(before - 9990)
      expect(s.success()).toMatchObject({ title: '支付成功' })
    })

    it('offers no balance row when the balance does not cover the price', async () => {
      // Takes 17000 fen off before the screen opens, so that what is left is below the 9990 fen
      // the course costs.
      svc().records.balanceRecord('13800000001', -17000, 'x')
      const s = await payScreen()
      expect(row(s).exists()).toBe(false)
    })
  })
})
