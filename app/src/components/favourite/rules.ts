// The favourite control's decisions: what a tap does and what the control says.
import type { Id } from '@/utils/records'

/** null while the state is not known (not asked yet, or no reply). */
export type Collected = boolean | null

export type FavouriteTap = 'login' | 'ignore' | { set: 0 | 1 }

/**
 * Signed out, a tap leads to the login screen; while a request is on its way, or before the state is known
 * (no course yet, or the service not reached), it does nothing; otherwise it asks for the other state.
 */
export function favouriteTap(isLogin: boolean, courseId: Id | undefined, collected: Collected, busy: boolean): FavouriteTap {
  if (!isLogin) return 'login'
  if (busy || courseId === undefined || courseId === '' || collected === null) return 'ignore'
  return { set: collected ? 0 : 1 }
}

export const favouriteLabel = (collected: Collected): string => (collected ? '已收藏' : '收藏')

/** The state in a `collectState` / `collect` reply: 1 (or "1") collected, anything else not. */
export const collectedOf = (data: { collected?: unknown } | null | undefined): boolean => Number(data?.collected) === 1
