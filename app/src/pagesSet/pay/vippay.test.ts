/*
 * Mounts the VIP payment screen with a plan handed over and follows a purchase from the order
 * request through the payment call to the success dialog, the refreshed card and the My tab. Each
 * test gets its screen from vipPay, which adds short readers and a tap that also flushes to the
 * mounted page. Orders are read back from the service's records, so the assertions don't rest on
 * what the page claims. A test that needs another payment result assigns payment.respond before it
 * taps. The clock is faked, so the release of the button is reached by moving time on.
 */
import { describe, expect, it } from 'vitest'
import { currentPages } from '@/kit/nav'
import { CANCELLED, memoryPaymentOf } from '@/platform/memory/payment'
import { MY, VIP_DETAIL, VIP_PAY } from '@/routePaths'
import type { VipPlanRecord } from '@/utils/records'
import { mountPage, useService } from '../../../test/harness'
import { sandboxPayment } from '../../../test/purchases'
import { drive, elapse, useFakeClock } from '../../../test/fakeClock'

// The VIP purchase over the member centre, buying the development service's year card (plan 3) as
// the demo family; the phone's payment service pays at the sandbox unless a test answers otherwise.
const service = useService()
useFakeClock()

/**
 * Reads the plan from the service's own list under a signed-in account, so name and price are the
 * ones the order will be charged by. An id the list lacks falls back to a made-up record priced 1
 * instead of failing here.
 */
async function plan(id = 3): Promise<VipPlanRecord> {
  const token = await service.current.signIn('13800000001')
  const plans = ((await service.current.call('GET', '/api-edu/app/vip/card/all', token)).data as { datas: VipPlanRecord[] }).datas
  return plans.find((p) => p.id === id) ?? { id, vipCardName: '旧卡', vipCardPrice: 1 }
}

/**
 * Keeps three fields, with productId renamed to plan, so whole lists compare with toEqual. List
 * order counts: the cancelled-payment test expects the earlier order first.
 */
const vipOrders = () => service.current.records.orders('VIP').map(({ productId: plan, status, fen }) => ({ plan, status, fen }))

/**
 * A record passed in skips the lookup, which is how a plan the service doesn't know gets onto the
 * screen.
 */
async function vipPay(record?: VipPlanRecord) {
  const handed = record ?? (await drive(plan()))
  const m = await drive(
    mountPage(VIP_PAY, { service: service.current, handOver: { data: handed }, base: VIP_DETAIL, stubs: [VIP_DETAIL, MY] }),
  )
  const payment = memoryPaymentOf(m.platform)
  payment.respond = sandboxPayment(service.current)
  // Button and dialog are looked up at each call, because the dialog may not be in the page yet
  // when the screen is mounted.
  const button = () => m.page().find('[data-testid="pay"]')
  const dialog = () => m.page().find('.vp__success')
  const flush = () => drive(m.flush())
  // flush follows the spread and so replaces the harness's own flush with the one run through
  // drive.
  return {
    ...m,
    plan: handed,
    flush,
    payment,
    loading: () => button().classes().includes('van-button--loading'),
    async tap() {
      await button().trigger('click')
      await flush()
    },
    // exists comes first, since isVisible throws on a wrapper that found no element.
    success: () => dialog().exists() && dialog().isVisible(),
    top: () => currentPages().at(-1)?.path,
    cardAsks: () => m.urls().filter((u) => u.endsWith('/vip/card/user')).length,
  }
}

describe('VIP purchase', () => {
  it.each(['button', 'icon'] as const)(
    'pays the plan at the sandbox, refreshes the card and leads to the My tab by the %s',
    async (how) => {
      const s = await vipPay()
      expect(s.page().find('[data-testid="plan-name"]').text()).toBe(`Tavimo会员${s.plan.vipCardName}`)
      expect(s.page().find('[data-testid="plan-price"]').text()).toBe(`¥${s.plan.vipCardPrice}`)
      expect(s.page().find('[data-testid="pay"]').text()).toBe(`支付¥${s.plan.vipCardPrice}`)
      // Opening the screen asks for the card once; the family has none yet, so the store holds
      // null. The count of 2 after paying is measured against this.
      expect(s.cardAsks()).toBe(1)
      expect(s.store.vipInfo).toBeNull()

      await s.tap()
      expect(s.urls()).toContainEqual(expect.stringMatching(/\/api-edu\/app\/order\/vip\/place\/3\/1$/))
      expect(s.payment.calls).toEqual([{ provider: 'alipay', orderInfo: expect.any(String) }])
      // 19900 fen is ¥199. A paid order reads status 3 here; the cancelled one in the next test
      // reads 4.
      expect(vipOrders()).toEqual([{ plan: 3, status: 3, fen: 19900 }])
      expect(s.success()).toBe(true)
      expect(s.page().find('.van-dialog__message').text()).toBe('您已成功开通VIP服务，立即去享受特权吧~')
      // refreshed before the dialog is closed
      expect(s.cardAsks()).toBe(2)
      expect(s.store.vipInfo).toMatchObject({ cardExpirationTime: expect.stringContaining('T') })
      // The stored text must equal the store's value serialised, so the two copies can't drift
      // apart after a purchase.
      expect(s.platform.storage.get('vipInfo')).toBe(JSON.stringify(s.store.vipInfo))

      await s
        .page()
        .find(how === 'button' ? '.van-dialog__confirm' : '[data-testid="result-close"]')
        .trigger('click')
      await s.flush()
      // The screen was opened over VIP_DETAIL, so ending on MY shows that closing the dialog moves
      // on and doesn't merely go back.
      expect(s.top()).toBe(MY)
    },
  )

  // paying the second order cancels the first, still pending
  it('a cancelled payment shows nothing; after the 1000 ms release a second tap places a second order', async () => {
    const s = await vipPay()
    s.payment.respond = () => CANCELLED
    await s.tap()
    expect(s.success()).toBe(false)
    expect(s.ui.messages('notify')).toEqual([])
    // After a cancelled payment the button stays busy until the clock has moved 1000 ms, whereas a
    // failed order request frees it with no wait.
    expect(s.loading()).toBe(true)
    await elapse(1000, s.flush)
    expect(s.loading()).toBe(false)
    s.payment.respond = sandboxPayment(service.current)
    await s.tap()
    expect(vipOrders()).toEqual([
      { plan: 3, status: 4, fen: 19900 },
      { plan: 3, status: 3, fen: 19900 },
    ])
    expect(s.success()).toBe(true)
  })

  it('a refused order frees the button at once and shows the message; no payment starts', async () => {
    // No plan of the service has id 99, so the order itself is refused and the flow ends before
    // the payment.
    const s = await vipPay({ id: 99, vipCardName: '旧卡', vipCardPrice: 1 })
    await s.tap()
    expect(s.loading()).toBe(false)
    expect(s.ui.messages('notify')).toEqual(['会员卡不存在'])
    expect(s.payment.calls).toEqual([])
  })

  it('an order that got no reply frees the button, and the next tap places the order', async () => {
    const s = await vipPay()
    // Set after mounting and just for the place request, so the screen has loaded normally and the
    // order is the one step that fails.
    service.current.failTransport(/order\/vip\/place/)
    await s.tap()
    expect(s.loading()).toBe(false)
    expect(s.payment.calls).toEqual([])
    service.current.restore()
    await s.tap()
    expect(s.success()).toBe(true)
  })
})
