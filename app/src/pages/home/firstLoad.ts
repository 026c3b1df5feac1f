// What Home asks for when it shows, decided in one place: Home's load runs these, and the boot sends
// the same ahead when Home will be the first screen, so both always agree on the requests and their
// parameters.
import { accountGrade, getVipinfo } from '@/utils/api/account'
import { getbanner, getIndexData } from '@/utils/api/home'
import type { Entry } from '@/utils/api/entry'
import type { Id, UserRecord } from '@/utils/records'
import { startAhead } from '@/utils/sentAhead'
import { gradeIdOf } from '@/components/course-card/list'
import { launchPlan, type LaunchPlan } from '@/launch'
import { platform } from '@/platform'
import { useAppStore } from '@/store'
import { HOME } from '@/routePaths'

export type HomeRequest =
  | { list: 'gold'; params: { type: 'G'; gradeId: Id } }
  | { list: 'recommended'; params: { type: 'R'; gradeId: Id } }
  | { list: 'banners'; params: { cate: 'HOME' } }
  | { list: 'vip'; params: undefined }
  | { list: 'grades'; params: undefined }

/** The entry each of Home's requests goes through. */
export const HOME_ENTRIES = {
  gold: getIndexData,
  recommended: getIndexData,
  banners: getbanner,
  vip: getVipinfo,
  grades: accountGrade,
} as const

/** Home's requests, in the order it sends them, for the child's grade and the sign-in. */
export function homeRequests(state: { gradeId: Id | undefined; isLogin: boolean }): HomeRequest[] {
  const out: HomeRequest[] = []
  // Without a grade there are no courses to ask for.
  if (state.gradeId !== undefined) {
    out.push({ list: 'gold', params: { type: 'G', gradeId: state.gradeId } })
    out.push({ list: 'recommended', params: { type: 'R', gradeId: state.gradeId } })
  }
  out.push({ list: 'banners', params: { cate: 'HOME' } })
  // only a signed-in user has a VIP card
  if (state.isLogin) out.push({ list: 'vip', params: undefined })
  out.push({ list: 'grades', params: undefined })
  return out
}

/**
 * Home's first load as the launch will leave the store, or null when Home is not the first screen.
 * It reads the grade and the sign-in as Home does, after the base profile has stood in for a user
 * record without a user id. A stand-in over a stored sign-in flips the path form of every request
 * once the launch runs, so nothing sent now would be used: nothing is sent.
 */
export function firstHomeLoad(plan: LaunchPlan, stored: { userInfo: UserRecord | ''; isLogin: boolean }): HomeRequest[] | null {
  if (plan.first !== HOME) return null
  if (plan.standIn && stored.isLogin) return null
  const user = plan.standIn ? (plan.standIn as UserRecord) : stored.userInfo
  return homeRequests({ gradeId: gradeIdOf(user), isLogin: plan.standIn ? false : stored.isLogin })
}

/** The boot's part: Home's first requests leave at once, while Home's code and drawing are under way. */
export function sendHomeAhead(): void {
  const store = useAppStore()
  const requests = firstHomeLoad(launchPlan((key) => platform().storage.get(key)), store)
  for (const r of requests ?? []) startAhead(HOME_ENTRIES[r.list] as unknown as Entry<unknown, unknown>, r.params)
}
