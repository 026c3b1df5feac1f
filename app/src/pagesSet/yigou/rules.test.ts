/*
 * Checks which face the purchased list shows for each mix of pending requests, failures and
 * courses already held.
 */
import { describe, expect, it } from 'vitest'
import { purchasedFace } from './rules'

/**
 * A screen that has asked nothing yet; each case overrides only the fields it is about.
 */
const base = { out: 0, lastFailed: false, offline: false, loadedOnce: false, count: 0 }

describe('the purchased courses list', () => {
  // With out 1 and two courses held, the status is loading but the face stays data: courses on
  // screen outrank a pending request. Offline shows only before a first load.
  it.each([
    { case: 'first request out', s: { ...base, out: 1 }, face: 'loading' },
    { case: 'courses, another tab asked', s: { ...base, out: 1, loadedOnce: true, count: 2 }, face: 'data' },
    { case: 'an empty reply', s: { ...base, loadedOnce: true }, face: 'empty' },
    { case: 'no service on the first load', s: { ...base, lastFailed: true, offline: true }, face: 'offline' },
    { case: 'no service after a load', s: { ...base, lastFailed: true, offline: true, loadedOnce: true }, face: 'empty' },
    { case: 'a refusal keeps the courses', s: { ...base, lastFailed: true, loadedOnce: true, count: 1 }, face: 'data' },
    { case: 'a refusal on the first load', s: { ...base, lastFailed: true }, face: 'empty' },
  ])('$case: $face', ({ s, face }) => {
    expect(purchasedFace(s)).toBe(face)
  })
})
