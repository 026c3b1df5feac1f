/*
 * Checks the lecturer page twice over: first its pure decisions from rules, then the mounted page
 * against the development service. The page tests fetch a real course record, hand it over as an
 * opening page would, and follow the chain from the course's lecturer id to the lecturer record
 * and on to that lecturer's recommendations. Where a list is long, the expected names come from
 * the service itself through recommendationsOf. Canned replies are set before teacherPage mounts,
 * because the page loads at once.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { back } from '@/kit/nav'
import { COURSE_DETAILS, HOME, TEACHER } from '@/routePaths'
import type { CourseRecord } from '@/utils/records'
import type { Status } from '@/utils/reply'
import { mountPage, useService } from '../../../test/harness'
import { checkListFaces } from '@/components/course-card/listFaces.check'
import { lecturerIdOf, lecturerOf, recommendFace, recommendIdOf, titleTags } from './rules'

const service = useService()

describe('lecturer page rules', () => {
  // An id keeps its type, so '4' stays a string. A blank id counts as missing, and the course's
  // own id (7 here) must never pass for a lecturer's.
  it.each([
    [{ courseLecturerId: 4 }, 4],
    [{ courseLecturerId: '4' }, '4'],
    [{ courseLecturerId: '' }, undefined],
    [{ id: 7 }, undefined],
    [undefined, undefined],
  ])('lecturerIdOf(%j) is %s', (course, want) => expect(lecturerIdOf(course)).toBe(want))

  // The record's own id wins (3 over 9). Without one, or without a record, the asked id 9 is the
  // answer.
  it.each([
    [{ id: 3 }, 9, 3],
    [{ lecturerName: '王老师' }, 9, 9],
    [null, 9, 9],
  ])('recommendIdOf(%j, %s) is %s', (lecturer, asked, want) => expect(recommendIdOf(lecturer, asked)).toBe(want))

  it.each([
    [
      { id: 3, lecturerName: '王老师' },
      { id: 3, lecturerName: '王老师' },
    ],
    [null, {}],
    ['', {}],
  ])('lecturerOf(%j) is %j', (payload, want) => expect(lecturerOf(payload)).toEqual(want))

  // Titles come as an array or as one comma-separated string. Entries are trimmed and blank ones
  // dropped, so three entries here leave two tags.
  it.each([
    [
      ['特级教师', '', ' 十年教龄 '],
      ['特级教师', '十年教龄'],
    ],
    ['特级教师,十年教龄', ['特级教师', '十年教龄']],
    [[], []],
    [null, []],
  ])('titleTags(%j) is %j', (value, want) => expect(titleTags(value)).toEqual(want))

  // Refs, because recommendFace reads status.value and offline.value.
  const lecturer = (status: Status, offline = false) => ({ status: ref(status), offline: ref(offline) })
  // The list's own face counts as soon as it is not 'none'; until then the lecturer's request
  // decides. An error alone gives 'empty', and only an error with offline set gives 'offline'. The
  // idle case falls through to 'empty', since a course without a lecturer starts no request. "as
  // const" keeps the literal types the parameters need.
  it.each([
    { name: 'the recommendations, once asked', state: lecturer('done'), list: 'data', want: 'data' },
    { name: 'recommendations on their way', state: lecturer('done'), list: 'loading', want: 'loading' },
    { name: 'the lecturer on its way', state: lecturer('loading'), list: 'none', want: 'loading' },
    { name: 'no reply for the lecturer', state: lecturer('error', true), list: 'none', want: 'offline' },
    { name: 'a refused lecturer', state: lecturer('error'), list: 'none', want: 'empty' },
    { name: 'a course without a lecturer', state: lecturer('idle'), list: 'none', want: 'empty' },
  ] as const)('$name: $want', ({ state, list, want }) => expect(recommendFace(state, list)).toBe(want))
})

/**
 * Read without a token from the noAuth address, so the page is handed a record as the service
 * sends it.
 */
async function courseRecord(id: number): Promise<CourseRecord> {
  const reply = await service.current.call('GET', `/api-edu/app/noAuth/info/${id}`)
  return (reply.data as { datas: CourseRecord }).datas
}

/**
 * This address is called with a token, so each call signs in first. The result serves as the
 * expected list, in the service's order.
 */
async function recommendationsOf(lecturerId: number): Promise<Array<{ courseName: string }>> {
  const token = await service.current.signIn('13800000001')
  const reply = await service.current.call('GET', `/api-edu/app/lecturer/course/${lecturerId}/recommend`, token)
  return (reply.data as { datas: Array<{ courseName: string }> }).datas
}

/**
 * The course travels under data in the hand-over. Only course details is stubbed, being the one
 * screen this page opens here.
 */
async function teacherPage(course: CourseRecord) {
  const m = await mountPage(TEACHER, { service: service.current, as: 'family', handOver: { data: course }, stubs: [COURSE_DETAILS] })
  return {
    ...m,
    asked: () => m.urls().map((u) => u.replace(/^https?:\/\/[^/]+/, '')),
    recommended: () =>
      m
        .page()
        .findAll('.teacher__course-name')
        .map((n) => n.text()),
  }
}

describe('lecturer page', () => {
  it('shows the lecturer of the course handed over and the recommended courses', async () => {
    const t = await teacherPage(await courseRecord(101))
    // Course 101 carries lecturer 1. The recommendations are asked for second, because their id
    // comes from the lecturer record.
    expect(t.asked()).toEqual(['/api-edu/app/lecturer/1', '/api-edu/app/lecturer/course/1/recommend'])
    expect(t.page().find('.kit-navbar__title').text()).toBe('教师主页')
    expect(t.page().find('.teacher__name').text()).toBe('王雅琴')
    expect(
      t
        .page()
        .findAll('.teacher__tag')
        .map((x) => x.text()),
    ).toEqual(['特级教师', '语文教研组长'])
    // Each panel's text is its heading and its body run together, with nothing in between.
    expect(
      t
        .page()
        .findAll('.teacher__panel')
        .map((x) => x.text()),
    ).toEqual([
      '教师资质北京师范大学汉语言文学硕士，小学语文特级教师，市级学科带头人。',
      '教学经验从事小学语文教学二十年，带过十届毕业班，主持市级阅读教学课题三项。',
      '教学特色用绘本和故事带动阅读，课堂生动有趣，善于激发孩子表达的愿望。',
    ])
    expect(
      t
        .page()
        .findAll('.teacher__avatar img')
        .some((i) => i.attributes('src')?.endsWith('/lecturers/lecturer-1.svg')),
    ).toBe(true)
    expect(t.page().find('.teacher__sheet-title').text()).toBe('相关推荐')
    // The first three names are pinned literally, so an empty or wrong list from the service
    // cannot match itself unnoticed in the comparison below.
    expect(t.recommended().slice(0, 3)).toEqual(['一年级阅读理解精讲', '一年级古诗词里的中国', '一年级21天阅读打卡训练营'])
    expect(t.recommended()).toEqual((await recommendationsOf(1)).map((c) => c.courseName))
  })

  it('a recommended course opens course details on top; coming back reloads nothing', async () => {
    const t = await teacherPage(await courseRecord(101))
    // Index 1 is the second course. Taking it and not the first shows that the tapped record is
    // handed on: id 105.
    await t.page().findAll('.teacher__course')[1].trigger('click')
    await t.flush()
    expect(t.stack()).toEqual([HOME, TEACHER, COURSE_DETAILS])
    expect(t.received).toEqual([
      {
        path: COURSE_DETAILS,
        event: 'acceptDataFromOpenerPage',
        payload: { data: expect.objectContaining({ id: 105, courseName: '一年级古诗词里的中国' }) },
      },
    ])
    await back(1)
    await t.flush()
    // Still the two requests of the first load; another show of the page must not repeat them.
    expect(t.asked()).toHaveLength(2)
  })

  it('a lecturer without titles shows no tag row', async () => {
    const t = await teacherPage(await courseRecord(109))
    expect(t.page().find('.teacher__name').text()).toBe('周海涛')
    // The row itself must be absent, not merely empty.
    expect(t.page().find('.teacher__tags').exists()).toBe(false)
  })

  it('a refused lecturer reply shows the banner, asks for no recommendations and leaves the page empty', async () => {
    // Everything but the lecturer id stays as the service sent it, so the refusal can only come
    // from id 99.
    const t = await teacherPage({ ...(await courseRecord(101)), courseLecturerId: 99 })
    expect(t.ui.messages('notify')).toEqual(['讲师不存在'])
    // The chain stops at the refusal. The list's face stays 'none', the lecturer has an error
    // without being offline, and recommendFace turns that into 'empty'.
    expect(t.asked()).toEqual(['/api-edu/app/lecturer/99'])
    expect(t.page().find('.teacher__name').text()).toBe('')
    expect(t.page().find('.empty-state').text()).toBe('暂无内容')
  })

  it('a refused recommendation reply shows the banner and "暂无内容"', async () => {
    // The service lists recommendations for every lecturer it knows.
    service.current.answer(/recommend$/, { status: 200, data: { resp_code: 1, resp_msg: '推荐加载失败', datas: null } })
    const t = await teacherPage(await courseRecord(101))
    expect(t.ui.messages('notify')).toEqual(['推荐加载失败'])
    expect(t.page().find('.teacher__name').text()).toBe('王雅琴')
    expect(t.page().find('.empty-state').text()).toBe('暂无内容')
  })

  it('a lecturer record without an id asks for the recommendations of the lecturer it was asked by', async () => {
    // The service always sends the id; an older one did not.
    service.current.answer(/lecturer\/2$/, { status: 200, data: { resp_code: 0, resp_msg: 'success', datas: { lecturerName: '李明哲' } } })
    const t = await teacherPage(await courseRecord(102))
    expect(t.asked()).toEqual(['/api-edu/app/lecturer/2', '/api-edu/app/lecturer/course/2/recommend'])
    expect(t.recommended()).toEqual((await recommendationsOf(2)).map((c) => c.courseName))
  })

  it('shows the loading face while the lecturer comes, and the offline face with a reload when no reply came', async () => {
    await checkListFaces(
      service.current,
      /lecturer\/1$/,
      async () => teacherPage(await courseRecord(101)),
      (t) => {
        expect(t.page().find('.teacher__name').text()).toBe('王雅琴')
        expect(t.recommended().length).toBeGreaterThan(0)
      },
    )
  })
})
