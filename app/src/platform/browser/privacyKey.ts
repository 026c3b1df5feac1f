import type { KeyValueStorage } from '../types'

/** The platform's own key for "the privacy notice was agreed to". */
export const PRIVACY_AGREED_KEY = '__privacy_agreed'

/** The notice was agreed to on an earlier start: no prompt stands before the first screen. */
export function agreedBefore(storage: KeyValueStorage): boolean {
  return storage.get(PRIVACY_AGREED_KEY) === true
}
