/*
 * Exercises the catalogue's edu API through injected requests: refused input, course and lecturer
 * records, viewing progress, the learning log, the timetable and the VIP card. The catalogueApp
 * helper gives each test a freshly built app together with functions that produce signed-in users,
 * so one test's reports and orders do not reach the next. Tests that change something do it
 * through the API and read the result back through another address, often comparing what a
 * signed-in user sees with the noAuth answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { catalogueApp, getJson, orderCourse, postJson } from './catalogue-helpers.js'

let app: FastifyInstance
afterEach(async () => app?.close())

// Grade 1 of the demo catalogue: 101 paid (VIP price), 102 free, 103 VIP-free, 106 bought by the demo family,
// 110–112 training camps. Which path each catalogue entry takes, and that both forms answer alike, is the
// client's contract test (app/test/catalogue-contract.test.ts).

describe('unknown and malformed input', () => {
  // These addresses are well formed but name nothing that exists. The failure travels as resp_code
  // 1 under HTTP 200, so a caller has to read the envelope and cannot go by the status.
  it.each([
    ['/api-edu/app/noAuth/info/9999', '课程不存在'],
    ['/api-edu/app/noAuth/item/9999', '课程不存在'],
    ['/api-edu/app/noAuth/task/9999', '课程不存在'],
    ['/api-edu/app/noAuth/type/R/99', '年级不存在'],
    ['/api-edu/app/noAuth/udc/UDC_SUBJECT_CHILD/gradeId/99', '年级不存在'],
    ['/api-edu/app/noAuth/subject/UDC_SUBJECT_CHILD/5/gradeId/1', '课程分类不存在'],
    ['/api-edu/app/noAuth/courseModel/1/99', '年级不存在'],
    ['/api-edu/app/lecturer/99', '讲师不存在'],
    ['/api-edu/app/lecturer/course/99/recommend', '讲师不存在'],
  ])('%s answers the envelope error %s', async (url, message) => {
    // Declared apart from the assignment so that one destructuring can fill both this local and
    // the outer app, which afterEach needs in order to close it.
    let newUser
    ;({ app, newUser } = await catalogueApp())
    // A signed-in user is sent for every row, so that no row can fail for want of a token instead
    // of for the unknown id.
    const res = await getJson(app, url, newUser('13700000001').headers)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ resp_code: 1, resp_msg: message, datas: null })
  })

  // Here the value itself is malformed or outside the permitted set, unlike an id that is merely
  // unknown. The answer is HTTP 400, yet the body keeps the envelope's shape. The last row is an
  // encoded script tag.
  it.each([
    '/api-edu/app/noAuth/info/abc',
    '/api-edu/app/noAuth/type/X/1',
    '/api-edu/app/noAuth/udc/UDC_SUBJECT_OTHER/gradeId/1',
    '/api-edu/app/noAuth/courseModel/7/1',
    '/api-edu/app/noAuth/cate/%3Cscript%3E',
  ])('%s is refused as bad input with an edu envelope', async (url) => {
    ;({ app } = await catalogueApp())
    const res = await getJson(app, url)
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ resp_code: 1, datas: null })
  })
})

describe('course records', () => {
  it('carry what course details shows, with payRecode for the signed-in user only', async () => {
    let family
    ;({ app, family } = await catalogueApp())
    const open = (await getJson(app, '/api-edu/app/noAuth/info/106')).body.datas
    expect(open).toMatchObject({
      id: 106,
      courseName: '一年级计算能力提升',
      price: 79,
      payRecode: 0,
      cardFree: 1,
      courseLecturerId: 2,
      courseLecturerName: '李明哲',
      lecturerTitleName: ['高级教师', '数学竞赛金牌教练'],
      courseModel: 0,
      courseItemCount: 4,
    })
    expect(open.coverPictureUrl).toMatch(/^\/assets\/covers\/.+\.svg$/)
    expect(open.details).toContain('<li>')
    // The same course, asked for on the signed-in path by the family that already holds it:
    // payRecode turns from 0 to 1.
    const mine = (await getJson(app, '/api-edu/app/course/info/106', family().headers)).body.datas
    expect(mine.payRecode).toBe(1)
  })

  it("carry in course details every field of the course's list card, the same", async () => {
    ;({ app } = await catalogueApp())
    const cards = (await getJson(app, '/api-edu/app/noAuth/type/G/1')).body.datas as { id: number }[]
    expect(cards.length).toBeGreaterThan(0)
    for (const card of cards) {
      // toMatchObject lets the details hold more fields than the card, but each field of the card
      // must be there with an equal value. A field added to the list card alone fails here.
      expect((await getJson(app, `/api-edu/app/noAuth/info/${card.id}`)).body.datas).toMatchObject(card)
    }
  })

  it('list a channel by the subjects that have courses in the grade', async () => {
    ;({ app } = await catalogueApp())
    const child = (await getJson(app, '/api-edu/app/noAuth/udc/UDC_SUBJECT_CHILD/gradeId/3')).body.datas
    const parent = (await getJson(app, '/api-edu/app/noAuth/udc/UDC_SUBJECT_PARENT/gradeId/3')).body.datas
    expect(child.map((s: { name: string }) => s.name)).toEqual(['语文', '数学', '英语', '科学'])
    expect(parent.map((s: { name: string }) => s.name)).toEqual(['家庭教育', '亲子沟通', '学习方法'])
    for (const s of [...child, ...parent]) {
      // The code and value that the channel list returned are put back into an address, which
      // proves that a client can follow the list to its courses. The length check comes first
      // because every() is true for an empty array.
      const courses = (await getJson(app, `/api-edu/app/noAuth/subject/${s.code}/${s.value}/gradeId/3`)).body.datas
      expect(courses.length).toBeGreaterThan(0)
      expect(courses.every((c: { gradeId: number; courseModel: number }) => c.gradeId === 3 && c.courseModel === 0)).toBe(true)
    }
  })

  it("recommend a lecturer's courses of the user's own grade first", async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    // The user is created with grade 4, and the first course must carry that grade. Just the head
    // of the list is compared, so the order further down is left open.
    const list = (await getJson(app, '/api-edu/app/lecturer/course/1/recommend', newUser('13700000001', 4).headers)).body.datas
    expect(list.length).toBeGreaterThan(0)
    expect(list[0]).toMatchObject({ gradeId: 4, courseLecturerId: 1 })
    const lecturer = (await getJson(app, '/api-edu/app/lecturer/1', newUser('13700000002').headers)).body.datas
    expect(lecturer).toMatchObject({ id: 1, lecturerName: '王雅琴', lecturerTitleName: ['特级教师', '语文教研组长'] })
    expect(lecturer.lecturerInfo && lecturer.lecturerMark && lecturer.lecturerGreaton).toBeTruthy()
  })
})

describe('viewing progress', () => {
  it('comes back in s1 for the user who reported it, and for nobody else', async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const me = newUser('13700000001')
    const other = newUser('13700000002')
    const lessons = (await getJson(app, '/api-edu/app/course/item/101', me.headers)).body.datas
    expect(lessons[0]).toMatchObject({ itemFree: 1, s1: '' })
    expect(lessons[1].itemFree).toBe(0)

    // The part after the hyphen is the position, with decimals allowed. The whole string has to
    // come back in s1 unchanged, not rounded or reformatted.
    const schedule = '1736150400000-73.25'
    const saved = await postJson(app, `/api-edu/app/course/video/item/${lessons[1].id}/${schedule}`, {}, me.headers)
    expect(saved.body.resp_code).toBe(0)
    // A later report replaces the earlier one; the end of a lesson is position 0.
    await postJson(app, `/api-edu/app/course/video/item/${lessons[2].id}/1736150500000-12`, {}, me.headers)
    // Position 0 has to be stored like any other number. Code that took 0 for no position would
    // leave 12 in place or answer the empty string, which stands for no progress.
    await postJson(app, `/api-edu/app/course/video/item/${lessons[2].id}/1736150600000-0`, {}, me.headers)

    const mine = (await getJson(app, '/api-edu/app/course/item/101', me.headers)).body.datas
    // Course 101 has four lessons and the reports went to the second and third, so the first and
    // last stay empty.
    expect(mine.map((l: { s1: string }) => l.s1)).toEqual(['', schedule, '1736150600000-0', ''])
    const theirs = (await getJson(app, '/api-edu/app/course/item/101', other.headers)).body.datas
    expect(theirs.every((l: { s1: string }) => l.s1 === '')).toBe(true)
    // The noAuth form has no user to look progress up for, so its s1 is empty even though reports
    // for this course are stored.
    const open = (await getJson(app, '/api-edu/app/noAuth/item/101')).body.datas
    expect(open.every((l: { s1: string }) => l.s1 === '')).toBe(true)
  })

  // The leading number is the same in each row and is accepted elsewhere in these tests, so the
  // refusal turns on the position alone. A negative one shows up as a double hyphen.
  it.each([
    ['no position', '1736150400000', '进度格式有误'],
    ['a word', '1736150400000-abc', '进度格式有误'],
    ['a negative position', '1736150400000--3', '进度格式有误'],
  ])('refuses a report with %s', async (_what, schedule, message) => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const res = await postJson(app, `/api-edu/app/course/video/item/1/${encodeURIComponent(schedule)}`, {}, newUser('13700000001').headers)
    expect(res.body).toMatchObject({ resp_code: 1, resp_msg: message })
  })

  it('refuses a report for an unknown lesson and one without a token', async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const res = await postJson(app, '/api-edu/app/course/video/item/999999/1736150400000-1', {}, newUser('13700000001').headers)
    expect(res.body).toMatchObject({ resp_code: 1, resp_msg: '课时不存在' })
    // A missing token is refused by HTTP status 401, whereas the unknown lesson above is reported
    // inside the envelope.
    expect((await postJson(app, '/api-edu/app/course/video/item/1/1736150400000-1', {})).status).toBe(401)
  })
})

describe('lessons with progress (the "继续学习" row)', () => {
  it("answers the courses a user has progress in, the latest first, with every lesson and its progress; nobody else's", async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const me = newUser('13700000001')
    const other = newUser('13700000002')
    // Lesson ids are read from the catalogue itself instead of being written down here, so the
    // test does not depend on how the seed numbers them.
    const lessonsOf = async (id: number) => (await getJson(app, `/api-edu/app/noAuth/item/${id}`)).body.datas as { id: number }[]
    const [a, b] = [await lessonsOf(101), await lessonsOf(102)]
    await postJson(app, `/api-edu/app/course/video/item/${a[1].id}/1736150400000-73.25`, {}, me.headers)
    await postJson(app, `/api-edu/app/course/video/item/${b[0].id}/1736150500000-12`, {}, me.headers)
    await postJson(app, `/api-edu/app/course/video/item/${b[0].id}/1736150500000-0`, {}, other.headers)

    const mine = (await getJson(app, '/api-edu/app/course/video/begun', me.headers)).body
    expect(mine.resp_code).toBe(0)
    expect(mine.datas.map((c: { id: number }) => c.id).sort()).toEqual([101, 102])
    // Sorted by id so that datas[0] is course 101 for the checks below, whichever course the
    // service puts first.
    mine.datas.sort((x: { id: number }, y: { id: number }) => x.id - y.id)
    expect(mine.datas[0]).toMatchObject({ courseName: expect.any(String), coverPictureUrl: expect.any(String) })
    // A course that has been begun comes with all its lessons, not just the watched one: only
    // index 1 has a position and the others carry the empty string.
    expect(mine.datas[0].lessons.map((l: { id: number; s1: string }) => [l.id, l.s1])).toEqual(
      a.map((l, i) => [l.id, i === 1 ? '1736150400000-73.25' : '']),
    )
    // the row names lessons; it hands out no video address
    expect(mine.datas[0].lessons[1]).not.toHaveProperty('itemVideoUrl')

    // A user without any report gets an empty list under a normal answer, while a request without
    // a token gets 401.
    expect((await getJson(app, '/api-edu/app/course/video/begun', newUser('13700000003').headers)).body.datas).toEqual([])
    expect((await getJson(app, '/api-edu/app/course/video/begun')).status).toBe(401)
  })
})

describe('learning log', () => {
  it('counts a learner once per course', async () => {
    let newUser
    ;({ app, newUser } = await catalogueApp())
    const count = async () => (await getJson(app, '/api-edu/app/noAuth/info/104')).body.datas.learnCount as number
    const before = await count()
    const a = newUser('13700000001')
    const b = newUser('13700000002')
    // Three visits by a and one by b: a plain hit counter would end at before + 4, where before +
    // 2 is expected. The repeated visits must still answer resp_code 0, so a client may report
    // each opening without keeping track.
    for (const h of [a.headers, a.headers, b.headers, a.headers]) {
      expect((await getJson(app, '/api-edu/app/learnLog/course/104', h)).body.resp_code).toBe(0)
    }
    expect(await count()).toBe(before + 2)
    expect((await getJson(app, '/api-edu/app/learnLog/course/9999', a.headers)).body.resp_msg).toBe('课程不存在')
  })
})

describe('timetable and purchased courses', () => {
  it('list the courses the user holds, by model and grade', async () => {
    let family
    ;({ app, family } = await catalogueApp())
    const { headers } = family()
    // The default sort compares ids as text. That matches numeric order as long as they all have
    // three digits, as they do here.
    const ids = async (url: string) => ((await getJson(app, url, headers)).body.datas as { id: number }[]).map((c) => c.id).sort()
    // The last two path parts are the course model and the grade, so 0/1 asks for the grade 1
    // courses that are not camps. Course 102 costs nothing but is held, so it is listed here and
    // is absent from the purchased courses below.
    expect(await ids('/api-edu/app/course/user/orderGradle/0/1')).toEqual([102, 106])
    // the demo family bought the reading camp
    expect(await ids('/api-edu/app/course/user/orderGradle/1/1')).toEqual([110])
    expect(await ids('/api-edu/app/course/user/orderGradle/0/2')).toEqual([])
    // Free camp: the enrolment order completes at once and the camp joins the timetable.
    expect((await orderCourse(app, headers, 111, 0)).resp_code).toBe(0)
    expect(await ids('/api-edu/app/course/user/orderGradle/1/1')).toEqual([110, 111])
    // Purchased courses are the paid ones only.
    expect(await ids('/api-edu/app/course/purchased/model/0')).toEqual([106])
    // Camp 111 joined the timetable above but was free, so 110 remains the only purchased camp.
    expect(await ids('/api-edu/app/course/purchased/model/1')).toEqual([110])
  })
})

describe('VIP card record', () => {
  it('is null without a card and the card with discount and expiry with one', async () => {
    let userByMobile, family
    ;({ app, userByMobile, family } = await catalogueApp())
    // Having no card is a normal state and not an error: resp_code is 0 and datas is null. A
    // client has to test datas before reading the card.
    expect((await getJson(app, '/api-edu/app/vip/card/user', family().headers)).body).toMatchObject({ resp_code: 0, datas: null })
    const card = (await getJson(app, '/api-edu/app/vip/card/user', userByMobile('13800000002').headers)).body.datas
    expect(card).toMatchObject({ vipCardDiscount: 8 })
    expect(card.id).toBeGreaterThan(0)
    // The pattern wants whole seconds and a literal +08:00 offset. The output of toISOString, with
    // its milliseconds and trailing Z, would not match.
    expect(card.cardExpirationTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)
    const plans = (await getJson(app, '/api-edu/app/vip/card/all', family().headers)).body.datas
    // The order is part of the expectation, and the next check relies on it to find the yearly
    // card at index 2.
    expect(plans.map((p: { vipCardName: string }) => p.vipCardName)).toEqual(['月卡', '季卡', '年卡'])
    expect(plans[2]).toMatchObject({ vipCardPrice: 199, vipCardS1: '限时5折', vipCardRemark: '立省200元' })
  })
})
