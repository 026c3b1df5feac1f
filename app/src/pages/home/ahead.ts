// Home's first requests, sent by the launch while Home's code is still on its way (see utils/ahead):
// the same entries with the same parameters Home's first round asks, so that round takes their replies.
import { askAhead } from '@/utils/ahead'
import { accountGrade, getVipinfo } from '@/utils/api/account'
import { getbanner, getIndexData } from '@/utils/api/home'
import { gradeIdOf } from '@/components/course-card/list'
import type { UserRecord } from '@/utils/records'

export interface HomeAsks {
  userInfo: UserRecord | '' | null | undefined
  isLogin: boolean
}

/** What Home asks when it is shown: the grade's two course lists, the banners, the grades, and a signed-in family's card. */
export function homeRequests(store: HomeAsks) {
  const gradeId = gradeIdOf(store.userInfo)
  return {
    courses:
      gradeId === undefined
        ? []
        : [
            { type: 'G' as const, gradeId },
            { type: 'R' as const, gradeId },
          ],
    banners: { cate: 'HOME' },
    vip: store.isLogin,
  }
}

export function askHomeAhead(store: HomeAsks): void {
  const r = homeRequests(store)
  for (const params of r.courses) askAhead(getIndexData, params)
  askAhead(getbanner, r.banners)
  if (r.vip) askAhead(getVipinfo, undefined)
  askAhead(accountGrade, undefined)
}
