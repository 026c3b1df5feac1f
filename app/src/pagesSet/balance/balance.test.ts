/*
 * Drives the balance page through a whole top-up: open the sheet, type an amount, pay, read the
 * result dialog. The page talks to the development service, and payment goes through the
 * platform's in-memory payment, whose respond function decides how each attempt ends. balance()
 * sets it to the sandbox, and a test may replace it before tapping pay. The returned helpers look
 * elements up anew on each call, so they give the present state after each step.
 */
import { describe, expect, it } from 'vitest'
import { currentPages } from '@/kit/nav'
import { CANCELLED, memoryPaymentOf } from '@/platform/memory/payment'
import { BALANCE, ORDER_DETAIL } from '@/routePaths'
import type { BalanceRecord } from '@/utils/records'
import { mountPage, useService } from '../../../test/harness'
import { sandboxPayment } from '../../../test/purchases'

// The demo family's balance and top-up records at the development service; top-ups are paid at the
// sandbox unless a test answers otherwise.
const service = useService()
const TOP_UP = '/api/pay.Balance/createBalanceOrder'

/**
 * Asks the service directly and so gives the figures the page is compared with. Each call signs in
 * anew.
 */
async function balanceOfService(): Promise<BalanceRecord> {
  const token = await service.current.signIn('13800000001')
  return ((await service.current.call('POST', '/api/user/moneyDetails', token, {})).data as { data: BalanceRecord }).data
}

async function balance() {
  const m = await mountPage(BALANCE, { service: service.current, stubs: [ORDER_DETAIL] })
  const payment = memoryPaymentOf(m.platform)
  payment.respond = sandboxPayment(service.current)
  const find = (id: string) => m.page().find(`[data-testid="${id}"]`)
  const dialog = () => m.page().find('.bal__result')
  return {
    ...m,
    payment,
    find,
    money: () => find('balance').text(),
    memos: () =>
      m
        .page()
        .findAll('[data-testid="line"] .bal__memo span')
        .map((s) => s.text()),
    // Existence is tested first because isVisible needs an element. A sheet that was closed may
    // still be in the page, so existence alone would not do.
    sheetOpen: () => find('top-up-sheet').exists() && find('top-up-sheet').isVisible(),
    async tap(id: string) {
      await find(id).trigger('click')
      await m.flush()
    },
    async type(amount: string) {
      await find('amount').setValue(amount)
    },
    // The bodies of the top-up orders only, parsed and in the order sent; the request for the
    // balance is left out by its address.
    sent: () => m.platform.http.calls.filter((c) => c.url.endsWith(TOP_UP)).map((c) => JSON.parse(c.body ?? '{}')),
    // Null stands for no dialog on screen, whether it was never drawn or is hidden again.
    result: () =>
      dialog().exists() && dialog().isVisible()
        ? {
            title: dialog().find('.van-dialog__header').text(),
            line: dialog().find('[data-testid="result-line"]').text(),
            button: dialog().find('.van-dialog__confirm').text(),
          }
        : null,
    async resultButton() {
      await dialog().find('.van-dialog__confirm').trigger('click')
      await m.flush()
    },
  }
}

describe('the balance', () => {
  it('shows the balance and its records from moneyDetails; a record opens the order detail with it', async () => {
    const record = await balanceOfService()
    // Guards the comparison below: with no records at all, two empty lists would agree and prove
    // nothing.
    expect(record.list?.data?.length).toBeGreaterThan(0)
    const b = await balance()
    expect(b.money()).toBe(`￥${record.money}`)
    expect(b.memos()).toEqual(record.list!.data!.map((l) => l.memo))
    await b.page().find('[data-testid="line"]').trigger('click')
    await b.flush()
    expect(currentPages().at(-1)?.path).toBe(ORDER_DETAIL)
    expect(b.received).toEqual([{ path: ORDER_DETAIL, event: 'acceptDataFromOpenerPage', payload: { data: record.list!.data![0] } }])
  })

  it('an empty amount says "请输入金额" and sends nothing; the pay button reads "支付" until an amount is typed', async () => {
    const b = await balance()
    await b.tap('top-up')
    expect(b.find('pay').text()).toBe('支付')
    await b.tap('pay')
    expect(b.ui.messages('notify')).toEqual(['请输入金额'])
    expect(b.sent()).toEqual([])
    await b.type('50')
    expect(b.find('pay').text()).toBe('支付¥50')
  })

  it('tops up by the method shown as chosen, the ticked Alipay row, and shows the new balance after the payment', async () => {
    // Read before the top-up so that the expected sum does not depend on the demo data. From
    // 128.00, for example, a top-up of 50 must read ￥178.00.
    const before = Number((await balanceOfService()).money)
    const b = await balance()
    await b.tap('top-up')
    expect(b.page().find('[data-testid="top-up-sheet"] [role="radio"]').attributes('aria-checked')).toBe('true')
    await b.type('50')
    await b.tap('pay')
    // The amount is sent as the typed text, not as a number.
    expect(b.sent()).toEqual([{ pay_type: 'alipay', money: '50' }])
    expect(b.payment.calls.map((c) => c.provider)).toEqual(['alipay'])
    expect(b.result()).toEqual({ title: '充值成功', line: '快去使用您的余额吧～', button: '我知道了' })
    expect(b.sheetOpen()).toBe(false)
    expect(b.money()).toBe(`￥${(before + 50).toFixed(2)}`)
    await b.resultButton()
    expect(b.result()).toBeNull()
  })

  it('a failed payment shows the failure form, whose button opens the sheet again with the amount kept', async () => {
    const b = await balance()
    const money = b.money()
    // Replaces the sandbox's answer, so the order is still created but its payment ends as
    // cancelled.
    b.payment.respond = () => CANCELLED
    await b.tap('top-up')
    await b.type('20.5')
    await b.tap('pay')
    expect(b.result()).toEqual({ title: '充值失败', line: '请您重新充值吧～', button: '请您重新充值吧～' })
    expect(b.sheetOpen()).toBe(false)
    // A cancelled payment leaves the balance as it was.
    expect(b.money()).toBe(money)
    await b.resultButton()
    expect(b.sheetOpen()).toBe(true)
    // The amount survives the closing of the sheet, so the second attempt can be paid without
    // typing it again.
    expect((b.find('amount').element as HTMLInputElement).value).toBe('20.5')

    b.payment.respond = sandboxPayment(service.current)
    // Tapping the row that is already ticked must not clear the choice: the next order still
    // carries alipay.
    await b.page().find('[data-testid="top-up-sheet"] [role="radio"]').trigger('click')
    await b.tap('pay')
    // The cancelled attempt sent an order as well, so only the last one belongs to this payment.
    expect(b.sent().at(-1)).toEqual({ pay_type: 'alipay', money: '20.5' })
    expect(b.payment.calls.at(-1)?.provider).toBe('alipay')
    expect(b.result()?.title).toBe('充值成功')
  })

  // Both amounts are non-empty and so pass the page's own check. The wording is left to the
  // service and only has to be there once. No payment starts, and the sheet stays open for a
  // correction.
  it.each(['5000.01', 'abc'])('a refused top-up of "%s" shows the service\'s message and keeps the sheet open', async (amount) => {
    const b = await balance()
    await b.tap('top-up')
    await b.type(amount)
    await b.tap('pay')
    expect(b.ui.messages('notify')).toHaveLength(1)
    expect(b.ui.messages('notify')[0]).not.toBe('')
    expect(b.payment.calls).toEqual([])
    expect(b.sheetOpen()).toBe(true)
    expect(b.result()).toBeNull()
  })
})
