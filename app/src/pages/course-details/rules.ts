// Decisions of the course screen: who may play which lesson, which icon a row shows, what the
// bottom button says, where a course resumes, and when a progress report goes out.
import { isPresentRecord } from '@/store/switches'
import type { CourseRecord, HomeworkRecord, LessonRecord } from '@/utils/records'

/** Loose comparison with a number, as the service mixes numbers and digit text; empty is no value. */
function is(value: unknown, n: number): boolean {
  if (value === null || value === undefined || value === '') return false
  return Number(value) === n
}

export const isVipHolder = (vipInfo: unknown): boolean => isPresentRecord(vipInfo)
const isFreeCourse = (c: CourseRecord): boolean => is(c.price, 0)
const isBought = (c: CourseRecord): boolean => Number(c.payRecode ?? 0) > 0

/** A lesson may play when it is a trial lesson, the course is free, or the course is the user's. A VIP card alone opens nothing. */
export function lessonGate(course: CourseRecord, lesson: Pick<LessonRecord, 'itemFree'> | undefined): boolean {
  if (!lesson) return false
  return !is(lesson.itemFree, 0) || isFreeCourse(course) || isBought(course)
}

/** A VIP card makes this course free: it is the card's to open (cardFree 0), through the free enrolment. */
const isMemberFree = (c: CourseRecord, vip: boolean): boolean => vip && is(c.cardFree, 0)

/**
 * Every road into a lesson (a row, the bottom button, the arrival, the player) goes one of three
 * ways: it plays; a VIP holder on a course free for members enrols for free first (the service
 * refuses a ¥0.00 purchase); anybody else is sent to buy the course.
 */
export type LessonRoad = 'play' | 'enrol' | 'purchase'
export function lessonRoad(course: CourseRecord, lesson: Pick<LessonRecord, 'itemFree'>, vip: boolean): LessonRoad {
  if (lessonGate(course, lesson)) return 'play'
  return isMemberFree(course, vip) ? 'enrol' : 'purchase'
}

export type LessonIcon = 'lock' | 'playing' | 'play'
export function lessonIcon(course: CourseRecord, lesson: LessonRecord, vip: boolean, current: boolean): LessonIcon {
  const locked = !vip && is(lesson.itemFree, 0) && !isFreeCourse(course) && !isBought(course)
  if (locked) return 'lock'
  return current ? 'playing' : 'play'
}

/** Homework opens to everybody when its itemFree is 0; otherwise with the course, or with a VIP card on a course whose cardFree is 1. */
export function homeworkOpen(course: CourseRecord, hw: HomeworkRecord, vip: boolean): boolean {
  return is(hw.itemFree, 0) || isFreeCourse(course) || isBought(course) || (vip && is(course.cardFree, 1))
}

export type BottomAction = 'learn' | 'trial' | 'purchase'
export interface BottomButton {
  label: '开始学习' | '继续学习' | '开始试听' | '购买课程'
  action: BottomAction
}
export function bottomButton(course: CourseRecord, lessons: readonly LessonRecord[], vip: boolean, trialOffered: boolean): BottomButton {
  if (isFreeCourse(course) || isBought(course) || isMemberFree(course, vip)) {
    return { label: isBought(course) ? '继续学习' : '开始学习', action: 'learn' }
  }
  if (trialOffered && lessons.length > 0 && is(lessons[0].itemFree, 1)) return { label: '开始试听', action: 'trial' }
  return { label: '购买课程', action: 'purchase' }
}

function hasProgress(lesson: Pick<LessonRecord, 's1'> | undefined): boolean {
  return typeof lesson?.s1 === 'string' && lesson.s1 !== ''
}

/** The timestamp part of a progress string: the text before the first "-". */
export function progressStamp(s1: string): string {
  const i = s1.indexOf('-')
  return i < 0 ? s1 : s1.slice(0, i)
}

/** The stored position in whole seconds, or null when there is none to seek to. */
export function resumeSeconds(s1: string | null | undefined): number | null {
  if (typeof s1 !== 'string' || s1 === '') return null
  const i = s1.indexOf('-')
  if (i < 0) return null
  const pos = s1.slice(i + 1)
  if (pos.trim() === '') return null
  const n = Number(pos)
  return Number.isFinite(n) && n >= 0 ? Math.round(n) : null
}

/**
 * Where a course resumes: the last position k whose report is newer than that of lesson k−1,
 * both having one; the timestamps are compared as text.
 */
export function resumeIndex(lessons: readonly LessonRecord[]): number {
  let index = 0
  for (let k = 1; k < lessons.length; k++) {
    const prev = lessons[k - 1]
    const cur = lessons[k]
    if (hasProgress(prev) && hasProgress(cur) && progressStamp(cur.s1 as string) > progressStamp(prev.s1 as string)) index = k
  }
  return index
}

/** A lesson counts as begun once watched this far: a look at a trial (or a tap and away) is not. */
const BEGUN_SECONDS = 10

/**
 * How far a lesson's stored progress goes: never seen; only sampled (a position under 10 s); in
 * the middle (a position of 10 s or more); played to its end (position 0, or a report without one).
 */
export type LessonProgress = 'unseen' | 'sampled' | 'middle' | 'ended'
export function lessonProgress(lesson: Pick<LessonRecord, 's1'> | undefined): LessonProgress {
  if (!hasProgress(lesson)) return 'unseen'
  const at = resumeSeconds(lesson!.s1)
  if (at === null || at === 0) return 'ended'
  return at < BEGUN_SECONDS ? 'sampled' : 'middle'
}

/**
 * The lesson the learn button plays ("继续学习"): the one the child was in the middle of, the most
 * recent when there are several; otherwise the first not begun (never seen or only sampled); when
 * every lesson was played to its end, the last. -1 without lessons.
 */
export function learnLessonIndex(lessons: readonly LessonRecord[]): number {
  let middle = -1
  lessons.forEach((l, i) => {
    if (lessonProgress(l) !== 'middle') return
    if (middle < 0 || Number(progressStamp(l.s1 as string)) > Number(progressStamp(lessons[middle].s1 as string))) middle = i
  })
  if (middle >= 0) return middle
  const i = lessons.findIndex((l) => lessonProgress(l) === 'unseen' || lessonProgress(l) === 'sampled')
  return i >= 0 ? i : lessons.length - 1
}

export function progressString(nowMs: number, position: number): string {
  return `${nowMs}-${position}`
}

/**
 * Paces progress reports by counting the player's time-update notifications: a report goes out
 * when the count is above 240, which is the 242nd notification and then every 241st. The count
 * runs across lesson changes.
 */
export class ProgressPacer {
  static readonly LIMIT = 240
  private count = 0
  /** Called once per time-update notification; true when a report is due now. */
  tick(): boolean {
    let due = false
    if (this.count > ProgressPacer.LIMIT) {
      this.count = 0
      due = true
    }
    this.count++
    return due
  }
}

/**
 * Leaving a lesson (another lesson chosen, the screen covered or closed, the app hidden) reports
 * where it was left, besides the paced reports: only a lesson that played, and never the same
 * position twice (a pause, then a hide) nor after its end was reported.
 */
export class LeaveReport {
  private played = false
  private last: number | null = null
  /** the lesson started playing */
  started(): void {
    this.played = true
  }
  /** a report of this position went out (paced or on leaving) */
  reported(position: number): void {
    this.last = position
  }
  /** the lesson played to its end (and position 0 was reported) */
  ended(): void {
    this.played = false
  }
  /** another lesson is loaded in the player */
  switched(): void {
    this.played = false
    this.last = null
  }
  /** The position to report on leaving, or null when there is nothing new to tell. */
  leaving(position: number): number | null {
    if (!this.played || !Number.isFinite(position) || position === this.last) return null
    return position
  }
}

/**
 * When the same course is read again (returning from another screen after the payment screen was
 * opened), the lesson being shown stays, found by its id, while its gate stays as it was: lessons
 * bought meanwhile unlock in place around it. Null: choose as on arrival.
 */
export function keptLesson(
  before: { course: CourseRecord; lessons: readonly LessonRecord[]; current: number | null },
  after: { course: CourseRecord; lessons: readonly LessonRecord[] },
): number | null {
  const was = before.current === null ? undefined : before.lessons[before.current]
  if (!was) return null
  const index = after.lessons.findIndex((l) => String(l.id) === String(was.id))
  if (index < 0) return null
  return lessonGate(before.course, was) === lessonGate(after.course, after.lessons[index]) ? index : null
}

export { titleTags } from '@/utils/titleTags'

export interface LearnPlan {
  /** the lesson to play */
  index: number
  /** place the free enrolment order (the course is not the user's yet) */
  enrol: boolean
  /**
   * The chosen lesson opens only through the enrolment (a VIP card on a course free for members):
   * play it once the order is in, instead of sending the user to pay for a course they are enrolling in.
   */
  playAfterEnrol: boolean
}
export function learnPlan(course: CourseRecord, lessons: readonly LessonRecord[]): LearnPlan | null {
  if (lessons.length === 0) return null
  const index = learnLessonIndex(lessons)
  const enrol = !isBought(course)
  return { index, enrol, playAfterEnrol: enrol && !lessonGate(course, lessons[index]) }
}
