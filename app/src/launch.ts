// Where a cold start lands. A plain decision, tested by a table.
import type { StoredValue } from '@/platform'
import { HOME, MESSAGE_LIST, WELCOME, type RoutePath } from '@/routePaths'
import { isPresent, isTrue, readRecord } from '@/utils/stored'

export { isPresent, isTrue }

export interface StartKeys {
  userInfo: StoredValue | undefined
  isTeacher: StoredValue | undefined
  isLogin: StoredValue | undefined
  baseInfo: StoredValue | undefined
}

export function startRoute(keys: StartKeys): RoutePath {
  if (isPresent(keys.userInfo)) return isTrue(keys.isTeacher) && isTrue(keys.isLogin) ? MESSAGE_LIST : HOME
  return isPresent(keys.baseInfo) ? HOME : WELCOME
}

export function hasUserId(record: Record<string, unknown> | null): boolean {
  return !!record && isPresent(record.userId as StoredValue)
}

export interface LaunchPlan {
  /** the base profile, standing in for a user record without a user id (nobody signed in) */
  standIn: Record<string, unknown> | null
  first: RoutePath
}

/** What the launch does with what is stored: the stand-in it applies and the first screen. */
export function launchPlan(get: (key: string) => StoredValue | undefined): LaunchPlan {
  const storedUser = readRecord(get('userInfo'))
  const baseInfo = readRecord(get('baseInfo'))
  const standIn = baseInfo && !hasUserId(storedUser) ? baseInfo : null
  const first = startRoute({
    userInfo: storedUser ? get('userInfo') : undefined,
    isTeacher: get('isTeacher'),
    // the stand-in signs the store out before the route is chosen
    isLogin: standIn ? false : get('isLogin'),
    baseInfo: baseInfo ? get('baseInfo') : undefined,
  })
  return { standIn, first }
}
