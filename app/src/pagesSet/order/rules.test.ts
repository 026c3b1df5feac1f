/*
 * Checks the order list's decisions as plain functions, through tables of cases that need no page
 * and no service. Time is always handed in: orders are placed a chosen span before a fixed NOW, so
 * the edges of the 48-hour window can be hit to the millisecond. Several tables give a status both
 * as a number and as a string, since the rules have to take either.
 */
import { describe, expect, it } from 'vitest'
import {
  AUTO_CANCEL_MS,
  amountLabel,
  countdownText,
  detailFace,
  courseOfOrder,
  listedOrders,
  orderFace,
  orderNumber,
  pictureOf,
  productLine,
  quoteOf,
  ranOut,
  requestOf,
  statusAt,
  statusTextAt,
} from './rules'

/**
 * One hour in milliseconds; AUTO_CANCEL_MS is 48 of them.
 */
const HOUR = 3_600_000
/**
 * The offset is written out, so the instant is the same in whatever time zone the tests run.
 */
const NOW = Date.parse('2026-12-22T12:00:00+08:00')
const placed = (msAgo: number) => new Date(NOW - msAgo).toISOString()

describe('the order list', () => {
  it.each([
    { num: 'TV2026', shown: 'TV2026' },
    // the whole number, as the cashier shows it
    { num: 'TV2026122212000012345678', shown: 'TV2026122212000012345678' },
    { num: '', shown: '' },
    { num: undefined, shown: '' },
  ])('shows order number "$num" as "$shown"', ({ num, shown }) => {
    expect(orderNumber(num)).toBe(shown)
  })

  // Status 3 alone says 实付, and it does so as the string '3' too. A missing status becomes NaN,
  // equals nothing and falls to 应付.
  it.each([
    { status: 1, label: '应付' },
    { status: 3, label: '实付' },
    { status: '3', label: '实付' },
    { status: 4, label: '应付' },
    { status: undefined, label: '应付' },
  ])('an order of status $status says $label', ({ status, label }) => {
    expect(amountLabel(status)).toBe(label)
  })

  // Hours that divide by 24 are shown as days: 168 / 24 gives 7天, while 1 stays 1小时. Without a
  // validity the line is the card's name alone, with no dangling separator; a course gives null.
  it.each([
    { o: { orderType: 'VIP', validDays: 365 }, line: '会员卡 · 有效期365天' },
    { o: { orderType: 'QA', validHours: 1 }, line: '答疑卡 · 有效期1小时' },
    { o: { orderType: 'QA', validHours: 168 }, line: '答疑卡 · 有效期7天' },
    { o: { orderType: 'QA', validHours: null }, line: '答疑卡' },
    { o: { orderType: 'COURSE', validDays: null }, line: null },
  ])('$o.orderType gives "$line"', ({ o, line }) => {
    expect(productLine(o)).toBe(line)
  })

  // At exactly 48 hours the time left is 0 and the order already counts as cancelled. The
  // service's own description is kept unless the status was changed here, and a paid order's age
  // does not matter.
  it.each([
    {
      case: 'pending with time left',
      o: { orderStatus: 1, orderStatusDesc: '待支付', createTime: placed(HOUR) },
      status: 1,
      text: '待支付',
    },
    {
      case: 'pending, run out',
      o: { orderStatus: 1, orderStatusDesc: '待支付', createTime: placed(AUTO_CANCEL_MS) },
      status: 4,
      text: '已取消',
    },
    { case: 'paid long ago', o: { orderStatus: 3, orderStatusDesc: '已完成', createTime: placed(50 * HOUR) }, status: 3, text: '已完成' },
  ])('an order $case shows status $status, "$text"', ({ o, status, text }) => {
    expect(statusAt(o, NOW)).toBe(status)
    expect(statusTextAt(o, NOW)).toBe(text)
  })

  // Each case compares NOW with one second later. With 500 ms left, the time is above 0 before and
  // 0 after, so the list is asked. With 2000 ms left, 1000 remain. An order 5 seconds past had 0
  // left already at the first tick; counting it would ask the list again every second.
  it.each([
    { case: 'runs out between the ticks', msAgo: AUTO_CANCEL_MS - 500, status: 1, reload: true },
    { case: 'has time left after the tick', msAgo: AUTO_CANCEL_MS - 2000, status: 1, reload: false },
    { case: 'had run out before', msAgo: AUTO_CANCEL_MS + 5000, status: 1, reload: false },
    { case: 'is paid', msAgo: AUTO_CANCEL_MS - 500, status: 3, reload: false },
  ])('the list is asked again when a pending order $case: $reload', ({ msAgo, status, reload }) => {
    const o = { orderStatus: status, createTime: new Date(NOW - msAgo).toISOString() }
    expect(ranOut([o], NOW, NOW + 1000)).toBe(reload)
  })

  // Before the service has quoted, the sheet shows the order's own amount. The notice depends on
  // the quote's changed flag, not on comparing the two prices.
  it.each([
    { case: 'unchanged', quote: { actualPayment: 79.92, placedPayment: 79.92, changed: false }, amount: '79.92', notice: '' },
    {
      case: 'changed',
      quote: { actualPayment: 47.92, placedPayment: 99.9, changed: true },
      amount: '47.92',
      notice: '商品价格已变动：下单时 ¥99.9，今日价格 ¥47.92，将按今日价格支付',
    },
    { case: 'not asked yet', quote: null, amount: '99.9', notice: '' },
  ])('the pay sheet of an order whose price is $case', ({ quote, amount, notice }) => {
    expect(quoteOf({ actualPayment: 99.9 }, quote)).toEqual({ amount, notice })
  })

  // The service's form carries an offset: 13:00 on the 20th to 12:00 on the 22nd is 47 hours,
  // which leaves one. An unreadable or missing time reads as zero, not as NaN.
  it.each([
    { case: 'just placed', createTime: placed(0), text: '48:00:00' },
    { case: '47 hours ago', createTime: placed(47 * HOUR), text: '01:00:00' },
    { case: '47 h 59 min 59 s ago', createTime: placed(AUTO_CANCEL_MS - 1000), text: '00:00:01' },
    { case: 'exactly 48 hours ago', createTime: placed(AUTO_CANCEL_MS), text: '00:00:00' },
    { case: 'past 48 hours', createTime: placed(50 * HOUR), text: '00:00:00' },
    { case: 'as the service writes it', createTime: '2026-12-20T13:00:00+08:00', text: '01:00:00' },
    { case: 'unreadable', createTime: 'soon', text: '00:00:00' },
    { case: 'missing', createTime: undefined, text: '00:00:00' },
  ])('countdown when $case: $text', ({ createTime, text }) => {
    expect(countdownText(createTime, NOW)).toBe(text)
  })

  // A row without a type falls back to COURSE, which is why status 3 offers learn there and
  // nothing for VIP and QA. A status with no rule gets no buttons.
  it.each([
    { status: 1, face: { countdown: true, buttons: ['cancel', 'pay'] } },
    { status: '1', face: { countdown: true, buttons: ['cancel', 'pay'] } },
    { status: 2, face: { countdown: false, buttons: [] } },
    { status: 3, face: { countdown: false, buttons: ['learn'] } },
    { status: 3, type: 'VIP', face: { countdown: false, buttons: [] } },
    { status: 3, type: 'QA', face: { countdown: false, buttons: [] } },
    { status: 1, type: 'VIP', face: { countdown: true, buttons: ['cancel', 'pay'] } },
    { status: 4, face: { countdown: false, buttons: ['delete'] } },
    { status: undefined, face: { countdown: false, buttons: [] } },
  ])(
    'status $status offers $face.buttons',
    ({ status, type, face }: { status: number | string | undefined; type?: string; face: unknown }) => {
      expect(orderFace(status, type)).toEqual(face)
    },
  )

  // An order without a type is dropped just like a top-up, and the kept ones are not sorted.
  it('lists course, VIP and answer-card orders, in reply order; top-ups are not orders here', () => {
    const list = [
      { id: 1, orderType: 'COURSE' },
      { id: 2, orderType: 'VIP' },
      { id: 3, orderType: 'QA' },
      { id: 4, orderType: 'COURSE' },
      { id: 5 },
      { id: 6, orderType: 'BALANCE' },
    ]
    expect(listedOrders(list).map((o) => o.id)).toEqual([1, 2, 3, 4])
  })

  // The empty key means all orders because Number('') is 0, the same as for '0'.
  it.each([
    { key: '', ask: { all: true } },
    { key: '0', ask: { all: true } },
    { key: '1', ask: { all: false, status: 1 } },
    { key: '2', ask: { all: false, status: 2 } },
    { key: '4', ask: { all: false, status: 4 } },
  ])('tab key "$key" asks $ask', ({ key, ask }) => {
    expect(requestOf(key)).toEqual(ask)
  })

  // Three ids compete here: the result must carry course_id 102, not the order's 77 or courseId
  // 101. An empty cover is passed over as if it were missing.
  it('opens the course of an order by its course_id, and draws the cover or the product picture', () => {
    expect(courseOfOrder({ id: 77, courseId: 101, course_id: 102, courseName: 'x' })).toMatchObject({ id: 102, courseName: 'x' })
    expect(pictureOf({ coverPictureUrl: '', productImg: '/p.png' })).toBe('/p.png')
    expect(pictureOf({ coverPictureUrl: '/c.png', productImg: '/p.png' })).toBe('/c.png')
  })

  // The detail record counts its statuses as 10, 20 and 30, not as the list's 1, 3 and 4, so
  // detailFace and orderFace cannot stand in for each other.
  it.each([
    { status: 10, face: { word: '待支付', buttons: ['取消订单', '去支付'] } },
    { status: '20', face: { word: '已完成', buttons: ['去学习', '分享课程'] } },
    { status: 30, face: { word: '已取消', buttons: ['删除订单'] } },
    { status: undefined, face: { word: '', buttons: [] } },
  ])('the order detail of status $status', ({ status, face }) => {
    expect(detailFace(status)).toEqual(face)
  })
})
