/*
 * Drives the daily features of the service through injected HTTP requests: the week's clock-in
 * calendar, practice sheets per grade, viewing history and favourites. A test that needs a service
 * calls `start`, which fills the module-level `app` and `clock` that `post`, `week` and `sign`
 * then use, so `start` has to come first. Time stands still unless a test advances the clock,
 * which is how one test can cross midnight or the end of a week. The calendar tests at the top
 * call date functions directly and need no service.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, makeApp, signIn, smsSignIn, LECTURER } from './helpers.js'
import { localDay, weekOf } from '../src/daily/week.js'
import { SIGNED_ALREADY, SIGNED_IN } from '../src/daily/clockIn.js'
import { COLLECTED, UNCOLLECTED } from '../src/daily/courseLists.js'
import { SIGN_REWARDS, PRACTICE_SHEETS } from '../src/daily/seed.js'
import { timeZoneOr } from '../src/settings.js'

let app: FastifyInstance
let clock: { now: number; advance(seconds: number): void }
// Optional chaining, because the calendar tests start no service and `app` can still be undefined
// after them.
afterEach(async () => app?.close())

const HOUR = 3600
const DAY = 24 * HOUR
/** 2025-01-06 is a Monday; 00:00 in Shanghai is 16:00 UTC the day before. */
const shanghai = (isoLocal: string) => Date.parse(`${isoLocal}+08:00`)

async function start(at: number, overrides = {}) {
  ;({ app, clock } = await makeApp(overrides))
  // Set only after the service is built, so whatever the build reads from the clock sees the
  // default time of `makeApp`, and the test's own requests see `at`.
  clock.now = at
}
/**
 * Returns the parsed body alone. A test that cares about the HTTP status has to call `inject`
 * itself, as the 401 test does.
 */
const post = async (url: string, token: string, payload: Record<string, unknown> = {}) =>
  (await app.inject({ method: 'POST', url, payload, headers: bearer(token) })).json()
const week = (token: string) => post('/api/user/signList', token)
const sign = (token: string) => post('/api/user/signLn', token)

describe('the clock-in calendar', () => {
  // Each row holds a local time in Shanghai, the Monday of its week and the day itself. 2025-01-01
  // is a Wednesday, so its week starts two days earlier, on 2024-12-30, in the old year.
  it.each([
    ['Monday morning', '2025-01-06T08:00:00', '2025-01-06', '2025-01-06'],
    ['Sunday just before midnight', '2025-01-12T23:59:59', '2025-01-06', '2025-01-12'],
    ['Monday at midnight starts a new week', '2025-01-13T00:00:00', '2025-01-13', '2025-01-13'],
    ['a week across the year end', '2025-01-01T10:00:00', '2024-12-30', '2025-01-01'],
  ])('%s in Shanghai', (_what, local, monday, today) => {
    expect(weekOf(shanghai(local), 'Asia/Shanghai')).toEqual({ monday, today })
  })

  it('counts the day where the service is, not where UTC is', () => {
    // 17:00 UTC on Sunday is already Monday 01:00 in Shanghai
    const at = Date.UTC(2025, 0, 12, 17, 0, 0)
    // Weekdays run from 1 for Monday to 7 for Sunday. One instant gives both results here: Monday
    // the 13th eight hours ahead of UTC, Sunday the 12th in UTC itself.
    expect(localDay(at, 'Asia/Shanghai')).toEqual({ day: '2025-01-13', weekday: 1 })
    expect(localDay(at, 'UTC')).toEqual({ day: '2025-01-12', weekday: 7 })
  })

  it('takes a time zone from the setting, Shanghai without one, and refuses an unknown one', () => {
    // The second argument is the fallback for an unset value. Spaces around a name are trimmed,
    // and an unknown name throws with the setting and its value in the message instead of silently
    // falling back.
    expect(timeZoneOr(undefined, 'Asia/Shanghai')).toBe('Asia/Shanghai')
    expect(timeZoneOr(' Europe/Berlin ', 'Asia/Shanghai')).toBe('Europe/Berlin')
    expect(() => timeZoneOr('Mars/Olympus', 'Asia/Shanghai')).toThrow(/TIME_ZONE=Mars\/Olympus/)
  })
})

describe('signing in each day', () => {
  it('signs in once a day: the second sign-in that day is refused with words, the next day counts again', async () => {
    await start(shanghai('2025-01-07T09:00:00'))
    const token = await signIn(app)
    // Reading the calendar must not count as signing in: the day is still open and the week still
    // empty after this request.
    expect(await week(token)).toMatchObject({ code: 1, data: { successions: 0, isSign: false } })
    expect(await sign(token)).toEqual({ code: 1, msg: SIGNED_IN, data: null })
    clock.advance(14 * HOUR) // 23:00 the same day
    // A refusal is an ordinary reply with code 0 and its own text. The count read next is still 1,
    // so the second attempt added no day.
    expect(await sign(token)).toEqual({ code: 0, msg: SIGNED_ALREADY, data: null })
    expect(await week(token)).toMatchObject({ data: { successions: 1, isSign: true } })
    clock.advance(1 * HOUR) // midnight: Wednesday
    // `isSign` speaks of today and `successions` of the week. Past midnight the flag drops to
    // false while Tuesday stays counted.
    expect(await week(token)).toMatchObject({ data: { successions: 1, isSign: false } })
    expect(await sign(token)).toMatchObject({ code: 1 })
    expect(await week(token)).toMatchObject({ data: { successions: 2, isSign: true } })
  })

  it('starts each week on Monday: last week’s days do not count', async () => {
    await start(shanghai('2025-01-11T10:00:00')) // Saturday
    const token = await signIn(app)
    await sign(token)
    clock.advance(DAY)
    await sign(token) // Sunday
    expect(await week(token)).toMatchObject({ data: { successions: 2 } })
    clock.advance(DAY) // Monday
    // Saturday, Sunday and Monday follow one another, yet the count falls from 2 to 0. It covers
    // the current Monday-to-Sunday week, not an unbroken run of days.
    expect(await week(token)).toMatchObject({ data: { successions: 0, isSign: false } })
    await sign(token)
    expect(await week(token)).toMatchObject({ data: { successions: 1, isSign: true } })
  })

  it('follows the time zone setting for where a day ends', async () => {
    // 20:00 UTC on Monday: Tuesday 04:00 in Shanghai, still Monday in UTC
    await start(Date.UTC(2025, 0, 6, 12, 0, 0), { timeZone: 'UTC' })
    const token = await signIn(app)
    await sign(token)
    clock.advance(8 * HOUR)
    // 12:00 plus 8 hours is 20:00 UTC on the same Monday, hence the refusal. By Shanghai's
    // calendar the two sign-ins would fall on Monday 20:00 and Tuesday 04:00, two different days,
    // so the zone alone decides this case.
    expect(await sign(token)).toMatchObject({ code: 0, msg: SIGNED_ALREADY })
  })

  it('keeps each user’s week apart, and lists the reward days of the seed in order', async () => {
    await start(shanghai('2025-01-08T09:00:00'))
    const family = await signIn(app)
    const lecturer = await signIn(app, LECTURER)
    // Only the family signs in. The lecturer's 0 and false below show that days are stored per
    // user, and `toEqual` compares the reward list by position, so its order counts too.
    await sign(family)
    expect(await week(lecturer)).toEqual({
      code: 1,
      msg: 'success',
      data: { successions: 0, isSign: false, list: SIGN_REWARDS.map(([day, type]) => ({ day, type })) },
    })
  })

  it('asks for a sign-in', async () => {
    await start(shanghai('2025-01-08T09:00:00'))
    for (const url of ['/api/user/signList', '/api/user/signLn']) {
      // Injected directly, because `post` would add a token and drop the status code.
      const res = await app.inject({ method: 'POST', url, payload: {} })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toMatchObject({ code: 0 })
    }
  })
})

describe('daily practice sheets', () => {
  it('gives a grade its sheets oldest first, the same on both paths, and opens each sheet without a signature', async () => {
    await start(shanghai('2025-01-08T09:00:00'))
    const open = (await app.inject({ method: 'GET', url: '/api-edu/app/noAuth/all/gradeId/2' })).json()
    expect(open.resp_code).toBe(0)
    // Compared with the seed by position, so a changed sort order fails here even if the same
    // sheets come back.
    expect(open.datas.map((s: { trainName: string }) => s.trainName)).toEqual(PRACTICE_SHEETS.map(([name]) => name))
    // The same grade on the other path needs a token. With one, the body has to be identical to
    // the open path's, which the next check compares as a whole.
    expect((await app.inject({ method: 'GET', url: '/api-edu/app/train/all/gradeId/2' })).statusCode).toBe(401)
    const mine = await app.inject({ method: 'GET', url: '/api-edu/app/train/all/gradeId/2', headers: bearer(await signIn(app)) })
    expect(mine.json()).toEqual(open)
    // The address is taken from the reply as it stands and fetched without headers, so it must
    // work for a reader that sends no token. The first five bytes are checked as well, since the
    // content type alone would not show that a PDF came.
    const sheet = await app.inject({ method: 'GET', url: open.datas[0].trainInfoUrl })
    expect(sheet.statusCode).toBe(200)
    expect(sheet.headers['content-type']).toBe('application/pdf')
    expect(sheet.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    expect((await app.inject({ method: 'GET', url: open.datas[0].trainImgUrl })).statusCode).toBe(200)
  })

  it('refuses a grade that does not exist in the envelope', async () => {
    await start(shanghai('2025-01-08T09:00:00'))
    // These routes use the `resp_code` envelope, where 0 is success and 1 a failure. The
    // `/api/user` routes use `code` the other way round, with 1 for success and 0 for a refusal,
    // so the two are easy to mix up.
    expect((await app.inject({ method: 'GET', url: '/api-edu/app/noAuth/all/gradeId/999' })).json()).toMatchObject({
      resp_code: 1,
      resp_msg: '年级不存在',
    })
  })
})

describe('history and favourites', () => {
  // Accepts both record shapes: history rows carry `title` themselves, while favourites nest the
  // course under `video`.
  const titles = (body: { data: { data: { title?: string; video?: { title: string } }[] } }) =>
    body.data.data.map((r) => r.title ?? r.video?.title)

  it('records a signed-in visit to course details, newest first, by type; a signed-out visit is not recorded', async () => {
    await start(shanghai('2025-01-08T09:00:00'))
    const token = await smsSignIn(app, '13700000021')
    // With a token the visit goes to the signed-in course path, without one to the `noAuth` path.
    // Course 104 is visited the second way and must be missing from the history below.
    const visit = (id: number, t?: string) =>
      app.inject({ method: 'GET', url: `/api-edu/app/${t ? 'course' : 'noAuth'}/info/${id}`, headers: t ? bearer(t) : {} })
    await visit(101, token)
    // A minute between visits gives each record its own time. Without it, newest first would have
    // nothing to go by.
    clock.advance(60)
    await visit(110, token) // a training camp
    clock.advance(60)
    await visit(103, token)
    await visit(104)
    clock.advance(60)
    await visit(101, token) // again: back to the top
    const courses = await post('/api/user/history', token, { type: 1 })
    // Course 101 was opened twice but is listed once, placed by its latest visit. 110 is absent
    // because it is of type 2, and 104 because nobody was signed in.
    expect(courses.data.data.map((r: { id: number }) => r.id)).toEqual([101, 103])
    expect(courses.data.data[0]).toMatchObject({
      id: 101,
      type: 1,
      title: expect.any(String),
      username: expect.any(String),
      thunb: expect.stringMatching(/^\/assets\//),
    })
    expect(courses.data.data[0].count_course).toBeGreaterThan(0)
    // The type goes as a string here and as a number above; both forms must be understood.
    const camps = await post('/api/user/history', token, { type: '2' })
    expect(camps.data).toMatchObject({ total: 1, data: [{ id: 110, type: 2 }] })
  })

  it('gives the demo family its seeded favourites with the course in video and the course id as the record’s', async () => {
    await start(shanghai('2025-01-08T09:00:00'))
    const token = await signIn(app)
    const courses = await post('/api/user/collectList', token, { type: 1 })
    expect(courses.code).toBe(1)
    expect(courses.data.data).toHaveLength(3)
    for (const r of courses.data.data) expect(r.id).toBe(r.video.id)
    expect(titles(await post('/api/user/collectList', token, { type: 2 }))).toHaveLength(1)
    // A number seen for the first time has an empty list, so the seeded three belong to the demo
    // family and are not a default for everybody.
    const stranger = await smsSignIn(app, '13700000022')
    expect((await post('/api/user/collectList', stranger, { type: 1 })).data).toMatchObject({ total: 0, data: [] })
  })

  it('keeps a favourite set from course details, once however often it is sent, and takes it away again', async () => {
    await start(shanghai('2025-01-08T09:00:00'))
    const token = await smsSignIn(app, '13700000022')
    // Reads the flag that course details show. The test checks it together with the list, since
    // the two must not disagree after a change.
    const state = async (id: number) =>
      (await app.inject({ method: 'GET', url: `/api-edu/app/course/info/${id}`, headers: bearer(token) })).json().datas.collected
    // Yields the titles of the listed courses; the checks use just how many there are.
    const ids = async () => titles(await post('/api/user/collectList', token, { type: 1 }))
    expect(await state(101)).toBe(0)
    expect(await post('/api/user/collect', token, { id: 101, collected: 1 })).toEqual({ code: 1, msg: COLLECTED, data: { collected: 1 } })
    // The same favourite again, now with the id as a string. It succeeds like the first time and
    // the list below still has one entry, so a repeated request does no harm.
    expect(await post('/api/user/collect', token, { id: '101', collected: 1 })).toMatchObject({ code: 1, data: { collected: 1 } })
    expect(await state(101)).toBe(1)
    expect(await ids()).toHaveLength(1)
    // another account's list is its own
    expect(titles(await post('/api/user/collectList', await signIn(app), { type: 1 }))).toHaveLength(3)
    expect(await post('/api/user/collect', token, { id: 101, collected: 0 })).toEqual({ code: 1, msg: UNCOLLECTED, data: { collected: 0 } })
    // Taking away a favourite that is already gone also succeeds, here with the flag as a string.
    expect(await post('/api/user/collect', token, { id: 101, collected: '0' })).toMatchObject({ code: 1, data: { collected: 0 } })
    expect(await state(101)).toBe(0)
    expect(await ids()).toHaveLength(0)
  })

  // `undefined` leaves the id out of the body. The array matters because a loose number conversion
  // turns `[101]` into 101, an existing course, and the SQL-like string begins with a digit for
  // the same kind of reason.
  it.each([undefined, 0, 'x', '1 OR 1=1', 999999, [101]])('refuses a favourite of the course %j with words', async (id) => {
    await start(shanghai('2025-01-08T09:00:00'))
    const token = await signIn(app)
    expect(await post('/api/user/collect', token, id === undefined ? {} : { id, collected: 1 })).toMatchObject({
      code: 0,
      msg: '课程不存在',
    })
  })

  // Types 1 and 2 exist, so 3 is the first value past them, and `[1]` would pass as 1 under a
  // loose conversion. Only the word 类型 is looked for, so the two routes may word their refusals
  // differently.
  it.each([undefined, 0, 3, 'x', [1]])('refuses a type of %j with words', async (type) => {
    await start(shanghai('2025-01-08T09:00:00'))
    const token = await signIn(app)
    for (const url of ['/api/user/history', '/api/user/collectList']) {
      expect(await post(url, token, type === undefined ? {} : { type })).toMatchObject({ code: 0, msg: expect.stringContaining('类型') })
    }
  })
})
