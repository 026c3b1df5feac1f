/*
 * Checks the texts shown for the signed-in user and the VIP card, from store values that may be
 * empty, null or incomplete.
 */
import { describe, expect, it } from 'vitest'
import { displayName, vipLines } from './vipLines'

describe('the My page', () => {
  it.each([
    { user: { accName: '小明妈妈', username: '13800000001' }, name: '小明妈妈' },
    { user: { accName: '', username: '13800000001' }, name: '13800000001' },
    { user: { username: '13800000001' }, name: '13800000001' },
    { user: { accName: null, username: '13800000001' }, name: '13800000001' },
    { user: '', name: '' },
  ])('names $user as "$name"', ({ user, name }) => {
    expect(displayName(user)).toBe(name)
  })

  // The date is cut at the T with no time-zone conversion. A card without an expiry still counts
  // as held and leaves the date blank, while an empty record counts as no card.
  it.each([
    { vipInfo: { id: 1, cardExpirationTime: '2027-12-22T10:30:00+08:00' }, button: '续费', line: '会员到期时间：2027-12-22' },
    { vipInfo: { id: 1, cardExpirationTime: '2027-12-22' }, button: '续费', line: '会员到期时间：2027-12-22' },
    { vipInfo: { id: 1 }, button: '续费', line: '会员到期时间：' },
    { vipInfo: '', button: '立即开通', line: '尊享多种特权、实惠更实用' },
    { vipInfo: null, button: '立即开通', line: '尊享多种特权、实惠更实用' },
    { vipInfo: {}, button: '立即开通', line: '尊享多种特权、实惠更实用' },
  ])('with the card $vipInfo: "$button", "$line"', ({ vipInfo, button, line }) => {
    expect(vipLines(vipInfo)).toEqual({ button, line })
  })
})
