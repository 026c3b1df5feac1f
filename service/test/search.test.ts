/*
 * Tests the catalogue search from the outside, through its route, and planSearch by itself. Every
 * test has a fresh app with the seeded catalogue; search posts a payload and returns the raw
 * status and envelope, and found builds on it for calls that must succeed. Longer words are looked
 * up in a text index and short ones by another way, so several tests ask for the same thing with
 * both a four-character and a two-character word.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helpers.js'
import { SEARCH_PATH } from '../src/search/routes.js'
import { MAX_QUERY_LENGTH, MAX_WORDS, phrase, planSearch } from '../src/search/query.js'
import { COURSE_LIMIT } from '../src/search/store.js'

let app: FastifyInstance
beforeEach(async () => {
  ;({ app } = await makeApp())
})
// When makeApp fails in the first test, app is still undefined, and the optional call keeps that
// error from being hidden by another.
afterEach(async () => app?.close())

interface Found {
  courses: { id: number; courseName: string; gradeId: number; courseLecturerName: string; subjectName: string }[]
  lecturers: { id: number; lecturerName: string }[]
}
/**
 * Judges nothing, so that refusals can be tested with it as well.
 */
const search = async (payload: Record<string, unknown>) => {
  const res = await app.inject({ method: 'POST', url: SEARCH_PATH, payload })
  return { status: res.statusCode, body: res.json() as { resp_code: number; resp_msg: string; datas: Found | null } }
}
/**
 * Fails on anything but HTTP 200 with resp_code 0, showing the service's own message, so callers
 * may use datas without a null check.
 */
const found = async (keyword: string, gradeId: number | string = 1) => {
  const { status, body } = await search({ keyword, gradeId })
  expect([status, body.resp_code], body.resp_msg).toEqual([200, 0])
  return body.datas!
}
const names = (f: Found) => f.courses.map((c) => c.courseName)
const gradeName = (id: number) =>
  (app.db.prepare('SELECT grade_name FROM grades WHERE id = ?').get(id) as { grade_name: string }).grade_name

describe('searching the catalogue', () => {
  it.each([
    ['two characters of a name, under the trigram length', '阅读'],
    ['part of a name, through the index', '阅读理解'],
    ['the same with full-width spaces around it', '\u3000阅读理解\u3000'],
  ])('finds a course by %s, the family’s grade first', async (_how, keyword) => {
    const f = await found(keyword, 1)
    expect(f.courses[0].courseName).toBe(`${gradeName(1)}阅读理解精讲`)
    const grades = f.courses.map((c) => c.gradeId)
    // The order check needs this: without a grade 1 course lastIndexOf gives -1, the slice is
    // empty and every() passes. With grades 1, 2, 1 the slice would hold all three and fail on the
    // 2.
    expect(grades.filter((g) => g === 1).length).toBeGreaterThan(0)
    // every course of grade 1 before any other grade's
    expect(grades.slice(0, grades.lastIndexOf(1) + 1).every((g) => g === 1)).toBe(true)
    // Other grades must be present too, or there would be no order to check.
    expect(new Set(grades).size).toBeGreaterThan(1)
  })

  it.each([
    ['its lecturer’s full name', '王雅琴', (c: Found['courses'][0]) => c.courseLecturerName === '王雅琴'],
    ['its lecturer’s family name alone', '王', (c: Found['courses'][0]) => c.courseLecturerName.includes('王')],
    ['its subject', '数学', (c: Found['courses'][0]) => c.subjectName === '数学' || c.courseName.includes('数学')],
  ])('finds courses by %s', async (_how, keyword, fits) => {
    const f = await found(keyword)
    expect(f.courses.length).toBeGreaterThan(0)
    expect(f.courses.every(fits)).toBe(true)
  })

  it.each([
    ['name', '王雅琴', '王雅琴'],
    ['subject taught', '阅读写作', '王雅琴'],
    ['two characters of a subject', '思维', '李明哲'],
  ])('finds a lecturer by %s', async (_how, keyword, lecturer) => {
    expect((await found(keyword)).lecturers.map((l) => l.lecturerName)).toContain(lecturer)
  })

  it('takes every word: long ones from the index, short ones within what they found', async () => {
    // Two words, one for each way of searching: the first has four characters, the second only
    // one. A course has to satisfy both, though in different fields; the same first word with
    // another family name finds nothing.
    const f = await found('阅读理解 王')
    expect(f.courses.length).toBeGreaterThan(0)
    expect(f.courses.every((c) => c.courseName.includes('阅读理解') && c.courseLecturerName.includes('王'))).toBe(true)
    expect((await found('阅读理解 李')).courses).toEqual([])
  })

  it('answers without a grade, a grade as digit text, and a grade that has no courses', async () => {
    // An empty grade, digit text and an unknown id are all accepted: the grade orders the results
    // and does not filter them.
    for (const gradeId of ['', '2', 99]) expect(names(await found('阅读', gradeId)).length).toBeGreaterThan(0)
    expect((await found('阅读', '2')).courses[0].gradeId).toBe(2)
    const { body } = await search({ keyword: '阅读' })
    expect(body.resp_code).toBe(0)
  })

  it('cuts a long list at its limit', async () => {
    // every course has a subject: a single common character of the grade names finds most of them
    const f = await found('年级')
    expect(f.courses.length).toBe(COURSE_LIMIT)
  })

  it('follows the catalogue: a course added, renamed and removed, a lecturer renamed', async () => {
    // Far above the seeded ids, so the insert does not clash.
    const id = 90_001
    app.db
      .prepare(
        `INSERT INTO courses (id, course_name, grade_id, subject_id, lecturer_id, cover_url, created_at)
         VALUES (?, '看图写话启蒙课', 1, 1, 1, '/assets/x.png', 0)`,
      )
      .run(id)
    const ids = async (keyword: string) => (await found(keyword)).courses.map((c) => c.id)
    // through the text index and through the short pieces alike
    expect(await ids('看图写话')).toEqual([id])
    expect(await ids('看图')).toEqual([id])
    // A rename has to take the old name out of both ways of searching as well as put the new one
    // in.
    app.db.prepare("UPDATE courses SET course_name = '快乐拼音启蒙课' WHERE id = ?").run(id)
    expect(await ids('看图写话')).toEqual([])
    expect(await ids('看图')).toEqual([])
    expect(await ids('快乐拼音')).toEqual([id])
    expect(await ids('拼音')).toEqual([id])
    // Courses are found by their lecturer's name, so a change in the lecturers table has to reach
    // the search data of that lecturer's courses, not only the lecturer's own entry.
    app.db.prepare("UPDATE lecturers SET lecturer_name = '王老师' WHERE id = 1").run()
    expect((await found('王老师')).courses.map((c) => c.courseLecturerName)).toContain('王老师')
    const byShort = await found('老师')
    expect(byShort.courses.length).toBeGreaterThan(1)
    expect(byShort.courses.every((c) => c.courseLecturerName === '王老师')).toBe(true)
    // The same holds for a subject: more than one course has to follow the new name.
    app.db.prepare("UPDATE subjects SET name = '国文' WHERE id = 1").run()
    const bySubject = await found('国文')
    expect(bySubject.courses.length).toBeGreaterThan(1)
    expect(bySubject.courses.every((c) => c.subjectName === '国文')).toBe(true)
    expect((await found('王老师')).lecturers.map((l) => l.id)).toEqual([1])
    expect(await found('王雅琴')).toEqual({ courses: [], lecturers: [] })
    app.db.prepare('DELETE FROM courses WHERE id = ?').run(id)
    expect(await ids('快乐拼音')).toEqual([])
    expect(await ids('拼音')).toEqual([])
    // Looks at the table itself, since rows left behind for a deleted course need not show in the
    // answers.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM course_grams WHERE course_id = ?').get(id)).toEqual({ n: 0 })
  })
})

describe('what a search text cannot do', () => {
  it.each([
    // FTS5 query syntax is only text: none of these widens or breaks the search
    ['"', 0],
    ['阅读" OR "数学', 0],
    ['数学 OR 英语', 0],
    ['NEAR(阅读理解 数学)', 0],
    ['阅读*', 0],
    ['^一年级', 0],
    ['course_name:阅读', 0],
    // nor does LIKE's or SQL's
    ['%', 0],
    ['_', 0],
    ["'; DROP TABLE courses; --", 0],
  ])('%s finds only what contains it', async (keyword) => {
    // None of these texts occurs in the catalogue, so a hit would mean that some character was
    // read as syntax or as a wildcard.
    const f = await found(keyword)
    expect(f.courses).toEqual([])
    expect(f.lecturers).toEqual([])
    // Shows that the DROP TABLE text was not run.
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM courses').get() as { n: number }).n).toBeGreaterThan(0)
  })

  // The first text is one character over the limit; a later test takes one of exactly the limit,
  // so the two fix the boundary.
  it.each([
    ['too long', { keyword: '阅'.repeat(MAX_QUERY_LENGTH + 1) }],
    ['that is a record', { keyword: { text: '阅读' } }],
    ['missing', {}],
    ['with a grade that is no id', { keyword: '阅读', gradeId: '1 OR 1=1' }],
  ])('refuses a text %s in the envelope', async (_what, payload) => {
    const { status, body } = await search(payload)
    expect(status).toBe(400)
    expect(body.resp_code).not.toBe(0)
  })

  it('answers an empty list for a blank text, and takes a text of the longest length', async () => {
    expect(await found('   ')).toEqual({ courses: [], lecturers: [] })
    expect(await found('阅'.repeat(MAX_QUERY_LENGTH))).toEqual({ courses: [], lecturers: [] })
  })
})

describe('planning a search', () => {
  // Words of three characters or more go into match, quoted for FTS5 with inner quotes doubled;
  // shorter ones go into short. Full-width letters become plain lower case, so ＡＢＣ gives "abc", a
  // repeated word counts once, and blank text gives no plan at all.
  it.each([
    ['阅读', { match: null, short: ['阅读'] }],
    ['阅读理解', { match: '"阅读理解"', short: [] }],
    ['ＡＢＣ　数学', { match: '"abc"', short: ['数学'] }],
    ['a"b"c', { match: '"a""b""c"', short: [] }],
    ['数学 数学', { match: null, short: ['数学'] }],
    ['  ', null],
  ])('%j → %j', (text, plan) => {
    expect(planSearch(text)).toEqual(plan)
  })

  it('keeps the first words only', () => {
    // Seven one-character words go in, all of them short, and the list stops at MAX_WORDS.
    expect(planSearch('一 二 三 四 五 六 七')!.short).toHaveLength(MAX_WORDS)
    expect(phrase('x')).toBe('"x"')
  })
})
