// The two channel screens: the same screen for two audiences, told apart by their subject code.
import type { CategoryRecord, Id } from '@/utils/records'
import type { ListFace } from '@/utils/reply'

export type SubjectCode = 'UDC_SUBJECT_CHILD' | 'UDC_SUBJECT_PARENT'

/** Titles come from the route table; the subject code is all that tells the screens apart. */
export const CHANNELS = {
  children: { code: 'UDC_SUBJECT_CHILD' },
  parents: { code: 'UDC_SUBJECT_PARENT' },
} as const satisfies Record<string, { code: SubjectCode }>

/** One tab: `name` is its text, `value` the subject id its courses are asked by. */
export interface Category {
  name: string
  value: Id
}

/** The categories of a getCourseClass list, in reply order; entries without a subject id are left out. */
export function toCategories(records: CategoryRecord[]): Category[] {
  return records
    .filter((c): c is CategoryRecord => !!c && typeof c === 'object')
    .filter((c) => c.value !== undefined && c.value !== null && c.value !== '')
    .map((c) => ({ name: String(c.name ?? ''), value: c.value as Id }))
}

/**
 * What the course area shows: the categories' face until there are tabs (nothing asked, for want
 * of a grade, reads as empty), then the face of the chosen tab's courses.
 */
export function channelFace(categories: ListFace, courses: ListFace): ListFace {
  if (categories === 'data') return courses
  return categories === 'none' ? 'empty' : categories
}
