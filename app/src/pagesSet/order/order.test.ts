/*
 * Runs the order list page against the harness's service and its database, with time under a fake
 * clock. The orders helper mounts the page and returns readers and actions, whose waits go through
 * drive so that faked time can move on. pendingOrder writes a row straight into the database, so
 * it has to run before the page loads for the row to be listed. Outcomes are checked on the page
 * and, where it matters, in the orders table as well.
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
const HOUR = 3_600_000
const COURSE = 103

interface Row {
  id: number
  status: number
  product_id: number
  order_type: string
}
const db = () => service.current.app.db
const family = () => (db().prepare("SELECT user_id FROM accounts WHERE mobile = '13800000001'").get() as { user_id: number }).user_id
/**
 * Rows with a deletion time are left out, so a deleted order vanishes from this result even if its
 * row remains. Sorting by id puts the newest order last, which the payment case relies on.
 */
const rows = () => db().prepare('SELECT id, status, product_id, order_type FROM orders WHERE user_id = ? AND deleted_at IS NULL ORDER BY id').all(family()) as Row[]

/** A pending order of course 103 placed `hoursAgo` hours ago by the service's clock. */
function pendingOrder(hoursAgo: number): number {
  const { price_fen: fen, course_name: name } = db().prepare('SELECT price_fen, course_name FROM courses WHERE id = ?').get(COURSE) as { price_fen: number; course_name: string }
  // For 47 hours this is 47 × 3,600,000 = 169,200,000 ms before the service's clock, which leaves
  // one of the 48 hours.
  const at = service.current.clock.now - hoursAgo * HOUR
  return Number(
    db()
      .prepare(
        `INSERT INTO orders (order_num, user_id, order_type, product_id, subject, amount_fen, pay_type, status, created_at)
         VALUES ('TV2025010412000099887766', ?, 'COURSE', ?, ?, ?, '1', 1, ?)`,
      )
      .run(family(), COURSE, name, fen, at).lastInsertRowid,
  )
}

async function orders() {
  // Sets the page's clock to the service's before the mount; if the two differed, the countdown
  // would start from a wrong remainder.
  vi.setSystemTime(service.current.clock.now)
  const m = await drive(mountPage(ORDERS, { service: service.current, stubs: [COURSE_DETAILS] }))
  const payment = memoryPaymentOf(m.platform)
  // The sandbox answers payments unless a case replaces respond after the mount.
  payment.respond = sandboxPayment(service.current)
  const flush = () => drive(m.flush())
  const cards = () => m.page().findAll('[data-testid="order"]')
  // Gives undefined when no card has the id, which is how the cases show that an order has left
  // the open tab.
  const card = (id: number) => cards().find((c) => c.find('.order__num').exists() && c.attributes('data-order') === String(id))
  return {
    ...m,
    flush,
    payment,
    cards,
    card,
    // Strips the scheme and host, leaving a path such as '/api-edu/app/order/current'.
    path: (u: string) => u.replace(/^https?:\/\/[^/]+/, ''),
    names: () => cards().map((c) => c.find('.order__name').text()),
    buttons: (c: ReturnType<typeof cards>[number]) => c.findAll('.order__button').map((b) => b.text()),
    async tab(text: string) {
      await m.page().findAll('[role="tab"]').find((t) => t.text() === text)!.trigger('click')
      await flush()
    },
    async press(id: number, text: string) {
      await card(id)!.findAll('.order__button').find((b) => b.text() === text)!.trigger('click')
      await flush()
    },
    // Searched from the whole document, so the sheet is found wherever it is mounted; null when
    // there is none.
    sheet: () => document.querySelector('[data-testid="pay-sheet"]') as HTMLElement | null,
    async paySheet() {
      ;(document.querySelector('[data-testid="pay-sheet"] [data-testid="pay"]') as HTMLElement).click()
      await flush()
    },
    top: () => currentPages().at(-1)?.path,
  }
}

describe('the order list', () => {
  it('asks for all orders first and shows the course orders only, each with its short number, status and buttons', async () => {
    await drive(buyVipCard(service.current))
    const o = await orders()
    expect(o.urls().map(o.path)).toEqual(['/api-edu/app/order/current'])
    const courseRows = rows().filter((r) => r.order_type === 'COURSE')
    expect(o.cards()).toHaveLength(courseRows.length)
    // Proves that a VIP order exists; without one, the matching count above would say nothing
    // about filtering.
    expect(rows().some((r) => r.order_type === 'VIP')).toBe(true)
    for (const c of o.cards()) {
      const row = courseRows.find((r) => String(r.id) === c.attributes('data-order'))!
      // The pattern is anchored and allows 16 characters, so a full 24-character number like the
      // one pendingOrder inserts would not pass.
      expect(c.find('.order__num').text()).toMatch(/^订单编号：TV2\d{13}$/)
      expect(c.find('[data-testid="order-status"]').text()).toBe({ 1: '待支付', 3: '已完成', 4: '已取消' }[row.status])
      expect(o.buttons(c)).toEqual({ 1: ['取消订单', '去支付'], 3: ['去学习'], 4: ['删除订单'] }[row.status])
    }
  })

  it('asks each tab for its status, and "全部" for all orders again', async () => {
    const o = await orders()
    for (const t of ['待支付', '已完成', '已取消', '全部']) await o.tab(t)
    // The number in the path is not always the row's status: the "已完成" tab asks for 2, while a
    // finished row holds 3.
    expect(o.urls().map(o.path)).toEqual([
      '/api-edu/app/order/current',
      '/api-edu/app/order/user/1',
      '/api-edu/app/order/user/2',
      '/api-edu/app/order/user/4',
      '/api-edu/app/order/current',
    ])
  })

  it('counts a pending order down every second from what is left of its 48 hours', async () => {
    const id = pendingOrder(47)
    const o = await orders()
    // 48 − 47 leaves exactly one hour, and three seconds later the display must read 00:59:57.
    expect(o.card(id)!.find('.order__left').text()).toBe('01:00:00后订单自动取消')
    await elapse(3000, o.flush)
    expect(o.card(id)!.find('[data-testid="countdown"]').text()).toBe('00:59:57')
  })

  it('cancels a pending order at once; after the reload it is under "已取消", not "待支付"', async () => {
    const id = pendingOrder(2)
    const o = await orders()
    await o.tab('待支付')
    await o.press(id, '取消订单')
    // The "待支付" tab is still open here, so the card disappears because the order no longer belongs
    // to it.
    expect(o.card(id)).toBeUndefined()
    await o.tab('已取消')
    expect(o.buttons(o.card(id)!)).toEqual(['删除订单'])
    await o.press(id, '删除订单')
    expect(o.card(id)).toBeUndefined()
    expect(o.ui.messages('notify')).toEqual(['删除成功'])
    expect(rows().some((r) => r.id === id)).toBe(false)
  })

  it('"去学习" opens course details with the course as the id', async () => {
    const o = await orders()
    const paid = rows().find((r) => r.status === 3)!
    await o.press(paid.id, '去学习')
    expect(o.top()).toBe(COURSE_DETAILS)
    const handed = (o.received[0].payload as { data: { id: unknown; course_id: unknown; courseName: unknown } }).data
    // Both ids must be the product's; handing over the order's own id would open the wrong course.
    expect(handed.id).toBe(paid.product_id)
    expect(handed.course_id).toBe(paid.product_id)
  })

  it('pays a pending order again through a new course order: a failure says so and keeps the sheet, a payment reloads the list', async () => {
    const id = pendingOrder(2)
    const o = await orders()
    await o.press(id, '去支付')
    expect(o.sheet()?.textContent).toContain('金额：')
    // Replaced only after the sheet is open; the sandbox is put back below for the second attempt
    // on the same sheet.
    o.payment.respond = () => CANCELLED
    await o.paySheet()
    expect(o.ui.messages('notify')).toEqual(['支付失败'])
    expect(o.sheet()?.style.display).not.toBe('none')
    await elapse(1000, o.flush)

    o.payment.respond = sandboxPayment(service.current)
    await o.paySheet()
    expect(o.ui.messages('notify')).toEqual(['支付失败', '支付成功'])
    // In id order: an earlier demo order of the course, the inserted order, now cancelled, and the
    // new paid one.
    const ofCourse = rows().filter((r) => r.product_id === COURSE)
    // the new order is paid; the service cancelled the one it replaced
    expect(ofCourse.map((r) => r.status)).toEqual([4, 4, 3])
    expect(o.card(id)!.find('[data-testid="order-status"]').text()).toBe('已取消')
  })

  it('paying again an order placed before a VIP card was bought is refused with the service\'s message; the list stays', async () => {
    // Inserted before the card is bought, so the order carries the course's plain price; the
    // reverse order of steps would not set up this case.
    const id = pendingOrder(2)
    await drive(buyVipCard(service.current))
    const o = await orders()
    const before = o.cards().length
    await o.press(id, '去支付')
    await o.paySheet()
    // No recorded call means the refusal came before the payment platform was reached.
    expect(o.payment.calls).toEqual([])
    expect(o.ui.messages('notify')).toEqual([expect.stringContaining('订单金额有误')])
    // The button must leave its loading state after the refusal, or the user could not try again.
    expect(o.page().find('[data-testid="pay"]').classes()).not.toContain('van-button--loading')
    expect(o.cards()).toHaveLength(before)
  })

  it('a refused list of all orders shows its message in the centred pop-up and leaves the list empty', async () => {
    // Prepared before the mount, since the page sends this request as it loads.
    service.current.answer(/order\/current/, reply({ resp_code: 1, resp_msg: '订单服务维护中', datas: null }))
    const o = await orders()
    expect(o.ui.messages('popup')).toEqual(['订单服务维护中'])
    expect(o.cards()).toHaveLength(0)
  })
})
