import { describe, expect, it } from 'vitest'
import { amountToPay } from './amount'

const card = (vipCardDiscount: unknown) => ({ id: 3, vipCardDiscount, cardExpirationTime: '2026-01-01T00:00:00+08:00' })

describe('the amount to pay for a course', () => {
  it.each([
    // price, vipInfo, shown text, fen
    [99.9, '', '99.9', 9990],
    [99.9, null, '99.9', 9990],
    [99.9, {}, '99.9', 9990],
    [99.9, card(8), '79.92', 7992], // 99.9 * 8 / 10 is 79.92000000000002 in floating point
    [99.9, card('8'), '79.92', 7992],
    [99.9, card(10), '99.9', 9990],
    [129, card(8), '103.2', 10320],
    [100, card(8), '80', 8000],
    [0.1, card(3), '0.03', 3],
    [59.9, card(9), '53.91', 5391],
    [199, card(5), '99.5', 9950],
    [99.99, card(8.5), '84.99', 8499], // 84.9915: half a fen and less rounds to the fen, as the service does
    [0.15, card(9), '0.14', 14], // 0.135 rounds half up
    ['49.90', card(8), '39.92', 3992],
    [0, card(8), '0', 0],
  ])('%s yuan with card %j costs %s', (price, vipInfo, text, fen) => {
    const a = amountToPay(price, vipInfo)
    expect(a).toEqual({ fen, text, yuan: Number(text) })
    // what goes out in the order body prints without noise
    expect(JSON.stringify(a!.yuan)).toBe(text)
  })

  it.each([
    ['missing', { id: 3 }],
    ['empty', card('')],
    ['null', card(null)],
    ['zero', card(0)],
    ['text', card('八折')],
    ['negative', card(-2)],
  ])('a card with a %s discount is no discount', (_what, vipInfo) => {
    expect(amountToPay(99.9, vipInfo)).toEqual({ fen: 9990, text: '99.9', yuan: 99.9 })
  })

  it.each([[undefined], [''], ['abc'], [NaN], [-5], [null], [{}]])('a price of %j is no amount yet', (price) => {
    expect(amountToPay(price, card(8))).toBeNull()
  })
})
