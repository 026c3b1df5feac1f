/*
 * Tables for the favourite control's pure rules, covering which action a tap gives, how a reply's
 * collected field is read, and the label for each state.
 */
import { describe, expect, it } from 'vitest'
import { collectedOf, favouriteLabel, favouriteTap } from './rules'

describe('a tap on the favourite control', () => {
  // Being signed out wins over a known state, and a busy or unknown state wins over toggling; the
  // set value is the opposite of the current state, so true gives 0.
  it.each([
    ['signed out', false, 101, null, false, 'login'],
    ['signed out, even with a known state', false, 101, true, false, 'login'],
    ['the state not known yet', true, 101, null, false, 'ignore'],
    ['no course yet', true, undefined, false, false, 'ignore'],
    ['a request on its way', true, 101, false, true, 'ignore'],
    ['not a favourite: add it', true, 101, false, false, { set: 1 }],
    ['a favourite: take it away', true, '101', true, false, { set: 0 }],
  ] as const)('%s', (_what, isLogin, id, collected, busy, want) => {
    expect(favouriteTap(isLogin, id, collected, busy)).toEqual(want)
  })

  it.each([
    [{ collected: 1 }, true],
    [{ collected: '1' }, true],
    [{ collected: 0 }, false],
    [{}, false],
    [null, false],
  ])('%j is collected: %s', (data, want) => expect(collectedOf(data)).toBe(want))

  it('says what it is', () => expect([null, false, true].map(favouriteLabel)).toEqual(['收藏', '收藏', '已收藏']))
})
