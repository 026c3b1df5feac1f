// Reading what the phone keeps: one reader for JSON records, whether a key counts as present or
// true, and the base profile behind a small typed accessor. Values written by earlier versions may
// be JSON text or already-typed values; anything unreadable counts as missing, never as a crash.
import { platform } from '@/platform'
import { isPresent, readRecord } from '@/store/storedValue'
import type { UserRecord } from '@/store/types'

export { isPresent, isTrue, readJson, readRecord } from '@/store/storedValue'

/** The profile picked on the welcome screen before any sign-in. */
export interface BaseProfile {
  nickname?: string
  /** "0" boy, "1" girl */
  gender?: string
  accGradeId?: number | string | ''
  gradeName?: string
  [field: string]: unknown
}

const BASE_INFO = 'baseInfo'

export const baseInfo = {
  /** The stored base profile, or null when none (or an unreadable one) is stored. */
  get(): BaseProfile | null {
    return readRecord(platform().storage.get(BASE_INFO)) as BaseProfile | null
  },
  /** True when the key holds anything at all, readable or not. */
  isStored(): boolean {
    return isPresent(platform().storage.get(BASE_INFO))
  },
  /** Stored as JSON text, as the app always has. */
  set(profile: BaseProfile): void {
    platform().storage.set(BASE_INFO, JSON.stringify(profile))
  },
}

/** The stored user record, or null. */
export function storedUser(): UserRecord | null {
  return readRecord(platform().storage.get('userInfo')) as UserRecord | null
}
