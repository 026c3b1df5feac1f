// Buying through the development service as a demo account would: the order is placed with the
// service and paid at the payment provider's sandbox, so the service holds exactly what a real
// purchase leaves behind (a paid order, a VIP card).
import type { PaymentResult } from '@/platform'
import { CANCELLED, PAID, type PaymentCall } from '@/platform/memory/payment'
import { DEMO, type TestService } from './service'

/** Pays an order at the sandbox with its order information exactly as the service gave it. */
async function payInSandbox(service: TestService, orderInfo: string): Promise<boolean> {
  return (await sandboxAnswer(service, orderInfo)).ok === true
}

/** The sandbox's own answer to paying an order: `ok`, and its message when it refuses. */
export async function sandboxAnswer(service: TestService, orderInfo: string): Promise<{ ok?: boolean; message?: string }> {
  const res = await service.call('POST', '/pay/sandbox/pay', undefined, { orderInfo })
  return res.data as { ok?: boolean; message?: string }
}

/**
 * The in-memory payment service answering as the sandbox does: `payment.respond = sandboxPayment(service)`.
 * Order information the sandbox does not accept (altered, or already paid) ends as a failed payment.
 */
export function sandboxPayment(service: TestService): (call: PaymentCall) => Promise<PaymentResult> {
  return async ({ orderInfo }) => {
    const answer = await sandboxAnswer(service, orderInfo)
    if (answer.ok === true) return PAID
    return answer.message ? { ok: false, message: answer.message } : CANCELLED
  }
}

async function placeAndPay(service: TestService, mobile: string, url: string, body?: unknown): Promise<void> {
  const token = await service.signIn(mobile)
  const placed = await service.call('POST', url, token, body)
  const orderInfo = (placed.data as { datas?: unknown }).datas
  if (typeof orderInfo !== 'string' || !(await payInSandbox(service, orderInfo))) {
    throw new Error(`buying through ${url} failed: ${JSON.stringify(placed.data)}`)
  }
}

/** Buys a VIP plan (3: the year card, 80 % on courses) for an account. */
export function buyVipCard(service: TestService, planId = 3, mobile: string = DEMO.family): Promise<void> {
  return placeAndPay(service, mobile, `/api-edu/app/order/vip/place/${planId}/1`)
}

/** Buys a course at its full price for an account (one without a VIP card). */
export function buyCourse(service: TestService, courseId: number, mobile: string = DEMO.family): Promise<void> {
  const fen = service.records.course(courseId).priceFen
  return placeAndPay(service, mobile, '/api-edu/app/order/course/place', {
    orderType: 'COURSE',
    payType: '1',
    productId: courseId,
    totalAmount: fen / 100,
  })
}
