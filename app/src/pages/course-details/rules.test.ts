/*
 * Runs the course screen's decision rules as plain functions, with no page mounted and no service
 * called. Small builders make course and lesson records, and the tables feed them row by row to a
 * rule and compare the answer with the wanted value. The course constants are shared between the
 * tables, so a changed field shifts the expectations of several rules at once. LeaveReport and
 * ProgressPacer keep state between calls, so their tests build a new instance and drive it through
 * a sequence.
 */
import { describe, expect, it } from 'vitest'
import {
  LeaveReport,
  ProgressPacer,
  bottomButton,
  homeworkOpen,
  learnLessonIndex,
  lessonProgress,
  type LessonProgress,
  keptLesson,
  learnPlan,
  lessonGate,
  lessonIcon,
  lessonRoad,
  resumeIndex,
  resumeSeconds,
  titleTags,
} from './rules'
import type { CourseRecord, LessonRecord } from '@/utils/records'

// Fixture: a course by its three money fields, lessons by itemFree and progress.
const course = (price: number | string, payRecode: number | string = 0, cardFree: number | string = 1): CourseRecord => ({
  id: 1,
  price,
  payRecode,
  cardFree,
})
/**
 * An `itemFree` of 1 stands for a trial lesson and 0 for a locked one. The empty `s1` counts as no
 * progress at all. The id defaults to 1 for every lesson, so a table that finds lessons by id has
 * to pass distinct ids.
 */
const lesson = (itemFree: number | string, s1 = '', id = 1): LessonRecord => ({ id, itemFree, s1 })

const FREE = course(0)
/**
 * What makes it bought is `payRecode` above 0; the price stays 99.9 so that no rule can pass it as
 * a free course.
 */
const BOUGHT = course(99.9, 1)
const PAID = course(99.9, 0, 1)
/**
 * Differs from PAID where it matters in `cardFree`: 0 lets a VIP card enrol for free, while 1
 * gives the card no such road. The price only has to be other than 0.
 */
const PAID_VIP_FREE = course(129, 0, 0)

describe('lessonGate', () => {
  // The empty course stands for a screen still loading: a missing price is no value rather than 0,
  // and a missing `payRecode` counts as 0, so a locked lesson stays shut. Text prices go through
  // Number, which turns '0.00' into 0 and makes the course free.
  it.each([
    { name: 'trial lesson of a paid course', c: PAID, l: lesson(1), want: true },
    { name: 'locked lesson of a paid course', c: PAID, l: lesson(0), want: false },
    { name: 'locked lesson as digit text', c: PAID, l: lesson('0'), want: false },
    { name: 'any lesson of a free course', c: FREE, l: lesson(0), want: true },
    { name: 'free course priced as text', c: course('0.00'), l: lesson(0), want: true },
    { name: 'any lesson of a bought course', c: BOUGHT, l: lesson(0), want: true },
    { name: 'a course bought twice', c: course(99.9, 2), l: lesson(0), want: true },
    { name: 'a course not loaded yet opens nothing locked', c: {}, l: lesson(0), want: false },
  ])('$name → $want', ({ c, l, want }) => expect(lessonGate(c, l)).toBe(want))

  it('does not open for a VIP card: the gate ignores it', () => {
    // `cardFree` is 0 here, the case where a card does help, yet the gate takes no card argument
    // and answers false. The card's way in is the 'enrol' road of lessonRoad.
    expect(lessonGate(PAID_VIP_FREE, lesson(0))).toBe(false)
  })
  // Uses a free course on purpose: the check for a missing lesson has to come before the price, or
  // an index outside the list would count as playable.
  it('refuses a missing lesson', () => expect(lessonGate(FREE, undefined)).toBe(false))
})

describe('lessonRoad: where a tap on a lesson leads', () => {
  // The gate is asked before the card. That order is what the last row holds: once enrolled,
  // `payRecode` is 1 and the lesson plays, although the card and `cardFree` 0 would otherwise lead
  // to a second enrolment.
  it.each([
    { name: 'an open lesson plays', c: PAID, l: lesson(1), vip: false, want: 'play' },
    { name: 'a locked lesson of a paid course, no card', c: PAID, l: lesson(0), vip: false, want: 'purchase' },
    { name: 'a locked lesson of a paid course, VIP card (cardFree 1)', c: PAID, l: lesson(0), vip: true, want: 'purchase' },
    { name: 'a locked lesson of a member-free course, no card', c: PAID_VIP_FREE, l: lesson(0), vip: false, want: 'purchase' },
    { name: 'a locked lesson of a member-free course, VIP card (cardFree 0)', c: PAID_VIP_FREE, l: lesson(0), vip: true, want: 'enrol' },
    { name: 'the same with cardFree as digit text', c: course(129, 0, '0'), l: lesson(0), vip: true, want: 'enrol' },
    { name: 'a member-free course once enrolled', c: course(129, 1, 0), l: lesson(0), vip: true, want: 'play' },
  ])('$name → $want', ({ c, l, vip, want }) => expect(lessonRoad(c, l, vip)).toBe(want))
})

describe('keptLesson: the lesson kept when the course is read again', () => {
  // Ids follow the position, starting at 10: list(1, 0, 0) gives 10, 11 and 12. Reversed, id 12
  // moves from index 2 to index 0, which is the answer wanted from the row where the list moved.
  const list = (...free: number[]) => free.map((f, i) => lesson(f, '', 10 + i))
  it.each([
    {
      name: 'an open lesson stays while bought lessons unlock around it',
      before: [PAID, list(1, 0, 0), 0],
      after: [BOUGHT, list(1, 0, 0)],
      want: 0,
    },
    { name: 'a lesson of a bought course stays', before: [BOUGHT, list(1, 0, 0), 2], after: [BOUGHT, list(1, 0, 0)], want: 2 },
    { name: 'found by id when the list moved', before: [BOUGHT, list(1, 0, 0), 2], after: [BOUGHT, list(1, 0, 0).reverse()], want: 0 },
    { name: 'a lesson whose gate opened: chosen afresh', before: [PAID, list(0, 0), 0], after: [BOUGHT, list(0, 0)], want: null },
    { name: 'a lesson whose gate closed: chosen afresh', before: [BOUGHT, list(1, 0), 1], after: [PAID, list(1, 0)], want: null },
    { name: 'a lesson no longer in the list', before: [BOUGHT, list(1, 0), 1], after: [BOUGHT, list(1)], want: null },
    { name: 'no lesson shown before', before: [BOUGHT, [], null], after: [BOUGHT, list(1)], want: null },
  ] as const)('$name → $want', ({ before, after, want }) => {
    const [c, lessons, current] = before
    // A kept lesson needs the same id and the same gate on both sides. With PAID and list(0, 0)
    // the gate of lesson 0 is shut; with BOUGHT it is open, so the answer is null. In the first
    // row `itemFree` 1 keeps the gate open both times, so index 0 stays.
    expect(keptLesson({ course: c, lessons, current }, { course: after[0], lessons: after[1] })).toBe(want)
  })
})

describe('LeaveReport: the position told when a lesson is left', () => {
  // Each row replays the events of one lesson and then leaves it at `at`. In the row with the
  // reported end, the last report is 0 and the position is 64, so only the cleared played flag can
  // hold the report back. Starting again after the end sets that flag, and position 3 is told.
  it.each([
    { name: 'a lesson that never played tells nothing', steps: [], at: 12, want: null },
    { name: 'a lesson that played tells where it was left', steps: ['started'], at: 12.5, want: 12.5 },
    { name: 'a position already reported is not told again', steps: ['started', 'reported 12.5'], at: 12.5, want: null },
    { name: 'a position past the last report is told', steps: ['started', 'reported 12.5'], at: 30, want: 30 },
    { name: 'after the end was reported nothing is told', steps: ['started', 'reported 0', 'ended'], at: 64, want: null },
    { name: 'played again after its end', steps: ['started', 'ended', 'started'], at: 3, want: 3 },
    { name: 'another lesson loaded starts afresh', steps: ['started', 'switched'], at: 3, want: null },
  ])('$name', ({ steps, at, want }) => {
    const r = new LeaveReport()
    for (const step of steps) {
      // A step is the name of a LeaveReport method, with a position after a space for 'reported'.
      // 'reported 12.5' calls reported(12.5); 'ended' has no second part and calls ended(). A new
      // step must therefore match a method name exactly.
      const [what, n] = step.split(' ')
      if (what === 'reported') r.reported(Number(n))
      else r[what as 'started' | 'ended' | 'switched']()
    }
    expect(r.leaving(at)).toBe(want)
  })
})

describe('lessonIcon', () => {
  // The icon does not follow the gate for card holders: any VIP card takes the lock off, even
  // where lessonRoad leads to 'purchase'. The lock is decided before `current`, so a locked row
  // never shows as playing.
  it.each([
    { name: 'locked lesson, no card', c: PAID, l: lesson(0), vip: false, current: false, want: 'lock' },
    { name: 'locked lesson but a card holder sees no lock', c: PAID, l: lesson(0), vip: true, current: false, want: 'play' },
    { name: 'trial lesson playing', c: PAID, l: lesson(1), vip: false, current: true, want: 'playing' },
    { name: 'free course, other row', c: FREE, l: lesson(0), vip: false, current: false, want: 'play' },
    { name: 'bought course, current row', c: BOUGHT, l: lesson(0), vip: false, current: true, want: 'playing' },
    { name: 'a locked row stays locked even when current', c: PAID, l: lesson(0), vip: false, current: true, want: 'lock' },
  ])('$name → $want', ({ c, l, vip, current, want }) => expect(lessonIcon(c, l, vip, current)).toBe(want))
})

describe('homeworkOpen', () => {
  // The flags read the other way round from lessons: homework with `itemFree` 0 is open to
  // everybody, and a card opens the rest when `cardFree` is 1, not 0. Swapping either meaning to
  // match lessonGate would break these rows.
  it.each([
    { name: 'open material (itemFree 0) of a paid course', c: PAID, free: 0, vip: false, want: true },
    { name: 'course material of a paid course', c: PAID, free: 1, vip: false, want: false },
    { name: 'course material of a free course', c: FREE, free: 1, vip: false, want: true },
    { name: 'course material of a bought course', c: BOUGHT, free: 1, vip: false, want: true },
    { name: 'card holder, cardFree 1', c: PAID, free: 1, vip: true, want: true },
    { name: 'card holder, cardFree 0', c: PAID_VIP_FREE, free: 1, vip: true, want: false },
  ])('$name → $want', ({ c, free, vip, want }) => expect(homeworkOpen(c, { itemFree: free }, vip)).toBe(want))
})

describe('bottomButton', () => {
  // Only the first lesson decides whether a trial is offered, so the two lists differ just there.
  const trial = [lesson(1), lesson(0)]
  const noTrial = [lesson(0), lesson(0)]
  it.each([
    { name: 'free course, not enrolled', c: FREE, ls: trial, vip: false, offered: true, want: ['开始学习', 'learn'] },
    { name: 'free course, enrolled', c: course(0, 1), ls: trial, vip: false, offered: true, want: ['继续学习', 'learn'] },
    { name: 'bought course', c: BOUGHT, ls: noTrial, vip: false, offered: true, want: ['继续学习', 'learn'] },
    {
      name: 'card holder on a course free for members',
      c: PAID_VIP_FREE,
      ls: noTrial,
      vip: true,
      offered: true,
      want: ['开始学习', 'learn'],
    },
    { name: 'card holder on a discounted course', c: PAID, ls: trial, vip: true, offered: true, want: ['开始试听', 'trial'] },
    { name: 'paid course with a trial lesson', c: PAID, ls: trial, vip: false, offered: true, want: ['开始试听', 'trial'] },
    { name: 'trial already taken', c: PAID, ls: trial, vip: false, offered: false, want: ['购买课程', 'purchase'] },
    { name: 'paid course whose first lesson is locked', c: PAID, ls: noTrial, vip: false, offered: true, want: ['购买课程', 'purchase'] },
    { name: 'paid course without lessons', c: PAID, ls: [], vip: false, offered: true, want: ['购买课程', 'purchase'] },
    { name: 'itemFree as digit text', c: PAID, ls: [lesson('1')], vip: false, offered: true, want: ['开始试听', 'trial'] },
  ])('$name → $want.0', ({ c, ls, vip, offered, want }) => {
    const b = bottomButton(c, ls, vip, offered)
    // Label and action are compared as a pair, because 'learn' comes with two labels: a bought or
    // enrolled course says 继续学习, one merely free to the user says 开始学习.
    expect([b.label, b.action]).toEqual(want)
  })
})

describe('resumeIndex', () => {
  // Builds a progress string such as '1700000000000-1'. The position is fixed because resumeIndex
  // compares only the text before the dash, and only between neighbours: with stamps ending 0000,
  // 1000, 0500 and 2000, index 1 is taken first, index 2 is older than its neighbour, and index 3
  // wins.
  const at = (t: number, pos = '1') => `${t}-${pos}`
  it.each([
    { name: 'no lessons', ls: [], want: 0 },
    { name: 'nothing watched', ls: [lesson(1), lesson(0)], want: 0 },
    { name: 'second lesson watched after the first', ls: [lesson(1, at(1700000000000)), lesson(0, at(1700000005000))], want: 1 },
    { name: 'second lesson watched before the first', ls: [lesson(1, at(1700000005000)), lesson(0, at(1700000000000))], want: 0 },
    { name: 'a gap breaks the chain', ls: [lesson(1, at(1700000000000)), lesson(0), lesson(0, at(1700000009000))], want: 0 },
    {
      name: 'the last newer neighbour wins',
      ls: [lesson(1, at(1700000000000)), lesson(0, at(1700000001000)), lesson(0, at(1700000000500)), lesson(0, at(1700000002000))],
      want: 3,
    },
    // Text comparison: a shorter stamp that is numerically smaller still compares greater.
    { name: 'stamps compare as text', ls: [lesson(1, at(1000000000000)), lesson(0, at(999))], want: 1 },
  ])('$name → $want', ({ ls, want }) => expect(resumeIndex(ls)).toBe(want))
})

describe('learn choice', () => {
  // A lesson in the middle comes first, then the first one unseen or sampled, then the last.
  // Positions are rounded before the 10 s limit applies, so 9.4 becomes 9 and is still a sample.
  // Unlike in resumeIndex, stamps are compared as numbers. Without lessons the fallback to the
  // last gives 0 - 1 = -1.
  it.each([
    { name: 'first never watched', ls: [lesson(1, '1-0'), lesson(0), lesson(0)], want: 1 },
    { name: 'all watched: the last', ls: [lesson(1, '1-0'), lesson(0, '2-3')], want: 1 },
    { name: 'nothing watched: the first', ls: [lesson(1), lesson(0)], want: 0 },
    { name: 'an empty progress text counts as never watched', ls: [lesson(1, '1-0'), { id: 2, itemFree: 0, s1: null }], want: 1 },
    { name: 'no lessons', ls: [], want: -1 },
    // a look at a trial is no start: 0.6 s of lesson 1 before buying the course
    { name: 'a sampled first lesson is played again', ls: [lesson(1, '1700000000000-0.6'), lesson(0), lesson(0)], want: 0 },
    { name: '9 s is still a sample', ls: [lesson(1, '1700000000000-9.4'), lesson(0)], want: 0 },
    {
      name: 'the lesson left in the middle goes on',
      ls: [lesson(1, '1700000000000-0'), lesson(0, '1700000001000-95'), lesson(0)],
      want: 1,
    },
    {
      name: 'of several in the middle, the most recent',
      ls: [lesson(1, '1700000009000-40'), lesson(0, '1700000001000-95'), lesson(0)],
      want: 0,
    },
    {
      name: 'a later sample does not beat the lesson in the middle',
      ls: [lesson(1, '1700000001000-40'), lesson(0, '1700000009000-3')],
      want: 0,
    },
    {
      name: 'played to the end is begun, the next is not',
      ls: [lesson(1, '1700000001000-0'), lesson(0, '1700000002000-0'), lesson(0, '1700000003000-2')],
      want: 2,
    },
    { name: 'every lesson played to its end: the last', ls: [lesson(1, '1700000001000-0'), lesson(0, '1700000002000-0')], want: 1 },
  ])('$name → $want', ({ ls, want }) => expect(learnLessonIndex(ls)).toBe(want))

  // Position 0 means the end, not the start, and so does a report with no dash. 0.6 rounds to 1
  // and is a sample; 95.4 rounds to 95 and is in the middle.
  it.each<[string, string | null, LessonProgress]>([
    ['never seen', null, 'unseen'],
    ['sampled', '1700000000000-0.6', 'sampled'],
    ['10 s in', '1700000000000-10', 'middle'],
    ['in the middle', '1700000000000-95.4', 'middle'],
    ['played to its end', '1700000000000-0', 'ended'],
    ['a report without a position', '1700000000000', 'ended'],
  ])('a lesson %s: %s → %s', (_name, s1, progress) => expect(lessonProgress({ s1 })).toBe(progress))

  // Enrolment depends only on the course not being bought, so a free course enrols too. Waiting
  // for it depends on the gate: in the last row '1-0' marks lesson 0 as ended, the choice falls on
  // locked lesson 1, and play has to follow the order.
  it.each([
    { name: 'free course', c: FREE, ls: [lesson(0)], want: { index: 0, enrol: true, playAfterEnrol: false } },
    { name: 'bought course: no enrolment', c: BOUGHT, ls: [lesson(0)], want: { index: 0, enrol: false, playAfterEnrol: false } },
    {
      name: 'member course, trial lesson next',
      c: PAID_VIP_FREE,
      ls: [lesson(1), lesson(0)],
      want: { index: 0, enrol: true, playAfterEnrol: false },
    },
    {
      name: 'member course, locked lesson next',
      c: PAID_VIP_FREE,
      ls: [lesson(1, '1-0'), lesson(0)],
      want: { index: 1, enrol: true, playAfterEnrol: true },
    },
  ])('plan: $name', ({ c, ls, want }) => expect(learnPlan(c, ls)).toEqual(want))
  // The null comes before learnLessonIndex is used, whose -1 for an empty list would otherwise end
  // up as the plan's index.
  it('plans nothing without lessons', () => expect(learnPlan(FREE, [])).toBeNull())
})

describe('resumeSeconds', () => {
  // Null means nothing to seek to, which callers must tell apart from a stored 0. The row ending
  // in a bare dash needs its own check, since Number('') is 0.
  it.each([
    ['1700000000000-73.25', 73],
    ['1700000000000-73.5', 74],
    ['1700000000000-0', 0],
    ['', null],
    [null, null],
    ['1700000000000', null],
    ['1700000000000-', null],
    ['1700000000000-abc', null],
  ])('%s → %s', (s1, want) => expect(resumeSeconds(s1)).toBe(want))
})

describe('ProgressPacer', () => {
  it('reports on the 242nd notification, then every 241st', () => {
    const pacer = new ProgressPacer()
    const due: number[] = []
    for (let n = 1; n <= 1000; n++) if (pacer.tick()) due.push(n)
    // The count is tested before it is raised: 241 calls bring it to 241, and the 242nd finds it
    // above 240. That call resets it to 0 and still counts itself, leaving 1, so the next report
    // is 241 calls later, at 483.
    expect(due).toEqual([242, 483, 724, 965])
  })
})

describe('titleTags', () => {
  // The list may arrive as an array, as JSON text or as text split by either comma; blank entries
  // drop out, and null gives an empty list.
  it.each([
    [['特级教师', ' '], ['特级教师']],
    ['["a","b"]', ['a', 'b']],
    ['a,b，c', ['a', 'b', 'c']],
    ['', []],
    [null, []],
  ])('%j → %j', (v, want) => expect(titleTags(v as never)).toEqual(want))
})
