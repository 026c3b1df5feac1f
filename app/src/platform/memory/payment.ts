import type { Payment, PaymentProvider, PaymentResult, Platform } from '../types'

// In-memory payment service: records every payment asked of it and answers as the test set it
// (paid, unless told otherwise). A test that wants to hold the outcome answers with a promise.

export interface PaymentCall {
  provider: PaymentProvider
  orderInfo: string
}

export interface MemoryPayment extends Payment {
  calls: PaymentCall[]
  respond: (call: PaymentCall) => PaymentResult | Promise<PaymentResult>
}

export const PAID: PaymentResult = { ok: true, message: '支付成功' }
export const CANCELLED: PaymentResult = { ok: false, message: '用户取消支付' }

export function memoryPayment(): MemoryPayment {
  const p: MemoryPayment = {
    calls: [],
    respond: () => PAID,
    async pay(provider, orderInfo) {
      const call = { provider, orderInfo }
      p.calls.push(call)
      return p.respond(call)
    },
  }
  return p
}

/** The in-memory payment service of a test platform. */
export function memoryPaymentOf(platform: Platform): MemoryPayment {
  const p = platform.payment as Partial<MemoryPayment>
  if (!Array.isArray(p.calls)) throw new Error('this platform has no in-memory payment service')
  return p as MemoryPayment
}

/** An outcome the test settles itself: `const held = holdPayment(); payment.respond = held.respond; … held.settle(PAID)`. */
export function holdPayment(): { respond: () => Promise<PaymentResult>; settle: (r: PaymentResult) => void } {
  const waiting: Array<(r: PaymentResult) => void> = []
  return {
    respond: () => new Promise<PaymentResult>((r) => waiting.push(r)),
    settle: (r) => {
      for (const w of waiting.splice(0)) w(r)
    },
  }
}
