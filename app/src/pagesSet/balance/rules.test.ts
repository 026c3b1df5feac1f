/*
 * Checks the balance screen's decisions as plain functions, without a page or a service: the view
 * made from a reply, the pay button's text and the two result forms.
 */
import { describe, expect, it } from 'vitest'
import { balanceView, payButtonText, resultForm } from './rules'

const line = { id: 1, memo: '余额充值', createtime_text: '2026-12-20 10:00:00', money: '50.00' }

describe('the balance screen', () => {
  // Whatever the record lacks, the view has a string and an array. The number 5 becomes '5'
  // without added decimals, and a data field of 'x' gives no lines instead of one per character.
  it.each([
    { case: 'nothing yet', record: '', view: { money: '', lines: [] } },
    { case: 'an empty record', record: {}, view: { money: '', lines: [] } },
    { case: 'a balance without records', record: { money: '0.00', list: { data: [] } }, view: { money: '0.00', lines: [] } },
    {
      case: 'a balance and a record',
      record: { money: '128.00', list: { total: 1, data: [line] } },
      view: { money: '128.00', lines: [line] },
    },
    { case: 'a list that is not a list', record: { money: 5, list: { data: 'x' } }, view: { money: '5', lines: [] } },
    { case: 'no list', record: { money: '1.50', list: null }, view: { money: '1.50', lines: [] } },
  ])('shows $case', ({ record, view }) => {
    expect(balanceView(record)).toEqual(view)
  })

  // Blanks alone count as no amount. Otherwise the typed text is shown as it is, so 0.5 does not
  // become 0.50.
  it.each([
    { amount: '', text: '支付' },
    { amount: '  ', text: '支付' },
    { amount: '50', text: '支付¥50' },
    { amount: '0.5', text: '支付¥0.5' },
  ])('pay button with "$amount": $text', ({ amount, text }) => {
    expect(payButtonText(amount)).toBe(text)
  })

  it('has a success form that closes and a failure form that opens the sheet again', () => {
    expect(resultForm(1)).toMatchObject({ title: '充值成功', line: '快去使用您的余额吧～', button: '我知道了', again: false })
    expect(resultForm(2)).toMatchObject({ title: '充值失败', line: '请您重新充值吧～', button: '请您重新充值吧～', again: true })
  })
})
