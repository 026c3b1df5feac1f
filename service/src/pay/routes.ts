import { Type } from '@sinclair/typebox'
import type { Api, ServiceModule } from '../module.js'
import { OrderInfo } from '../schemas/common.js'
import { cashierCsp, cashierErrorPage, cashierPage } from './cashier.js'
import { verifyOrder } from '../shared/orderString.js'

const OrderInfoBody = Type.Object({ orderInfo: OrderInfo })

/**
 * The payment provider's sandbox: the cashier sheet, and its pay and cancel buttons. Replies are {ok, message}
 * like the other outside parties that are not the edu API.
 */
async function payRoutes(app: Api): Promise<void> {
  const { settings, orders } = app

  app.get(
    '/pay/sandbox/cashier',
    {
      schema: {
        querystring: Type.Object({ orderInfo: Type.String({ maxLength: 4096 }), origin: Type.Optional(Type.String({ maxLength: 256 })) }),
      },
    },
    async (request, reply) => {
      const { orderInfo, origin } = request.query
      // A client served from elsewhere names its origin; only a configured one hears the result.
      const parentOrigin = origin && settings.clientOrigins.includes(origin) ? origin : ''
      reply
        .header('Content-Security-Policy', cashierCsp(settings.clientOrigins))
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
      const found = orders.ofText(orderInfo)
      if (!found.ok) return reply.code(found.status).send(cashierErrorPage(found.message, found.order?.order_num, parentOrigin))
      const biz = verifyOrder(settings.orderSigningKey, orderInfo)
      if (!biz.ok) return reply.code(400).send(cashierErrorPage(biz.reason))
      return cashierPage({
        orderInfo,
        outTradeNo: found.order.order_num,
        subject: biz.biz.subject,
        amount: biz.biz.total_amount,
        parentOrigin,
      })
    },
  )

  // Paying tells the merchant's order book at once, as the provider's notification would.
  for (const [path, act] of [
    ['/pay/sandbox/pay', (text: string) => orders.pay(text)],
    ['/pay/sandbox/cancel', (text: string) => orders.cancelPayment(text)],
  ] as const) {
    app.post(path, { schema: { body: OrderInfoBody } }, async (request, reply) => {
      const result = act(request.body.orderInfo)
      if (!result.ok) return reply.code(result.status).send({ ok: false, message: result.message })
      return { ok: true, outTradeNo: result.order.order_num, message: result.message }
    })
  }
}

export const payModule: ServiceModule = { name: 'pay', prefixes: ['/pay'], plugin: payRoutes }
