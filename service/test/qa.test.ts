/*
 * Runs the answer-card trade from end to end: an order is placed over HTTP, its text is paid at
 * the sandbox, and the outcome is read from the lecturer lists, the orders table and app.qa. Tests
 * that need the service build one with catalogueApp and assign it to the shared app, which the
 * helpers read, so a helper works only after that assignment. The returned clock is moved to make
 * cards lapse. Further tests write orders, messages and given students straight into the database
 * and check which lecturer and family they tie together.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, migrationFiles } from '../src/db/open.js'
import type { FastifyInstance } from 'fastify'
import { catalogueApp, getJson, postJson } from './catalogue-helpers.js'
import { NOT_YOUR_LECTURERS, NOT_YOUR_STUDENTS, PRICE_CHANGED } from '../src/qa/routes.js'
import { cardPrice } from '@tavimo/money'
import { cardPrice as phonePrice } from '../../app/src/pages/answer-questions/price.js'

let app: FastifyInstance
// The optional call covers a run in which app was never assigned, such as the price comparison on
// its own.
afterEach(async () => app?.close())

/**
 * Milliseconds, the unit of clock.now and of the stored times. clock.advance takes seconds
 * instead, so a day there is 86_400.
 */
const DAY = 86_400_000
// Demo lecturers: 1 ¥48 free for VIP holders (the demo lecturer), 2 ¥60, 3 ¥36 free for VIP holders, 4 free, 5 ¥99.
// Cards: 1 of size 1, 2 of size 24.
type Headers = Record<string, string>

/**
 * Writes the card directly, so its discount and expiry can be chosen freely, the past included.
 * The discount is a percentage to pay: 80 here is the 8 (tenths) that cardPrice takes, and 85 is
 * 8.5.
 */
function giveCard(userId: number, pct: number, expiresAt: number) {
  app.db
    .prepare('INSERT INTO vip_cards (user_id, plan_id, discount_pct, expires_at, created_at) VALUES (?, 2, ?, ?, 0)')
    .run(userId, pct, expiresAt)
}

/**
 * Sends what a phone would claim: the amount it shows and the VIP card it remembers. The reply's
 * datas is the order text to hand to pay, or null when the order is refused, so callers that
 * expect success use datas! on it.
 */
const placeQa = async (headers: Headers, lecturerId: number, cardId: number, totalAmount: number | string, vipCardId: number | '' = '') =>
  (
    await postJson(
      app,
      '/api-edu/app/order/qa/place',
      { cardId, payType: '1', businessId: lecturerId, businessType: 'QA', totalAmount, vipCardId },
      headers,
    )
  ).body as { resp_code: number; resp_msg: string; datas: string | null }

/**
 * Sends no sign-in headers; the order text alone tells the sandbox which order is being paid.
 */
const pay = async (orderInfo: string) => (await postJson(app, '/pay/sandbox/pay', { orderInfo })).body

/**
 * Picks the signed-in list when headers are given and the public one otherwise, then reduces it to
 * a map from lecturer id to payRecode, so a test can compare all lecturers at once.
 */
const payRecodes = async (headers?: Headers) => {
  const url = headers ? '/api-edu/app/lecturer/itemToPay' : '/api-edu/app/noAuth/item'
  const list = (await getJson(app, url, headers)).body.datas as { id: number; payRecode: number }[]
  return Object.fromEntries(list.map((l) => [l.id, l.payRecode]))
}

describe('answer-card orders', () => {
  // The accepted amount is the lecturer's price × card size ÷ 24 × discount, rounded to the fen.
  // Lecturer 5 with the size 1 card costs 99 ÷ 24 = 4.125, so 4.13 passes while 4.12 and the raw
  // 4.125 do not. With card 8.5, lecturer 2 costs 60 ÷ 24 × 0.85 = 2.125, so 2.13 passes.
  it.each([
    // VIP discount %, lecturer, card, amount sent, accepted
    ['no card, the list price', null, 5, 1, '4.13', true],
    ['no card, the list price as a number', null, 2, 2, 60, true],
    ['no card, a half fen rounded down', null, 5, 1, '4.12', false],
    ['no card, the unrounded price', null, 5, 1, 99 / 24, false],
    ['no card, a discounted amount', null, 2, 2, '48.00', false],
    ['card 8, the discounted price', 80, 2, 2, '48.00', true],
    ['card 8, the list price', 80, 2, 2, '60.00', false],
    ['card 8, one fen short', 80, 2, 2, '47.99', false],
    ['card 8.5, half a fen up', 85, 2, 1, '2.13', true],
    ['free lecturer, nothing', null, 4, 2, '0.00', true],
    ['free lecturer, charged', null, 4, 2, '1.00', false],
  ])('%s (card %s, lecturer %i, card %i, %s): accepted %s', async (_what, pct, lecturerId, cardId, amount, accepted) => {
    let newUser, clock
    ;({ app, newUser, clock } = await catalogueApp())
    const me = newUser('13700000001')
    // The order below is sent with an empty vipCardId even when a card is given here. The
    // discounted amounts are accepted all the same, so the discount must come from the stored card
    // and not from the request.
    if (pct !== null) giveCard(me.userId, pct, clock.now + DAY)
    const reply = await placeQa(me.headers, lecturerId, cardId, amount)
    if (accepted) expect(reply).toMatchObject({ resp_code: 0, datas: expect.stringContaining('out_trade_no') })
    else expect(reply).toEqual({ resp_code: 1, resp_msg: PRICE_CHANGED, datas: null })
  })

  it('prices with the card the user holds now, not the one the phone remembers', async () => {
    let newUser, clock
    ;({ app, newUser, clock } = await catalogueApp())
    const me = newUser('13700000001')
    // The card lasts one day and the clock then moves two. 60 × 0.8 = 48.00 was right while it
    // ran; afterwards only the list price of 60.00 is, although both requests still send vipCardId
    // 1.
    giveCard(me.userId, 80, clock.now + DAY)
    clock.advance(2 * 86_400) // the card ran out while the purchase screen was open
    expect((await placeQa(me.headers, 2, 2, '48.00', 1)).resp_msg).toBe(PRICE_CHANGED)
    expect((await placeQa(me.headers, 2, 2, '60.00', 1)).resp_code).toBe(0)
  })

  it.each([
    ['another order type', { businessType: 'COURSE' }, '订单类型有误'],
    ['an unknown card', { cardId: 99 }, '答疑卡不存在'],
    ['an unknown lecturer', { businessId: 99 }, '讲师不存在'],
  ])('refuses %s', async (_what, change, message) => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const me = newUser('13700000001')
    // The base body is a valid order at the right price, and the change is spread last so that it
    // overrides one field. The refusal can then only come from that field.
    const body = { cardId: 2, payType: '1', businessId: 2, businessType: 'QA', totalAmount: '60.00', vipCardId: '', ...change }
    expect((await postJson(app, '/api-edu/app/order/qa/place', body, me.headers)).body).toMatchObject({ resp_code: 1, resp_msg: message })
  })

  it('raises payRecode once paid, for that lecturer only, and never in the signed-out list', async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const me = newUser('13700000001')
    // Lecturer 4 is free to ask and still has 0 here: payRecode tells of a bought card that is
    // running, not of the right to ask.
    const none = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0 }
    const { datas } = await placeQa(me.headers, 2, 2, '60.00')
    expect(await payRecodes(me.headers)).toEqual(none) // placed, not paid
    expect(await pay(datas!)).toMatchObject({ ok: true })
    expect(await payRecodes(me.headers)).toEqual({ ...none, 2: 1 })
    // Read in-process right after the payment: the right to ask needs no further request or
    // sign-in.
    expect(app.qa.mayAsk(me.userId, 2)).toBe(true)
    expect(await payRecodes()).toEqual(none)
    const order = app.db.prepare("SELECT amount_fen, status FROM orders WHERE user_id = ? AND order_type = 'QA'").get(me.userId)
    // The amount is kept in fen, so 60.00 yuan is 6000, and status 3 is a paid order. The sandbox
    // payment is what moved it there.
    expect(order).toEqual({ amount_fen: 6000, status: 3 })
  })

  it('answers the Q&A list with the fields the tab reads', async () => {
    ;({ app } = await catalogueApp())
    const [first] = (await getJson(app, '/api-edu/app/noAuth/item')).body.datas
    // Further fields are allowed, but these must be present with these types. For lecturerVipFree,
    // 0 is the value that means free to VIP holders, which is easy to read the wrong way round.
    expect(first).toMatchObject({
      id: 1,
      lecturerName: expect.any(String),
      lecturerImgUrl: expect.stringContaining('/assets/'),
      lecturerTitleName: expect.any(Array),
      class_text: expect.any(Array),
      flag_text: expect.any(Array),
      lecturerQaPrice: 48,
      lecturerVipFree: 0,
      payRecode: 0,
      imUserName: 'qa_1',
    })
  })
})

describe('the phone and the service price alike', () => {
  it('for every demo-sized card, price and discount', () => {
    const prices = [0, 0.01, 1.8, 9.99, 10, 24.12, 30, 36, 48, 60, 99, 99.9, 123.45]
    const sizes = [1, 2, 5, 12, 24, 72, 168, 720]
    const discounts = [undefined, 0, 5, 8, 8.5, 9, 9.5, 10]
    // Goes through 13 × 8 × 8 = 832 combinations. flatMap removes one level of array, so a match
    // adds nothing and a mismatch adds its [price, size, discount] triple; a failure therefore
    // prints exactly the inputs that differ. Two null results count as alike.
    const differ = prices.flatMap((p) =>
      sizes.flatMap((t) =>
        discounts.flatMap((d) => {
          const mine = cardPrice(p, t, d)
          const phone = phonePrice(p, t, d)
          return mine?.vipPrice === phone?.vipPrice && mine?.originPrice === phone?.originPrice ? [] : [[p, t, d]]
        }),
      ),
    )
    expect(differ).toEqual([])
  })
})

describe('who may ask whom', () => {
  const HOUR = 3600_000
  // Cards for the same lecturer queue up instead of overlapping. In the first pair, card one ran
  // from 1.5 to 0.5 hours ago; card two, bought 1 hour 20 minutes ago, starts when card one ends
  // and so has half an hour left. Counted from its own purchase it would have ended 20 minutes
  // ago. In the second pair the queue ended half an hour ago.
  it.each([
    // lecturer, VIP card (expiry in days from now, or null), paid QA orders for the lecturer (card id, paid hours ago, or 'pending'), may ask
    ['a free lecturer', 4, null, [], true],
    ['a lecturer whose day card was bought an hour ago', 2, null, [[2, 1]], true],
    ['a lecturer whose day card ran out an hour ago', 2, null, [[2, 25]], false],
    ['a lecturer whose hour card was bought half an hour ago', 2, null, [[1, 0.5]], true],
    ['a lecturer whose hour card ran out a minute ago', 2, null, [[1, 61 / 60]], false],
    [
      'two hour cards bought ten minutes apart, the first 1.5 hours ago: the second runs after the first',
      2,
      null,
      [
        [1, 1.5],
        [1, 1.5 - 1 / 6],
      ],
      true,
    ],
    [
      'two hour cards bought ten minutes apart, the first 2.5 hours ago',
      2,
      null,
      [
        [1, 2.5],
        [1, 2.5 - 1 / 6],
      ],
      false,
    ],
    ['a lecturer whose card is only ordered', 2, null, 'pending', false],
    ['a paid lecturer, no card bought', 2, null, [], false],
    ['a VIP-free lecturer with a valid VIP card', 3, 1, [], true],
    ['a VIP-free lecturer with an expired VIP card', 3, -1, [], false],
    ['a VIP-free lecturer without a VIP card', 3, null, [], false],
    ['a lecturer not VIP-free, with a VIP card', 2, 1, [], false],
    ['an unknown lecturer', 99, 1, [], false],
  ] as [string, number, number | null, [number, number][] | 'pending', boolean][])(
    '%s',
    async (_what, lecturerId, vipDays, bought, may) => {
      let newUser, clock
      ;({ app, newUser, clock } = await catalogueApp())
      const me = newUser('13700000001')
      // A negative number of days gives a card that has already expired, while null gives no card
      // at all; both must be refused.
      if (vipDays !== null) giveCard(me.userId, 80, clock.now + vipDays * DAY)
      // Orders are inserted rather than placed, because a purchase through the routes could not be
      // dated back by a chosen number of hours. The extra column carries the card's length in
      // hours, as cardTime.
      const order = app.db.prepare(
        `INSERT INTO orders (order_num, user_id, order_type, product_id, subject, amount_fen, status, extra, created_at, paid_at)
       VALUES (?, ?, 'QA', ?, 'x', 100, ?, ?, 0, ?)`,
      )
      // A pending order becomes card 2 with status 1, and bought cards get status 3. The pending
      // row receives a paid_at too, so it is the status that has to keep it from counting.
      const cards = bought === 'pending' ? [[2, 0, 1]] : bought.map(([card, hoursAgo]) => [card, hoursAgo, 3])
      cards.forEach(([cardId, hoursAgo, status], i) =>
        order.run(
          `TVTEST${i}`,
          me.userId,
          lecturerId,
          status,
          JSON.stringify({ cardId, cardTime: cardId === 1 ? 1 : 24 }),
          clock.now - hoursAgo * HOUR,
        ),
      )
      expect(app.qa.mayAsk(me.userId, lecturerId)).toBe(may)
    },
  )

  it('tells the Q&A list how long a card has left, and takes the chat away when it has run out', async () => {
    let newUser, clock
    ;({ app, newUser, clock } = await catalogueApp())
    const me = newUser('13700000001')
    // A function, not a value: it fetches the list again on each call, so every check sees the
    // state after the latest payment or clock move.
    const entry = async () =>
      ((await getJson(app, '/api-edu/app/lecturer/itemToPay', me.headers)).body.datas as Record<string, number>[]).find((l) => l.id === 2)!
    expect(await entry()).toMatchObject({ payRecode: 0, qaCardSecondsLeft: 0 })
    // the one-hour card of lecturer 2 (¥60 a day): ¥2.50
    expect(await pay((await placeQa(me.headers, 2, 1, '2.50')).datas!)).toMatchObject({ ok: true })
    expect(await entry()).toMatchObject({ payRecode: 1, qaCardSecondsLeft: 3600 })
    // One second before the end the card still counts, with 1 second left. At exactly 3600 seconds
    // it is over, in the list and in mayAsk alike, so the end instant itself is not included.
    clock.advance(3599)
    expect(await entry()).toMatchObject({ payRecode: 1, qaCardSecondsLeft: 1 })
    expect(app.qa.mayAsk(me.userId, 2)).toBe(true)
    clock.advance(1)
    expect(await entry()).toMatchObject({ payRecode: 0, qaCardSecondsLeft: 0 })
    expect(app.qa.mayAsk(me.userId, 2)).toBe(false)
    // bought again, it runs from now; the lecturer still lists the family among its students throughout
    expect(await pay((await placeQa(me.headers, 2, 1, '2.50')).datas!)).toMatchObject({ ok: true })
    // The lapsed card adds nothing: the new hour is a full 3600 seconds from the moment of
    // payment, not from the end of the old card.
    expect(await entry()).toMatchObject({ payRecode: 1, qaCardSecondsLeft: 3600 })
    expect(app.qa.studentsOf(2)).toContain(me.userId)
  })

  it('agrees with the Q&A tab: every entry the tab lets a user ask, and no other', async () => {
    let userByMobile
    ;({ app, userByMobile } = await catalogueApp())
    // 13800000002 holds a VIP card; the demo family bought the demo lecturer's card
    for (const mobile of ['13800000001', '13800000002']) {
      const me = userByMobile(mobile)
      const vip = (await getJson(app, '/api-edu/app/vip/card/user', me.headers)).body.datas
      const list = (await getJson(app, '/api-edu/app/lecturer/itemToPay', me.headers)).body.datas as Record<string, number>[]
      for (const l of list) {
        // The tab's own rule, rebuilt from list fields alone: the lecturer is free, a bought card
        // is running, or the user holds a VIP card and the lecturer is free to VIP holders. If
        // mayAsk changes without it, the phone would offer chats that the service refuses, or hide
        // ones it allows.
        const tabOffersChat = l.lecturerQaPrice === 0 || l.payRecode > 0 || (vip !== null && l.lecturerVipFree === 0)
        expect(app.qa.mayAsk(me.userId, l.id), `${mobile} → lecturer ${l.id}`).toBe(tabOffersChat)
      }
    }
  })
})

describe("a lecturer's students and a student's lecturers", () => {
  it('lists each student once, the newest last, to the lecturer only', async () => {
    let newUser, userByMobile, family, clock
    ;({ app, newUser, userByMobile, family, clock } = await catalogueApp())
    const lecturer = userByMobile('13900000001')
    const students = async (headers: Headers) => (await getJson(app, '/api-edu/app/course/account/1', headers)).body
    // Taken before the new purchases, so the later check does not depend on how many students the
    // demo data holds.
    const before = (await students(lecturer.headers)).datas.map((s: { userId: number }) => s.userId)
    expect(before).toContain(family().userId)

    const me = newUser('13700000001')
    // The same user buys twice, a minute apart, and must still appear once. Each hour card costs
    // 48 ÷ 24 = 2.00.
    for (let n = 0; n < 2; n++) {
      clock.advance(60)
      const { datas } = await placeQa(me.headers, 1, 1, '2.00')
      await pay(datas!)
    }
    const after = (await students(lecturer.headers)).datas as Record<string, unknown>[]
    expect(after.map((s) => s.userId)).toEqual([...before, me.userId])
    // An exact comparison: another filled field, for instance more account data, would fail here
    // and has to be a deliberate choice.
    expect(after.at(-1)).toEqual({
      userId: me.userId,
      accId: me.userId,
      accName: 'test',
      accPhone: '13700000001',
      nickname: 'test',
      headImgUrl: '',
      imUserName: `account_${me.userId}`,
    })
    expect(app.qa.studentsOf(1)).toEqual(after.map((s) => s.userId))

    // a student who buys again moves to the end
    clock.advance(60)
    // The demo family was in the list already. Its new purchase is a minute later than the others,
    // and the order follows the latest purchase, so it moves behind the new user.
    const { datas } = await placeQa(family().headers, 1, 1, '2.00')
    await pay(datas!)
    expect(app.qa.studentsOf(1).at(-1)).toBe(family().userId)
  })

  it('counts a family that wrote to the lecturer, and no receipt or reply', async () => {
    let newUser, clock
    ;({ app, newUser, clock } = await catalogueApp())
    // the IM service's message store, as it keeps it
    app.db.exec(`CREATE TABLE IF NOT EXISTS im_messages (sender TEXT NOT NULL, client_id TEXT NOT NULL, recipient TEXT NOT NULL,
      kind TEXT NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (sender, client_id))`)
    const message = app.db.prepare("INSERT INTO im_messages VALUES (?, ?, ?, ?, '{}', ?)")
    // Three accounts, one for each kind of traffic: a read receipt from the reader, a lecturer's
    // reply to the third, and two real messages from the writer. Only the writer counts, and only
    // once.
    const [writer, reader, answered] = ['13700000001', '13700000002', '13700000003'].map((m) => newUser(m).userId)
    message.run(`account_${reader}`, 'r1', 'qa_3', 'read', clock.now + 1000)
    message.run('qa_3', 'a1', `account_${answered}`, 'txt', clock.now + 2000)
    message.run(`account_${writer}`, 'w1', 'qa_3', 'txt', clock.now + 3000)
    message.run(`account_${writer}`, 'w2', 'qa_3', 'img', clock.now + 4000)
    expect(app.qa.studentsOf(3)).toEqual([writer])
    // The same tie read from the family's side; both directions have to agree.
    expect(app.qa.lecturersOf(writer)).toEqual([3])
  })

  it('keeps the ties in step with each message, card and given student, as point lookups', async () => {
    let newUser, clock
    ;({ app, newUser, clock } = await catalogueApp())
    const { db } = app
    const [u1, u2, u3, u4] = ['13700000001', '13700000002', '13700000003', '13700000004'].map((m) => newUser(m).userId)
    // Gives undefined when there is no row, which is different from a tie whose time is 0, as a
    // given student has.
    const tie = (l: number, u: number) =>
      db.prepare('SELECT at FROM qa_ties WHERE lecturer_id = ? AND user_id = ?').get(l, u) as { at: number } | undefined
    const message = db.prepare(
      "INSERT INTO im_messages (sender, client_id, recipient, kind, body, created_at) VALUES (?, ?, ?, ?, '{}', ?)",
    )
    const order = db.prepare(
      "INSERT INTO orders (order_num, user_id, order_type, product_id, subject, amount_fen, pay_type, status, created_at, paid_at) VALUES (?, ?, 'QA', ?, 'card', 100, '1', ?, ?, ?)",
    )
    const give = (u: number, l: number) => db.prepare('INSERT INTO lecturer_students (lecturer_id, user_id) VALUES (?, ?)').run(l, u)
    // The cases below form one sequence, not independent checks: each starts from the rows the
    // earlier ones left. The last one expects t + 5 because the message sent at that time must
    // survive when the given-student row is removed. Reordering or dropping a case changes what
    // later ones should find.
    const t = clock.now
    // what is done, then the tie of (lecturer, family) it leaves: its time, or none
    const cases: [string, () => void, number, number, number | undefined][] = [
      ['a receipt is no tie', () => message.run(`account_${u1}`, 'r1', 'qa_3', 'read', t + 1), 3, u1, undefined],
      ['a command is no tie', () => message.run(`account_${u1}`, 'c1', 'qa_3', 'cmd', t + 2), 3, u1, undefined],
      ["a lecturer's reply is no tie", () => message.run('qa_3', 'a1', `account_${u1}`, 'txt', t + 3), 3, u1, undefined],
      ["a family's message ties it", () => message.run(`account_${u1}`, 'w1', 'qa_3', 'txt', t + 4), 3, u1, t + 4],
      ['a later message moves the tie on', () => message.run(`account_${u1}`, 'w2', 'qa_3', 'img', t + 5), 3, u1, t + 5],
      ['a pending card is no tie', () => order.run('Q1', u2, 5, 1, t, null), 5, u2, undefined],
      [
        'the card paid ties it',
        () => db.prepare("UPDATE orders SET status = 3, paid_at = ? WHERE order_num = 'Q1'").run(t + 6),
        5,
        u2,
        t + 6,
      ],
      ['a card bought paid ties it', () => order.run('Q2', u3, 5, 3, t, t + 7), 5, u3, t + 7],
      ['a given student is tied', () => give(u4, 2), 2, u4, 0],
      [
        'a student no longer given is no tie',
        () => db.prepare('DELETE FROM lecturer_students WHERE lecturer_id = 2 AND user_id = ?').run(u4),
        2,
        u4,
        undefined,
      ],
      [
        'a message keeps a student no longer given',
        () => (give(u1, 3), db.prepare('DELETE FROM lecturer_students WHERE lecturer_id = 3 AND user_id = ?').run(u1)),
        3,
        u1,
        t + 5,
      ],
    ]
    for (const [what, act, lecturer, user, at] of cases) {
      // The act is plain SQL with no service call after it, so qa_ties must already be up to date
      // when the next line reads it.
      act()
      expect(tie(lecturer, user)?.at, what).toBe(at)
      // the ties are who a lecturer lists; the right to talk is the pair rule's (a given student, or a card that runs)
      expect(app.qa.studentsOf(lecturer).includes(user), what).toBe(at !== undefined)
    }
    // Oldest tie first: u2 paid at t + 6 and u3 at t + 7.
    expect(app.qa.studentsOf(5)).toEqual([u2, u3])
    // a lecturer's list reads its own ties by their key, whatever the number of messages stored
    const plan = (db.prepare('EXPLAIN QUERY PLAN SELECT user_id FROM qa_ties WHERE lecturer_id = ?').all(1) as { detail: string }[]).map(
      (r) => r.detail,
    )
    // SQLite writes SCAN in the plan when it walks a whole table and SEARCH when it looks up a
    // key, so a change that loses the key lookup fails here even though the results stay right.
    expect(plan.join()).toMatch(/SEARCH qa_ties USING PRIMARY KEY \(lecturer_id=\?\)/)
  })

  it("answers a family's lecturers all at once as the pair check answers each", async () => {
    let newUser, family
    ;({ app, newUser, family } = await catalogueApp())
    const { db } = app
    const [vip, writer, nobody] = ['13700000001', '13700000002', '13700000003'].map((m) => newUser(m).userId)
    giveCard(vip, 90, Date.now() + 30 * DAY)
    db.prepare("INSERT INTO im_messages VALUES (?, 'w1', 'qa_5', 'txt', '{}', 1)").run(`account_${writer}`)
    const lecturers = (db.prepare('SELECT id FROM lecturers').all() as { id: number }[]).map((l) => l.id)
    // Covers a family with a bought card, a VIP holder, one that only wrote, one with nothing, and
    // an id that has no account. An unknown id must give the same answer both ways too.
    for (const userId of [family().userId, vip, writer, nobody, 999_999]) {
      const each = lecturers.filter((l) => app.qa.isStudent(userId, l) || app.qa.mayAsk(userId, l))
      // Both sides are sorted, so only membership is compared. The default sort compares numbers
      // as text, which does no harm because both sides use it.
      expect([...app.qa.pairedLecturers(userId)].sort(), `user ${userId}`).toEqual(each.sort())
    }
  })

  it('starts the ties from what a database stored before them', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-ties-'))
    const before = path.join(dir, 'migrations')
    fs.mkdirSync(before)
    // Only the migrations below version 18 are copied, so the first migrate call stops at the
    // schema that had no ties yet. The rows are inserted into that schema, and the second call,
    // with the default directory, brings it up to date.
    for (const m of migrationFiles().filter((f) => f.version < 18)) fs.copyFileSync(m.file, path.join(before, m.name))
    const db = new BetterSqlite3(':memory:')
    migrate(db, before)
    db.exec(`INSERT INTO lecturers (id, lecturer_name, img_url) VALUES (7, 'L7', ''), (8, 'L8', '');
      INSERT INTO accounts (user_id, mobile, created_at) VALUES (50, '13700000050', 0), (51, '13700000051', 0);
      INSERT INTO lecturer_students (lecturer_id, user_id) VALUES (7, 50);
      INSERT INTO orders (order_num, user_id, order_type, product_id, subject, amount_fen, pay_type, status, created_at, paid_at)
        VALUES ('A', 51, 'QA', 7, 's', 1, '1', 3, 0, 300), ('B', 50, 'QA', 8, 's', 1, '1', 1, 0, NULL);
      INSERT INTO im_messages VALUES ('account_50', 'm1', 'qa_7', 'txt', '{}', 200), ('account_50', 'm2', 'qa_8', 'read', '{}', 400),
        ('account_51', 'm3', 'qa_8', 'txt', '{}', 500);`)
    migrate(db)
    // Each pair keeps its latest time: family 50 was given to lecturer 7 and also wrote at 200, so
    // 200 wins. Family 50 has no tie with lecturer 8, since order B is unpaid and message m2 is
    // only a receipt.
    expect(db.prepare('SELECT lecturer_id, user_id, at FROM qa_ties ORDER BY lecturer_id, user_id').all()).toEqual([
      { lecturer_id: 7, user_id: 50, at: 200 },
      { lecturer_id: 7, user_id: 51, at: 300 },
      { lecturer_id: 8, user_id: 51, at: 500 },
    ])
    db.close()
  })

  it.each([
    ['a family', () => '13800000001'],
    ['another lecturer', () => '13900000002'],
  ])("refuses %s the demo lecturer's students", async (_who, mobile) => {
    let userByMobile, clock
    ;({ app, userByMobile, clock } = await catalogueApp())
    // The account belongs to lecturer 2, so being a lecturer is not enough to read the students of
    // lecturer 1.
    app.db.prepare("INSERT INTO accounts (mobile, nickname, lecturer_id, created_at) VALUES ('13900000002', '李老师', 2, ?)").run(clock.now)
    const res = await getJson(app, '/api-edu/app/course/account/1', userByMobile(mobile()).headers)
    expect(res.body).toEqual({ resp_code: 1, resp_msg: NOT_YOUR_STUDENTS, datas: null })
  })

  it("lists a family's own lecturers to that family only", async () => {
    let family, userByMobile
    ;({ app, family, userByMobile } = await catalogueApp())
    const me = family()
    const url = `/api-edu/app/course/lecturer/${me.userId}`
    const mine = (await getJson(app, url, me.headers)).body.datas as { id: number; payRecode: number }[]
    expect(mine.map((l) => [l.id, l.payRecode])).toEqual([[1, 1]])
    // The same URL with another user's sign-in: the id in the path has to be the caller's own.
    expect((await getJson(app, url, userByMobile('13800000002').headers)).body).toEqual({
      resp_code: 1,
      resp_msg: NOT_YOUR_LECTURERS,
      datas: null,
    })
  })
})
