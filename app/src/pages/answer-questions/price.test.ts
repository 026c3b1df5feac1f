/*
 * Checks cardPrice on its own: answer price ÷ 24 × card size, times the discount in tenths,
 * rounded half up to whole fen. The first table pairs the arguments with the payable and the list
 * price, and the second lists inputs that must give null. Several rows sit on or next to half a
 * fen. For 15, 1 and 9 the list price 0.625 shows as 0.63, while the payable 0.5625 gives 0.56;
 * discounting the rounded 0.63 would give 0.57.
 */
import { describe, expect, it } from 'vitest'
import { cardPrice } from './price'

describe('answer-card price', () => {
  it.each([
    // price, cardTime, discount → vipPrice, originPrice
    { name: 'a discount of 8 on a price of 48 for a card of 24', args: [48, 24, 8], want: ['38.40', '48.00'] },
    { name: '0.416… rounds to 0.42', args: [10, 1, undefined], want: ['0.42', '0.42'] },
    { name: 'no card: the undiscounted price', args: [36, 12, undefined], want: ['18.00', '18.00'] },
    { name: 'a discount of 0 does not reduce', args: [48, 24, 0], want: ['48.00', '48.00'] },
    { name: 'an empty discount does not reduce', args: [48, 24, ''], want: ['48.00', '48.00'] },
    { name: 'a free lecturer', args: [0, 24, 8], want: ['0.00', '0.00'] },
    { name: 'numbers as digit text', args: ['48', '24', '8'], want: ['38.40', '48.00'] },
    { name: 'a discount with decimals', args: [100, 24, 8.5], want: ['85.00', '100.00'] },
    // Exactly half a fen rounds up, where binary toFixed rounds some of these down.
    { name: 'half a fen up (0.125)', args: [3, 1, undefined], want: ['0.13', '0.13'] },
    { name: 'half a fen up (24.12 ÷ 24 = 1.005)', args: [24.12, 1, 10], want: ['1.01', '1.01'] },
    { name: 'half a fen up after the discount (4.125 × 0.8 = 3.3)', args: [99, 1, 8], want: ['3.30', '4.13'] },
    { name: 'half a fen up after the discount (0.625 × 0.9 = 0.5625)', args: [15, 1, 9], want: ['0.56', '0.63'] },
    { name: 'half a fen up after a discount (0.0125)', args: [0.3, 1, 10], want: ['0.01', '0.01'] },
    { name: 'just under half a fen down', args: [0.119, 1, undefined], want: ['0.00', '0.00'] },
  ])('$name', ({ args, want }) => {
    const [price, time, discount] = args
    const p = cardPrice(price, time, discount)
    // The optional chaining turns an unexpected null into two undefined values, so the row fails
    // with a readable difference instead of a thrown error.
    expect([p?.vipPrice, p?.originPrice]).toEqual(want)
  })

  // No discount is passed here, so the null can come from the price or the card size alone.
  it.each([
    ['a missing price', undefined, 24],
    ['a negative price', -1, 24],
    ['a price that is no number', 'abc', 24],
    ['a missing card size', 48, undefined],
    ['an infinite price', Infinity, 24],
  ])('%s gives no price', (_name, price, time) => expect(cardPrice(price, time)).toBeNull())
})
