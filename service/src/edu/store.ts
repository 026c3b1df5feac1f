import type { Database } from 'better-sqlite3'
import { COURSE_SELECT, type CourseRow } from '../shared/courses.js'

// The catalogue's own rows: banners, course lists, subjects, lessons and homework, a user's courses, learners
// and lesson progress.
// Statements are compiled once per database (db/open.ts), so each read may name its SQL where it runs.

export interface BannerRow {
  id: number
  cate: string
  banner_name: string
  img_url: string
  link_url: string
}

export interface LessonRow {
  id: number
  course_id: number
  item_name: string
  video_url: string
  duration: number
  item_free: number
  sort: number
  /** the asker's progress, null when none or signed out */
  schedule: string | null
}

export interface HomeworkRow {
  id: number
  course_id: number
  item_name: string
  item_contents: string
  file_url: string
  item_free: number
  sort: number
}

export function bannersOf(db: Database, cate: string): BannerRow[] {
  return db
    .prepare('SELECT id, cate, banner_name, img_url, link_url FROM banners WHERE cate = ? ORDER BY sort, id')
    .all(cate) as BannerRow[]
}

const LISTED = {
  R: `${COURSE_SELECT} WHERE c.grade_id = ? AND c.recommended = 1 ORDER BY c.sort, c.id`,
  G: `${COURSE_SELECT} WHERE c.grade_id = ? AND c.gold = 1 ORDER BY c.sort, c.id`,
}

/** A grade's recommended (R) or gold (G) courses. */
export function listedCourses(db: Database, type: 'R' | 'G', gradeId: number): CourseRow[] {
  return db.prepare(LISTED[type]).all(gradeId) as CourseRow[]
}

/** Subjects of a channel that have ordinary courses in the grade, so no tab opens on an empty list. */
export function subjectsOfGrade(db: Database, code: string, gradeId: number): { id: number; name: string }[] {
  return db
    .prepare(
      `SELECT s.id, s.name FROM subjects s
       WHERE s.code = ? AND EXISTS (SELECT 1 FROM courses c WHERE c.subject_id = s.id AND c.grade_id = ? AND c.course_model = 0)
       ORDER BY s.sort, s.id`,
    )
    .all(code, gradeId) as { id: number; name: string }[]
}

export function subjectHasCode(db: Database, subjectId: number, code: string): boolean {
  return db.prepare('SELECT 1 FROM subjects WHERE id = ? AND code = ?').get(subjectId, code) !== undefined
}

export function coursesOfSubject(db: Database, subjectId: number, gradeId: number): CourseRow[] {
  return db
    .prepare(`${COURSE_SELECT} WHERE c.subject_id = ? AND c.grade_id = ? AND c.course_model = 0 ORDER BY c.sort, c.id`)
    .all(subjectId, gradeId) as CourseRow[]
}

export function coursesOfModel(db: Database, gradeId: number, model: number): CourseRow[] {
  return db.prepare(`${COURSE_SELECT} WHERE c.grade_id = ? AND c.course_model = ? ORDER BY c.sort, c.id`).all(gradeId, model) as CourseRow[]
}

/** A course's lessons with the user's progress in each (user 0: none). */
export function lessonsOf(db: Database, userId: number, courseId: number): LessonRow[] {
  return db
    .prepare(
      `SELECT s.id, s.course_id, s.item_name, s.video_url, s.duration, s.item_free, s.sort, p.schedule
       FROM lessons s LEFT JOIN lesson_progress p ON p.lesson_id = s.id AND p.user_id = ?
       WHERE s.course_id = ? ORDER BY s.sort, s.id`,
    )
    .all(userId, courseId) as LessonRow[]
}

export function homeworkOf(db: Database, courseId: number): HomeworkRow[] {
  return db
    .prepare(
      'SELECT id, course_id, item_name, item_contents, file_url, item_free, sort FROM homework WHERE course_id = ? ORDER BY sort, id',
    )
    .all(courseId) as HomeworkRow[]
}

/** The timetable: courses the user holds through a completed order (bought or free enrolment), latest first. */
export function orderedCourses(db: Database, userId: number, gradeId: number, model: number): CourseRow[] {
  return db
    .prepare(
      `${COURSE_SELECT}
       JOIN (SELECT product_id, MAX(COALESCE(paid_at, created_at)) AS at FROM orders
             WHERE user_id = ? AND order_type = 'COURSE' AND status = 3 GROUP BY product_id) o ON o.product_id = c.id
       WHERE c.grade_id = ? AND c.course_model = ? ORDER BY o.at DESC, c.id`,
    )
    .all(userId, gradeId, model) as CourseRow[]
}

/** Bought courses of every grade: completed orders that cost money (free enrolments are not purchases). */
export function boughtCourses(db: Database, userId: number, model: number): CourseRow[] {
  return db
    .prepare(
      `${COURSE_SELECT}
       JOIN (SELECT product_id, MAX(paid_at) AS at FROM orders
             WHERE user_id = ? AND order_type = 'COURSE' AND status = 3 AND amount_fen > 0 GROUP BY product_id) o
         ON o.product_id = c.id
       WHERE c.course_model = ? ORDER BY o.at DESC, c.id`,
    )
    .all(userId, model) as CourseRow[]
}

/** Counts the user among the course's learners, once. */
export function logLearner(db: Database, userId: number, courseId: number, now: number): void {
  db.prepare('INSERT OR IGNORE INTO learn_logs (user_id, course_id, created_at) VALUES (?, ?, ?)').run(userId, courseId, now)
}

export function lessonExists(db: Database, lessonId: number): boolean {
  return db.prepare('SELECT 1 FROM lessons WHERE id = ?').get(lessonId) !== undefined
}

/** The user's progress in a lesson, as the client wrote it. */
export function saveProgress(db: Database, userId: number, lessonId: number, schedule: string, now: number): void {
  db.prepare(
    `INSERT INTO lesson_progress (user_id, lesson_id, schedule, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, lesson_id) DO UPDATE SET schedule = excluded.schedule, updated_at = excluded.updated_at`,
  ).run(userId, lessonId, schedule, now)
}

/** The courses the user has progress in, the latest first. */
export function coursesWithProgress(db: Database, userId: number, limit: number): CourseRow[] {
  return db
    .prepare(
      `${COURSE_SELECT}
       JOIN (SELECT s.course_id, MAX(p.updated_at) AS last FROM lesson_progress p JOIN lessons s ON s.id = p.lesson_id
             WHERE p.user_id = ? GROUP BY s.course_id) w ON w.course_id = c.id
       ORDER BY w.last DESC, c.id LIMIT ?`,
    )
    .all(userId, limit) as CourseRow[]
}
