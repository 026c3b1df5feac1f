// Decisions of the home tab: which feature tiles show, what a signed-out grade change writes, and when the page is offline.
import { hasSwitch } from '@/store/switches'
import { DAILY_PRACTICE, GROWTH_TEST, SHOP, TRAINING, type RoutePath } from '@/routePaths'
import { SWITCH, type SwitchRecord, type UserRecord } from '@/store/types'
import type { BaseProfile } from '@/utils/stored'
import type { ListFace } from '@/utils/reply'

export interface Tile {
  key: 'training' | 'test' | 'testday' | 'shop'
  text: string
  route: RoutePath
}

const TILES: Array<Tile & { switch?: number }> = [
  { key: 'training', text: '训练营', route: TRAINING },
  { key: 'test', text: '成长测评', route: GROWTH_TEST, switch: SWITCH.growthAssessment },
  { key: 'testday', text: '每日一练', route: DAILY_PRACTICE, switch: SWITCH.dailyPractice },
  { key: 'shop', text: '商城', route: SHOP, switch: SWITCH.shop },
]

/** The feature tiles in their fixed order; a switched tile shows while its switch record is present. */
export function visibleTiles(switches: SwitchRecord[] | '' | null | undefined): Tile[] {
  return TILES.filter((t) => t.switch === undefined || hasSwitch(switches, t.switch)).map(({ key, text, route }) => ({ key, text, route }))
}

export interface GradePair {
  accGradeId: number | string
  gradeName: string
}

export interface SignedOutGradeChange {
  userInfo: UserRecord
  /** the base profile to store back; undefined when none is stored (none is created) */
  baseInfo: BaseProfile | undefined
}

/** A signed-out grade change touches only the base profile (when there is one) and the user record. */
export function signedOutGradeChange(
  userInfo: UserRecord | '' | null | undefined,
  stored: BaseProfile | null,
  pair: GradePair,
): SignedOutGradeChange {
  const current = userInfo && typeof userInfo === 'object' ? userInfo : {}
  return { userInfo: { ...current, ...pair }, baseInfo: stored ? { ...stored, ...pair } : undefined }
}

/** Every list failed in transport on its first load: nothing to show but the offline face. */
export function allOffline(faces: ListFace[]): boolean {
  return faces.length > 0 && faces.every((f) => f === 'offline')
}

/** How long a section waits for the list above it at most: a slow answer there must not hold it back for long. */
export const LIST_ABOVE_WAIT_MS = 1500

/**
 * A section waits while the list drawn above it has its first answer still on its way: drawn first, it
 * would be pushed down the screen when that answer came (the gold courses under the recommended ones).
 * Later reloads keep what is drawn, so only the first answer is waited for, and only so long.
 */
export function waitsForListAbove(above: ListFace, aboveAnsweredOnce: boolean, waitOver: boolean): boolean {
  return above === 'loading' && !aboveAnsweredOnce && !waitOver
}
