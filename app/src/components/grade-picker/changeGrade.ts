// The signed-in grade change, one road for Home and the timetable: the service moves the account to
// the grade, then the account is read back for the app to store. Picks may come quicker than the
// service answers; only the newest pick counts, and an older one's refusal is not shown either.
import { accountinfo, updateGrade } from '@/utils/api/account'
import { latest } from '@/utils/latest'
import { ask, showRefusal, type Reply } from '@/utils/reply'
import type { Id, UserRecord } from '@/utils/records'

/**
 * The account record to store from an accepted account read: a success without a record would
 * wipe the user record and its grade, so it gives none (the old record stays).
 */
export function accountToStore(payload: unknown): UserRecord | null {
  return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as UserRecord) : null
}

/**
 * Gives the screen its grade change: the account record read back, or why the road ended (a
 * refusal's message was shown in the banner; a newer pick makes this one 'stale'). The screen
 * stores the record and relaunches itself.
 */
export function useGradeChange(): (gradeId: Id) => Promise<Reply<UserRecord>> {
  const gate = latest()
  return async (gradeId) => {
    const ticket = gate.next()
    const stale: Reply<UserRecord> = { ok: false, reason: 'stale', message: '' }
    const shown = <T>(reply: Reply<T>): Reply<T> => {
      if (!reply.ok && reply.reason === 'refused' && reply.message) showRefusal(reply.message, 'banner')
      return reply
    }
    const moved = await ask(updateGrade, { gradeId }, { show: 'none' })
    if (!gate.isCurrent(ticket)) return stale
    if (!moved.ok) return shown(moved)
    const info = await ask(accountinfo, {}, { show: 'none' })
    if (!gate.isCurrent(ticket)) return stale
    if (!info.ok) return shown(info)
    const account = accountToStore(info.data)
    if (!account) return { ok: false, reason: 'refused', message: '' }
    return { ok: true, data: account }
  }
}
