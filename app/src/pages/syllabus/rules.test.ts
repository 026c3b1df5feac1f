/*
 * Checks that a show loads when signed in and otherwise leads to login.
 */
import { describe, expect, it } from 'vitest'
import { showStep } from './rules'

describe('showStep', () => {
  it.each([
    [true, 'load'],
    [false, 'login'],
  ] as const)('signed in %s: %s', (isLogin, want) => expect(showStep(isLogin)).toBe(want))
})
