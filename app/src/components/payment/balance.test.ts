/*
 * Checks when a balance covers a price, with amounts as numbers or text.
 */
import { describe, expect, it } from 'vitest'
import { balanceCovers } from './balance'

describe('whether the balance covers a price', () => {
  // Amounts are rounded to whole fen: 0.1 + 0.2 becomes 30, equal to "0.30".
  it.each([
    ['178.00', 99.9, true],
    ['79.92', '79.92', true],
    ['79.91', '79.92', false],
    ['0.30', 0.1 + 0.2, true],
    ['100', 0, false], // nothing to pay: no balance road
    ['', 10, false], // not known yet
    ['-5.00', 1, false],
    ['50', undefined, false],
    ['50', 'abc', false],
  ])('a balance of %j and a price of %j: %s', (balance, price, covered) => {
    expect(balanceCovers(balance, price)).toBe(covered)
  })
})
