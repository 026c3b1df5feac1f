import type { SwitchRecord } from './types'

/** A feature is on while a switch record with its number is present (number or text alike). */
export function hasSwitch(records: SwitchRecord[] | '' | null | undefined, name: number): boolean {
  if (!Array.isArray(records)) return false
  // eslint-disable-next-line eqeqeq -- the cloud may hand the number as text
  return records.some((r) => r != null && r.permission_name == name)
}

/** True when the value is a record with at least one field (a user has a VIP card exactly then). */
export function isPresentRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0
}
