import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { requireUser } from '../shared/guard.js'
import { eduFail, eduOk } from '../http/envelope.js'
import { EduReply, Id, PayType } from '../schemas/common.js'
import { findCourse, payRecodeOf, type CourseRow } from '../shared/courses.js'
import { activeCard, findPlan, type VipCardRow } from '../shared/vipCards.js'
import { discountedFen, exactFen, yuanText } from '@tavimo/money'
import { heldCourseOrder } from './store.js'

/** What a course costs this user: free courses and VIP-free courses for card holders cost nothing. */
function courseCharge(course: Pick<CourseRow, 'price_fen' | 'card_free'>, card: VipCardRow | null) {
  if (course.price_fen === 0) return { fen: 0, discountPct: 100 }
  if (!card) return { fen: course.price_fen, discountPct: 100 }
  if (course.card_free === 0) return { fen: 0, discountPct: 0 }
  return { fen: discountedFen(course.price_fen, card.discount_pct), discountPct: card.discount_pct }
}

const PlaceCourseBody = Type.Object({
  orderType: Type.String({ maxLength: 16 }),
  payType: PayType,
  productId: Type.Union([Id, Type.String({ pattern: '^[1-9][0-9]{0,9}$' })]),
  subject: Type.Optional(Type.String({ maxLength: 200 })),
  totalAmount: Type.Union([Type.Number({ minimum: 0 }), Type.String({ maxLength: 32 })]),
})
export const OrderText = EduReply(Type.String())

/** Placing course and VIP orders; a course's price today, for a pending order paid again. */
export default async function placingRoutes(app: Api): Promise<void> {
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
      const amount = exactFen(body.totalAmount)
      if (amount === null) return eduFail('订单金额有误')
      const course = findCourse(db, Number(body.productId))
      if (!course) return eduFail('课程不存在')
      const charge = courseCharge(course, activeCard(db, userId, settings.now()))
      const exact = amount === BigInt(charge.fen)
      if (payRecodeOf(db, userId, course.id) > 0) {
        if (charge.fen > 0) return eduFail('您已购买该课程，无需重复购买')
        // Enrolling again in a course the user already holds: the order it already has answers.
        return eduOk(orders.orderInfoOf(heldCourseOrder(db, userId, course.id)))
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
}
