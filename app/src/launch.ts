// Where a cold start lands, and who may switch to which tab. Plain decisions, tested by tables.
import type { StoredValue } from '@/platform'
import { HOME, MESSAGE_LIST, WELCOME } from '@/pages'

/** A key counts as present when it holds a non-empty value. */
export function isPresent(value: StoredValue | undefined): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function isTrue(value: StoredValue | undefined): boolean {
  return value === true || value === 'true'
}

export interface StartKeys {
  userInfo: StoredValue | undefined
  isTeacher: StoredValue | undefined
  isLogin: StoredValue | undefined
  baseInfo: StoredValue | undefined
}

export function startRoute(keys: StartKeys): string {
  if (isPresent(keys.userInfo)) return isTrue(keys.isTeacher) && isTrue(keys.isLogin) ? MESSAGE_LIST : HOME
  return isPresent(keys.baseInfo) ? HOME : WELCOME
}

/** The login guard: code-requested switches to the timetable or the own tab need a sign-in. */
export function guardAllowsSwitch(path: string, isLoginKey: StoredValue | undefined): boolean {
  if (isTrue(isLoginKey)) return true
  return !(path.includes('/syllabus') || path.includes('/home/my'))
}

/** Parses a stored JSON record; anything unreadable counts as none. */
export function parseRecord(value: StoredValue | undefined): Record<string, unknown> | null {
  if (!isPresent(value)) return null
  if (typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  if (typeof value !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(value)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function hasUserId(record: Record<string, unknown> | null): boolean {
  return !!record && isPresent(record.userId as StoredValue)
}
