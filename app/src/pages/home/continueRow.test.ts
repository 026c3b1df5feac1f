/*
 * Checks continueCards and watchedText on hand-made replies, without a page. The small builders
 * make courses and lessons, and the cards are cut down to course id, lesson id, second and watched
 * share, so one table row states a whole decision.
 */
import { describe, expect, it } from 'vitest'
import { CONTINUE_MAX, continueCards, watchedText } from './continueRow'
import type { BegunCourseRecord, LessonRecord } from '@/utils/records'

/**
 * The text in s1 is the report's time, a dash and the second reached. With the default length of
 * 300, '2000-75' gives a share of 0.25.
 */
const lesson = (id: number, s1: string, itemDuration: number | string = 300): LessonRecord => ({
  id,
  itemName: `第${id}课`,
  itemDuration,
  s1,
})
const course = (id: number, ...lessons: LessonRecord[]): BegunCourseRecord => ({ id, courseName: `课程${id}`, lessons })

describe('the 继续学习 row', () => {
  // Past the end the share stops at 1 while the second stays 400; an empty length gives share 0
  // but still a card. In the last case the reports at 5000 and 1000 remain, newest first, and
  // course 3 drops out at 5 seconds.
  it.each<[string, BegunCourseRecord[] | null, Array<[number, number, number, number]>]>([
    ['no reply', null, []],
    ['no courses', [], []],
    ['a course without lessons', [course(1)], []],
    ['a lesson only looked into (under 10 s)', [course(1, lesson(1, '1000-9.4'), lesson(2, ''))], []],
    ['a lesson at 10 s', [course(1, lesson(1, '1000-10'))], [[1, 1, 10, 10 / 300]]],
    ['every lesson played to its end', [course(1, lesson(1, '1000-0'), lesson(2, '2000-0'))], []],
    ['a report without a position (ended)', [course(1, lesson(1, '1000'))], []],
    ['the lesson left in the middle, after one ended', [course(1, lesson(1, '1000-0'), lesson(2, '2000-75'))], [[1, 2, 75, 0.25]]],
    ['of two in the middle, the more recent', [course(1, lesson(1, '3000-30'), lesson(2, '2000-90'))], [[1, 1, 30, 0.1]]],
    ['a position past the length', [course(1, lesson(1, '1000-400'))], [[1, 1, 400, 1]]],
    ['an unknown length', [course(1, lesson(1, '1000-40', ''))], [[1, 1, 40, 0]]],
    ['a position rounded to whole seconds', [course(1, lesson(1, '1000-42.6'))], [[1, 1, 43, 43 / 300]]],
    [
      'courses, the latest watched first',
      [course(1, lesson(1, '1000-20')), course(2, lesson(5, '5000-50')), course(3, lesson(7, '3000-5'))],
      [
        [2, 5, 50, 50 / 300],
        [1, 1, 20, 20 / 300],
      ],
    ],
  ])('%s', (_name, reply, expected) => {
    expect(continueCards(reply).map((c) => [c.course.id, c.lessonId, c.at, c.watched])).toEqual(expected)
  })

  it('hands over the course summary without its lessons, and shows ten cards at most', () => {
    // The times rise from 1000 to 1011, so course 12 is the newest and courses 1 and 2 fall off
    // the end.
    const many = Array.from({ length: 12 }, (_, i) => course(i + 1, lesson(i + 1, `${1000 + i}-30`)))
    const cards = continueCards(many)
    expect(cards).toHaveLength(CONTINUE_MAX)
    expect(cards[0].course).toEqual({ id: 12, courseName: '课程12' })
    expect(cards[0].lessonName).toBe('第12课')
  })

  // The share is rounded to whole per cents: 0.254 becomes 25.4 and then 25.
  it.each([
    [0, '已学 0%'],
    [0.254, '已学 25%'],
    [1, '已学 100%'],
  ])('says %s watched as %s', (watched, text) => {
    expect(watchedText({ watched })).toBe(text)
  })
})
