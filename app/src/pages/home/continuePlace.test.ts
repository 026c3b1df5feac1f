/*
 * Checks keepsPlace over remembered values: the place is given up only when the memory names this
 * very account and says nothing was shown; absent, unreadable or foreign memories keep it.
 */
import { describe, expect, it } from 'vitest'
import { keepsPlace } from './continuePlace'

describe('whether Home keeps the 继续学习 row its place', () => {
  it.each([
    ['nothing remembered', undefined, 7, true],
    ['an unreadable memory', 'garbage', 7, true],
    ['this account last drew cards', { userId: 7, shown: true }, 7, true],
    ['this account last drew nothing', { userId: 7, shown: false }, 7, false],
    ['another account last drew nothing', { userId: 8, shown: false }, 7, true],
    ['a memory without its account', { shown: false }, 7, true],
  ])('%s → %s', (_name, memory, userId, kept) => expect(keepsPlace(memory, userId)).toBe(kept))
})
