// Whether Home keeps the place of its 继续学习 row while the row's reply is on its way (a leaf module:
// Home's first chunk reads it without the row's code). The memory's key and whose it is live here only.
import { platform } from '@/platform'
import { CONTINUE_MEMORY_KEY } from '@/keptKeys'

/** What the phone remembers of the row's last answer: whose, and whether it drew cards. */
export interface ContinueMemory {
  userId: unknown
  shown: boolean
}

/**
 * Whether Home keeps the row's place while its reply is on its way: yes, unless this account's last
 * answer drew nothing. A family with nothing begun then sees no place open and close on every visit;
 * a place given back moves what is below it.
 */
export function keepsPlace(memory: unknown, userId: unknown): boolean {
  if (typeof memory !== 'object' || memory === null) return true
  const m = memory as Partial<ContinueMemory>
  return !(m.userId === userId && m.shown === false)
}

const userIdOf = (userInfo: unknown): unknown =>
  userInfo && typeof userInfo === 'object' ? ((userInfo as { userId?: unknown }).userId ?? null) : null

/** Whether Home, starting now for this user, keeps the row's place. */
export function placeKeptFor(userInfo: unknown): boolean {
  return keepsPlace(platform().storage.get(CONTINUE_MEMORY_KEY), userIdOf(userInfo))
}

/** Remembers whether this user's answer drew cards, for Home's next start. */
export function rememberAnswer(userInfo: unknown, shown: boolean): void {
  platform().storage.set(CONTINUE_MEMORY_KEY, { userId: userIdOf(userInfo) as string | number | null, shown })
}
