/*
 * Tests the Q&A decisions as plain functions, with tables of records going in and a button, text,
 * price or id coming out. Nothing is mounted and no state is shared beyond constant records. Many
 * rows cover the loose forms the data can take, such as numbers as text, empty texts and missing
 * fields, because a wrong reading there would offer a free chat or a wrong price.
 */
import { describe, expect, it } from 'vitest'
import { cardLeftText, chatsAhead, discountBadge, entryButton, entryTags, pricedCards, vipCardIdOf } from './rules'

/**
 * Has both an id and a discount, so it counts as a present record; the empty object further down
 * does not.
 */
const card = { id: 3, vipCardDiscount: 8 }

describe('the chats fetched ahead when the list is drawn', () => {
  const free = (id: number) => ({ id, lecturerQaPrice: 0 })
  // Priced, unpaid and not free for card holders, so none of the three ways to "continue" applies.
  const toBuy = (id: number) => ({ id, lecturerQaPrice: 48, payRecode: 0, lecturerVipFree: 1 })
  // The list is cut to six entries before the others are filtered out. Entries 7 and 8 are
  // therefore not moved up when one of the first six is held or still to be bought.
  it.each([
    { name: 'every chat offered that the phone holds nothing of', entries: [free(1), toBuy(2), free(3)], held: [], want: ['qa_1', 'qa_3'] },
    { name: 'not one the phone holds', entries: [free(1), free(3)], held: ['qa_1'], want: ['qa_3'] },
    { name: 'none to be bought first', entries: [toBuy(1), toBuy(2)], held: [], want: [] },
    {
      name: 'only those of the first screen',
      entries: [1, 2, 3, 4, 5, 6, 7, 8].map(free),
      held: [],
      want: ['qa_1', 'qa_2', 'qa_3', 'qa_4', 'qa_5', 'qa_6'],
    },
  ])('$name', ({ entries, held, want }) => {
    // The empty text stands for no VIP card, which leaves the price and the paid count to decide.
    expect(chatsAhead(entries, '', (peer) => held.includes(peer as never))).toEqual(want)
  })
})

describe('Q&A entry button', () => {
  // The checks run in the order price, paid count, card, and the first that holds wins. The last
  // two rows guard the reading of blanks: a missing price and an empty text both become NaN,
  // whereas Number('') would be 0 and make the lecturer free.
  it.each([
    { name: 'a free lecturer, to everybody', entry: { lecturerQaPrice: 0, payRecode: 0, lecturerVipFree: 1 }, vip: '', want: 'continue' },
    {
      name: 'a free lecturer priced as text',
      entry: { lecturerQaPrice: '0', payRecode: 0, lecturerVipFree: 1 },
      vip: null,
      want: 'continue',
    },
    { name: 'answers paid for', entry: { lecturerQaPrice: 48, payRecode: 1, lecturerVipFree: 1 }, vip: '', want: 'continue' },
    { name: 'paid for, counted as text', entry: { lecturerQaPrice: 48, payRecode: '2', lecturerVipFree: 1 }, vip: '', want: 'continue' },
    {
      name: 'a VIP card with a lecturer free for card holders, whatever the price',
      entry: { lecturerQaPrice: 99, payRecode: 0, lecturerVipFree: 0 },
      vip: card,
      want: 'continue',
    },
    {
      name: 'free for card holders, but no card',
      entry: { lecturerQaPrice: 99, payRecode: 0, lecturerVipFree: 0 },
      vip: '',
      want: 'consult',
    },
    {
      name: 'a VIP card with a lecturer not free for holders',
      entry: { lecturerQaPrice: 60, payRecode: 0, lecturerVipFree: 1 },
      vip: card,
      want: 'consult',
    },
    { name: 'an empty card record is no card', entry: { lecturerQaPrice: 60, payRecode: 0, lecturerVipFree: 0 }, vip: {}, want: 'consult' },
    { name: 'a missing price is not free', entry: { payRecode: 0, lecturerVipFree: 1 }, vip: '', want: 'consult' },
    { name: 'an empty vip-free field is not 0', entry: { lecturerQaPrice: 60, lecturerVipFree: '' }, vip: card, want: 'consult' },
  ])('$name: $want', ({ entry, vip, want }) => expect(entryButton(entry, vip)).toBe(want))
})

describe('what an answer card has left', () => {
  // Units are cut and at most two are shown, with a second unit of 0 left out. For 2 hours, 15
  // minutes and 59 seconds, 8159 seconds give 135 full minutes, so 2小时15分钟. In the 26-day row 629
  // full hours leave 5 after 26 × 24 = 624, and the remaining 59 minutes are dropped.
  it.each([
    [undefined, null],
    [0, null],
    ['', null],
    [-5, null],
    [59, '答疑卡剩余不足1分钟'],
    [60, '答疑卡剩余1分钟'],
    [3599, '答疑卡剩余59分钟'],
    [3600, '答疑卡剩余1小时'],
    [2 * 3600 + 15 * 60 + 59, '答疑卡剩余2小时15分钟'],
    [86399, '答疑卡剩余23小时59分钟'],
    [86400, '答疑卡剩余1天'],
    [26 * 86400 + 5 * 3600 + 3599, '答疑卡剩余26天5小时'],
    ['7200', '答疑卡剩余2小时'],
  ])('%s seconds: %s', (qaCardSecondsLeft, want) => expect(cardLeftText({ qaCardSecondsLeft } as never)).toBe(want))
})

describe('Q&A entry tags', () => {
  // The lists come from the service unchecked: a missing list or a bare text in place of one gives
  // no tags, and inside a list numbers and empty texts are skipped.
  it.each([
    {
      name: 'first title as badge, the rest as tags',
      entry: { lecturerTitleName: ['特级教师', '教研组长', '十年教龄'], class_text: ['语文'], flag_text: ['耐心'] },
      want: { badge: '特级教师', titles: ['教研组长', '十年教龄'], classes: ['语文'], flags: ['耐心'] },
    },
    {
      name: 'no titles: neither badge nor title tags',
      entry: { lecturerTitleName: [], class_text: ['学习方法'], flag_text: [] },
      want: { badge: null, titles: [], classes: ['学习方法'], flags: [] },
    },
    { name: 'missing lists', entry: {}, want: { badge: null, titles: [], classes: [], flags: [] } },
    {
      name: 'non-texts dropped',
      entry: { lecturerTitleName: ['A'], class_text: ['x', 3, ''], flag_text: 'y' },
      want: { badge: 'A', titles: [], classes: ['x'], flags: [] },
    },
  ])('$name', ({ entry, want }) => expect(entryTags(entry as never)).toEqual(want))
})

describe('answer cards', () => {
  // The third card has no cardTime, so cardPrice returns null for it and it must not appear in the
  // results.
  const cards = [
    { id: 1, cardName: '日卡', cardTime: 24 },
    { id: 2, cardName: '小时卡', cardTime: 1 },
    { id: 9, cardName: '坏卡' },
  ]
  it('prices every card in the order given and offers none that cannot be priced', () => {
    // At 48 for 24, the first card lists at 48.00 and the second at 48 ÷ 24 = 2.00; discount 8
    // brings them to 38.40 and 1.60.
    expect(pricedCards(cards, { lecturerQaPrice: 48 }, card).map((c) => [c.id, c.vipPrice, c.originPrice])).toEqual([
      [1, '38.40', '48.00'],
      [2, '1.60', '2.00'],
    ])
    // 10 ÷ 24 is 0.41666…, rounded to 0.42. Without a card no discount applies.
    expect(pricedCards(cards, { lecturerQaPrice: 10 }, '').map((c) => c.vipPrice)).toEqual(['10.00', '0.42'])
    expect(pricedCards(cards, {}, '')).toEqual([])
  })

  // A discount given as text is shown as it stands. With 0 or none the badge keeps its 折 without a
  // number, while null, meaning no badge, is kept for users without a card.
  it.each([
    ['no card', '', null],
    ['discount 8', { id: 1, vipCardDiscount: 8 }, '8折'],
    ['discount as text', { id: 1, vipCardDiscount: '8.5' }, '8.5折'],
    ['discount 0', { id: 1, vipCardDiscount: 0 }, '折'],
    ['discount missing', { id: 1 }, '折'],
  ])('discount badge with %s: %s', (_n, vip, want) => expect(discountBadge(vip)).toBe(want))

  // The id keeps its type, so the number 3 stays a number; without a card the order carries an
  // empty text.
  it.each([
    ['no card', '', ''],
    ['null', null, ''],
    ['a card', { id: 3, vipCardDiscount: 8 }, 3],
  ])('vipCardId with %s', (_n, vip, want) => expect(vipCardIdOf(vip)).toBe(want))
})
