// Decisions of Home's "继续学习" row: which courses it offers, at which lesson and second, and how far
// that lesson was watched. "Begun" is course details' own rule: the lesson its learn button would
// continue, when that one was left in the middle.
import { learnLessonIndex, lessonProgress, progressStamp, resumeSeconds } from '@/pages/course-details/rules'
import type { BegunCourseRecord, CourseSummary, Id } from '@/utils/records'

/** Cards the row shows at most. */
export const CONTINUE_MAX = 10

export interface ContinueCard {
  course: CourseSummary
  lessonId: Id
  lessonName: string
  /** the second to go on from */
  at: number
  /** how far the lesson was watched, 0 … 1 (0 when its length is unknown) */
  watched: number
  /** when the progress was reported (ms), the latest card first */
  stamp: number
}

/** The row's cards, the most recently watched first; an empty list draws no row. */
export function continueCards(courses: readonly BegunCourseRecord[] | null | undefined): ContinueCard[] {
  const cards: ContinueCard[] = []
  for (const record of courses ?? []) {
    const { lessons, ...course } = record
    if (!Array.isArray(lessons) || lessons.length === 0 || course.id === undefined) continue
    const lesson = lessons[learnLessonIndex(lessons)]
    if (lessonProgress(lesson) !== 'middle') continue
    const at = resumeSeconds(lesson.s1) as number
    const length = Number(lesson.itemDuration)
    cards.push({
      course,
      lessonId: lesson.id,
      lessonName: String(lesson.itemName ?? ''),
      at,
      watched: Number.isFinite(length) && length > 0 ? Math.min(1, at / length) : 0,
      stamp: Number(progressStamp(lesson.s1 as string)) || 0,
    })
  }
  return cards.sort((a, b) => b.stamp - a.stamp).slice(0, CONTINUE_MAX)
}

/** "第2课 …  已学 35%": what a card says of its lesson's progress. */
export function watchedText(card: Pick<ContinueCard, 'watched'>): string {
  return `已学 ${Math.round(card.watched * 100)}%`
}
