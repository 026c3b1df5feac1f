// Decisions of lesson downloads: which lessons may be downloaded, whether a file fits the phone's
// storage, what a download's control and the course's line say, and which kept lessons are no longer
// the family's to open.
import type { StorageRoom } from '@/platform'
import type { CourseRecord, LessonRecord } from '@/utils/records'
import { lessonRoad } from '@/pages/course-details/rules'

export type DownloadState = 'waiting' | 'running' | 'paused' | 'done' | 'failed'

export interface DownloadEntry {
  lessonId: string
  courseId: string
  courseName: string
  lessonName: string
  /** the lesson's address as the service gave it */
  url: string
  state: DownloadState
  received: number
  total: number | null
  /** why a failed download stopped, in words for the family */
  message: string
  /** it stopped because the network went away: it goes on by itself once the network is back */
  lost?: boolean
}

/** A lesson the family may open (free, trial, bought, or member-free for a VIP holder) may be downloaded. */
export function downloadable(course: CourseRecord, lesson: LessonRecord, vip: boolean): boolean {
  return lessonRoad(course, lesson, vip) !== 'purchase' && typeof lesson.itemVideoUrl === 'string' && lesson.itemVideoUrl !== ''
}

/** The bytes still to come fit in what the phone lets the app keep; an unknown size or room does not refuse. */
export function fits(room: StorageRoom | null, total: number | null, kept: number): boolean {
  if (!room || total === null) return true
  return room.quota - room.usage >= total - kept
}

export function sizeText(bytes: number): string {
  if (bytes >= 1 << 30) return `${(bytes / (1 << 30)).toFixed(1)} GB`
  if (bytes >= 1 << 20) return `${(bytes / (1 << 20)).toFixed(1)} MB`
  return `${Math.max(0, Math.round(bytes / 1024))} KB`
}

export function percent(received: number, total: number | null): number {
  if (!total || total <= 0) return 0
  return Math.min(100, Math.floor((received / total) * 100))
}

export function fullText(lessonName: string, room: StorageRoom | null, total: number | null, kept: number): string {
  const free = room ? Math.max(0, room.quota - room.usage) : 0
  return `手机存储空间不足，无法下载《${lessonName}》：还需 ${sizeText((total ?? 0) - kept)}，可用 ${sizeText(free)}`
}

/** Where a download stopped when the network went away (or the app was closed while offline). */
export const lostText = (e: Pick<DownloadEntry, 'received' | 'total'>): string =>
  `网络中断，已下载 ${percent(e.received, e.total)}%，点按继续`

/** What a lesson's download control says, and what a tap on it does. */
export interface ControlFace {
  label: string
  tap: 'start' | 'pause' | 'resume' | 'none'
  /** a cancel beside it (for a download begun and not finished) */
  cancellable: boolean
}
export function controlFace(e: Pick<DownloadEntry, 'state' | 'received' | 'total'> | undefined): ControlFace {
  if (!e) return { label: '下载', tap: 'start', cancellable: false }
  const p = percent(e.received, e.total)
  switch (e.state) {
    case 'waiting':
      return { label: '等待中', tap: 'pause', cancellable: true }
    case 'running':
      return { label: `${p}%`, tap: 'pause', cancellable: true }
    case 'paused':
      return { label: `已暂停 ${p}%`, tap: 'resume', cancellable: true }
    case 'failed':
      return { label: '重试', tap: 'resume', cancellable: true }
    case 'done':
      return { label: '已下载', tap: 'none', cancellable: false }
  }
}

/** A course's downloads together: lessons done of those asked for, and the bytes as one percentage. */
export function courseLine(entries: readonly Pick<DownloadEntry, 'state' | 'received' | 'total'>[]): string {
  if (entries.length === 0) return ''
  const done = entries.filter((e) => e.state === 'done').length
  if (done === entries.length) return `已下载 ${done} 课时`
  const known = entries.every((e) => e.total !== null)
  const received = entries.reduce((n, e) => n + e.received, 0)
  const total = entries.reduce((n, e) => n + (e.total ?? 0), 0)
  const going = entries.some((e) => e.state === 'running' || e.state === 'waiting')
  return `${going ? '下载中' : '已暂停'} ${done}/${entries.length}${known ? ` · ${percent(received, total)}%` : ''}`
}

/**
 * The kept lessons of a course that are no longer the family's to open, as the service tells now: a
 * lesson gone from the course, or one whose gate sends the family to buy it (a trial window ended, a
 * card lapsed).
 */
export function noLongerOpen(
  course: CourseRecord,
  lessons: readonly LessonRecord[],
  vip: boolean,
  kept: readonly Pick<DownloadEntry, 'lessonId'>[],
): string[] {
  return kept
    .filter((e) => {
      const lesson = lessons.find((l) => String(l.id) === e.lessonId)
      return !lesson || lessonRoad(course, lesson, vip) === 'purchase'
    })
    .map((e) => e.lessonId)
}

export interface CourseDownloads<E> {
  courseId: string
  courseName: string
  lessons: E[]
  /** bytes kept of its lessons (whole or in part) */
  bytes: number
}

/** The downloads by course, in the order first asked for; and the bytes of all of them. */
export function byCourse<E extends Pick<DownloadEntry, 'courseId' | 'courseName' | 'received'>>(
  entries: readonly E[],
): { courses: CourseDownloads<E>[]; bytes: number } {
  const courses: CourseDownloads<E>[] = []
  for (const e of entries) {
    let c = courses.find((x) => x.courseId === e.courseId)
    if (!c) courses.push((c = { courseId: e.courseId, courseName: e.courseName, lessons: [], bytes: 0 }))
    c.lessons.push(e)
    c.bytes += e.received
  }
  return { courses, bytes: courses.reduce((n, c) => n + c.bytes, 0) }
}

/** What the family is told of lessons removed because they are no longer theirs to open. */
export function removedText(names: readonly string[]): string {
  if (names.length === 0) return ''
  return `${names.map((n) => `《${n}》`).join('、')}已不能观看（试听结束或会员到期），已从手机删除`
}
