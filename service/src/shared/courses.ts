import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings.js'
import { fenToYuan } from '@tavimo/money'
import type { CourseDetail, CourseSummary, Lecturer } from '../schemas/records.js'

/** Rows of the catalogue tables and the records the client reads from them. */

/** A stored asset path ("/assets/…", "/media/…") as the client should fetch it. */
export function assetUrl(settings: Settings, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path
  return (settings.publicOrigin ?? '').replace(/\/+$/, '') + path
}

/** Date-time text in China Standard Time with its offset, e.g. "2025-01-06T16:00:00+08:00". */
export function isoCst(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00'
}

function jsonList(text: string): string[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

export interface CourseRow {
  id: number
  course_name: string
  grade_id: number
  grade_name: string
  subject_id: number
  subject_name: string
  subject_code: string
  lecturer_id: number
  lecturer_name: string
  lecturer_img: string
  lecturer_titles: string
  course_model: number
  cover_url: string
  price_fen: number
  card_free: number
  info: string
  details: string
  item_count: number
  learn_count: number
}

/** Courses with what a list card shows; callers add WHERE/ORDER clauses of their own (never input). */
export const COURSE_SELECT = `
  SELECT c.id, c.course_name, c.grade_id, g.grade_name, c.subject_id, s.name AS subject_name, s.code AS subject_code,
         c.lecturer_id, l.lecturer_name, l.img_url AS lecturer_img, l.title_names AS lecturer_titles,
         c.course_model, c.cover_url, c.price_fen, c.card_free, c.info, c.details,
         (SELECT COUNT(*) FROM lessons WHERE course_id = c.id) AS item_count,
         c.learn_base + (SELECT COUNT(*) FROM learn_logs WHERE course_id = c.id) AS learn_count
  FROM courses c
  JOIN grades g ON g.id = c.grade_id
  JOIN subjects s ON s.id = c.subject_id
  JOIN lecturers l ON l.id = c.lecturer_id`

export function courseSummary(settings: Settings, r: CourseRow): CourseSummary {
  return {
    id: r.id,
    courseName: r.course_name,
    coverPictureUrl: assetUrl(settings, r.cover_url),
    courseLecturerId: r.lecturer_id,
    courseLecturerName: r.lecturer_name,
    subjectId: r.subject_id,
    subjectName: r.subject_name,
    subjectCode: r.subject_code,
    gradeId: r.grade_id,
    gradeName: r.grade_name,
    courseModel: r.course_model,
    price: fenToYuan(r.price_fen),
    cardFree: r.card_free,
    courseItemCount: r.item_count,
    learnCount: r.learn_count,
  }
}

/**
 * A course's details: its summary's fields and the detail's own, written out in one object literal (a
 * spread of the summary with more fields added costs V8 more than the rest of the reshaping together).
 */
export function courseRecord(settings: Settings, r: CourseRow, payRecode: number, collected: 0 | 1): CourseDetail {
  return {
    id: r.id,
    courseName: r.course_name,
    coverPictureUrl: assetUrl(settings, r.cover_url),
    courseLecturerId: r.lecturer_id,
    courseLecturerName: r.lecturer_name,
    subjectId: r.subject_id,
    subjectName: r.subject_name,
    subjectCode: r.subject_code,
    gradeId: r.grade_id,
    gradeName: r.grade_name,
    courseModel: r.course_model,
    price: fenToYuan(r.price_fen),
    cardFree: r.card_free,
    courseItemCount: r.item_count,
    learnCount: r.learn_count,
    payRecode,
    collected,
    lecturerImgUrl: assetUrl(settings, r.lecturer_img),
    lecturerTitleName: jsonList(r.lecturer_titles),
    info: r.info,
    details: r.details,
  }
}

export function findCourse(db: Database, id: number): CourseRow | undefined {
  return db.prepare(`${COURSE_SELECT} WHERE c.id = ?`).get(id) as CourseRow | undefined
}

/** Completed course orders of a user for a course: above 0 means the course is the user's. */
export function payRecodeOf(db: Database, userId: number | null | undefined, courseId: number): number {
  if (!userId) return 0
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_type = 'COURSE' AND product_id = ? AND status = 3")
    .get(userId, courseId) as { n: number }
  return row.n
}

export interface LecturerRow {
  id: number
  lecturer_name: string
  img_url: string
  title_names: string
  class_tags: string
  flag_tags: string
  info: string
  mark: string
  greaton: string
  qa_price_fen: number
  vip_free: number
}

export function lecturerRecord(settings: Settings, r: LecturerRow): Lecturer {
  return {
    id: r.id,
    lecturerName: r.lecturer_name,
    lecturerImgUrl: assetUrl(settings, r.img_url),
    lecturerTitleName: jsonList(r.title_names),
    class_text: jsonList(r.class_tags),
    flag_text: jsonList(r.flag_tags),
    lecturerInfo: r.info,
    lecturerMark: r.mark,
    lecturerGreaton: r.greaton,
    lecturerQaPrice: fenToYuan(r.qa_price_fen),
    lecturerVipFree: r.vip_free,
  }
}

export function gradeExists(db: Database, gradeId: number): boolean {
  return db.prepare('SELECT 1 FROM grades WHERE id = ?').get(gradeId) !== undefined
}

export function findLecturer(db: Database, id: number): LecturerRow | undefined {
  return db.prepare('SELECT * FROM lecturers WHERE id = ?').get(id) as LecturerRow | undefined
}
