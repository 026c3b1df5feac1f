import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings.js'
import type { Seed } from '../db/seeds.js'
import { orderNumOf } from '../shared/orderBook.js'
import { DEMO_LECTURER_ID } from '../shared/demo.js'
import { cardPrice } from '@tavimo/money'
import { qaOrderSubject } from './rules.js'

const HOUR = 3600_000
const DAY = 24 * HOUR

/** The lecturer's answer price is for a card of 24 (one day); the cards run from an hour to a month. */
const ANSWER_CARDS: [id: number, name: string, cardTime: number, remark: string][] = [
  [1, '1小时体验卡', 1, '先问一个问题试试'],
  [2, '1天答疑卡', 24, '当天随时提问'],
  [3, '7天答疑卡', 168, '一周内随时提问'],
  [4, '30天答疑卡', 720, '一个月内随时提问'],
]

/**
 * Families that bought a card from the demo lecturer, oldest first, with the card (an index of ANSWER_CARDS):
 * the demo family's month card still runs, so its Q&A list offers the chat with the demo lecturer and says how
 * long the card has left; the others' day cards have run out. The lecturer's message list shows them all.
 */
const BUYERS: [mobile: string | 'family', daysAgo: number, card: number][] = [
  ['family', 4, 3],
  ['13800000003', 3, 1],
  ['13800000004', 1, 1],
]

/** Runs once per database; it also finds its own rows on a database seeded whole before seeds had versions. */
function seedAnswerCards(db: Database, settings: Settings): void {
  const now = settings.now()
  const card = db.prepare('INSERT OR IGNORE INTO answer_cards (id, card_name, card_time, remark, sort) VALUES (?, ?, ?, ?, ?)')
  for (const [id, name, time, remark] of ANSWER_CARDS) card.run(id, name, time, remark, id)

  const lecturer = db.prepare('SELECT lecturer_name, qa_price_fen FROM lecturers WHERE id = ?').get(DEMO_LECTURER_ID) as
    { lecturer_name: string; qa_price_fen: number } | undefined
  if (!lecturer) return
  const order = db.prepare(
    `INSERT INTO orders (order_num, user_id, order_type, product_id, subject, amount_fen, pay_type, status, extra, created_at, paid_at)
     VALUES (?, ?, 'QA', ?, ?, ?, '1', 3, ?, ?, ?)`,
  )
  const student = db.prepare('INSERT OR IGNORE INTO lecturer_students (lecturer_id, user_id) VALUES (?, ?)')
  for (const [mobile, daysAgo, card] of BUYERS) {
    const [cardId, cardName, cardTime] = ANSWER_CARDS[card]
    const amountFen = Number(cardPrice(lecturer.qa_price_fen / 100, cardTime)!.payFen)
    const account = db
      .prepare('SELECT user_id FROM accounts WHERE mobile = ?')
      .get(mobile === 'family' ? settings.demoFamilyMobile : mobile) as { user_id: number } | undefined
    if (!account || db.prepare("SELECT 1 FROM orders WHERE user_id = ? AND order_type = 'QA'").get(account.user_id)) continue
    const at = now - daysAgo * DAY
    order.run(
      orderNumOf(at, account.user_id * 100 + 50),
      account.user_id,
      DEMO_LECTURER_ID,
      qaOrderSubject(lecturer.lecturer_name, cardName),
      amountFen,
      JSON.stringify({ cardId, cardTime, vipCardId: null, discountPct: 100 }),
      at,
      at + 60_000,
    )
    student.run(DEMO_LECTURER_ID, account.user_id)
  }
}

/** Answer cards, and the demo lecturer's buyers; needs the accounts and the catalogue's lecturers. */
export const qaSeeds: Seed[] = [{ module: 'qa', version: 1, run: seedAnswerCards }]
