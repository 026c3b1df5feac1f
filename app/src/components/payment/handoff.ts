// The payment hand-off every purchase goes through: place the order with the service, check the
// reply, give the order information exactly as received to the phone's payment service, and
// report how it ended. What a screen does on success or failure stays with the screen.
import { ref, type Ref } from 'vue'
import { onHide, onUnload, usePageTimers } from '@/kit/page'
import { ui } from '@/kit/ui'
import { platform, type PaymentProvider } from '@/platform'
import { isEduOkWithData, isLegacyOk, replyMessage } from '@/utils/envelope'
import { payWithBalance } from '@/utils/http'
import { ask } from '@/utils/reply'

/** The reply family of the order call: `/api-edu/` ("edu") or the legacy `/api/` ("legacy"). */
export type OrderFamily = 'edu' | 'legacy'

/**
 * - paid: the payment service reported success
 * - failed: the user cancelled or the provider refused
 * - refused: the service did not place the order (its message was shown)
 * - unsent: no reply (the service client already told the user), or a tap while an order is being placed
 * - left: the screen was closed or covered before the payment ended (the cashier closed with it);
 *   nothing should be done on it any more
 */
export type HandoffOutcome = 'paid' | 'failed' | 'refused' | 'unsent' | 'left'

export interface OrderPlacement {
  /** the catalogue call with its fields, e.g. () => createCourseOrder({ … }) */
  place: () => Promise<unknown>
  /**
   * the pay code of the chosen payment method row: "1" (edu orders), "alipay" or "wechat" (balance top-up),
   * or "balance" (the balance row: the order is placed the same way and paid from the balance, no cashier)
   */
  payCode: string
  family?: OrderFamily
}

const PLACING_RELEASE_MS = 1000

/** The pay code of the balance row. */
export const BALANCE = 'balance'

/** The payType an edu order is placed with: the order is the same whoever pays it, so the balance places it as "1". */
export function orderPayType(payCode: string): string {
  return payCode === BALANCE ? '1' : payCode
}

/** What the payment service says when the user closed the cashier without paying. */
const CANCELLED_BY_USER = '用户取消支付'

/** Pay code held by a screen → provider given to the payment service. Code 1 is Alipay, the only one offered. */
export function providerOf(payCode: string | number): PaymentProvider {
  return String(payCode) === 'wechat' ? 'wechat' : 'alipay'
}

/** The order information of a reply that placed an order, or null when the order was not placed. */
export function orderInfoOf(reply: unknown, family: OrderFamily = 'edu'): string | null {
  if (family === 'edu') {
    if (!isEduOkWithData(reply)) return null
    return typeof reply.datas === 'string' ? reply.datas : null
  }
  if (!isLegacyOk<{ data?: unknown } | null>(reply)) return null
  const inner = reply.data && typeof reply.data === 'object' ? reply.data.data : undefined
  return typeof inner === 'string' && inner !== '' ? inner : null
}

export interface HandoffHooks {
  /** the order is placed; the payment service is asked next */
  onPlaced?(): void
  /** aborted when the screen is left: no cashier opens after that, and an open one closes */
  signal?: AbortSignal
}

/** One purchase from tap to outcome, for screens without a placing state. */
export async function payOrder(order: OrderPlacement, hooks: HandoffHooks = {}): Promise<HandoffOutcome> {
  const { signal } = hooks
  let reply: unknown
  try {
    reply = await order.place()
  } catch {
    return 'unsent'
  }
  const orderInfo = orderInfoOf(reply, order.family ?? 'edu')
  if (orderInfo === null) {
    ui.notify(replyMessage(reply))
    return 'refused'
  }
  if (signal?.aborted) return 'left'
  hooks.onPlaced?.()
  if (order.payCode === BALANCE) {
    // The service takes the amount and marks the order paid in one step; a refusal (too little left) is told.
    const paid = await ask(payWithBalance, { orderInfo }, { show: 'banner' })
    if (signal?.aborted) return 'left'
    return paid.ok ? 'paid' : paid.reason === 'offline' ? 'unsent' : 'failed'
  }
  const left = new Promise<'left'>((resolve) => signal?.addEventListener('abort', () => resolve('left'), { once: true }))
  const paying = Promise.resolve()
    .then(() => platform().payment.pay(providerOf(order.payCode), orderInfo, { signal }))
    .then((result): HandoffOutcome => {
      if (result?.ok === true) return 'paid'
      // A refusal with a reason (already bought, order expired) is told; the user's own cancel is not.
      if (result?.message && result.message !== CANCELLED_BY_USER && !signal?.aborted) ui.notify(result.message)
      return 'failed'
    })
    .catch((): HandoffOutcome => 'failed')
  // A payment service that ignores the signal still cannot bring the outcome to a screen that was left.
  return Promise.race([paying, left])
}

export interface PaymentHandoff {
  /** the pay button's loading state */
  placing: Ref<boolean>
  pay(order: OrderPlacement): Promise<HandoffOutcome>
}

/**
 * The hand-off for a screen with a placing state: placing from the tap until the order is refused
 * at once, or until 1000 ms after it was placed (the button is usable again whatever the payment
 * does). Call in a screen's setup; the release timer is one of the screen's timers.
 */
export function usePaymentHandoff(): PaymentHandoff {
  const placing = ref(false)
  const timers = usePageTimers()
  let alive = true
  let leaving: AbortController | null = null
  // The cashier belongs to this screen: leaving it by any road (back key, back arrow, a screen
  // opened over it such as the login screen after a 401) closes the cashier.
  const leave = () => leaving?.abort()
  onHide(leave)
  onUnload(() => {
    alive = false
    leave()
  })

  async function pay(order: OrderPlacement): Promise<HandoffOutcome> {
    if (placing.value) return 'unsent'
    placing.value = true
    leaving = new AbortController()
    const outcome = await payOrder(order, {
      signal: leaving.signal,
      // While placing, a tap places nothing, so only one release is ever pending.
      onPlaced() {
        timers.later(PLACING_RELEASE_MS, () => {
          placing.value = false
        })
      },
    })
    // A refused order frees the button at once; so does a request that got no reply at all, or
    // the button would spin until the screen is left.
    if (outcome === 'refused' || outcome === 'unsent') placing.value = false
    return alive ? outcome : 'left'
  }

  return { placing, pay }
}
