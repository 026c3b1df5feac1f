/*
 * Takes the purchase page from a handed-over lecturer to a placed and paid order, with a sandbox
 * standing in for the payment app. payAnswer fetches the lecturer from the service, mounts the
 * page above a Q&A tab and connects the payment, and the tests then tap and compare the rows, the
 * button and the order bodies sent. The clock is faked, so work that waits on the service goes
 * through drive or elapse. Expected prices are read from the page, which ties the order to the
 * amount the user saw.
 */
import { describe, expect, it } from 'vitest'
import { currentPages } from '@/kit/nav'
import { CANCELLED, memoryPaymentOf } from '@/platform/memory/payment'
import { PAY_ANSWER, QA_TAB } from '@/routePaths'
import type { QaLecturerRecord } from '@/utils/records'
import { mountPage, useService } from '../../../test/harness'
import { DEMO } from '../../../test/service'
import { buyVipCard, sandboxPayment } from '../../../test/purchases'
import { drive, elapse, useFakeClock } from '../../../test/fakeClock'

// Buying an answer card for 李明哲 (answer price 60) as the demo family, over a stand-in Q&A tab.
const service = useService()
useFakeClock()
const PLACE = '/api-edu/app/order/qa/place'

/**
 * Signs in by itself and reads the list straight from the service, so the answer does not depend
 * on anything the page holds.
 */
async function lecturer(id: number): Promise<QaLecturerRecord> {
  const token = await service.current.signIn(DEMO.family)
  const res = await service.current.call('GET', '/api-edu/app/lecturer/itemToPay', token)
  return (res.data as { datas: QaLecturerRecord[] }).datas.find((l) => l.id === id)!
}

/**
 * The entry has to exist before mounting because it is the page's input. The payment belongs to
 * the mounted platform, so its responder is set afterwards, before any tap.
 */
async function payAnswer(id = 2) {
  const entry = await drive(lecturer(id))
  const m = await drive(mountPage(PAY_ANSWER, { service: service.current, handOver: { data: entry }, base: QA_TAB, stubs: [QA_TAB] }))
  const flush = () => drive(m.flush())
  const payment = memoryPaymentOf(m.platform)
  payment.respond = sandboxPayment(service.current)
  const rows = () => m.page().findAll('.pa__card')
  return {
    ...m,
    payment,
    rows,
    prices: () => rows().map((r) => r.find('[data-testid="price"]').text()),
    button: () => m.page().find('[data-testid="pay"]'),
    // Takes the order bodies from the HTTP log, so a test sees what was sent and how many times.
    orders: () => m.platform.http.calls.filter((c) => c.url.endsWith(PLACE)).map((c) => JSON.parse(c.body ?? '{}')),
    flush,
    wait: (ms: number) => elapse(ms, m.flush),
    async tap() {
      await m.page().find('[data-testid="pay"]').trigger('click')
      await flush()
    },
  }
}

/**
 * Asks the service again at each call and turns the count into a number, as it may arrive as text.
 */
const payRecodeOf = async (id: number) => Number((await drive(lecturer(id))).payRecode)

describe('answer-card purchase', () => {
  it('without a VIP card: the undiscounted prices, no badge, no list price, and an empty vipCardId', async () => {
    const p = await payAnswer()
    expect(p.page().find('.kit-navbar__title').text()).toBe('购买答疑')
    expect(p.rows().length).toBeGreaterThan(0)
    expect(p.page().find('.pa__discount').exists()).toBe(false)
    expect(p.page().find('[data-testid="origin"]').exists()).toBe(false)
    expect(p.rows()[0].attributes('aria-checked')).toBe('true')
    // The rows use the full-width ￥ and the button the half-width ¥, so the sign is removed before
    // the two amounts are compared.
    const first = p.prices()[0].replace('￥', '')
    expect(p.button().text()).toBe(`支付¥${first}`)
    await p.tap()
    // The amount is sent as the text shown, decimals included. The card's id is the service's
    // choice and is left open.
    expect(p.orders()).toEqual([
      { cardId: expect.anything(), payType: '1', businessId: 2, businessType: 'QA', totalAmount: first, vipCardId: '' },
    ])
  })

  it('a paid card shows the confirmation, leads back to the Q&A tab, and the lecturer then counts as paid', async () => {
    const p = await payAnswer()
    // The starting point: without it the count above 0 at the end could have been there before the
    // payment.
    expect(await payRecodeOf(2)).toBe(0)
    await p.tap()
    expect(p.page().find('[data-testid="success"]').text()).toContain('支付成功')
    expect(p.page().find('[data-testid="success"]').text()).toContain('快去学习课程内容吧～')
    await p.page().find('.pa__ok').trigger('click')
    await p.flush()
    // The whole stack is compared, so the purchase page must be gone and not merely covered.
    expect(currentPages().map((x) => x.path)).toEqual([QA_TAB])
    expect(await payRecodeOf(2)).toBeGreaterThan(0)
  })

  it('a cancelled payment shows nothing and a new tap places a new order', async () => {
    const p = await payAnswer()
    // Replaces the sandbox responder, so the payment ends as cancelled although the order was
    // placed.
    p.payment.respond = () => CANCELLED
    await p.tap()
    expect(p.page().find('[data-testid="success"]').exists()).toBe(false)
    await p.wait(1000)
    await p.tap()
    expect(p.orders()).toHaveLength(2)
  })

  it('a chosen row is the one paid for', async () => {
    const p = await payAnswer()
    const last = p.rows().length - 1
    // The first row is selected on arrival, so taking the last one shows that the button and the
    // order follow the choice.
    await p.rows()[last].trigger('click')
    const price = p.prices()[last].replace('￥', '')
    expect(p.button().text()).toBe(`支付¥${price}`)
    await p.tap()
    expect(p.orders()[0].totalAmount).toBe(price)
  })

  it('with a VIP card of discount 8: the badge, the list price struck through, and the card sent', async () => {
    await drive(buyVipCard(service.current))
    const p = await payAnswer()
    expect(p.page().find('.pa__discount').text()).toBe('8折')
    const origin = p.page().find('[data-testid="origin"]').text()
    expect(origin).toMatch(/^原价￥\d+\.\d\d$/)
    const list = Number(origin.replace('原价￥', ''))
    // The discount is in tenths: 8 means a factor of 0.8, so a list price of 60.00 would be sold
    // at 48.00. The tolerance is under half a fen.
    expect(Number(p.prices()[0].replace('￥', ''))).toBeCloseTo(list * 0.8, 2)
    await p.tap()
    expect(p.orders()[0].vipCardId).not.toBe('')
    // the service took the amount shown: the order was placed and paid
    expect(p.page().find('[data-testid="success"]').exists()).toBe(true)
  })

  it('shows the privileges and the refund notice', async () => {
    const p = await payAnswer()
    const text = p.page().text()
    for (const line of [
      '支付宝支付',
      '一旦付款不接受任何条件退款，',
      '请知晓',
      '答疑特权：',
      '1、资深教师随时在线问答，解决难题',
      '2、享受即时/问答两种服务',
      '3、每周问答报告，记录你每一次的进步',
    ])
      expect(text).toContain(line)
  })
})
