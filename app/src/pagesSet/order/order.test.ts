/*
 * Drives the mounted order list against the development service under a fake clock. A case first
 * puts its orders into the service's records, then calls orders(), because the list is asked for
 * as the page mounts. After that it presses buttons, switches tabs or lets time pass, and compares
 * what is drawn with the requests sent and with the service's own records. The page and the
 * service have to agree on the time, since a countdown is worked out from the creation time the
 * service wrote.
 */
import { describe, expect, it, vi } from 'vitest'
import { currentPages } from '@/kit/nav'
import { CANCELLED, memoryPaymentOf } from '@/platform/memory/payment'
import { COURSE_DETAILS, ORDERS } from '@/routePaths'
import { mountPage, reply, useService } from '../../../test/harness'
import { buyVipCard, sandboxPayment } from '../../../test/purchases'
import { drive, elapse, useFakeClock } from '../../../test/fakeClock'

// The demo family's orders at the development service (a paid course, a free enrolment, a cancelled
// and a pending order), with a pending order placed 47 hours ago added where a case needs it.
const service = useService()
useFakeClock()
const COURSE = 103
const FAMILY = '13800000001'
const records = () => service.current.records
/**
 * Read afresh at each call, so a test sees the service's state after a payment, a cancellation or
 * a deletion.
 */
const rows = () => records().ordersOf(FAMILY)

/** A course a VIP card makes cheaper, not free. */
const discounted = () => records().cardDiscountedCourses()[0]

/** A pending order of a course (103) placed `hoursAgo` hours ago by the service's clock. */
const pendingOrder = (hoursAgo: number, course = COURSE, orderNum = 'TV2025010412000099887766'): number =>
  records().pendingCourseOrder(FAMILY, course, { hoursAgo, orderNum })

/**
 * Mounts the list and returns the helpers the cases use. The system time is set to the service's
 * clock before mounting; otherwise an order placed "47 hours ago" by the service would have
 * another age on the page, and its countdown would be off. Payments are answered by the sandbox
 * until a case replaces payment.respond.
 */
async function orders() {
  vi.setSystemTime(service.current.clock.now)
  const m = await drive(mountPage(ORDERS, { service: service.current, stubs: [COURSE_DETAILS] }))
  const payment = memoryPaymentOf(m.platform)
  payment.respond = sandboxPayment(service.current)
  const flush = () => drive(m.flush())
  const cards = () => m.page().findAll('[data-testid="order"]')
  // Finds an order by its id, not its position. It gives undefined when the order is not drawn,
  // which is how the cases check that an order has left a tab.
  const card = (id: number) => cards().find((c) => c.find('.order__num').exists() && c.attributes('data-order') === String(id))
  return {
    ...m,
    flush,
    payment,
    cards,
    card,
    // Drops the scheme and host, so the expected requests are written as path and query.
    path: (u: string) => u.replace(/^https?:\/\/[^/]+/, ''),
    names: () => cards().map((c) => c.find('.order__name').text()),
    buttons: (c: ReturnType<typeof cards>[number]) => c.findAll('.order__button').map((b) => b.text()),
    async tab(text: string) {
      await m
        .page()
        .findAll('[role="tab"]')
        .find((t) => t.text() === text)!
        .trigger('click')
      await flush()
    },
    async press(id: number, text: string) {
      await card(id)!
        .findAll('.order__button')
        .find((b) => b.text() === text)!
        .trigger('click')
      await flush()
    },
    // Looked up in the whole document, not inside the page's wrapper, and null while no sheet has
    // been drawn.
    sheet: () => document.querySelector('[data-testid="pay-sheet"]') as HTMLElement | null,
    async paySheet() {
      ;(document.querySelector('[data-testid="pay-sheet"] [data-testid="pay"]') as HTMLElement).click()
      await flush()
    },
    top: () => currentPages().at(-1)?.path,
  }
}

describe('the order list', () => {
  it('asks for all orders first and shows course, VIP and answer-card orders, each with its whole number, status, amount and buttons', async () => {
    // The card is bought before the page mounts, so that the first reply already holds a VIP
    // order.
    await drive(buyVipCard(service.current))
    const o = await orders()
    expect(o.urls().map(o.path)).toEqual(['/api-edu/app/order/current?pageNum=1&pageSize=20'])
    // The same three kinds that listedOrders keeps; a row of another kind in the records must not
    // get a card.
    const listed = rows().filter((r) => ['COURSE', 'VIP', 'QA'].includes(r.kind))
    expect(o.cards()).toHaveLength(listed.length)
    // Guards the loop below: without a VIP row its VIP check would not run and the case would pass
    // without testing it.
    expect(rows().some((r) => r.kind === 'VIP')).toBe(true)
    for (const c of o.cards()) {
      const row = listed.find((r) => String(r.id) === c.attributes('data-order'))!
      expect(c.find('.order__num').text()).toBe(`订单编号：${row.orderNum}`)
      expect(c.find('[data-testid="order-status"]').text()).toBe({ 1: '待支付', 3: '已完成', 4: '已取消' }[row.status])
      expect(c.find('[data-testid="order-amount"]').text()).toMatch(row.status === 3 ? /^实付：/ : /^应付：/)
      // A paid course can be opened, so it offers 去学习, while a paid card order has no button at
      // all. Pending and cancelled orders have the same buttons whatever their kind.
      const course = row.kind === 'COURSE'
      expect(o.buttons(c)).toEqual({ 1: ['取消订单', '去支付'], 3: course ? ['去学习'] : [], 4: ['删除订单'] }[row.status])
      if (row.kind === 'VIP') expect(c.find('[data-testid="order-product"]').text()).toMatch(/^会员卡 · 有效期\d+天$/)
      if (row.kind === 'QA') expect(c.find('[data-testid="order-product"]').text()).toMatch(/^答疑卡 · 有效期\d+(天|小时)$/)
    }
  })

  it('asks each tab for its status, and "全部" for all orders again', async () => {
    const o = await orders()
    for (const t of ['待支付', '已完成', '已取消', '全部']) await o.tab(t)
    // The number in the path is the tab's key, not the status an order carries: 已完成 asks for 2,
    // while the paid orders that come back have status 3. "全部" uses another path without a number.
    expect(o.urls().map(o.path)).toEqual([
      '/api-edu/app/order/current?pageNum=1&pageSize=20',
      '/api-edu/app/order/user/1?pageNum=1&pageSize=20',
      '/api-edu/app/order/user/2?pageNum=1&pageSize=20',
      '/api-edu/app/order/user/4?pageNum=1&pageSize=20',
      '/api-edu/app/order/current?pageNum=1&pageSize=20',
    ])
  })

  it('counts a pending order down every second from what is left of its 48 hours', async () => {
    // 47 of the 48 hours are gone, so one hour is left: 01:00:00, and three seconds later
    // 00:59:57.
    const id = pendingOrder(47)
    const o = await orders()
    expect(o.card(id)!.find('.order__left').text()).toBe('01:00:00后订单自动取消')
    await elapse(3000, o.flush)
    expect(o.card(id)!.find('[data-testid="countdown"]').text()).toBe('00:59:57')
  })

  it('a long list comes a page at a time as the user scrolls, and draws only the rows in view', async () => {
    // Ages run from 1 to 1.44 hours in steps of 36 seconds, so no two of these orders share a
    // creation time and "newest first" has one answer. With the demo family's own orders they fill
    // two pages of 20 and part of a third.
    for (let i = 0; i < 45; i++) pendingOrder(1 + i / 100, COURSE, `TV20250104120000998877${String(i).padStart(2, '0')}`)
    const o = await orders()
    const list = () => o.page().find('.tabbed__list').element as HTMLElement
    const drawn = () => o.cards().map((c) => Number(c.attributes('data-order')))
    expect(o.urls().map(o.path)).toEqual(['/api-edu/app/order/current?pageNum=1&pageSize=20'])
    const top = drawn()
    expect(top.length).toBeGreaterThan(3)
    // Twenty orders have arrived but fewer are in the page's DOM: the rows out of view are not
    // drawn.
    expect(top.length).toBeLessThan(20)
    // down to the end of the first page: the second is asked for, the rows drawn move with the view
    list().scrollTop = 18 * 178
    // The event is sent by hand so that the list reacts to the new scroll position within the
    // test.
    list().dispatchEvent(new Event('scroll'))
    await o.flush()
    expect(o.urls().map(o.path)).toEqual([
      '/api-edu/app/order/current?pageNum=1&pageSize=20',
      '/api-edu/app/order/current?pageNum=2&pageSize=20',
    ])
    expect(drawn().length).toBeLessThan(20)
    // The newest order has scrolled out of view, so its row must be gone and not merely pushed up.
    expect(drawn()).not.toContain(top[0])
    // each order once, newest first, over both pages
    list().scrollTop = 39 * 178
    list().dispatchEvent(new Event('scroll'))
    await o.flush()
    expect(o.urls()).toHaveLength(3)
    list().scrollTop = 0
    list().dispatchEvent(new Event('scroll'))
    await o.flush()
    // Back at the top the very same rows are drawn in the same order, so loading further pages
    // neither repeated nor moved them.
    expect(drawn()).toEqual(top)
    expect(o.urls()).toHaveLength(3) // the last page was not full: nothing more is asked
  })

  it('an order whose countdown ends turns cancelled: its status, amount and buttons, and the list is asked again', async () => {
    // 2 / 3600 of an hour is 2 seconds, so the order is still pending when the page opens and runs
    // out within the 3 seconds that pass below.
    const id = pendingOrder(48 - 2 / 3600)
    const o = await orders()
    expect(o.buttons(o.card(id)!)).toEqual(['取消订单', '去支付'])
    await elapse(3000, o.flush)
    expect(o.card(id)!.find('[data-testid="order-status"]').text()).toBe('已取消')
    expect(o.buttons(o.card(id)!)).toEqual(['删除订单'])
    expect(o.card(id)!.find('.order__left').text()).toBe('')
    // Exactly one more request: ranOut is true just for the tick in which the time left reaches 0,
    // so the later ticks do not ask again.
    expect(o.urls().map(o.path)).toEqual([
      '/api-edu/app/order/current?pageNum=1&pageSize=20',
      '/api-edu/app/order/current?pageNum=1&pageSize=20',
    ])
  })

  it('cancels a pending order at once; after the reload it is under "已取消", not "待支付"', async () => {
    const id = pendingOrder(2)
    const o = await orders()
    await o.tab('待支付')
    await o.press(id, '取消订单')
    // The card leaves the pending tab without a question to confirm, and turns up under "已取消" with
    // its new button.
    expect(o.card(id)).toBeUndefined()
    await o.tab('已取消')
    expect(o.buttons(o.card(id)!)).toEqual(['删除订单'])
    await o.press(id, '删除订单')
    expect(o.card(id)).toBeUndefined()
    expect(o.ui.messages('notify')).toEqual(['删除成功'])
    // Deleting removes the order at the service too, not just from the screen.
    expect(rows().some((r) => r.id === id)).toBe(false)
  })

  it('"去学习" opens course details with the course as the id', async () => {
    const o = await orders()
    // The family's first paid order has to be a course here, as a paid card offers no 去学习 to
    // press.
    const paid = rows().find((r) => r.status === 3)!
    await o.press(paid.id, '去学习')
    expect(o.top()).toBe(COURSE_DETAILS)
    const handed = (o.received[0].payload as { data: { id: unknown; course_id: unknown; courseName: unknown } }).data
    // Both ids are the product's: courseOfOrder replaces the order's own id, with which course
    // details would look for the wrong course.
    expect(handed.id).toBe(paid.productId)
    expect(handed.course_id).toBe(paid.productId)
  })

  it('pays the same pending order again: a failure says so and keeps the sheet, a payment reloads the list', async () => {
    const id = pendingOrder(2)
    const o = await orders()
    await o.press(id, '去支付')
    expect(o.sheet()?.textContent).toContain('金额：')
    // The price has not changed since the order was placed, so the sheet says nothing about it.
    expect(o.sheet()?.querySelector('[data-testid="price-notice"]')).toBeNull()
    o.payment.respond = () => CANCELLED
    await o.paySheet()
    expect(o.ui.messages('notify')).toEqual(['支付失败'])
    // The sheet stays open after a failed payment, so the same order can be tried again from it.
    expect(o.sheet()?.style.display).not.toBe('none')
    await elapse(1000, o.flush)

    o.payment.respond = sandboxPayment(service.current)
    await o.paySheet()
    expect(o.ui.messages('notify')).toEqual(['支付失败', '支付成功'])
    // the order itself is paid: no second row for one purchase
    expect(
      rows()
        .filter((r) => r.productId === COURSE && r.kind === 'COURSE')
        .map((r) => [r.id === id, r.status]),
    ).toEqual([[true, 3]])
    expect(o.card(id)!.find('[data-testid="order-status"]').text()).toBe('已完成')
  })

  it("an order placed before a VIP card was bought is paid at today's member price, said on the sheet before the cashier opens", async () => {
    const course = discounted()
    // Placed before the card is bought, so the order still carries the undiscounted price.
    const id = pendingOrder(2, course)
    await drive(buyVipCard(service.current))
    const o = await orders()
    await o.press(id, '去支付')
    const fen = records().course(course).priceFen
    const [{ discountPct: pct }] = records().vipCardsOf(FAMILY)
    // Works in whole fen and rounds half up: with 9990 fen and 80 percent, (799200 + 50) / 100 is
    // 7992.5, floored to 7992, which gives ¥79.92.
    const today = Math.floor((fen * pct + 50) / 100) / 100
    expect(o.sheet()?.querySelector('[data-testid="price-notice"]')?.textContent).toBe(
      `商品价格已变动：下单时 ¥${fen / 100}，今日价格 ¥${today}，将按今日价格支付`,
    )
    // The notice is already on the sheet while the payment service has not been called, so the
    // family learns the new price before paying.
    expect(o.payment.calls).toEqual([])
    await o.paySheet()
    expect(o.payment.calls).toHaveLength(1)
    expect(o.ui.messages('notify')).toEqual(['支付成功'])
    const { status, fen: paid } = records().order(id)
    // Math.round turns yuan back into whole fen, as a product such as 79.92 * 100 may not be exact
    // in floating point.
    expect({ status, fen: paid }).toEqual({ status: 3, fen: Math.round(today * 100) })
  })

  it('an order that runs out while its pay sheet is open: the payment is refused, the sheet closes and the list shows it cancelled', async () => {
    const id = pendingOrder(2)
    const o = await orders()
    await o.press(id, '去支付')
    // Changes the age at the service alone. The page still holds the creation time it was given,
    // with about 46 hours left, so it is the service that has to refuse the payment.
    records().backdateOrder(id, 48)
    await o.paySheet()
    expect(o.payment.calls).toEqual([])
    expect(o.ui.messages('notify')).toEqual(['订单已取消，请重新下单'])
    expect(o.sheet()?.style.display).toBe('none')
    expect(o.card(id)!.find('[data-testid="order-status"]').text()).toBe('已取消')
  })

  it('an order of a course a VIP card now makes free is cancelled by "去支付", which says why', async () => {
    const id = pendingOrder(2)
    // Bought after the order was placed: course 103 cost money then and is free with the card now.
    await drive(buyVipCard(service.current))
    const o = await orders()
    await o.press(id, '去支付')
    // A sheet that was never drawn counts as closed, the same as one that is hidden.
    expect(o.sheet()?.style.display ?? 'none').toBe('none')
    expect(o.ui.messages('notify')).toEqual(['您现在可以免费学习该课程，无需支付，此订单已取消'])
    expect(o.card(id)!.find('[data-testid="order-status"]').text()).toBe('已取消')
  })

  it('a refused list of all orders shows its message in the centred pop-up and leaves the list empty', async () => {
    // Set before the page mounts, because the request it answers is the first one the page sends.
    // It matches the call for all orders, not those for a status.
    service.current.answer(/order\/current/, reply({ resp_code: 1, resp_msg: '订单服务维护中', datas: null }))
    const o = await orders()
    expect(o.ui.messages('popup')).toEqual(['订单服务维护中'])
    expect(o.cards()).toHaveLength(0)
  })
})
