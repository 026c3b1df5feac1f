/*
 * Checks the two channel screens from their pure rules up to the mounted page. The first tables
 * feed plain values to the category and face functions; the rest mount a screen against the test
 * service and read back tabs, course names and requested paths. A screen first asks for the
 * subjects of the family's grade and then for the courses of one subject, so most cases turn on
 * what happens when one of those two replies is empty, refused or late.
 */
import { describe, expect, it } from 'vitest'
import { back } from '@/kit/nav'
import { CHILDREN_CHANNEL, COURSE_DETAILS, HOME, PARENTS_CHANNEL } from '@/routePaths'
import { BASE_PROFILE, mountPage, useService, type Who } from '../../../test/harness'
import { checkListFaces } from '@/components/course-card/listFaces.check'
import { channelFace, toCategories } from './channel'

const service = useService()

// Values keep the type they came with, so 2 stays a number and '1' a string, and other fields such
// as `code` are dropped. A null entry or an empty `value` is skipped without an error; `as never`
// lets such malformed records past the type check.
describe('toCategories', () => {
  it.each([
    {
      name: 'keeps reply order with name and value',
      records: [
        { id: 2, name: '数学', value: 2, code: 'UDC_SUBJECT_CHILD' },
        { name: '语文', value: '1' },
      ],
      want: [
        { name: '数学', value: 2 },
        { name: '语文', value: '1' },
      ],
    },
    {
      name: 'leaves out entries that have no subject id to ask by',
      records: [{ name: '全部' }, null, { name: '英语', value: 3 }, { name: '空', value: '' }],
      want: [{ name: '英语', value: 3 }],
    },
    { name: 'no entries are no categories', records: [], want: [] },
  ])('$name', ({ records, want }) => expect(toCategories(records as never)).toEqual(want))
})

// The categories decide first: the courses' state counts once the categories are 'data'.
// Categories still at 'none' read as empty, not as loading.
describe('channelFace', () => {
  it.each([
    { categories: 'loading', courses: 'none', want: 'loading' },
    { categories: 'offline', courses: 'none', want: 'offline' },
    { categories: 'empty', courses: 'none', want: 'empty' },
    { categories: 'none', courses: 'none', want: 'empty' },
    { categories: 'data', courses: 'loading', want: 'loading' },
    { categories: 'data', courses: 'empty', want: 'empty' },
    { categories: 'data', courses: 'data', want: 'data' },
  ] as const)('categories $categories, courses $courses: $want', ({ categories, courses, want }) =>
    expect(channelFace(categories, courses)).toBe(want),
  )
})

/** A signed-out family of this grade (as the welcome screen leaves it). */
const ofGrade = (accGradeId: number) => {
  // `accGradeId` comes after the spread so that it replaces the base profile's grade. It is the
  // number that ends the requested paths, as in `gradeId/9`.
  const profile = JSON.stringify({ ...BASE_PROFILE, accGradeId })
  return { userInfo: profile, baseInfo: profile }
}

/**
 * Mounts a channel, signed out unless told otherwise, with course details stubbed so that a tap on
 * a course ends in a recorded payload. The readers are functions because the page changes after
 * taps: each call looks at it anew.
 */
async function channel(path: string, opts: { as?: Who; storage?: Record<string, string> } = {}) {
  const m = await mountPage(path as typeof CHILDREN_CHANNEL, {
    service: service.current,
    as: opts.as ?? 'signedOut',
    storage: opts.storage,
    stubs: [COURSE_DETAILS],
  })
  return {
    ...m,
    tabs: () =>
      m
        .page()
        .findAll('.tab-strip__tab')
        .map((t) => t.text()),
    activeTab: () => m.page().find('.tab-strip__tab--on').text(),
    names: () =>
      m
        .page()
        .findAll('.course-card__name')
        .map((n) => n.text()),
    // Drops scheme and host, leaving paths that start at `/api-edu`, so expectations do not depend
    // on the server's address.
    asked: () => m.urls().map((u) => u.replace(/^https?:\/\/[^/]+/, '')),
    // A name that matches no tab makes the test fail at the tap itself. The flush afterwards lets
    // the new list arrive before anything is read.
    async tap(name: string) {
      await m
        .page()
        .findAll('.tab-strip__tab')
        .find((t) => t.text() === name)!
        .trigger('click')
      await m.flush()
    },
  }
}

describe('channel screens', () => {
  // Signed out, the paths go through `noAuth`; a signed-in family's go through `course`. The
  // second path carries the first tab's subject id, 1 for the children's channel and 5 for the
  // parents'.
  it.each([
    {
      path: CHILDREN_CHANNEL as typeof CHILDREN_CHANNEL | typeof PARENTS_CHANNEL,
      title: '少儿学习营',
      as: 'signedOut' as const,
      tabs: ['语文', '数学', '英语', '科学'],
      first: ['一年级阅读理解精讲', '一年级古诗词里的中国'],
      asked: ['/api-edu/app/noAuth/udc/UDC_SUBJECT_CHILD/gradeId/1', '/api-edu/app/noAuth/subject/UDC_SUBJECT_CHILD/1/gradeId/1'],
    },
    {
      path: PARENTS_CHANNEL,
      title: '家长学习营',
      as: 'family' as const,
      tabs: ['家庭教育', '亲子沟通', '学习方法'],
      first: ['陪孩子走好一年级'],
      asked: ['/api-edu/app/course/udc/UDC_SUBJECT_PARENT/gradeId/1', '/api-edu/app/course/subject/UDC_SUBJECT_PARENT/5/gradeId/1'],
    },
  ])('$title lists its subjects as tabs and the first subject’s courses', async ({ path, title, as, tabs, first, asked }) => {
    const c = await channel(path, { as })
    expect(c.page().find('.kit-navbar__title').text()).toBe(title)
    expect(c.tabs()).toEqual(tabs)
    expect(c.activeTab()).toBe(tabs[0])
    expect(c.names()).toEqual(first)
    // The whole list is compared in order, so a repeated or extra request fails here too.
    expect(c.asked()).toEqual(asked)
  })

  it('a tab tap lists that subject; a course opens course details with its record; coming back reloads nothing', async () => {
    const c = await channel(CHILDREN_CHANNEL)
    await c.tap('数学')
    expect(c.activeTab()).toBe('数学')
    expect(c.names()).toEqual(['一年级数学思维训练', '一年级计算能力提升'])
    // The expected record is taken from the service's own reply, so the payload has to match it
    // field for field.
    const listed = await service.current.call('GET', '/api-edu/app/noAuth/subject/UDC_SUBJECT_CHILD/2/gradeId/1')
    await c.page().find('.course-card').trigger('click')
    await c.flush()
    expect(c.received).toEqual([
      { path: COURSE_DETAILS, event: 'acceptDataFromOpenerPage', payload: { data: (listed.data as { datas: unknown[] }).datas[0] } },
    ])
    // Counted after the course has opened, so the comparison below covers just the way back.
    const before = c.asked().length
    await back(1)
    await c.flush()
    expect(c.stack()).toEqual([HOME, CHILDREN_CHANNEL])
    expect(c.asked().length).toBe(before)
    expect(c.names()).toEqual(['一年级数学思维训练', '一年级计算能力提升'])
  })

  it('after quick tab taps the list belongs to the tab tapped last, whatever reply comes last', async () => {
    const c = await channel(CHILDREN_CHANNEL)
    // Holds back the reply for subject 2 (数学). Subject 1 is tapped and answered meanwhile, and
    // then the held reply is released: a screen that drew replies as they came would end with the
    // maths courses under the 语文 tab.
    const held = service.current.hold(/subject\/UDC_SUBJECT_CHILD\/2\//)
    await c.tap('数学')
    await c.tap('语文')
    await held[0].release()
    await c.flush()
    expect(c.activeTab()).toBe('语文')
    expect(c.names()).toEqual(['一年级阅读理解精讲', '一年级古诗词里的中国'])
  })

  it('a grade without subjects shows no tabs, the empty state, and asks for no courses', async () => {
    // The grade exists but has no subjects, so the reply is a success with nothing in it; without
    // a subject id there is no second request.
    service.current.records.addGrade(9, '初三')
    const c = await channel(CHILDREN_CHANNEL, { storage: ofGrade(9) })
    expect(c.tabs()).toEqual([])
    expect(c.page().find('.empty-state').text()).toBe('暂无内容')
    expect(c.asked()).toEqual(['/api-edu/app/noAuth/udc/UDC_SUBJECT_CHILD/gradeId/9'])
  })

  it('a refused subject reply shows the pop-up message and leaves no tabs and no courses', async () => {
    // Grade 99 was never added, so the service refuses the request instead of answering with an
    // empty list. Both end in the empty state, but a refusal also shows its message.
    const c = await channel(CHILDREN_CHANNEL, { storage: ofGrade(99) })
    expect(c.ui.shown).toEqual([{ kind: 'popup', message: '年级不存在', duration: 2000 }])
    expect(c.tabs()).toEqual([])
    expect(c.names()).toEqual([])
    expect(c.page().find('.empty-state').text()).toBe('暂无内容')
  })

  it('a refused course reply shows the banner and keeps the previous list', async () => {
    const c = await channel(CHILDREN_CHANNEL)
    // The subject moves to the other channel after the tabs came: the service no longer lists it here.
    service.current.records.moveSubject(2, 'UDC_SUBJECT_PARENT')
    // The tab is still on screen from the earlier reply, so it can be tapped although its courses
    // are now refused.
    await c.tap('数学')
    expect(c.ui.messages('notify')).toEqual(['课程分类不存在'])
    expect(c.names()).toEqual(['一年级阅读理解精讲', '一年级古诗词里的中国'])
  })

  it('shows the loading face until the subjects come, and the offline face with a reload when none came', async () => {
    await checkListFaces(
      service.current,
      /\/udc\//,
      () => channel(CHILDREN_CHANNEL),
      (c) => {
        expect(c.tabs()).toEqual(['语文', '数学', '英语', '科学'])
        expect(c.names()).toEqual(['一年级阅读理解精讲', '一年级古诗词里的中国'])
      },
    )
  })
})
