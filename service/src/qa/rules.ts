import type { Database } from 'better-sqlite3';
import { activeCard } from '../edu/vip.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Who may ask whom: the Q&A list, the lecturer's message list and the IM hub read the same rules. */
    qa: QaRules;
  }
}

interface LecturerTerms {
  qa_price_fen: number;
  vip_free: number;
}

/**
 * The Q&A rules of one app. A family may ask a lecturer whose answers are free, whose answer card it bought
 * (a paid QA order; its product is the lecturer), or whose answers are free for VIP card holders while it holds
 * a valid card. A lecturer's students are the families it was given, those that bought one of its cards and
 * those that wrote to it; a lecturer talks only with them.
 */
export class QaRules {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /** Paid QA orders of a user for a lecturer: above 0 means the user bought answers from it. */
  payRecode(userId: number | null | undefined, lecturerId: number): number {
    if (!userId) return 0;
    const row = this.db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_type = 'QA' AND product_id = ? AND status = 3")
      .get(userId, lecturerId) as { n: number };
    return row.n;
  }

  mayAsk(userId: number, lecturerId: number): boolean {
    const terms = this.db.prepare('SELECT qa_price_fen, vip_free FROM lecturers WHERE id = ?').get(lecturerId) as
      | LecturerTerms
      | undefined;
    if (!terms) return false;
    if (!this.db.prepare('SELECT 1 FROM accounts WHERE user_id = ?').get(userId)) return false;
    if (terms.qa_price_fen === 0) return true;
    if (this.payRecode(userId, lecturerId) > 0) return true;
    return terms.vip_free === 0 && activeCard(this.db, userId, this.now()) !== null;
  }

  /** The lecturer's students' user ids, each once, the one in touch most recently last. */
  studentsOf(lecturerId: number): number[] {
    return this.tiesOf('lecturer_id', lecturerId);
  }

  /** The lecturers a user is a student of, each once, the one in touch most recently last. */
  lecturersOf(userId: number): number[] {
    return this.tiesOf('user_id', userId);
  }

  /** Whether the family is the lecturer's student: one point lookup in the ties (migration 0018_ties_and_indexes). */
  isStudent(lecturerId: number, userId: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM qa_ties t JOIN accounts e ON e.user_id = t.user_id WHERE t.lecturer_id = ? AND t.user_id = ?')
        .get(lecturerId, userId) !== undefined
    );
  }

  /**
   * The lecturers a family may talk with, all at once (the same as asking `mayAsk` or `isStudent` of each):
   * its ties (given, paid cards, written to), the free ones, and those free for VIP holders while it holds a card.
   */
  pairedLecturers(userId: number): Set<number> {
    if (!this.db.prepare('SELECT 1 FROM accounts WHERE user_id = ?').get(userId)) return new Set();
    const card = activeCard(this.db, userId, this.now()) !== null;
    const open = this.db.prepare('SELECT id FROM lecturers WHERE qa_price_fen = 0 OR (vip_free = 0 AND ?)').all(card ? 1 : 0) as { id: number }[];
    return new Set([...this.lecturersOf(userId), ...open.map((l) => l.id)]);
  }

  /** The other ends of one side's ties that still exist, by the time of their latest tie. */
  private tiesOf(side: 'lecturer_id' | 'user_id', id: number): number[] {
    const other = side === 'lecturer_id' ? 'user_id' : 'lecturer_id';
    const exists = side === 'lecturer_id' ? 'JOIN accounts e ON e.user_id = t.user_id' : 'JOIN lecturers e ON e.id = t.lecturer_id';
    const rows = this.db
      .prepare(`SELECT t.${other} AS id FROM qa_ties t ${exists} WHERE t.${side} = ? ORDER BY t.at, t.${other}`)
      .all(id) as { id: number }[];
    return rows.map((r) => r.id);
  }

  /** A paid answer card makes its buyer the lecturer's student. */
  enrol(db: Database, userId: number, lecturerId: number): void {
    db.prepare('INSERT OR IGNORE INTO lecturer_students (lecturer_id, user_id) VALUES (?, ?)').run(lecturerId, userId);
  }
}

/** The text of an answer-card order, signed into its payment order: the catalogue's names, not the client's. */
export const qaOrderSubject = (lecturerName: string, cardName: string) => `${lecturerName}答疑卡（${cardName}）`;
