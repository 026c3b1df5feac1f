import type { Database } from 'better-sqlite3'

declare module 'fastify' {
  interface FastifyInstance {
    /** Deleting an account: each module that keeps something of a person registers what it erases. */
    erasure: AccountErasure
  }
}

export interface ErasedAccount {
  userId: number
  mobile: string
  lecturerId: number | null
}

/**
 * One module's part of a deletion. It runs inside the deletion's transaction; what cannot be rolled back
 * (closing a live connection, removing a file) it answers as a callback, run once the deletion is committed.
 */
export type EraseStep = (db: Database, account: ErasedAccount, now: number) => void | (() => void)

/**
 * Deregistration at the service. The person goes: every sign-in (tokens, IM sessions), the profile, the
 * mobile number, the child's profile, learning records, chat history, feedback and uploads. What bookkeeping
 * needs stays: order rows and balance lines, which keep pointing at the account row, now without a name or a
 * number, so nobody can be found through them. The row itself stays, marked deleted, so that the ids those
 * rows name stay unique and no later account inherits them.
 */
export class AccountErasure {
  private readonly steps: { module: string; step: EraseStep }[] = []

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  onErase(module: string, step: EraseStep): void {
    this.steps.push({ module, step })
  }

  /** Erases a live account; false when there is none (deleted already, or never there). */
  erase(userId: number): boolean {
    const { db } = this
    const now = this.now()
    const after = db
      .transaction((): (() => void)[] | null => {
        const row = db.prepare('SELECT user_id, mobile, lecturer_id FROM accounts WHERE user_id = ? AND deleted_at IS NULL').get(userId) as
          { user_id: number; mobile: string; lecturer_id: number | null } | undefined
        if (!row) return null
        const account: ErasedAccount = { userId: row.user_id, mobile: row.mobile, lecturerId: row.lecturer_id }
        const later: (() => void)[] = []
        for (const { step } of this.steps) {
          const then = step(db, account, now)
          if (then) later.push(then)
        }
        return later
      })
      .immediate()
    if (after === null) return false
    for (const then of after) then()
    return true
  }
}

/**
 * What the account module itself erases: the sign-ins and everything kept of the person in rows by user id or
 * by number (the core tables, and those of the modules that need nothing beyond deleting their rows: learning
 * records, clock-ins, favourites, feedback and surveys). A module with more to do registers its own step.
 * The account row keeps only its id, its creation time and when it was deleted; its number becomes a
 * placeholder that no phone can type, so the number is free and no sign-in finds this row again.
 */
export const eraseCore: EraseStep = (db, { userId, mobile }, now) => {
  const byUser = [
    'tokens',
    'lecturer_students',
    'vip_cards',
    'lesson_progress',
    'learn_logs',
    'sign_ins',
    'course_visits',
    'favourites',
    'feedback',
    'surveys',
    'mobile_proofs',
    'upload_tokens',
  ]
  for (const table of byUser) db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId)
  db.prepare('DELETE FROM message_reports WHERE reporter_id = ?').run(userId)
  for (const table of ['sms_outbox', 'auth_events']) db.prepare(`DELETE FROM ${table} WHERE mobile = ?`).run(mobile)
  // The account's own cloud records (its IM and push link); the deregistration listing stays, as the
  // phones read it to refuse the number.
  db.prepare("DELETE FROM cloud_records WHERE collection = 'user-im' AND owner_id = ?").run(userId)
  db.prepare(
    `UPDATE accounts SET mobile = ?, password_hash = NULL, nickname = '', gender = '0', grade_id = NULL,
       lecturer_id = NULL, head_img_url = '', deleted_at = ? WHERE user_id = ?`,
  ).run(`deleted:${userId}`, now, userId)
}
