// The search screen's decisions: the text sent, the recent searches kept, which face the screen
// shows, and the found courses split into the family's grade and the others.
import type { CourseSummary, Id } from '@/utils/records'
import type { Status } from '@/utils/reply'

/** As long as the service takes. */
export const MAX_KEYWORD_LENGTH = 40
export const HISTORY_SIZE = 10

/** The text as it is sent and remembered: trimmed, runs of spaces as one, cut at the length the service takes. */
export function keywordOf(input: string): string {
  return [...input.replace(/\s+/gu, ' ').trim()].slice(0, MAX_KEYWORD_LENGTH).join('').trim()
}

/** The recent searches after one more: newest first, each once, ten at most. */
export function remember(history: readonly string[], keyword: string): string[] {
  const k = keywordOf(keyword)
  if (!k) return [...history]
  return [k, ...history.filter((h) => h !== k)].slice(0, HISTORY_SIZE)
}

/** The stored recent searches: a list of texts (JSON text or the list itself); anything else is none. */
export function readHistory(stored: unknown): string[] {
  let value = stored
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return []
    }
  }
  if (!Array.isArray(value)) return []
  const texts = value
    .filter((v): v is string => typeof v === 'string')
    .map(keywordOf)
    .filter((v) => v !== '')
  return [...new Set(texts)].slice(0, HISTORY_SIZE)
}

export type SearchFace = 'history' | 'loading' | 'results' | 'empty' | 'offline'

/**
 * Before a search, the recent searches; then loading, the results, "no results", or offline after a
 * transport failure. Each search is a first load of its own: a failure offline shows the offline face
 * even after earlier searches were answered, never "no results".
 */
export function searchFace(s: { asked: boolean; status: Status; offline: boolean; count: number }): SearchFace {
  if (!s.asked) return 'history'
  if (s.status === 'loading') return 'loading'
  if (s.status === 'error' && s.offline) return 'offline'
  if (s.status === 'idle') return 'history'
  return s.count > 0 ? 'results' : 'empty'
}

// eslint-disable-next-line eqeqeq -- ids come as numbers or digit text
const sameId = (a: Id | undefined, b: Id | undefined) => a !== undefined && b !== undefined && a !== '' && String(a) == String(b)

/** The courses of the family's grade, then the others (the service answers them in that order). */
export function byGrade(courses: readonly CourseSummary[], gradeId: Id | undefined): { mine: CourseSummary[]; others: CourseSummary[] } {
  if (gradeId === undefined) return { mine: [...courses], others: [] }
  return {
    mine: courses.filter((c) => sameId(c.gradeId, gradeId)),
    others: courses.filter((c) => !sameId(c.gradeId, gradeId)),
  }
}
