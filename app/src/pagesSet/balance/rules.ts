// The balance screen's decisions: what `moneyDetails` gives it to show, the pay button's words, and
// the two forms of the result dialog.
import type { BalanceRecord, TopUpRecord } from '@/utils/records'
import { isPresentRecord } from '@/store/switches'

/** The pay type a top-up starts with: the Alipay row, the one row the sheet shows, ticked. */
export const TOP_UP_PAY_TYPE = 'alipay'

/** The balance in yuan as shown after "￥" ('' while nothing is known) and its records. */
export function balanceView(record: unknown): { money: string; lines: TopUpRecord[] } {
  if (!isPresentRecord(record)) return { money: '', lines: [] }
  const { money, list } = record as BalanceRecord
  const lines = isPresentRecord(list) && Array.isArray(list.data) ? list.data : []
  return { money: money === undefined || money === null ? '' : String(money), lines }
}

/** "支付" alone while no amount is typed, else "支付¥" and the amount. */
export function payButtonText(amount: string): string {
  return amount.trim() === '' ? '支付' : `支付¥${amount}`
}

export type TopUpResult = 1 | 2

export interface ResultForm {
  title: string
  picture: string
  line: string
  button: string
  /** the button opens the top-up sheet again (the failure form) or only closes the dialog */
  again: boolean
}

export function resultForm(result: TopUpResult): ResultForm {
  return result === 1
    ? { title: '充值成功', picture: '/cus/pay1.png', line: '快去使用您的余额吧～', button: '我知道了', again: false }
    : { title: '充值失败', picture: '/cus/pay2.png', line: '请您重新充值吧～', button: '请您重新充值吧～', again: true }
}
