// The lecturer page's decisions: which lecturer to show, whose recommendations to ask for, and
// the title tags.

type Id = number | string

const present = (v: unknown): v is Id => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')

/** The lecturer id of the course record handed over, or undefined when it carries none. */
export function lecturerIdOf(course: unknown): Id | undefined {
  if (!course || typeof course !== 'object') return undefined
  const id = (course as Record<string, unknown>).courseLecturerId
  return present(id) ? id : undefined
}

/**
 * Whose recommendations to ask for: the lecturer record's own id, else the id that record was
 * asked by, so a record without an id never brings up another lecturer's courses.
 */
export function recommendIdOf(lecturer: unknown, askedId: Id): Id {
  const id = lecturer && typeof lecturer === 'object' ? (lecturer as Record<string, unknown>).id : undefined
  return present(id) ? id : askedId
}

export { titleTags } from '@/utils/titleTags'
