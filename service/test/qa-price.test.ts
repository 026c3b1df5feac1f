/*
 * Checks the answer-card arithmetic by calling two functions directly, with no app or database
 * behind them. cardPrice takes a price per 24 units of card time and gives two-decimal yuan
 * strings, or null when an input is unusable. exactFen goes the other way for an amount a client
 * sent, giving whole fen as a bigint, or null.
 */
import { describe, expect, it } from 'vitest'
import { cardPrice, exactFen } from '../src/qa/price.js'

describe('answer-card price', () => {
  // Rounding comes once, after the discount. For 15 and size 1 at discount 9, 0.625 × 0.9 = 0.5625
  // gives 0.56, whereas rounding to 0.63 first would give 0.567 and so 0.57.
  it.each([
    // price (yuan), cardTime, VIP discount (tenths) → vipPrice, originPrice
    { name: 'discount 8 on 48 for a card of 24', args: [48, 24, 8], want: ['38.40', '48.00'] },
    { name: '0.416… rounds to 0.42', args: [10, 1, undefined], want: ['0.42', '0.42'] },
    { name: 'no VIP card: the list price', args: [36, 12, undefined], want: ['18.00', '18.00'] },
    { name: 'VIP card with discount 0: not reduced', args: [48, 24, 0], want: ['48.00', '48.00'] },
    { name: 'VIP card with an empty discount: not reduced', args: [48, 24, ''], want: ['48.00', '48.00'] },
    { name: 'VIP card with discount 10: not reduced', args: [99, 1, 10], want: ['4.13', '4.13'] },
    { name: 'a free lecturer', args: [0, 720, 8], want: ['0.00', '0.00'] },
    { name: 'numbers as digit text', args: ['48', '24', '8'], want: ['38.40', '48.00'] },
    { name: 'a discount with a decimal (8.5)', args: [100, 24, 8.5], want: ['85.00', '100.00'] },
    // exactly half a fen rounds up, where binary toFixed rounds several of these down
    { name: 'half a fen: 1.8 ÷ 24 = 0.075', args: [1.8, 1, undefined], want: ['0.08', '0.08'] },
    { name: 'half a fen: 24.12 ÷ 24 = 1.005', args: [24.12, 1, undefined], want: ['1.01', '1.01'] },
    { name: 'half a fen: 99 ÷ 24 = 4.125', args: [99, 1, undefined], want: ['4.13', '4.13'] },
    { name: 'half a fen after the discount: 60 ÷ 24 × 0.85 = 2.125', args: [60, 1, 8.5], want: ['2.13', '2.50'] },
    { name: 'a whole price after the discount: 4.125 × 0.8 = 3.3', args: [99, 1, 8], want: ['3.30', '4.13'] },
    { name: 'below half a fen after the discount: 0.625 × 0.9 = 0.5625', args: [15, 1, 9], want: ['0.56', '0.63'] },
    { name: 'just under half a fen rounds down', args: [0.119, 1, undefined], want: ['0.00', '0.00'] },
  ])('$name', ({ args, want }) => {
    const [price, time, discount] = args
    const p = cardPrice(price, time, discount)
    // A null price turns into two undefined values here, which fail against the wanted strings
    // instead of throwing.
    expect([p?.vipPrice, p?.originPrice]).toEqual(want)
  })

  it.each([
    ['a missing price', undefined, 24],
    ['a negative price', -1, 24],
    ['a price that is no number', 'abc', 24],
    ['an infinite price', Infinity, 24],
    ['a missing card size', 48, undefined],
  ])('%s gives no price', (_name, price, time) => expect(cardPrice(price, time)).toBeNull())
})

describe('an amount the client sent, in fen', () => {
  // What counts is whether the value is a whole number of fen, not how many decimals it has: 4.130
  // is 413 fen, but 0.416 would be 41.6.
  it.each([
    ['38.40', 3840n],
    [38.4, 3840n],
    ['0.42', 42n],
    ['48', 4800n],
    ['4.130', 413n],
    [0, 0n],
    ['0.416', null], // no whole fen
    ['-1', null],
    ['1e3', null],
    ['', null],
    [NaN, null],
  ])('%s → %s', (sent, fen) => expect(exactFen(sent)).toBe(fen))
})
