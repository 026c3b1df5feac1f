/*
 * Checks the three pure functions behind the member centre from tables of cases: the label of the
 * bottom button, the plan at an index and the tile that is lit. The cases share the constants
 * below and only read or slice them, so none depends on another or needs a mounted page.
 */
import { describe, expect, it } from 'vitest'
import { buttonText, isHighlighted, selectedPlan } from './plans'

/**
 * One price is text on purpose: '78.00' must reach the label with its zeros, which a conversion to
 * a number would drop.
 */
const plans = [
  { id: 1, vipCardName: '月卡', vipCardPrice: 30 },
  { id: 2, vipCardName: '季卡', vipCardPrice: '78.00' },
  { id: 3, vipCardName: '年卡', vipCardPrice: 199 },
]
const card = { id: 9, vipCardDiscount: 8 }

describe('the member centre', () => {
  it.each([
    { case: 'the first plan, no card', list: plans, index: 0, vipInfo: '', text: '30元  确认协议并开通' },
    { case: 'a plan, with a card', list: plans, index: 2, vipInfo: card, text: '199元  确认协议并续费' },
    { case: 'a price as text', list: plans, index: 1, vipInfo: null, text: '78.00元  确认协议并开通' },
    { case: 'an empty list', list: [], index: 0, vipInfo: '', text: '0元  确认协议并开通' },
    { case: 'an empty list, with a card', list: [], index: 0, vipInfo: card, text: '0元  确认协议并续费' },
    { case: 'a selection beyond the list', list: plans.slice(0, 2), index: 2, vipInfo: '', text: '元  确认协议并开通' },
  ])('button for $case: "$text"', ({ list, index, vipInfo, text }) => {
    expect(buttonText(list, index, vipInfo)).toBe(text)
  })

  it.each([
    { list: plans, index: 1, plan: plans[1] },
    { list: plans.slice(0, 1), index: 2, plan: null },
    { list: [], index: 0, plan: null },
  ])('the plan at index $index of $list.length', ({ list, index, plan }) => {
    // toBe compares by identity, so the function has to hand back the list's own object, not a
    // copy.
    expect(selectedPlan(list, index)).toBe(plan)
  })

  it('highlights the tile at the selected index only; none when it is beyond the list', () => {
    expect([0, 1, 2].map((t) => isHighlighted(t, 1))).toEqual([false, true, false])
    expect([0, 1].map((t) => isHighlighted(t, 2))).toEqual([false, false])
  })
})
