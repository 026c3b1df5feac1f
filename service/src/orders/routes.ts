import { Type } from '@sinclair/typebox'
import type { ServiceModule, Api } from '../module.js'
import { requireUser } from '../auth/guard.js'
import { eduFail, eduOk } from '../http/envelope.js'
import { EduReply, Id, PayType } from '../schemas/common.js'
import { Order, OrderPrice } from '../schemas/records.js'
import { assetUrl, findCourse, isoCst, payRecodeOf, type CourseRow } from '../edu/records.js'
import { activeCard, findPlan, type VipCardRow } from '../edu/vip.js'
import { amountMatches, discountedFen, fenToYuan, parseYuan, yuanText } from '../pay/money.js'
import { STATUS, type OrderRow } from './book.js'
import { orderSeeds } from './seed.js'

// The order list in pages, newest first (the phone's list asks page by page); without a page size the
// reply is every order, as other callers take it.
const OrderPage = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})

/** What a course costs this user: free courses and VIP-free courses for card holders cost nothing. */
function courseCharge(course: Pick<CourseRow, 'price_fen' | 'card_free'>, card: VipCardRow | null) {
  if (course.price_fen === 0) return { fen: 0, discountPct: 100 }
  if (!card) return { fen: course.price_fen, discountPct: 100 }
  if (course.card_free === 0) return { fen: 0, discountPct: 0 }
  return { fen: discountedFen(course.price_fen, card.discount_pct), discountPct: card.discount_pct }
}

const STATUS_DESC: Record<number, string> = { 1: '待支付', 3: '已完成', 4: '已取消' }
const VIP_PICTURE = '/assets/cus/vip.svg'

interface OrderListRow extends OrderRow {
  vip_days: number | null
  qa_hours: number | null
  course_name: string | null
  cover_url: string | null
  subject_name: string | null
  lecturer_name: string | null
}

const PlaceCourseBody = Type.Object({
  orderType: Type.String({ maxLength: 16 }),
  payType: PayType,
  productId: Type.Union([Id, Type.String({ pattern: '^[1-9][0-9]{0,9}$' })]),
  subject: Type.Optional(Type.String({ maxLength: 200 })),
  totalAmount: Type.Union([Type.Number({ minimum: 0 }), Type.String({ maxLength: 32 })]),
})
const OrderText = EduReply(Type.String())
const PriceReply = EduReply(OrderPrice)
const RepayBody = Type.Object({
  totalAmount: Type.Union([Type.Number({ minimum: 0 }), Type.String({ maxLength: 32 })]),
})
/** What "去支付" answers for an order whose product is on sale no more. */
const NOT_ON_SALE = '该商品已下架，订单无法支付，请取消订单'
/** What "去支付" answers for an order whose product costs this user nothing today (a VIP card's free course). */
const FREE_NOW = '您现在可以免费学习该课程，无需支付，此订单已取消'
const OrderList = EduReply(Type.Array(Order))
const Done = EduReply(Type.Null())

/** The education API's orders: placing, listing, cancelling and deleting. Paying is the provider's part (pay/). */
async function orderRoutes(app: Api): Promise<void> {
  const { db, settings, orders } = app

  // A pending course order paid again costs what the course costs this user today (a card bought since, a
  // price changed); a course taken off sale cannot be paid.
  orders.priceBy('COURSE', (tx, order, now) => {
    const course = findCourse(tx, order.product_id)
    return course ? courseCharge(course, activeCard(tx, order.user_id, now)).fen : null
  })

  app.post(
    '/api-edu/app/order/course/place',
    { onRequest: requireUser, schema: { body: PlaceCourseBody, response: { 200: OrderText } } },
    async (request) => {
      const body = request.body
      const userId = request.user!.userId
      if (body.orderType !== 'COURSE') return eduFail('订单类型有误')
      const amount = parseYuan(body.totalAmount)
      if (amount === null) return eduFail('订单金额有误')
      const course = findCourse(db, Number(body.productId))
      if (!course) return eduFail('课程不存在')
      const charge = courseCharge(course, activeCard(db, userId, settings.now()))
      const exact = charge.fen === 0 ? amountMatches(amount, 0) : amountMatches(amount, course.price_fen, charge.discountPct)
      if (payRecodeOf(db, userId, course.id) > 0) {
        if (charge.fen > 0) return eduFail('您已购买该课程，无需重复购买')
        // Enrolling again in a course the user already holds: the order it already has answers.
        const held = db
          .prepare("SELECT * FROM orders WHERE user_id = ? AND order_type = 'COURSE' AND product_id = ? AND status = 3 ORDER BY id LIMIT 1")
          .get(userId, course.id) as OrderRow
        return eduOk(orders.orderInfoOf(held))
      }
      if (!exact) return eduFail(`订单金额有误，应付 ¥${yuanText(charge.fen)}，请返回刷新后重试`)
      const { orderInfo } = orders.place({
        userId,
        orderType: 'COURSE',
        productId: course.id,
        subject: course.course_name, // the catalogue's name, not the client's text, goes into the signed order
        amountFen: charge.fen,
        payType: '1',
      })
      return eduOk(orderInfo)
    },
  )

  app.post(
    '/api-edu/app/order/vip/place/:vipCardId/:payType',
    {
      onRequest: requireUser,
      schema: { params: Type.Object({ vipCardId: Id, payType: PayType }), response: { 200: OrderText } },
    },
    async (request) => {
      const plan = findPlan(db, request.params.vipCardId)
      if (!plan) return eduFail('会员卡不存在')
      const { orderInfo } = orders.place({
        userId: request.user!.userId,
        orderType: 'VIP',
        productId: plan.id,
        subject: `Tavimo会员${plan.name}`,
        amountFen: plan.price_fen,
        payType: '1',
      })
      return eduOk(orderInfo)
    },
  )

  // Orders of every type of this API (top-ups are the legacy API's balance lines); the order screen keeps the
  // course ones. A course order shows the course and its lecturer, an answer-card order its lecturer, a VIP
  // order the card's badge. Newest first.
  const listSql = `
    SELECT o.*, vp.days AS vip_days, CASE o.order_type WHEN 'QA' THEN json_extract(o.extra, '$.cardTime') END AS qa_hours,
           c.course_name, COALESCE(c.cover_url, ql.img_url, CASE o.order_type WHEN 'VIP' THEN '${VIP_PICTURE}' END) AS cover_url,
           s.name AS subject_name, COALESCE(l.lecturer_name, ql.lecturer_name) AS lecturer_name
    FROM orders o
    LEFT JOIN courses c ON o.order_type = 'COURSE' AND c.id = o.product_id
    LEFT JOIN subjects s ON s.id = c.subject_id
    LEFT JOIN lecturers l ON l.id = c.lecturer_id
    LEFT JOIN lecturers ql ON o.order_type = 'QA' AND ql.id = o.product_id
    LEFT JOIN vip_plans vp ON o.order_type = 'VIP' AND vp.id = o.product_id
    WHERE o.user_id = ? AND o.deleted_at IS NULL AND o.order_type != 'BALANCE'`
  const allOrders = db.prepare(`${listSql} ORDER BY o.created_at DESC, o.id DESC`)
  const ordersOfStatus = db.prepare(`${listSql} AND o.status = ? ORDER BY o.created_at DESC, o.id DESC`)
  const allOrdersPage = db.prepare(`${listSql} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
  const ordersOfStatusPage = db.prepare(`${listSql} AND o.status = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
  /** The rows of one page when a page size is asked for; every row (the reply as it always was) when not. */
  const pageArgs = (q: { pageNum?: number; pageSize?: number }): [number, number] | null =>
    q.pageSize === undefined ? null : [q.pageSize, ((q.pageNum ?? 1) - 1) * q.pageSize]
  const orderRecord = (o: OrderListRow): Order => {
    const isCourse = o.order_type === 'COURSE'
    const cover = o.cover_url ? assetUrl(settings, o.cover_url) : ''
    return {
      id: o.id,
      orderNum: o.order_num,
      orderType: o.order_type,
      orderStatus: o.status,
      orderStatusDesc: STATUS_DESC[o.status] ?? '',
      productId: o.product_id,
      subject: o.subject,
      courseId: isCourse ? o.product_id : null,
      course_id: isCourse ? o.product_id : null,
      courseName: o.course_name ?? o.subject,
      coverPictureUrl: cover,
      productImg: cover,
      subjectName: o.subject_name ?? '',
      courseLecturerName: o.lecturer_name ?? '',
      actualPayment: fenToYuan(o.amount_fen),
      totalAmount: fenToYuan(o.amount_fen),
      payType: Number(o.pay_type),
      createTime: isoCst(o.created_at),
      payTime: o.paid_at === null ? null : isoCst(o.paid_at),
      validDays: o.vip_days ?? null,
      validHours: typeof o.qa_hours === 'number' ? o.qa_hours : null,
    }
  }

  app.get(
    '/api-edu/app/order/current',
    { onRequest: requireUser, schema: { querystring: OrderPage, response: { 200: OrderList } } },
    async (request) => {
      orders.expireStale()
      const page = pageArgs(request.query)
      const rows = page ? allOrdersPage.all(request.user!.userId, ...page) : allOrders.all(request.user!.userId)
      return eduOk((rows as OrderListRow[]).map(orderRecord))
    },
  )

  // Tab keys: 1 to be paid, 2 completed (the paid ones, as 3 is), 4 cancelled.
  app.get(
    '/api-edu/app/order/user/:status',
    {
      onRequest: requireUser,
      schema: {
        params: Type.Object({ status: Type.Integer({ minimum: 1, maximum: 4 }) }),
        querystring: OrderPage,
        response: { 200: OrderList },
      },
    },
    async (request) => {
      const { status } = request.params
      orders.expireStale()
      const stored = status === 2 ? STATUS.paid : status
      const page = pageArgs(request.query)
      const userId = request.user!.userId
      const rows = page ? ordersOfStatusPage.all(userId, stored, ...page) : ordersOfStatus.all(userId, stored)
      return eduOk((rows as OrderListRow[]).map(orderRecord))
    },
  )

  const ownOrder = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL')

  // A user may only cancel a pending order; paying is the gateway's business and is never set by hand.
  app.post(
    '/api-edu/app/order/update/:id/:status',
    {
      onRequest: requireUser,
      schema: { params: Type.Object({ id: Id, status: Type.Integer() }), response: { 200: Done } },
    },
    async (request) => {
      const { id, status } = request.params
      if (status !== STATUS.cancelled) return eduFail('不支持的订单状态')
      orders.expireStale()
      const order = ownOrder.get(id, request.user!.userId) as OrderRow | undefined
      if (!order) return eduFail('订单不存在')
      if (order.status === STATUS.cancelled) return eduOk(null)
      if (order.status !== STATUS.pending) return eduFail('订单已支付，无法取消')
      db.prepare('UPDATE orders SET status = ?, cancelled_at = ? WHERE id = ? AND status = ?').run(
        STATUS.cancelled,
        settings.now(),
        id,
        STATUS.pending,
      )
      return eduOk(null)
    },
  )

  /**
   * The user's own pending order with what it costs today, after the 48-hour rule ran; or why it cannot be
   * paid. An order whose product costs nothing today has nothing left to pay: it is cancelled, and says why.
   */
  const pendingOwn = (id: number, userId: number): { order: OrderRow; today: number } | { refused: string } => {
    orders.expireStale()
    const order = ownOrder.get(id, userId) as OrderRow | undefined
    if (!order) return { refused: '订单不存在' }
    if (order.status === STATUS.paid) return { refused: '订单已支付，请勿重复付款' }
    if (order.status !== STATUS.pending) return { refused: '订单已取消，请重新下单' }
    const held = orders.heldElsewhere(order)
    if (held) return { refused: held }
    const today = orders.priceToday(order)
    if (today === null) return { refused: NOT_ON_SALE }
    if (today === 0 && order.amount_fen > 0) {
      db.prepare('UPDATE orders SET status = ?, cancelled_at = ? WHERE id = ? AND status = ?').run(
        STATUS.cancelled,
        settings.now(),
        id,
        STATUS.pending,
      )
      return { refused: FREE_NOW }
    }
    return { order, today }
  }

  // What "去支付" tells before the cashier opens: the order's amount today, and the amount it was placed with.
  // A POST: an order with nothing left to pay is cancelled by it.
  app.post(
    '/api-edu/app/order/price/:id',
    { onRequest: requireUser, schema: { params: Type.Object({ id: Id }), response: { 200: PriceReply } } },
    async (request) => {
      const found = pendingOwn(request.params.id, request.user!.userId)
      if ('refused' in found) return eduFail(found.refused)
      const { today } = found
      return eduOk({
        id: found.order.id,
        orderNum: found.order.order_num,
        actualPayment: fenToYuan(today),
        placedPayment: fenToYuan(found.order.amount_fen),
        changed: today !== found.order.amount_fen,
      })
    },
  )

  // Paying a pending order again pays the same order: a new order text for the same order number, at the
  // amount the user was shown, which must still be today's price.
  app.post(
    '/api-edu/app/order/repay/:id',
    { onRequest: requireUser, schema: { params: Type.Object({ id: Id }), body: RepayBody, response: { 200: OrderText } } },
    async (request) => {
      const found = pendingOwn(request.params.id, request.user!.userId)
      if ('refused' in found) return eduFail(found.refused)
      const { today } = found
      const amount = parseYuan(request.body.totalAmount)
      if (amount === null || !amountMatches(amount, today)) {
        return eduFail(`订单金额已变为 ¥${yuanText(today)}，请重新确认后支付`)
      }
      return eduOk(orders.repriced(found.order, today).orderInfo)
    },
  )

  app.delete(
    '/api-edu/app/order/delete/:id',
    { onRequest: requireUser, schema: { params: Type.Object({ id: Id }), response: { 200: Done } } },
    async (request) => {
      const { id } = request.params
      orders.expireStale() // an order past its 48 hours is listed as cancelled, so it may be deleted
      const order = ownOrder.get(id, request.user!.userId) as OrderRow | undefined
      if (!order) return eduFail('订单不存在')
      if (order.status !== STATUS.cancelled) return eduFail('只能删除已取消的订单')
      db.prepare('UPDATE orders SET deleted_at = ? WHERE id = ?').run(settings.now(), id)
      return eduOk(null)
    },
  )
}

export const ordersModule: ServiceModule = {
  name: 'orders',
  prefixes: ['/api-edu/app/order'],
  plugin: orderRoutes,
  seeds: orderSeeds,
}
