// Where a cold start lands. A plain decision, tested by a table.
import type { StoredValue } from '@/platform'
import { HOME, MESSAGE_LIST, WELCOME, type RoutePath } from '@/routePaths'
import { isPresent, isTrue, readRecord } from '@/utils/stored'

export { isTrue }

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

/** The same decision over the phone's storage as it stands: a user record or base profile counts only as a record. */
export function startRouteIn(get: (key: keyof StartKeys) => StoredValue | undefined): RoutePath {
  const userInfo = get('userInfo')
  const baseInfo = get('baseInfo')
  return startRoute({
    userInfo: readRecord(userInfo) ? userInfo : undefined,
    isTeacher: get('isTeacher'),
    isLogin: get('isLogin'),
    baseInfo: readRecord(baseInfo) ? baseInfo : undefined,
  })
}

export function hasUserId(record: Record<string, unknown> | null): boolean {
  return !!record && isPresent(record.userId as StoredValue)
}
