/*
 * Checks the demo catalogue's seeded data against a running app: stored addresses must lead to
 * real files, those files must be served with the content their extension promises, and the grades
 * must hold the mix of courses that the SQL counts. The first two tests share one list of
 * addresses read straight from the database; one looks each up on disk, the other fetches it over
 * HTTP by injection. Each test builds its own app and leaves it in a shared variable, which is
 * closed after the test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { isOpenMedia, signedMediaPath } from '../src/shared/mediaUrls.js'
import type { FastifyInstance } from 'fastify'
import { catalogueApp } from './catalogue-helpers.js'
import { topBoxes } from './mp4.js'

let app: FastifyInstance
afterEach(async () => app?.close())

/** Every stored address of a picture, video or file, with where it was found. */
function storedUrls(app: FastifyInstance): [where: string, url: string][] {
  const q = (sql: string) => app.db.prepare(sql).all() as { where: string; url: string }[]
  const rows = [
    ...q("SELECT 'course ' || id AS 'where', cover_url AS url FROM courses"),
    ...q("SELECT 'lecturer ' || id AS 'where', img_url AS url FROM lecturers"),
    ...q("SELECT 'banner ' || id AS 'where', img_url AS url FROM banners"),
    ...q("SELECT 'lesson ' || id AS 'where', video_url AS url FROM lessons"),
    ...q("SELECT 'homework ' || id AS 'where', file_url AS url FROM homework"),
  ]
  // Course details are HTML, so here the url column holds a whole document and the addresses are
  // taken from its double-quoted src and href attributes. One course can add several rows, or
  // none.
  for (const c of q("SELECT 'course details ' || id AS 'where', details AS url FROM courses")) {
    for (const m of c.url.matchAll(/(?:src|href)="([^"]+)"/g)) rows.push({ where: c.where, url: m[1] })
  }
  return rows.map((r) => [r.where, r.url])
}

describe('demo catalogue', () => {
  it('points at no missing picture, video or file', async () => {
    ;({ app } = await catalogueApp())
    const { assetsDir, mediaDir } = app.settings
    const missing: string[] = []
    const urls = storedUrls(app)
    // With an empty list the loop below would pass without checking a thing, so a broken query has
    // to fail here.
    expect(urls.length).toBeGreaterThan(100)
    for (const [where, url] of urls) {
      // For example, /assets/covers/a.svg splits into assets and covers/a.svg and is looked up
      // under assetsDir. An address outside the two prefixes gives null and is reported as
      // missing, and so is a file of zero bytes.
      const m = /^\/(assets|media)\/(.+)$/.exec(url)
      const file = m ? path.join(m[1] === 'assets' ? assetsDir : mediaDir, m[2]) : null
      if (!file || !fs.existsSync(file) || fs.statSync(file).size === 0) missing.push(`${where}: ${url}`)
    }
    expect(missing).toEqual([])
  })

  it('ships files that are what their names say', async () => {
    ;({ app } = await catalogueApp())
    // Several rows may name the same file, so duplicates are dropped and each address is fetched
    // once.
    const files = [...new Set(storedUrls(app).map(([, url]) => url))]
    for (const url of files) {
      // Paid lessons and restricted homework are fetched by their signed address, as their lists give it.
      const open = !url.startsWith('/media/') || isOpenMedia(app.db, url)
      const res = await app.inject({ method: 'GET', url: open ? url : signedMediaPath(app.settings, url, 1) })
      expect(res.statusCode, url).toBe(200)
      const head = res.rawPayload.subarray(0, 4096).toString('latin1')
      if (url.endsWith('.mp4')) {
        // H.264 video and AAC sound, with the index (moov) ahead of the media so that it streams
        const boxes = topBoxes(res.rawPayload).filter((b) => b.type !== 'free')
        expect(
          boxes.slice(0, 3).map((b) => b.type),
          url,
        ).toEqual(['ftyp', 'moov', 'mdat'])
        // The check above has fixed boxes[1] as moov. The codec names are sought inside that box
        // alone, so chance bytes in the media data cannot satisfy them.
        const index = res.rawPayload.toString('latin1', boxes[1].start, boxes[1].end)
        expect(index, url).toContain('avc1')
        expect(index, url).toContain('mp4a')
      } else if (url.endsWith('.pdf')) {
        expect(res.headers['content-type']).toBe('application/pdf')
        expect(head.startsWith('%PDF-'), url).toBe(true)
      } else if (url.endsWith('.svg')) {
        expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
        expect(res.payload, url).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"[\s\S]*<\/svg>\s*$/)
      } else {
        throw new Error(`unexpected kind of file ${url}`)
      }
    }
  })

  it('offers every grade each kind of course the screens distinguish', async () => {
    ;({ app } = await catalogueApp())
    const grades = app.db.prepare('SELECT id FROM grades').all() as { id: number }[]
    expect(grades.length).toBeGreaterThanOrEqual(6)
    // SQLite comparisons give 0 or 1, so each SUM counts the rows that match. The counts overlap:
    // a free Chinese course can add to free, child and recommended alike. A grade without courses
    // yields null sums, which fail the comparison below.
    const kinds = app.db.prepare(
      `SELECT
         SUM(price_fen = 0 AND course_model = 0) AS free,
         SUM(price_fen > 0 AND card_free = 1 AND course_model = 0) AS vipPriced,
         SUM(price_fen > 0 AND card_free = 0 AND course_model = 0) AS vipFree,
         SUM(course_model = 1) AS camps,
         SUM(subject_id IN (SELECT id FROM subjects WHERE code = 'UDC_SUBJECT_CHILD')) AS child,
         SUM(subject_id IN (SELECT id FROM subjects WHERE code = 'UDC_SUBJECT_PARENT')) AS parent,
         SUM(recommended) AS r, SUM(gold) AS g
       FROM courses WHERE grade_id = ?`,
    )
    for (const { id } of grades) {
      const k = kinds.get(id) as Record<string, number>
      for (const [name, n] of Object.entries(k)) expect(n, `grade ${id}: ${name}`).toBeGreaterThanOrEqual(name === 'camps' ? 2 : 1)
    }
    // Paid courses open their first lesson as a trial, and only that one.
    const gates = app.db
      .prepare(
        `SELECT course_id AS id, GROUP_CONCAT(item_free, '') AS free
         FROM (SELECT l.* FROM lessons l JOIN courses c ON c.id = l.course_id WHERE c.price_fen > 0 ORDER BY l.course_id, l.sort)
         GROUP BY course_id`,
      )
      .all() as { id: number; free: string }[]
    expect(gates.length).toBeGreaterThan(0)
    // One character stands for each lesson: a paid course of four lessons must read 1000. A paid
    // course with a single lesson would read 1 and fail, since at least one locked lesson has to
    // follow the trial.
    for (const g of gates) expect(g.free, `course ${g.id}`).toMatch(/^10+$/)
    expect(app.db.prepare('SELECT lecturer_name FROM lecturers WHERE id = 1').get()).toBeTruthy()
  })
})
