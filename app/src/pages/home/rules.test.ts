/*
 * Runs the home tab's decisions on plain values: which tiles show, what a signed-out grade change
 * stores, and when a section holds back for the list above it. The functions are called directly
 * and their results compared, so no page is mounted and no service is asked.
 */
import { describe, expect, it } from 'vitest'
import { DAILY_PRACTICE, GROWTH_TEST, SHOP, TRAINING } from '@/routePaths'
import { signedOutGradeChange, visibleTiles, waitsForListAbove } from './rules'

describe('visibleTiles', () => {
  const sw = (...names: Array<number | string>) => names.map((permission_name) => ({ permission_name }))
  // The first tile has no switch number, so it is wanted in every row, even for an empty string in
  // place of the list. The order comes from the tile table, not the records: 2, 1, 4 still puts
  // the shop last.
  it.each([
    { name: 'no switch records', switches: '' as const, want: ['训练营'] },
    { name: 'an empty list', switches: [], want: ['训练营'] },
    { name: 'all three, in any order, keep the fixed order', switches: sw(2, 1, 4), want: ['训练营', '成长测评', '每日一练', '商城'] },
    { name: 'digit text counts', switches: sw('1'), want: ['训练营', '每日一练'] },
    { name: 'the password switch adds no tile', switches: sw(3, 2), want: ['训练营', '商城'] },
    { name: 'growth assessment alone', switches: sw(4), want: ['训练营', '成长测评'] },
  ])('$name', ({ switches, want }) => expect(visibleTiles(switches).map((t) => t.text)).toEqual(want))

  it('gives each tile its route', () => {
    expect(visibleTiles([{ permission_name: 1 }, { permission_name: 2 }, { permission_name: 4 }]).map((t) => t.route)).toEqual([
      TRAINING,
      GROWTH_TEST,
      DAILY_PRACTICE,
      SHOP,
    ])
  })
})

describe('signedOutGradeChange', () => {
  const pair = { accGradeId: 3, gradeName: '三年级' }
  // Nickname and gender are here to show that the merge keeps them; only the grade fields change,
  // from 1 to 3.
  const base = { nickname: '小明', gender: '0', accGradeId: 1, gradeName: '一年级' }
  it.each([
    {
      name: 'merges into the stored profile',
      user: { ...base },
      stored: base,
      want: { userInfo: { ...base, ...pair }, baseInfo: { ...base, ...pair } },
    },
    {
      name: 'creates no profile when none is stored',
      user: { accGradeId: 1, gradeName: '一年级' },
      stored: null,
      want: { userInfo: pair, baseInfo: undefined },
    },
    { name: 'an empty user record becomes the pair', user: '' as const, stored: null, want: { userInfo: pair, baseInfo: undefined } },
  ])('$name', ({ user, stored, want }) => expect(signedOutGradeChange(user, stored, pair)).toEqual(want))
})

describe('waitsForListAbove', () => {
  // The first row is the only one that waits. The next two each flip one flag, and either is
  // enough to end the wait; the remaining rows show that a face other than loading never holds the
  // section back.
  it.each([
    { above: 'loading', once: false, over: false, waits: true },
    { above: 'loading', once: false, over: true, waits: false },
    { above: 'loading', once: true, over: false, waits: false },
    { above: 'data', once: true, over: false, waits: false },
    { above: 'empty', once: true, over: false, waits: false },
    { above: 'offline', once: false, over: false, waits: false },
    { above: 'none', once: false, over: false, waits: false },
  ] as const)('above $above, answered before: $once, waited long enough: $over → waits $waits', ({ above, once, over, waits }) =>
    expect(waitsForListAbove(above, once, over)).toBe(waits),
  )
})
