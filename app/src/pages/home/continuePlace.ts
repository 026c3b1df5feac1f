// Whether Home keeps the place of its 继续学习 row while the row's reply is on its way (a leaf module:
// Home's first chunk reads it without the row's code).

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
