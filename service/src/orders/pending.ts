import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { requireUser } from '../shared/guard.js'
import { eduFail, eduOk } from '../http/envelope.js'
import { EduReply, Id } from '../schemas/common.js'
import { OrderPrice } from '../schemas/records.js'
import { exactFen, fenToYuan, yuanText } from '@tavimo/money'
import { STATUS, type OrderRow } from '../shared/orderBook.js'
import { OrderText } from './placing.js'
import { cancelPending, markDeleted, ownOrder } from './store.js'

const PriceReply = EduReply(OrderPrice)
const RepayBody = Type.Object({
  totalAmount: Type.Union([Type.Number({ minimum: 0 }), Type.String({ maxLength: 32 })]),
})
/** What "去支付" answers for an order whose product is on sale no more. */
const NOT_ON_SALE = '该商品已下架，订单无法支付，请取消订单'
/** What "去支付" answers for an order whose product costs this user nothing today (a VIP card's free course). */
const FREE_NOW = '您现在可以免费学习该课程，无需支付，此订单已取消'
const Done = EduReply(Type.Null())

/** What a user does with an order of theirs: cancel it, see what it costs today, pay it again, delete it. */
export default async function ownOrderRoutes(app: Api): Promise<void> {
  const { db, settings, orders } = app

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
      const order = ownOrder(db, id, request.user!.userId)
      if (!order) return eduFail('订单不存在')
      if (order.status === STATUS.cancelled) return eduOk(null)
      if (order.status !== STATUS.pending) return eduFail('订单已支付，无法取消')
      cancelPending(db, id, settings.now())
      return eduOk(null)
    },
  )

  /**
   * The user's own pending order with what it costs today, after the 48-hour rule ran; or why it cannot be
   * paid. An order whose product costs nothing today has nothing left to pay: it is cancelled, and says why.
   */
  const pendingOwn = (id: number, userId: number): { order: OrderRow; today: number } | { refused: string } => {
    orders.expireStale()
    const order = ownOrder(db, id, userId)
    if (!order) return { refused: '订单不存在' }
    if (order.status === STATUS.paid) return { refused: '订单已支付，请勿重复付款' }
    if (order.status !== STATUS.pending) return { refused: '订单已取消，请重新下单' }
    const held = orders.heldElsewhere(order)
    if (held) return { refused: held }
    const today = orders.priceToday(order)
    if (today === null) return { refused: NOT_ON_SALE }
    if (today === 0 && order.amount_fen > 0) {
      cancelPending(db, id, settings.now())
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
      if (exactFen(request.body.totalAmount) !== BigInt(today)) {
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
      const order = ownOrder(db, id, request.user!.userId)
      if (!order) return eduFail('订单不存在')
      if (order.status !== STATUS.cancelled) return eduFail('只能删除已取消的订单')
      markDeleted(db, id, settings.now())
      return eduOk(null)
    },
  )
}
