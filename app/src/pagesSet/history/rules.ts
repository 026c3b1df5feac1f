// The history and favourites lists: their two tabs, and how a record of each reads as a course card.
// The card shows the record; the record itself (its `id` is the course's) is what course details gets.
import type { CourseSummary, FavouriteRecord, HistoryRecord, LegacyCourseCard, LegacyPage } from '@/utils/records'
import { asList } from '@/utils/reply'

export const LIST_TABS = [
  { text: '课程', type: 1 },
  { text: '训练营', type: 2 },
] as const

/** The records of a page, in reply order; anything else is no records. */
export function recordsOf<T>(page: LegacyPage<T> | null | undefined): T[] {
  return asList<T>(page && typeof page === 'object' ? page.data : null)
}

function card(id: unknown, c: LegacyCourseCard | null | undefined): CourseSummary {
  return {
    id: id as CourseSummary['id'],
    courseName: c?.title ?? '',
    coverPictureUrl: c?.thunb ?? '',
    courseLecturerName: c?.username ?? '',
    courseItemCount: c?.count_course ?? null,
    learnCount: c?.browse ?? null,
  }
}

export const historyCard = (r: HistoryRecord): CourseSummary => card(r.id, r)
/** A favourite shows its `video`, and opens by its own id. */
export const favouriteCard = (r: FavouriteRecord): CourseSummary => card(r.id, r.video)
