/*
 * Opens demo databases from the seeds and checks their lessons against the seed module's tables of
 * clips and paid videos, and those tables against the mp4 files on disk. Expected urls and lengths
 * are computed with the seed module's own helpers, so changing a clip's length means replacing its
 * file as well. The upgrade test opens one temporary directory three times, in a fixed order: old
 * seeds, full seeds, full seeds again. The other database tests run in memory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import { openDb } from '../src/db/open.js'
import { aboutMinutes, CLIP_LENGTHS, CLIPS, clipUrl, lessonClip, PAID_LESSON_VIDEOS } from '../src/edu/seed.js'
import { demoSeeds } from '../src/server.js'
import { testSettings } from '../src/settings.js'
import { movieSeconds } from './mp4.js'

const settings = testSettings()
const videosDir = path.join(settings.mediaDir, 'videos')

interface LessonRow {
  id: number
  duration: number
  video_url: string
  subject_id: number
  course_model: number
  /**
   * The last two digits, less one, are the course's place in PAID_LESSON_VIDEOS: id 203 gives
   * place 2, which together with `sort` picks the paid video.
   */
  course_id: number
  sort: number
  paid: number
}
/**
 * SQLite yields `paid` as 1 or 0, and a lesson counts as paid only if it isn't free itself and its
 * course has a price. The fixed order by id lets whole results be compared across openings.
 */
const lessonRows = (db: Database) =>
  db
    .prepare(
      `SELECT l.id, l.duration, l.video_url, c.subject_id, c.course_model, c.id AS course_id, l.sort,
              (l.item_free = 0 AND c.price_fen > 0) AS paid
       FROM lessons l JOIN courses c ON c.id = l.course_id ORDER BY l.id`,
    )
    .all() as LessonRow[]
/** The video a lesson plays: a paid lesson its own, any other its subject's clip. */
const videoOf = (l: LessonRow) =>
  l.paid
    ? PAID_LESSON_VIDEOS.find((v) => v.place === (l.course_id % 100) - 1 && v.sort === l.sort)!.url
    : clipUrl(lessonClip(l.subject_id, l.course_model))
const detailsOf = (db: Database) =>
  db.prepare('SELECT id, subject_id, course_model, details FROM courses').all() as {
    id: number
    subject_id: number
    course_model: number
    details: string
  }[]

describe('demo lesson videos', () => {
  it("brings the lessons of an existing database to their videos' lengths, leaving its progress alone", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-lessons-'))
    // a database made before the videos were minutes long
    const before = demoSeeds().filter((s) => !(s.module === 'catalogue' && s.version >= 2))
    const old = openDb(dir, settings, before)
    const oldLessons = lessonRows(old)
    // Comparing sets demands that every lesson lasts 10 seconds, and also fails on an empty table,
    // which `every` alone would let through.
    expect(new Set(oldLessons.map((l) => l.duration))).toEqual(new Set([10]))
    expect(detailsOf(old).every((c) => c.details.includes('每课时约10分钟'))).toBe(true)
    const progress = old.prepare('SELECT * FROM lesson_progress ORDER BY lesson_id').all()
    // Without rows here, the later comparison of progress would pass on two empty lists.
    expect(progress.length).toBeGreaterThan(0)
    old.close()

    // Same directory as before, so the full seed list meets a database that already holds lessons
    // and progress.
    const db = openDb(dir, settings, demoSeeds())
    const lessons = lessonRows(db)
    expect(lessons.map((l) => l.id)).toEqual(oldLessons.map((l) => l.id))
    for (const l of lessons) {
      const clip = lessonClip(l.subject_id, l.course_model)
      // A paid lesson has its own url, yet its stored duration is still expected to be that of its
      // subject's clip.
      expect([l.video_url, l.duration], `lesson ${l.id}`).toEqual([videoOf(l), CLIP_LENGTHS[clip]])
      expect(l.duration).toBeGreaterThanOrEqual(60)
      expect(l.duration).toBeLessThanOrEqual(180)
    }
    for (const c of detailsOf(db)) {
      expect(c.details, `course ${c.id}`).not.toContain('约10分钟')
      // For a 90 second clip the text must contain 每课时约一分半钟.
      expect(c.details, `course ${c.id}`).toContain(`每课时${aboutMinutes(CLIP_LENGTHS[lessonClip(c.subject_id, c.course_model)])}`)
    }
    expect(db.prepare('SELECT * FROM lesson_progress ORDER BY lesson_id').all()).toEqual(progress)
    db.close()

    // and only once: a later start changes nothing
    const again = openDb(dir, settings, demoSeeds())
    expect(lessonRows(again)).toEqual(lessons)
    again.close()
  })

  it('gives a new database the same lessons as an updated one', () => {
    const fresh = openDb(':memory:', settings, demoSeeds())
    for (const l of lessonRows(fresh)) expect(l.duration, `lesson ${l.id}`).toBe(CLIP_LENGTHS[lessonClip(l.subject_id, l.course_model)])
    fresh.close()
  })

  it('stores the length each video file really has, and the files stay small', () => {
    // Clips are numbered from 1, and the same number indexes CLIP_LENGTHS and names the file.
    for (let clip = 1; clip <= CLIPS; clip++) {
      const file = path.join(videosDir, `clip${clip}.mp4`)
      const buf = fs.readFileSync(file)
      const seconds = movieSeconds(buf)
      expect(Math.abs(seconds - CLIP_LENGTHS[clip]), `clip${clip}: ${seconds} s`).toBeLessThan(1)
      // about a megabyte a minute at most, so the demo videos keep the repository light
      expect(buf.length / (seconds / 60), `clip${clip}: ${buf.length} bytes`).toBeLessThan(1_100_000)
    }
  })

  it('gives each paid lesson a video of its own, as long as it says, and lighter still', () => {
    const db = openDb(':memory:', settings, demoSeeds())
    const rows = lessonRows(db)
    // Urls played by lessons that aren't paid; a paid lesson using one of them would give its
    // video away.
    const open = new Set(rows.filter((l) => !l.paid).map((l) => l.video_url))
    for (const l of rows.filter((r) => r.paid)) {
      expect(open.has(l.video_url), `lesson ${l.id}: ${l.video_url}`).toBe(false)
      // the same lesson of the same course in another grade may share it, no other lesson does
      const sharing = rows.filter((r) => r.video_url === l.video_url && (r.course_id % 100 !== l.course_id % 100 || r.sort !== l.sort))
      expect(
        sharing.map((r) => r.id),
        `lesson ${l.id}`,
      ).toEqual([])
    }
    db.close()
    for (const v of PAID_LESSON_VIDEOS) {
      const buf = fs.readFileSync(path.join(videosDir, v.file))
      const seconds = movieSeconds(buf)
      expect(Math.abs(seconds - v.seconds), `${v.file}: ${seconds} s`).toBeLessThan(1)
      // The limit is per minute of film: a 90 second video may take just under 300,000 bytes.
      expect(buf.length / (seconds / 60), `${v.file}: ${buf.length} bytes`).toBeLessThan(200_000)
    }
  })

  it('says lesson lengths in whole and half minutes', () => {
    // Lengths go to the nearest half minute: 200 s is 3.33 minutes, closer to 3.5 than to 3. `map`
    // also passes the index, so a second parameter on aboutMinutes would receive it.
    expect([60, 90, 120, 150, 180, 200].map(aboutMinutes)).toEqual([
      '约一分钟',
      '约一分半钟',
      '约两分钟',
      '约两分半钟',
      '约三分钟',
      '约三分半钟',
    ])
  })
})
