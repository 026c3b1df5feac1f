// How a lecturer's titles and tags show on the lecturer card: the first title as a badge after the
// name, the other titles outlined, the subjects taught filled, the traits outlined.
import type { LecturerRecord } from '@/utils/records'
import { titleTags } from '@/utils/titleTags'

export interface EntryTags {
  /** the first title, as a filled badge after the name */
  badge: string | null
  /** the other titles, outlined */
  titles: string[]
  /** filled */
  classes: string[]
  /** outlined */
  flags: string[]
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string' && t.trim() !== '') : [])

export function entryTags(entry: LecturerRecord): EntryTags {
  const [badge = null, ...titles] = titleTags(entry.lecturerTitleName)
  return { badge, titles, classes: texts(entry.class_text), flags: texts(entry.flag_text) }
}
