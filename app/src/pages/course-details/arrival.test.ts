/*
 * Runs askedLesson over a table of requests and compares the lesson's index and starting second,
 * or null when the usual arrival applies.
 */
import { describe, expect, it } from 'vitest'
import { askedLesson, type AskedLesson } from './arrival'

/**
 * Numeric and text ids are mixed on purpose: both sides are compared as text, so 13 finds '13' and
 * '11' finds 11.
 */
const lessons = [{ id: 11 }, { id: 12 }, { id: '13' }]

describe('course details opened at a lesson', () => {
  it.each<[string, AskedLesson | null | undefined, { index: number; at: number } | null]>([
    ['nothing asked', undefined, null],
    ['nothing asked (null)', null, null],
    ['a lesson and its second', { id: 12, at: 75 }, { index: 1, at: 75 }],
    ['an id given as text', { id: '11', at: 30 }, { index: 0, at: 30 }],
    ['a lesson id the service gives as text', { id: 13, at: 30 }, { index: 2, at: 30 }],
    ['a lesson the course no longer has', { id: 99, at: 30 }, null],
    ['a negative second', { id: 12, at: -5 }, { index: 1, at: 0 }],
    ['a second that is no number', { id: 12, at: Number.NaN }, { index: 1, at: 0 }],
  ])('%s', (_name, asked, expected) => {
    expect(askedLesson(lessons, asked)).toEqual(expected)
  })
})
