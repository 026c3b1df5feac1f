import { describe, expect, it } from 'vitest'
import { back, currentPages } from '@/kit/nav'
import type { StoredValue } from '@/platform'
import { CANCELLED, holdPayment, memoryPaymentOf, PAID } from '@/platform/memory/payment'
import { COURSE_DETAILS, PAY } from '@/routePaths'
import type { CourseRecord } from '@/utils/records'
import { mountPage, reply, useService } from '../../../test/harness'
import type { TestService } from '../../../test/service'
import { buyVipCard, sandboxPayment } from '../../../test/purchases'
import { drive, elapse, useFakeClock } from '../../../test/fakeClock'

// The payment screen over course details (a stand-in, so going back lands on it), paying demo
// course 101 (一年级阅读理解精讲, ¥99.9) as the demo family at the development service; the phone's
// payment service pays at the provider's sandbox unless a test answers otherwise.
const COURSE_ID = 101
const PLACE = '/api-edu/app/order/course/place'

const service = useService()
const svc = (): TestService => service.current
useFakeClock()

const card = (vipCardDiscount: unknown) => JSON.stringify({ id: 3, vipCardDiscount, cardExpirationTime: '2026-12-31T00:00:00+08:00' })

/** The course record as course details hands it over. */
async function courseRecord(): Promise<CourseRecord> {
  const res = await svc().call('GET', `/api-edu/app/noAuth/info/${COURSE_ID}`)
  return (res.data as { datas: CourseRecord }).datas
}

/** The service's orders of the course, oldest first. */
const ordersOf = () =>
  svc().app.db.prepare("SELECT status, amount_fen AS fen FROM orders WHERE order_type = 'COURSE' AND product_id = ? ORDER BY id").all(COURSE_ID) as {
    status: number
    fen: number
  }[]

async function payScreen(opts: { storage?: Record<string, StoredValue | undefined>; course?: CourseRecord } = {}) {
  const course = opts.course ?? (await drive(courseRecord()))
  const m = await drive(mountPage(PAY, { service: svc(), handOver: { data: course }, base: COURSE_DETAILS, stubs: [COURSE_DETAILS], storage: opts.storage }))
  const payment = memoryPaymentOf(m.platform)
  payment.respond = sandboxPayment(svc())
  const button = () => m.page().find('[data-testid="pay"]')
  const flush = () => drive(m.flush())
  return {
    ...m,
    flush,
    wait: (ms: number) => elapse(ms, m.flush),
    payment,
    amount: () => m.page().find('[data-testid="amount"]').text(),
    buttonText: () => button().text(),
    loading: () => button().classes().includes('van-button--loading'),
    async tap() {
      await button().trigger('click')
      await flush()
    },
    orders: () => m.platform.http.calls.filter((c) => c.url.endsWith(PLACE)).map((c) => JSON.parse(c.body ?? '{}')),
    top: () => currentPages().at(-1)?.path,
    dialogs: () => m.ui.shown.filter((s) => s.kind === 'modal'),
  }
}

describe('course payment', () => {
  it.each([
    { who: 'no VIP card', buyCard: false, vipInfo: undefined, amount: '99.9' },
    { who: 'a card of 8 (tenths)', buyCard: true, vipInfo: undefined, amount: '79.92' },
    { who: 'a card of 10', buyCard: false, vipInfo: card(10), amount: '99.9' },
    { who: 'a card record without a discount', buyCard: false, vipInfo: card(''), amount: '99.9' },
    { who: 'a card stored as null', buyCard: false, vipInfo: 'null', amount: '99.9' },
  ])('with $who shows, prints and sends the same amount, pays it and goes back to course details', async ({ buyCard, vipInfo, amount }) => {
    if (buyCard) await drive(buyVipCard(svc()))
    const s = await payScreen({ storage: vipInfo === undefined ? {} : { vipInfo } })
    expect(s.amount()).toBe(`¥${amount}`)
    expect(s.buttonText()).toBe(`支付¥${amount}`)

    await s.tap()
    expect(s.orders()).toEqual([{ orderType: 'COURSE', payType: '1', productId: COURSE_ID, subject: '一年级阅读理解精讲', totalAmount: Number(amount) }])
    // JSON carries the amount without floating-point noise
    expect(s.platform.http.calls.find((c) => c.url.endsWith(PLACE))!.body).toContain(`"totalAmount":${amount}`)
    expect(s.payment.calls).toEqual([{ provider: 'alipay', orderInfo: expect.any(String) }])
    // the sandbox took the order information as the service signed it, and the order is paid at that amount
    expect(ordersOf()).toEqual([{ status: 3, fen: Math.round(Number(amount) * 100) }])
    expect(s.dialogs()).toEqual([{ kind: 'modal', title: '支付成功', content: '快去学习课程内容吧～' }])
    expect(s.top()).toBe(COURSE_DETAILS)
    expect(s.ui.messages('notify')).toEqual([])
  })

  it('a cancelled payment shows nothing and leaves the screen as it was; paying again places a second order', async () => {
    const s = await payScreen()
    s.payment.respond = () => CANCELLED
    await s.tap()
    expect(s.top()).toBe(PAY)
    expect(s.dialogs()).toEqual([])
    expect(s.ui.shown.filter((x) => x.kind !== 'loading')).toEqual([])
    expect(ordersOf()).toEqual([{ status: 1, fen: 9990 }])

    await s.wait(1000)
    s.payment.respond = sandboxPayment(svc())
    await s.tap()
    expect(s.orders()).toHaveLength(2)
    expect(s.payment.calls).toHaveLength(2)
    expect(ordersOf()).toEqual([
      { status: 1, fen: 9990 },
      { status: 3, fen: 9990 },
    ])
    expect(s.top()).toBe(COURSE_DETAILS)
  })

  it.each([
    {
      what: 'refused (the price changed since the course was read)',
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
  ])('an order $what shows the service message, frees the button at once and never reaches the payment service', async ({ prepare, answer, message }) => {
    // an accepted reply without an order is not something the service does; it stands in for a faulty one
    if (answer) svc().answer(/\/order\/course\/place$/, reply(answer))
    const course = await drive(courseRecord())
    const s = await payScreen({ course: prepare ? prepare(course) : course })
    await s.tap()
    expect(s.ui.shown.filter((x) => x.kind === 'notify')).toEqual([{ kind: 'notify', type: 'warning', message, duration: 2000, top: undefined }])
    expect(s.payment.calls).toEqual([])
    expect(s.loading()).toBe(false)
    expect(s.top()).toBe(PAY)
  })

  it('keeps the button loading while placing and frees it 1000 ms after the order, while the cashier is still open', async () => {
    const s = await payScreen()
    const placing = svc().hold(/\/order\/course\/place$/)
    const cashier = holdPayment()
    s.payment.respond = cashier.respond

    await s.tap()
    expect(s.loading()).toBe(true)
    // the service takes its time: still loading, whatever the clock says
    await s.wait(5000)
    expect(s.loading()).toBe(true)

    await drive(placing[0].release())
    await s.flush()
    expect(s.payment.calls).toHaveLength(1)
    await s.wait(999)
    expect(s.loading()).toBe(true)
    await s.wait(1)
    expect(s.loading()).toBe(false)

    cashier.settle(PAID)
    await s.flush()
    expect(s.dialogs()).toHaveLength(1)
  })

  it('frees the button when the order request gets no reply at all', async () => {
    const s = await payScreen()
    svc().failTransport(/\/order\/course\/place$/, 'timeout')
    await s.tap()
    expect(s.ui.messages('toast')).toEqual(['{"errMsg":"请求超时"}'])
    expect(s.loading()).toBe(false)
    expect(s.payment.calls).toEqual([])
  })

  it('shows no dialog and goes nowhere when the screen was left while the cashier was open', async () => {
    const s = await payScreen()
    const cashier = holdPayment()
    s.payment.respond = cashier.respond
    await s.tap()
    await drive(back(1))
    await s.flush()
    cashier.settle(PAID)
    await s.flush()
    expect(s.dialogs()).toEqual([])
    expect(s.top()).toBe(COURSE_DETAILS)
    expect(currentPages()).toHaveLength(1)
  })

  it('offers no payment until the course has arrived', async () => {
    const s = await payScreen({ course: {} })
    await s.tap()
    expect(s.orders()).toEqual([])
    expect(s.buttonText()).toBe('支付¥')
  })
})
