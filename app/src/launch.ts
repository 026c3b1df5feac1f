// Where a cold start lands. A plain decision, tested by a table.
import type { StoredValue } from '@/platform'
import { HOME, MESSAGE_LIST, WELCOME, type RoutePath } from '@/routePaths'
import { isPresent, isTrue } from '@/utils/stored'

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
