import type { KeyValueStorage, StoredValue } from '../types'

// Values are kept as JSON so that a boolean comes back a boolean and text comes back text.
export const PREFIX = 'tavimo:'

/**
 * The value behind a key's raw text: its JSON, or the text itself when it is no JSON (a value another
 * writer left). Stands alone: the HTML's start script carries its text (build/firstScreen.ts).
 */
export function storedValueOf(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as StoredValue
  } catch {
    return raw
  }
}

export function browserStorage(backing: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      return storedValueOf(backing.getItem(PREFIX + key))
    },
    set(key, value) {
      backing.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      backing.removeItem(PREFIX + key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i)
        if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
      }
      return out
    },
  }
}
