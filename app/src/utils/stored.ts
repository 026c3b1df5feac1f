// Reading what the phone keeps: one reader for JSON records, whether a key counts as present or
// true, and the base profile behind a small typed accessor. Values written by earlier versions may
// be JSON text or already-typed values; anything unreadable counts as missing, never as a crash.
import { platform, type StoredValue } from '@/platform'
import type { UserRecord } from '@/store/types'

/** A key counts as present when it holds a non-empty value. */
export function isPresent(value: StoredValue | undefined): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function isTrue(value: StoredValue | undefined): boolean {
  return value === true || value === 'true'
}

/** The value behind JSON text (or the typed value itself); undefined when missing or unreadable. */
export function readJson(value: StoredValue | undefined): unknown {
  if (!isPresent(value)) return undefined
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value) as unknown
  } catch {
    return undefined
  }
}

/** A stored JSON record (an object); anything else counts as none. */
export function readRecord(value: StoredValue | undefined): Record<string, unknown> | null {
  const parsed = readJson(value)
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
}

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
