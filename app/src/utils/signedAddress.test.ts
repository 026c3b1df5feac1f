/*
 * Checks two rules for media addresses: when a signed one expires, and whether a failed fetch is
 * worth a fresh address. The second depends on the status, the expiry and whether a retry was
 * already made.
 */
import { describe, expect, it } from 'vitest'
import { signedUntil, wantsFreshAddress, type FailedFetch } from './signedAddress'

const NOW = 1_700_000_000_000
/**
 * The address holds whole seconds while the tests compare milliseconds. `NOW` is a multiple of
 * 1000, so it becomes `e=1700000000` and reads back exactly.
 */
const signed = (expiresMs: number) => `/media/homework/sheet.pdf?u=7&e=${Math.floor(expiresMs / 1000)}&s=abc`
const PLAIN = '/media/homework/open.pdf'

describe('signed addresses', () => {
  it.each([
    ['a signed address', signed(NOW), NOW],
    ['a plain one', PLAIN, null],
    ['one with a query but no signature', '/media/v.mp4?e=123', null],
    ['one whose expiry is no number', '/media/v.mp4?u=1&e=soon&s=x', null],
  ])('%s expires at %s', (_name, url, want) => expect(signedUntil(url)).toBe(want))

  // The base case is a 403 on an address with a minute left and no retry yet; a row overrides only
  // what differs.
  const f = (over: Partial<FailedFetch>): FailedFetch => ({ url: signed(NOW + 60_000), status: 403, nowMs: NOW, tried: false, ...over })
  it.each<[string, Partial<FailedFetch>, boolean]>([
    ['a refusal', {}, true],
    ['an expiry refused as gone', { status: 410 }, true],
    ['a refusal of a plain address (bought meanwhile, now signed)', { url: PLAIN, status: 401 }, true],
    ['a second failure after the fresh address', { tried: true }, false],
    ['a file that is not there', { status: 404 }, false],
    ['a failing host, the address still good', { status: 500 }, false],
    ['a failing host, the address expired', { status: 500, url: signed(NOW - 1000) }, true],
    ['a video error of a signed address', { status: null }, true],
    ['a video error of a plain address', { status: null, url: PLAIN }, false],
  ])('%s → %s', (_name, over, want) => expect(wantsFreshAddress(f(over))).toBe(want))
})
