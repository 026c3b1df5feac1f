// The typed hand-over: the record an opener gives the screen it opens. The app declares, per route,
// what that screen takes (see src/handOvers.ts); the event names of the wire stay here, in the kit.
import type { RoutePath } from '@/routePaths'

export const HAND_OVER_EVENTS = ['acceptDataFromOpenerPage', 'acceptDataFromOpenerPageTeacher', 'acceptDataFromOpenerPageTouping'] as const
export type HandOverEvent = (typeof HAND_OVER_EVENTS)[number]
export const DEFAULT_HAND_OVER_EVENT: HandOverEvent = 'acceptDataFromOpenerPage'

/** Route path → the payload its screen takes from its opener. Filled in by the app. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- augmented by the app
export interface HandOvers {}

export type HandOverRoute = Extract<keyof HandOvers, RoutePath>
