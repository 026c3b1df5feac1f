// The purchased-courses screen's tabs and the face of its list. Replies are not matched to the tab
// that asked: whichever arrives last fills the list, and a refusal keeps what was there.
import { listFace, type ListFace } from '@/utils/reply'

export const PURCHASED_TABS = [
  { text: '课程', courseModel: 0 },
  { text: '训练营', courseModel: 1 },
] as const

export interface PurchasedState {
  /** requests still out */
  out: number
  /** the last reply to arrive was a refusal or found no service */
  lastFailed: boolean
  offline: boolean
  loadedOnce: boolean
  count: number
}

export function purchasedFace(s: PurchasedState): ListFace {
  const status = s.out > 0 ? 'loading' : s.lastFailed ? 'error' : s.loadedOnce ? 'done' : 'idle'
  return listFace({ status, offline: s.offline, loadedOnce: s.loadedOnce, count: s.count })
}
