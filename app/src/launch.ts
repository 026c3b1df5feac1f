// Where a cold start lands: the one decision (startScreen.ts) that the HTML's start script makes too,
// as the route it opens. Tested by a table.
import type { StoredValue } from '@/platform'
import { HOME, MESSAGE_LIST, WELCOME, type RoutePath } from '@/routePaths'
import { startScreen, type StartKey, type StartScreen } from '@/startScreen'
import { isPresent, isTrue } from '@/utils/stored'

export { isTrue }

export type StartKeys = Record<StartKey, StoredValue | undefined>

const ROUTE_OF: Record<StartScreen, RoutePath> = { home: HOME, messageList: MESSAGE_LIST, welcome: WELCOME }

export function startRoute(keys: StartKeys): RoutePath {
  return ROUTE_OF[startScreen((key) => keys[key])]
}

/** The same decision over the phone's storage as it stands. */
export function startRouteIn(get: (key: keyof StartKeys) => StoredValue | undefined): RoutePath {
  return ROUTE_OF[startScreen(get)]
}

export function hasUserId(record: Record<string, unknown> | null): boolean {
  return !!record && isPresent(record.userId as StoredValue)
}
