/**
 * What a search text asks for. The trigram index answers any run of three or more characters; a shorter
 * word ("阅读", "王") matches no trigram, so it is looked up among the pieces of one and two characters
 * kept for every course (and, in the short list of lecturers, as a plain substring). The text is never
 * SQL: long words go to the index as one bound MATCH expression in which every word is a quoted phrase
 * (so FTS5's own syntax, OR, NEAR, *, ^, column filters and quotes, is only text), and short words are
 * bound values.
 */

/** Longest search text accepted, in characters. */
export const MAX_QUERY_LENGTH = 40
/** Words beyond these are left out: each adds work and a name rarely needs more. */
export const MAX_WORDS = 5
/** Shortest word the trigram index can answer. */
const INDEXED_LENGTH = 3

export interface SearchPlan {
  /** the index's MATCH expression for the long words, or null when every word is short */
  match: string | null
  /** the short words, lower case, each to be found as a substring */
  short: string[]
}

const length = (word: string) => [...word].length

/** Full-width forms and the ideographic space as the half-width ones; words split on white space. */
function searchWords(text: string): string[] {
  const words = text
    .normalize('NFKC')
    .toLowerCase()
    .split(/\s+/u)
    .filter((w) => w !== '')
  return [...new Set(words)].slice(0, MAX_WORDS)
}

/** A word as an FTS5 phrase: in double quotes, with its own double quotes doubled. */
export function phrase(word: string): string {
  return `"${word.replace(/"/g, '""')}"`
}

/** The plan for a search text; null when it has no words. */
export function planSearch(text: string): SearchPlan | null {
  const words = searchWords(text)
  if (words.length === 0) return null
  const long = words.filter((w) => length(w) >= INDEXED_LENGTH)
  return {
    match: long.length ? long.map(phrase).join(' ') : null,
    short: words.filter((w) => length(w) < INDEXED_LENGTH),
  }
}
