import type { FastifyInstance } from 'fastify'
import { familyName, lecturerName, partyOf } from '../shared/imNames.js'

/**
 * Who may talk to whom. A family and a lecturer form a pair when the family may ask the lecturer (a card that
 * still runs among the reasons) or was given to it as a student, as the Q&A service rules (`app.qa`), so the
 * chat and the Q&A list agree; either side of a pair may write to the other, nobody else to anybody. Having
 * bought a card once, or written once, makes a family one of the lecturer's listed students, not a pair for good.
 */
export type QaRules = Pick<FastifyInstance['qa'], 'mayAsk' | 'studentsOf' | 'isStudent' | 'pairedLecturers'>

export function isPair(rules: QaRules, userId: number, lecturerId: number): boolean {
  return rules.mayAsk(userId, lecturerId) || rules.isStudent(userId, lecturerId)
}

/** Why a message from one IM user to another is refused, or null when it may go. */
export function refusal(rules: QaRules, from: string, to: string): string | null {
  const a = partyOf(from)
  const b = partyOf(to)
  if (!a || !b) return '对方不存在'
  if (a.kind === 'family' && b.kind === 'lecturer') {
    return isPair(rules, a.userId, b.lecturerId) ? null : '请先购买该老师的答疑卡'
  }
  if (a.kind === 'lecturer' && b.kind === 'family') {
    return isPair(rules, b.userId, a.lecturerId) ? null : '只能给自己的学生发消息'
  }
  return '不能给该用户发消息'
}

/** The IM users one may talk to: a family's lecturers, a lecturer's students. */
export function contactsOf(app: FastifyInstance, rules: QaRules, imUser: string): string[] {
  const party = partyOf(imUser)
  if (!party) return []
  if (party.kind === 'lecturer') return [...new Set(rules.studentsOf(party.lecturerId))].map(familyName)
  const paired = rules.pairedLecturers(party.userId)
  const lecturers = app.db.prepare('SELECT id FROM lecturers ORDER BY sort, id').all() as { id: number }[]
  return lecturers.filter((l) => paired.has(l.id)).map((l) => lecturerName(l.id))
}
