import type { Database } from 'better-sqlite3';
import { activeCard } from '../edu/vip.js';
import { hasTable } from '../db/seeds.js';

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

  /** The other ends of one side's ties that still exist, by the time of their latest tie. */
  private tiesOf(side: 'lecturer_id' | 'user_id', id: number): number[] {
    const other = side === 'lecturer_id' ? 'user_id' : 'lecturer_id';
    const exists = side === 'lecturer_id' ? 'JOIN accounts e ON e.user_id = c.user_id' : 'JOIN lecturers e ON e.id = c.lecturer_id';
    const rows = this.db
      .prepare(
        `SELECT c.${other} AS id FROM (${this.contacts()}) c ${exists}
         WHERE c.${side} = ? GROUP BY c.${other} ORDER BY MAX(c.at), c.${other}`,
      )
      .all(id) as { id: number }[];
    return rows.map((r) => r.id);
  }

  /** Every tie with when it was made; the IM service's messages count once it keeps them. */
  private contacts(): string {
    return hasTable(this.db, 'im_messages') ? `${CONTACTS} UNION ALL ${WRITERS}` : CONTACTS;
  }

  /** A paid answer card makes its buyer the lecturer's student. */
  enrol(db: Database, userId: number, lecturerId: number): void {
    db.prepare('INSERT OR IGNORE INTO lecturer_students (lecturer_id, user_id) VALUES (?, ?)').run(lecturerId, userId);
  }
}

/** The text of an answer-card order, signed into its payment order: the catalogue's names, not the client's. */
export const qaOrderSubject = (lecturerName: string, cardName: string) => `${lecturerName}答疑卡（${cardName}）`;

/** Ties of a family to a lecturer with when they were made: given students (no time), paid answer cards. */
const CONTACTS = `
  SELECT lecturer_id, user_id, 0 AS at FROM lecturer_students
  UNION ALL
  SELECT product_id, user_id, paid_at FROM orders WHERE order_type = 'QA' AND status = 3`;

/** A family's messages to a lecturer (IM names "account_<user id>" to "qa_<lecturer id>"); receipts and commands are no writing. */
const WRITERS = `
  SELECT CAST(substr(recipient, 4) AS INTEGER), CAST(substr(sender, 9) AS INTEGER), created_at FROM im_messages
  WHERE sender GLOB 'account_[1-9]*' AND recipient GLOB 'qa_[1-9]*' AND kind NOT IN ('read', 'cmd')`;
