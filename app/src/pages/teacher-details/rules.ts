// The lecturer page's decisions: which lecturer to show, whose recommendations to ask for, what
// the recommendation area shows, and the title tags.
import type { Id, LecturerRecord } from '@/utils/records'
import type { ListFace, Status } from '@/utils/reply'

const present = (v: unknown): v is Id => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')

/** The lecturer id of the course record handed over, or undefined when it carries none. */
export function lecturerIdOf(course: unknown): Id | undefined {
  if (!course || typeof course !== 'object') return undefined
  const id = (course as Record<string, unknown>).courseLecturerId
  return present(id) ? id : undefined
}

/** The lecturer record of an accepted reply; a reply without one shows an empty page. */
export function lecturerOf(payload: unknown): LecturerRecord {
  return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as LecturerRecord) : {}
}

/**
 * Whose recommendations to ask for: the lecturer record's own id, else the id that record was
 * asked by, so a record without an id never brings up another lecturer's courses.
 */
export function recommendIdOf(lecturer: unknown, askedId: Id): Id {
  const id = lecturer && typeof lecturer === 'object' ? (lecturer as Record<string, unknown>).id : undefined
  return present(id) ? id : askedId
}

/**
 * The recommendations' face: theirs once asked; before that the lecturer's request speaks (on its
 * way, or no reply at all), and a lecturer that could not be shown leaves the area empty.
 */
export function recommendFace(lecturer: { status: { value: Status }; offline: { value: boolean } }, recommendations: ListFace): ListFace {
  if (recommendations !== 'none') return recommendations
  if (lecturer.status.value === 'loading') return 'loading'
  if (lecturer.status.value === 'error' && lecturer.offline.value) return 'offline'
  return 'empty'
}

export { titleTags } from '@/utils/titleTags'
