import type { Database } from 'better-sqlite3'
import { COURSE_SELECT, type CourseRow, type LecturerRow } from '../shared/courses.js'
import type { SearchPlan } from './query.js'

/** Enough to choose from on a phone; a longer list would want paging. */
export const COURSE_LIMIT = 50
const LECTURER_LIMIT = 20

/**
 * The WHERE clause for a plan: the MATCH of the long words, and each short word among the pieces kept for
 * it (courses) or as a substring of a column (lecturers, a short list). Its shape depends only on how
 * many words there are, never on their text, which is bound (@match, @w0 …).
 */
function conditions(table: string, columns: readonly string[], plan: SearchPlan): string {
  const parts = plan.match ? [`${table} MATCH @match`] : []
  plan.short.forEach((_, i) =>
    parts.push(
      table === 'course_search'
        ? `c.id IN (SELECT course_id FROM course_grams WHERE gram = @w${i})`
        : `(${columns.map((c) => `instr(lower(${table}.${c}), @w${i}) > 0`).join(' OR ')})`,
    ),
  )
  return parts.join(' AND ')
}

/**
 * How well a row answers: by the index's own rank (bm25, the name weighing most) when it was asked, else
 * whether the first word is in the name.
 */
function rank(table: string, weights: readonly number[], plan: SearchPlan, name: string): string {
  return plan.match ? `bm25(${table}, ${weights.join(', ')})` : `(instr(lower(${name}), @w0) = 0)`
}

function bindings(plan: SearchPlan, gradeId: number): Record<string, string | number> {
  const out: Record<string, string | number> = { grade: gradeId }
  if (plan.match) out.match = plan.match
  plan.short.forEach((w, i) => (out[`w${i}`] = w))
  return out
}

const COURSE_COLUMNS = ['course_name', 'subject_name', 'lecturer_name'] as const
const LECTURER_COLUMNS = ['lecturer_name', 'subjects'] as const

/**
 * Courses found, those of the family's grade first, then the best matches, then the catalogue's order.
 * The list is chosen and cut on the indexes and the courses' own row; only the chosen rows are read in
 * full. Short words alone never touch the text index.
 */
export function findCourses(db: Database, plan: SearchPlan, gradeId: number): CourseRow[] {
  const sql = `
    WITH hits AS (
      SELECT c.id, (c.grade_id = @grade) AS mine, ${rank('course_search', [10, 4, 4], plan, 'c.course_name')} AS score
      FROM ${plan.match ? 'course_search JOIN courses c ON c.id = course_search.rowid' : 'courses c'}
      WHERE ${conditions('course_search', COURSE_COLUMNS, plan)}
      ORDER BY mine DESC, score, c.grade_id, c.sort, c.id
      LIMIT ${COURSE_LIMIT})
    ${COURSE_SELECT}
    JOIN hits h ON h.id = c.id
    ORDER BY h.mine DESC, h.score, c.grade_id, c.sort, c.id`
  return db.prepare(sql).all(bindings(plan, gradeId)) as CourseRow[]
}

/** Lecturers found, those who teach a course of the family's grade first. */
export function findLecturers(db: Database, plan: SearchPlan, gradeId: number): LecturerRow[] {
  const sql = `
    WITH hits AS (
      SELECT lecturer_search.rowid AS id, ${rank('lecturer_search', [10, 4], plan, 'lecturer_search.lecturer_name')} AS score
      FROM lecturer_search
      WHERE ${conditions('lecturer_search', LECTURER_COLUMNS, plan)})
    SELECT l.*, EXISTS (SELECT 1 FROM courses c WHERE c.lecturer_id = l.id AND c.grade_id = @grade) AS mine
    FROM lecturers l JOIN hits h ON h.id = l.id
    ORDER BY mine DESC, h.score, l.sort, l.id
    LIMIT ${LECTURER_LIMIT}`
  return db.prepare(sql).all(bindings(plan, gradeId)) as LecturerRow[]
}

/** Fills the indexes from the catalogue as it stands (the triggers keep them in step from then on). */
export function rebuildIndexes(db: Database): void {
  db.exec(`
    DELETE FROM course_search;
    INSERT INTO course_search (rowid, course_name, subject_name, lecturer_name)
      SELECT id, course_name, subject_name, lecturer_name FROM course_search_source;
    DELETE FROM course_grams;
    INSERT OR IGNORE INTO course_grams (gram, course_id) SELECT gram, id FROM course_search_grams;
    DELETE FROM lecturer_search;
    INSERT INTO lecturer_search (rowid, lecturer_name, subjects)
      SELECT l.id, l.lecturer_name,
             COALESCE((SELECT group_concat(value, ' ') FROM json_each(CASE WHEN json_valid(l.class_tags) THEN l.class_tags ELSE '[]' END)), '')
      FROM lecturers l;`)
}
