/*
 * Sells answer cards, which let a user put questions to a lecturer, and shows each side who its
 * students or lecturers are. The price is always worked out here from the lecturer's price, the
 * card's size and the user's active VIP card; the client's amount is only compared with it.
 * Placing an order and repricing a stored one follow the same steps, so a change to one must be
 * made in the other. Business refusals go out through eduFail, and payment itself is left to the
 * order book.
 */
import { Type } from '@sinclair/typebox'
import type { Api, ServiceModule } from '../module.js'
import { requireUser } from '../shared/guard.js'
import { eduFail, eduOk } from '../http/envelope.js'
import { EduReply, Id, PayType } from '../schemas/common.js'
import { AnswerCard, QaLecturer, Student } from '../schemas/records.js'
import { findLecturer, lecturerRecord, type LecturerRow } from '../shared/courses.js'
import { activeCard, vipCardRecord } from '../shared/vipCards.js'
import { accountById, accountRecord } from '../shared/accounts.js'
import { cardPrice, exactFen } from '@tavimo/money'
import { qaOrderSubject } from './rules.js'
import { qaSeeds } from './seed.js'
import { answerCardById, answerCards, lecturersInOrder, type AnswerCardRow } from './store.js'
import { familyName, lecturerName } from '../shared/imNames.js'

export const PRICE_CHANGED = '价格已变化，请刷新后重试'
export const NOT_YOUR_STUDENTS = '只有讲师本人可以查看自己的学员'
export const NOT_YOUR_LECTURERS = '只能查看自己的老师'

/**
 * An id as Id allows it or as text of up to ten digits without a leading zero; the place handler
 * turns both into numbers with Number().
 */
const DigitId = Type.Union([Id, Type.String({ pattern: '^[1-9][0-9]{0,9}$' })])
const PlaceQaBody = Type.Object({
  cardId: DigitId,
  payType: PayType,
  businessId: DigitId, // the lecturer
  businessType: Type.String({ maxLength: 16 }),
  totalAmount: Type.Union([Type.Number({ minimum: 0 }), Type.String({ maxLength: 32 })]),
  // the card the client priced with, or "" without one; the price follows the user's card as it is now
  vipCardId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 32 })])),
})

/** Answer cards, the Q&A list, answer-card orders, and who is whose student. */
async function qaRoutes(app: Api): Promise<void> {
  const { db, settings, orders, qa } = app

  // A paid card's rights are its paid order, for as long as the card runs (`qa.payRecode`): nothing to hand over.
  orders.onPaid('QA', () => undefined)
  // The card of the order at the lecturer's price and the user's VIP card of today.
  orders.priceBy('QA', (tx, order, now) => {
    // The order's product is the lecturer, so the card can only be found through the extra JSON
    // that the place handler wrote. Renaming cardId there would break repricing here.
    const cardId = (JSON.parse(order.extra) as { cardId?: unknown }).cardId
    const card = answerCardById(tx, Number(cardId))
    const lecturer = findLecturer(tx, order.product_id)
    if (!card || !lecturer) return null
    const vip = activeCard(tx, order.user_id, now)
    const price = cardPrice(
      lecturerRecord(settings, lecturer).lecturerQaPrice,
      card.card_time,
      vip ? vipCardRecord(vip).vipCardDiscount : undefined,
    )
    // Null means no price can be given: the card or lecturer is gone, or a price field is
    // unusable. The bigint becomes a plain number because the order book's amounts are numbers.
    return price ? Number(price.payFen) : null
  })

  const cardRecord = (c: AnswerCardRow): AnswerCard => ({ id: c.id, cardName: c.card_name, cardTime: c.card_time, cardRemark: c.remark })
  // A lecturer as one user sees them: the shared record plus that user's paid state and remaining
  // card time. A null userId stands for a signed-out visitor.
  const qaLecturer = (l: LecturerRow, userId: number | null): QaLecturer => ({
    ...lecturerRecord(settings, l),
    payRecode: qa.payRecode(userId, l.id),
    qaCardSecondsLeft: qa.cardSecondsLeft(userId, l.id),
    imUserName: lecturerName(l.id),
  })

  app.get(
    '/api-edu/app/qa/card/all',
    { onRequest: requireUser, schema: { response: { 200: EduReply(Type.Array(AnswerCard)) } } },
    async () => eduOk(answerCards(db).map(cardRecord)),
  )

  const LecturerList = { response: { 200: EduReply(Type.Array(QaLecturer)) } }
  // The signed-out form knows nobody, so nothing is paid for.
  app.get('/api-edu/app/noAuth/item', { schema: LecturerList }, async () => eduOk(lecturersInOrder(db).map((l) => qaLecturer(l, null))))
  // requireUser runs as an onRequest hook, ahead of the handler, which is what the non-null
  // request.user relies on. The same holds for the other signed-in routes here.
  app.get('/api-edu/app/lecturer/itemToPay', { onRequest: requireUser, schema: LecturerList }, async (request) =>
    eduOk(lecturersInOrder(db).map((l) => qaLecturer(l, request.user!.userId))),
  )

  app.post(
    '/api-edu/app/order/qa/place',
    { onRequest: requireUser, schema: { body: PlaceQaBody, response: { 200: EduReply(Type.String()) } } },
    async (request) => {
      const body = request.body
      const userId = request.user!.userId
      // The schema limits only the length of businessType, so its value is checked here.
      if (body.businessType !== 'QA') return eduFail('订单类型有误')
      const card = answerCardById(db, Number(body.cardId))
      if (!card) return eduFail('答疑卡不存在')
      const lecturer = findLecturer(db, Number(body.businessId))
      if (!lecturer) return eduFail('讲师不存在')
      // Priced from the same fields the purchase screen reads: the list's price and the user's card record.
      const vip = activeCard(db, userId, settings.now())
      // By the steps in qa/price.ts, a lecturer price of 38.4 and a card of size 48 give 38.4 × 48
      // ÷ 24 = 76.80 yuan; a VIP discount of 8 tenths brings that to 61.44, so payFen is 6144n.
      const price = cardPrice(
        lecturerRecord(settings, lecturer).lecturerQaPrice,
        card.card_time,
        vip ? vipCardRecord(vip).vipCardDiscount : undefined,
      )
      if (!price) return eduFail('答疑卡价格有误')
      // Compared as whole fen in bigint, so 61.44 and "61.44" both match 6144n. An unreadable
      // amount or a fraction of a fen gives null, which equals no price and is refused the same
      // way.
      if (exactFen(body.totalAmount) !== price.payFen) return eduFail(PRICE_CHANGED)
      // The extra fields are read back later: cardId when the order is repriced, cardTime as
      // qa_hours in the order list (orders/store.ts).
      const { orderInfo } = orders.place({
        userId,
        orderType: 'QA',
        productId: lecturer.id,
        subject: qaOrderSubject(lecturer.lecturer_name, card.card_name),
        amountFen: Number(price.payFen),
        payType: '1',
        extra: { cardId: card.id, cardTime: card.card_time, vipCardId: vip?.id ?? null, discountPct: vip?.discount_pct ?? 100 },
      })
      return eduOk(orderInfo)
    },
  )

  app.get(
    '/api-edu/app/course/account/:lecturerId',
    {
      onRequest: requireUser,
      schema: { params: Type.Object({ lecturerId: Id }), response: { 200: EduReply(Type.Array(Student)) } },
    },
    async (request) => {
      const { lecturerId } = request.params
      // Checked before any student is read: the id in the path must be the signed-in user's own
      // lecturerId.
      if (request.user!.lecturerId !== lecturerId) return eduFail(NOT_YOUR_STUDENTS)
      // An id whose account is not found is left out, so the list can be shorter than what
      // studentsOf returns.
      const students = qa.studentsOf(lecturerId).flatMap((userId): Student[] => {
        const row = accountById(db, userId)
        if (!row) return []
        const { accName, accPhone, nickname, headImgUrl } = accountRecord(db, row)
        return [{ userId, accId: userId, accName, accPhone, nickname, headImgUrl, imUserName: familyName(userId) }]
      })
      return eduOk(students)
    },
  )

  app.get(
    '/api-edu/app/course/lecturer/:userId',
    {
      onRequest: requireUser,
      schema: { params: Type.Object({ userId: Id }), response: { 200: EduReply(Type.Array(QaLecturer)) } },
    },
    async (request) => {
      const { userId } = request.params
      if (request.user!.userId !== userId) return eduFail(NOT_YOUR_LECTURERS)
      // Lecturers that are no longer found are skipped; the rest carry this user's own paid state
      // and seconds left.
      const lecturers = qa.lecturersOf(userId).flatMap((id) => {
        const row = findLecturer(db, id)
        return row ? [qaLecturer(row, userId)] : []
      })
      return eduOk(lecturers)
    },
  )
}

/**
 * Every route path above must lie under one of these prefixes, and each prefix under one in
 * parties.ts, here /api-edu. A new route outside them needs its prefix added.
 */
export const qaModule: ServiceModule = {
  name: 'qa',
  prefixes: [
    '/api-edu/app/qa',
    '/api-edu/app/noAuth/item', // the public Q&A list (the catalogue's lesson lists sit below it, with an id)
    '/api-edu/app/lecturer/itemToPay',
    '/api-edu/app/order/qa',
    '/api-edu/app/course/account',
    '/api-edu/app/course/lecturer',
  ],
  plugin: qaRoutes,
  seeds: qaSeeds,
}
