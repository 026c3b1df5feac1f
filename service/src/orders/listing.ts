import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { requireUser } from '../shared/guard.js'
import { eduOk } from '../http/envelope.js'
import { EduReply } from '../schemas/common.js'
import { Order } from '../schemas/records.js'
import { assetUrl, isoCst } from '../shared/courses.js'
import { fenToYuan } from '@tavimo/money'
import { STATUS } from '../shared/orderBook.js'
import { listOrders, type OrderListRow } from './store.js'

// The order list in pages, newest first (the phone's list asks page by page); without a page size the
// reply is every order, as other callers take it.
const OrderPage = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
const OrderList = EduReply(Type.Array(Order))
const STATUS_DESC: Record<number, string> = { 1: '待支付', 3: '已完成', 4: '已取消' }

/** The user's order lists: all of them, or one tab's. */
export default async function listingRoutes(app: Api): Promise<void> {
  const { settings, orders } = app

  /** The rows of one page when a page size is asked for; every row when not. */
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
      return eduOk(listOrders(app.db, request.user!.userId, null, page).map(orderRecord))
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
      return eduOk(listOrders(app.db, userId, stored, page).map(orderRecord))
    },
  )
}
