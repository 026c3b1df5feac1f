// Reading one stored value: JSON text from an older writer or an already-typed value; anything
// unreadable counts as missing. Imports nothing at run time, so code outside the app (benchmarks) can use it.
import type { StoredValue } from '@/platform/types'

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
