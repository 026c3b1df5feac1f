import { Type } from '@sinclair/typebox'
import type { Api, ServiceModule } from '../module.js'
import { requireUser } from '../shared/guard.js'
import { legacyFail, legacyOk } from '../http/envelope.js'
import { LegacyReply, OrderInfo, Paging } from '../schemas/common.js'
import { BalanceRecord, type TopUpRecord } from '../schemas/records.js'
import { cstStamp } from '../shared/orderBook.js'
import { yuanText } from '@tavimo/money'
import { PAY_TYPES, isBalancePayType, topUpAmount, type BalancePayType } from './amount.js'
import { balanceSeeds } from './seed.js'
import { addLine, balanceOf, linesOf, type LineRow } from './store.js'

const TOP_UP_SUBJECT = '余额充值'
const TOP_UP_MEMO: Record<BalancePayType, string> = { wechat: '微信充值', alipay: '支付宝充值' }

/** A line's amount: a debit keeps its sign in front of the yuan text. */
const signedYuan = (fen: number) => (fen < 0 ? `-${yuanText(-fen)}` : yuanText(fen))

const PayBody = Type.Object({ orderInfo: OrderInfo })
/** The memo of the line a payment from the balance writes. */
const BALANCE_PAY_MEMO = '余额支付'
const BALANCE_SHORT = '余额不足，请充值或选择其他支付方式'

// Both fields are read by hand, so a refusal says what is wrong in the legacy envelope's msg.
const TopUpBody = Type.Object({ pay_type: Type.Optional(Type.Unknown()), money: Type.Optional(Type.Unknown()) })

/**
 * The prepaid balance of the legacy API: top-up orders (paid through the sandbox like every order, the
 * amount credited from the order itself when it is paid) and the balance with its lines.
 */
async function balanceRoutes(app: Api): Promise<void> {
  const { db, orders } = app
  // A paid top-up credits what the order says, once: the order id is unique among the lines.
  app.orders.onPaid('BALANCE', (_db, order, now) => {
    const type = isBalancePayType(order.pay_type) ? order.pay_type : 'alipay'
    addLine(db, order.user_id, order.id, order.amount_fen, TOP_UP_MEMO[type], now)
  })

  app.post(
    '/api/pay.Balance/createBalanceOrder',
    { onRequest: requireUser, schema: { body: TopUpBody, response: { 200: LegacyReply(Type.Object({ data: Type.String() })) } } },
    async (request) => {
      const { pay_type: payType, money } = request.body
      if (payType === undefined || payType === '') return legacyFail('请选择支付方式')
      if (!isBalancePayType(payType)) return legacyFail('不支持的支付方式')
      const amount = topUpAmount(money)
      if (!amount.ok) return legacyFail(amount.message)
      const userId = request.user!.userId
      const { orderInfo } = orders.place({
        userId,
        orderType: 'BALANCE',
        productId: userId, // the product is the user's own balance
        subject: TOP_UP_SUBJECT,
        amountFen: amount.fen,
        payType,
      })
      return legacyOk({ data: orderInfo }, '下单成功')
    },
  )

  // Pays one of the user's own orders from the balance, as the cashier would pay it: the order text is
  // checked the same way, the order turns paid once, and the debit line is written in that same transaction,
  // so however many payments of one order arrive, one succeeds and the amount is taken once.
  app.post(
    '/api/pay.Balance/payOrder',
    {
      onRequest: requireUser,
      schema: { body: PayBody, response: { 200: LegacyReply(Type.Object({ money: Type.String(), orderNum: Type.String() })) } },
    },
    async (request) => {
      const userId = request.user!.userId
      const result = orders.pay(request.body.orderInfo, (tx, order, now) => {
        if (order.user_id !== userId) return '订单不存在'
        if (order.order_type === 'BALANCE') return '充值订单不能用余额支付'
        const { fen } = balanceOf(tx, userId)
        if (fen < order.amount_fen) return BALANCE_SHORT
        if (order.amount_fen > 0) addLine(tx, userId, order.id, -order.amount_fen, `${BALANCE_PAY_MEMO}-${order.subject}`, now)
        return null
      })
      if (!result.ok) return legacyFail(result.message)
      const { fen } = balanceOf(db, userId)
      return legacyOk({ money: signedYuan(fen), orderNum: result.order.order_num }, '支付成功')
    },
  )

  const line = (r: LineRow): TopUpRecord => {
    const payType = r.pay_type && isBalancePayType(r.pay_type) ? r.pay_type : ''
    return {
      id: r.id,
      money: signedYuan(r.money_fen),
      memo: r.memo,
      createtime_text: cstStamp(r.created_at),
      status: 20,
      title: { title: r.memo },
      platform_order: r.order_num ?? '',
      placeorder_time_text: cstStamp(r.order_created_at ?? r.created_at),
      pay_type_text: payType ? PAY_TYPES[payType] : '',
      price: signedYuan(r.money_fen),
    }
  }

  app.post(
    '/api/user/moneyDetails',
    { onRequest: requireUser, schema: { body: Paging, response: { 200: LegacyReply(BalanceRecord) } } },
    async (request) => {
      const { pageNum = 1, pageSize = 10 } = request.body
      const userId = request.user!.userId
      const { fen, n } = balanceOf(db, userId)
      const rows = linesOf(db, userId, pageSize, (pageNum - 1) * pageSize)
      return legacyOk({
        money: signedYuan(fen),
        list: {
          total: n,
          per_page: pageSize,
          current_page: pageNum,
          last_page: Math.max(1, Math.ceil(n / pageSize)),
          data: rows.map(line),
        },
      })
    },
  )
}

export const balanceModule: ServiceModule = {
  name: 'balance',
  prefixes: ['/api/pay.Balance', '/api/user/moneyDetails'],
  plugin: balanceRoutes,
  seeds: balanceSeeds,
}
