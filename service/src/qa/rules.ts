import type { Database } from 'better-sqlite3'
import { activeCard } from '../shared/vipCards.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Who may ask whom: the Q&A list, the lecturer's message list and the IM hub read the same rules. */
    qa: QaRules
  }
}

interface LecturerTerms {
  qa_price_fen: number
  vip_free: number
}

/**
 * The Q&A rules of one app. A family may ask a lecturer whose answers are free, whose answer card it bought
 * while the card runs (a paid QA order; its product is the lecturer), or whose answers are free for VIP card
 * holders while it holds a valid card. A lecturer's students are the families it was given, those that bought one
 * of its cards and those that wrote to it; the lecturer's message list shows them all.
 */
export class QaRules {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /** The user's answer cards for a lecturer that still run (or wait their turn): above 0 means the user may ask it. */
  payRecode(userId: number | null | undefined, lecturerId: number): number {
    const now = this.now()
    return this.cardRuns(userId, lecturerId).filter((end) => end > now).length
  }

  /** Whole seconds until the user's answer cards for a lecturer have run out; 0 without a running card. */
  cardSecondsLeft(userId: number | null | undefined, lecturerId: number): number {
    const last = this.cardRuns(userId, lecturerId).at(-1) ?? 0
    return Math.max(0, Math.floor((last - this.now()) / 1000))
  }

  /**
   * When each paid answer card of the user for a lecturer runs out, in the order they were paid. A card runs for
   * its size in hours from its payment, or from the end of the card before when that one still ran: a second card
   * bought early adds its hours instead of being spent alongside the first.
   */
  private cardRuns(userId: number | null | undefined, lecturerId: number): number[] {
    if (!userId) return []
    const rows = this.db
      .prepare(
        `SELECT o.paid_at, o.extra, c.card_time FROM orders o
         LEFT JOIN answer_cards c ON json_valid(o.extra) AND c.id = json_extract(o.extra, '$.cardId')
         WHERE o.user_id = ? AND o.order_type = 'QA' AND o.product_id = ? AND o.status = 3
         ORDER BY o.paid_at, o.id`,
      )
      .all(userId, lecturerId) as { paid_at: number | null; extra: string; card_time: number | null }[]
    const ends: number[] = []
    let end = 0
    for (const row of rows) {
      const hours = cardHours(row.extra) ?? row.card_time ?? 0
      end = Math.max(row.paid_at ?? 0, end) + hours * HOUR
      ends.push(end)
    }
    return ends
  }

  /** A student the lecturer was given (not one who only bought a card: a card's rights end with the card). */
  isStudent(userId: number, lecturerId: number): boolean {
    return this.db.prepare('SELECT 1 FROM lecturer_students WHERE lecturer_id = ? AND user_id = ?').get(lecturerId, userId) !== undefined
  }

  mayAsk(userId: number, lecturerId: number): boolean {
    const terms = this.db.prepare('SELECT qa_price_fen, vip_free FROM lecturers WHERE id = ?').get(lecturerId) as LecturerTerms | undefined
    if (!terms) return false
    if (!this.db.prepare('SELECT 1 FROM accounts WHERE user_id = ?').get(userId)) return false
    if (terms.qa_price_fen === 0) return true
    if (this.payRecode(userId, lecturerId) > 0) return true
    return terms.vip_free === 0 && activeCard(this.db, userId, this.now()) !== null
  }

  /** The lecturer's students' user ids, each once, the one in touch most recently last. */
  studentsOf(lecturerId: number): number[] {
    return this.tiesOf('lecturer_id', lecturerId)
  }

  /** The lecturers a user is a student of, each once, the one in touch most recently last. */
  lecturersOf(userId: number): number[] {
    return this.tiesOf('user_id', userId)
  }

  /**
   * The lecturers a family may talk with, all at once (the same as asking `mayAsk` or `isStudent` of each): the
   * lecturers it was given to, those whose card it holds while the card runs, the free ones, and those free for
   * VIP holders while it holds a card.
   */
  pairedLecturers(userId: number): Set<number> {
    if (!this.db.prepare('SELECT 1 FROM accounts WHERE user_id = ?').get(userId)) return new Set()
    const card = activeCard(this.db, userId, this.now()) !== null
    const ids = (sql: string, ...args: unknown[]) => (this.db.prepare(sql).all(...args) as { id: number }[]).map((r) => r.id)
    const open = ids('SELECT id FROM lecturers WHERE qa_price_fen = 0 OR (vip_free = 0 AND ?)', card ? 1 : 0)
    const given = ids('SELECT lecturer_id AS id FROM lecturer_students WHERE user_id = ?', userId)
    const carded = ids(
      "SELECT DISTINCT product_id AS id FROM orders WHERE user_id = ? AND order_type = 'QA' AND status = 3",
      userId,
    ).filter((id) => this.payRecode(userId, id) > 0)
    return new Set([...open, ...given, ...carded])
  }

  /**
   * The other ends of one side's ties that still exist, by the time of their latest tie: one indexed read of
   * `qa_ties` (given students, paid cards, a family's messages; kept in step by triggers).
   */
  private tiesOf(side: 'lecturer_id' | 'user_id', id: number): number[] {
    const other = side === 'lecturer_id' ? 'user_id' : 'lecturer_id'
    const exists = side === 'lecturer_id' ? 'JOIN accounts e ON e.user_id = t.user_id' : 'JOIN lecturers e ON e.id = t.lecturer_id'
    const rows = this.db
      .prepare(`SELECT t.${other} AS id FROM qa_ties t ${exists} WHERE t.${side} = ? ORDER BY t.at, t.${other}`)
      .all(id) as { id: number }[]
    return rows.map((r) => r.id)
  }
}

const HOUR = 3600_000

/** The card's size in hours, as the order kept it when it was placed. */
function cardHours(extra: string): number | null {
  try {
    const hours = (JSON.parse(extra) as { cardTime?: unknown }).cardTime
    return typeof hours === 'number' && hours > 0 ? hours : null
  } catch {
    return null
  }
}

/** The text of an answer-card order, signed into its payment order: the catalogue's names, not the client's. */
export const qaOrderSubject = (lecturerName: string, cardName: string) => `${lecturerName}答疑卡（${cardName}）`
