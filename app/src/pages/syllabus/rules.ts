// The timetable's decisions: its two fixed tabs, what a show does, and the grade change road.
import { isEduOk, replyMessage } from '@/utils/envelope'
import type { UserRecord } from '@/store'

/** The tab's id is the course model asked for: 0 ordinary courses, 1 training camps. */
export const TABS = [
  { name: '课程', id: 0 },
  { name: '训练营', id: 1 },
] as const

export { SYLLABUS } from '@/routePaths'

/** A signed-out user is sent to the login screen and nothing is loaded. */
export function showStep(isLogin: boolean): 'login' | 'load' {
  return isLogin ? 'load' : 'login'
}

export interface GradeChangeApi {
  updateGrade(params: { gradeId: number | string }): Promise<unknown>
  accountinfo(): Promise<unknown>
}

export type GradeChangeOutcome = { ok: true; account: UserRecord } | { ok: false; message: string }

/**
 * Moves the account to another grade and reads the account back. The first failing reply ends
 * the road with its message; the account record is only taken from a successful reply with a record.
 */
export async function changeGrade(gradeId: number | string, api: GradeChangeApi): Promise<GradeChangeOutcome> {
  const moved = await api.updateGrade({ gradeId })
  if (!isEduOk(moved)) return { ok: false, message: replyMessage(moved) }
  const info = await api.accountinfo()
  if (!isEduOk<UserRecord>(info)) return { ok: false, message: replyMessage(info) }
  const account = info.datas
  // A success without a record would wipe the user record and its grade: keep the old one.
  if (!account || typeof account !== 'object') return { ok: false, message: '' }
  return { ok: true, account }
}
