import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { currentPages, open, relaunch, back } from '@/kit/nav'
import type { HttpRequest, HttpResponse, StoredValue } from '@/platform'
import { CANCELLED, holdPayment, memoryPaymentOf, PAID } from '@/platform/memory/payment'
import { routes as appRoutes } from '@/pages'
import { reply, startTestApp, type TestApp } from '../../../test/harness'

const DETAILS = '/pages/course-details/course-details'
const PAY = '/pagesSet/pay/pay'
const PLACE = '/api-edu/app/order/course/place'
const ORDER_INFO = 'app_id=tavimo-sandbox&biz_content=%7B%22total_amount%22%3A%2279.92%22%7D&sign=x+y/z=='
const COURSE = { id: 101, courseName: '一年级阅读理解精讲', price: 99.9, coverPictureUrl: '/assets/covers/reading.svg', payRecode: 0, cardFree: 1 }

// Course details stands in as a plain screen under the payment screen, so going back lands on it.
const stub = defineComponent({ name: 'CourseDetailsStub', setup: () => () => h('div', { class: 'stub' }, 'details') })
const routes = appRoutes.map((r) => (r.path === DETAILS ? { ...r, load: () => Promise.resolve({ default: stub }) } : r))

const ok = (datas: unknown) => reply({ resp_code: 0, resp_msg: 'success', datas })
type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
const placed: Answer = () => ok(ORDER_INFO)

const card = (vipCardDiscount: unknown) => JSON.stringify({ id: 3, vipCardDiscount, cardExpirationTime: '2026-12-31T00:00:00+08:00' })
const signedIn = (vipInfo?: string): Record<string, StoredValue> => ({
  userInfo: JSON.stringify({ userId: 7, accGradeId: 1, gradeName: '一年级' }),
  isLogin: true,
  access_token: 'tok',
  ...(vipInfo === undefined ? {} : { vipInfo }),
})

async function payScreen(opts: { vipInfo?: string; answer?: Answer; course?: Record<string, unknown> } = {}) {
  const answer = opts.answer ?? placed
  const app = startTestApp({
    storage: signedIn(opts.vipInfo),
    routes,
    http: (req) => {
      if (req.url.endsWith(PLACE)) return answer(req)
      throw new Error(`unexpected ${req.method} ${req.url}`)
    },
  })
  await relaunch(DETAILS)
  const { channel } = await open(PAY)
  channel.emit('acceptDataFromOpenerPage', { data: opts.course ?? COURSE })
  await app.flush()
  return screenOf(app)
}

function screenOf(app: TestApp) {
  const page = () => app.wrapper.find(`[data-route="${PAY}"]`)
  const button = () => page().find('[data-testid="pay"]')
  return {
    app,
    payment: memoryPaymentOf(app.platform),
    amount: () => page().find('[data-testid="amount"]').text(),
    buttonText: () => button().text(),
    loading: () => button().classes().includes('van-button--loading'),
    tap: () => button().trigger('click'),
    orders: () => app.platform.http.calls.filter((c) => c.url.endsWith(PLACE)).map((c) => JSON.parse(c.body ?? '{}')),
    top: () => currentPages().at(-1)?.path,
    dialogs: () => app.ui.shown.filter((s) => s.kind === 'modal'),
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('course payment', () => {
  it.each([
    ['no VIP card', undefined, '99.9'],
    ['a card of 8 (tenths)', card(8), '79.92'],
    ['a card of 10', card(10), '99.9'],
    ['a card record without a discount', card(''), '99.9'],
    ['a card stored as null', 'null', '99.9'],
  ])('with %s shows, prints and sends the same amount, pays it and goes back to course details', async (_who, vipInfo, amount) => {
    const s = await payScreen({ vipInfo })
    expect(s.amount()).toBe(`¥${amount}`)
    expect(s.buttonText()).toBe(`支付¥${amount}`)

    await s.tap()
    await s.app.flush()
    expect(s.orders()).toEqual([{ orderType: 'COURSE', payType: '1', productId: 101, subject: '一年级阅读理解精讲', totalAmount: Number(amount) }])
    // JSON carries the amount without floating-point noise
    expect(s.app.platform.http.calls.at(-1)!.body).toContain(`"totalAmount":${amount}`)
    expect(s.payment.calls).toEqual([{ provider: 'alipay', orderInfo: ORDER_INFO }])
    expect(s.dialogs()).toEqual([{ kind: 'modal', title: '支付成功', content: '快去学习课程内容吧～' }])
    expect(s.top()).toBe(DETAILS)
    expect(s.app.ui.messages('notify')).toEqual([])
  })

  it('a cancelled payment shows nothing and leaves the screen as it was; paying again places a second order', async () => {
    const s = await payScreen()
    s.payment.respond = () => CANCELLED
    await s.tap()
    await s.app.flush()
    expect(s.top()).toBe(PAY)
    expect(s.dialogs()).toEqual([])
    expect(s.app.ui.shown.filter((x) => x.kind !== 'loading')).toEqual([])

    await new Promise((r) => setTimeout(r, 1050))
    s.payment.respond = () => PAID
    await s.tap()
    await s.app.flush()
    expect(s.orders()).toHaveLength(2)
    expect(s.payment.calls).toHaveLength(2)
    expect(s.top()).toBe(DETAILS)
  })

  it.each([
    ['refused', { resp_code: 1, resp_msg: '订单金额有误，应付 ¥99.90，请返回刷新后重试', datas: null }, '订单金额有误，应付 ¥99.90，请返回刷新后重试'],
    ['accepted without order information', { resp_code: 0, resp_msg: '下单失败', datas: '' }, '下单失败'],
    ['accepted with no payload', { resp_code: '0', resp_msg: '订单信息缺失', datas: null }, '订单信息缺失'],
  ])('an order %s shows the service message, frees the button at once and never reaches the payment service', async (_what, body, message) => {
    const s = await payScreen({ answer: () => reply(body) })
    await s.tap()
    await s.app.flush()
    expect(s.app.ui.shown.filter((x) => x.kind === 'notify')).toEqual([{ kind: 'notify', type: 'warning', message, duration: 2000, top: undefined }])
    expect(s.payment.calls).toEqual([])
    expect(s.loading()).toBe(false)
    expect(s.top()).toBe(PAY)
  })

  it('keeps the button loading while placing and frees it 1000 ms after the order, while the cashier is still open', async () => {
    let release!: (r: HttpResponse) => void
    const s = await payScreen({ answer: () => new Promise<HttpResponse>((r) => (release = r)) })
    const held = holdPayment()
    s.payment.respond = held.respond
    vi.useFakeTimers()
    const settle = async () => {
      for (let i = 0; i < 5; i++) {
        await vi.advanceTimersByTimeAsync(0)
        await nextTick()
      }
    }

    await s.tap()
    await settle()
    expect(s.loading()).toBe(true)
    // the service takes its time: still loading, whatever the clock says
    await vi.advanceTimersByTimeAsync(5000)
    await nextTick()
    expect(s.loading()).toBe(true)

    release(ok(ORDER_INFO))
    await settle()
    expect(s.payment.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(999)
    await nextTick()
    expect(s.loading()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
    expect(s.loading()).toBe(false)

    held.settle(PAID)
    await settle()
    expect(s.dialogs()).toHaveLength(1)
  })

  it('frees the button when the order request gets no reply at all', async () => {
    const s = await payScreen({ answer: () => Promise.reject({ errMsg: 'request:fail timeout', kind: 'timeout' }) })
    await s.tap()
    await s.app.flush()
    expect(s.app.ui.messages('toast')).toEqual(['{"errMsg":"request:fail timeout","kind":"timeout"}'])
    expect(s.loading()).toBe(false)
    expect(s.payment.calls).toEqual([])
  })

  it('shows no dialog and goes nowhere when the screen was left while the cashier was open', async () => {
    const s = await payScreen()
    const held = holdPayment()
    s.payment.respond = held.respond
    await s.tap()
    await s.app.flush()
    await back(1)
    await s.app.flush()
    held.settle(PAID)
    await s.app.flush()
    expect(s.dialogs()).toEqual([])
    expect(s.top()).toBe(DETAILS)
    expect(currentPages()).toHaveLength(1)
  })

  it('offers no payment until the course has arrived', async () => {
    const s = await payScreen({ course: {} })
    await s.tap()
    await s.app.flush()
    expect(s.orders()).toEqual([])
    expect(s.buttonText()).toBe('支付¥')
  })
})
