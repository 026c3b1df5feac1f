/*
 * Checks the texts a course card shows for loose counts and prices: an unusable count falls back
 * to 0, while an unusable price stays blank so that it can't be taken for free.
 */
import { describe, expect, it } from 'vitest'
import { countText, priceText } from './card'

describe('countText', () => {
  it.each([
    [12, '12'],
    ['7', '7'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['many', '0'],
  ])('%s reads %s', (value, want) => expect(countText(value)).toBe(want))
})

describe('priceText', () => {
  it.each([
    [0, '免费'],
    ['0.00', '免费'],
    [99, '￥99'],
    ['19.90', '￥19.90'],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
  ])('%s reads %s', (price, want) => expect(priceText(price)).toBe(want))
})
