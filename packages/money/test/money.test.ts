/*
 * Checks the pure money functions against tables of exact strings and bigints, so a result one fen
 * off fails its row. Card prices are compared as text and again as fen, by reading the expected
 * text back through exactFen. Course prices are held to literal fen and also to agreement between
 * the phone's formula and the service's. The rows share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest'
import { cardPrice, discountedFen, discountedYuanFen, exactFen, shortYuanText, yuanText } from '../src/index'

describe('answer-card price', () => {
  // The row 15, 1, 9 shows that the discount applies to the unrounded list price: 62.5 fen × 0.9 =
  // 56.25 gives 56, whereas starting from the rounded 63 would give 56.7 and so 57.
  it.each([
    // price (yuan), cardTime, VIP discount (tenths) → vipPrice, originPrice
    { name: 'discount 8 on 48 for a card of 24', args: [48, 24, 8], want: ['38.40', '48.00'] },
    { name: '0.416… rounds to 0.42', args: [10, 1, undefined], want: ['0.42', '0.42'] },
    { name: 'no VIP card: the list price', args: [36, 12, undefined], want: ['18.00', '18.00'] },
    { name: 'VIP card with discount 0: not reduced', args: [48, 24, 0], want: ['48.00', '48.00'] },
    { name: 'VIP card with an empty discount: not reduced', args: [48, 24, ''], want: ['48.00', '48.00'] },
    { name: 'VIP card with discount 10: not reduced', args: [99, 1, 10], want: ['4.13', '4.13'] },
    { name: 'a free lecturer', args: [0, 24, 8], want: ['0.00', '0.00'] },
    { name: 'a free lecturer, a month card', args: [0, 720, 8], want: ['0.00', '0.00'] },
    { name: 'numbers as digit text', args: ['48', '24', '8'], want: ['38.40', '48.00'] },
    { name: 'a discount with a decimal (8.5)', args: [100, 24, 8.5], want: ['85.00', '100.00'] },
    // exactly half a fen rounds up, where binary toFixed rounds several of these down
    { name: 'half a fen: 3 ÷ 24 = 0.125', args: [3, 1, undefined], want: ['0.13', '0.13'] },
    { name: 'half a fen: 1.8 ÷ 24 = 0.075', args: [1.8, 1, undefined], want: ['0.08', '0.08'] },
    { name: 'half a fen: 24.12 ÷ 24 = 1.005', args: [24.12, 1, undefined], want: ['1.01', '1.01'] },
    { name: 'half a fen with discount 10: 1.005', args: [24.12, 1, 10], want: ['1.01', '1.01'] },
    { name: 'half a fen: 99 ÷ 24 = 4.125', args: [99, 1, undefined], want: ['4.13', '4.13'] },
    { name: 'half a fen after the discount: 60 ÷ 24 × 0.85 = 2.125', args: [60, 1, 8.5], want: ['2.13', '2.50'] },
    { name: 'half a fen after the discount: 0.3 ÷ 24 = 0.0125', args: [0.3, 1, 10], want: ['0.01', '0.01'] },
    { name: 'a whole price after the discount: 4.125 × 0.8 = 3.3', args: [99, 1, 8], want: ['3.30', '4.13'] },
    { name: 'below half a fen after the discount: 0.625 × 0.9 = 0.5625', args: [15, 1, 9], want: ['0.56', '0.63'] },
    { name: 'just under half a fen rounds down', args: [0.119, 1, undefined], want: ['0.00', '0.00'] },
  ])('$name', ({ args, want }) => {
    const [price, time, discount] = args
    const p = cardPrice(price, time, discount)
    // A null price turns both entries into undefined, so the row fails with a readable difference
    // instead of throwing.
    expect([p?.vipPrice, p?.originPrice]).toEqual(want)
    // the fen the order carries are the fen shown
    expect([p?.payFen, p?.originFen]).toEqual(want.map((text) => exactFen(text)))
  })

  // An unusable input must give null, which is distinct from a price of 0: the table above expects
  // "0.00" for that.
  it.each([
    ['a missing price', undefined, 24],
    ['a negative price', -1, 24],
    ['a price that is no number', 'abc', 24],
    ['an infinite price', Infinity, 24],
    ['a missing card size', 48, undefined],
  ])('%s gives no price', (_name, price, time) => expect(cardPrice(price, time)).toBeNull())
})

describe('an amount a client sent, in fen', () => {
  // Numbers pass through toPrecision(12) first: 99.9 × 0.8 becomes "79.9200000000", which is
  // exactly 7992 fen. 1e-7 and 1e21 come out in exponent form there, which the digit pattern
  // refuses.
  it.each([
    ['38.40', 3840n],
    [38.4, 3840n],
    ['0.42', 42n],
    ['48', 4800n],
    ['4.130', 413n],
    [0, 0n],
    // a floating-point product reads as the fen it stands for, not as a near-miss
    [99.9 * (8 / 10), 7992n],
    [0.1 + 0.2, 30n],
    [999_999_999.99, 99_999_999_999n],
    ['0.416', null], // no whole fen
    [79.925, null],
    ['79.92000000000002', null], // text is read as written
    ['-1', null],
    [-1, null],
    ['1e3', null],
    [1e-7, null],
    [1e21, null],
    ['', null],
    [' ', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [true, null],
  ])('%s → %s', (sent, fen) => expect(exactFen(sent)).toBe(fen))
})

describe('amounts as text', () => {
  // The rows 8000 and 10000 guard the zeros before the decimal point: "100.00" must lose only
  // ".00" and keep its "100".
  it.each([
    // fen, two decimals, as a screen shows it
    [0, '0.00', '0'],
    [3, '0.03', '0.03'],
    [50, '0.50', '0.5'],
    [3840, '38.40', '38.4'],
    [7992, '79.92', '79.92'],
    [8000, '80.00', '80'],
    [10000, '100.00', '100'],
    [10320, '103.20', '103.2'],
    [-500, '-5.00', '-5'],
  ])('%i fen: %s, %s', (fen, two, short) => {
    expect([yuanText(fen), yuanText(BigInt(fen)), shortYuanText(fen)]).toEqual([two, two, short])
  })
})

describe('a discounted course price', () => {
  it('is the same fen from the yuan and tenths the phone reads as from the fen and per cent the service keeps', () => {
    const prices = [0, 1, 3, 15, 99, 4990, 5999, 9990, 9999, 10320, 12345]
    const pcts = [100, 95, 90, 85, 83, 80, 75, 50, 5, 1]
    const differ = prices.flatMap((fen) =>
      pcts.flatMap((pct) => {
        // The service's units are turned into the phone's: 15 fen at 90 % becomes 0.15 yuan and 9
        // tenths. Both sides then meet 13.5 fen and must round it to 14.
        const phone = discountedYuanFen(fen / 100, pct / 10)
        // Each mismatch is kept as price, per cent and the phone's result, so a failure lists
        // every differing pair at once.
        return phone === BigInt(discountedFen(fen, pct)) ? [] : [[fen, pct, phone]]
      }),
    )
    expect(differ).toEqual([])
  })

  // An unusable discount falls back to the full price, while an unusable price gives null whatever
  // the discount.
  it.each([
    // price (yuan), discount (tenths) → fen
    [99.9, undefined, 9990n],
    [99.9, 8, 7992n],
    [99.99, 8.5, 8499n], // 84.9915
    [0.15, 9, 14n], // 0.135, half up
    ['49.90', '8', 3992n],
    [99.9, 0, 9990n],
    [99.9, '', 9990n],
    [99.9, '八折', 9990n],
    [99.9, -2, 9990n],
    [undefined, 8, null],
    ['abc', 8, null],
    [-5, 8, null],
  ])('%s yuan, discount %s → %s fen', (price, discount, fen) => expect(discountedYuanFen(price, discount)).toBe(fen))
})
