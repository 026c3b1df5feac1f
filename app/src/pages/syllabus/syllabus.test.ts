/*
 * Mounts the timetable page against a development service and checks what it requests, shows and
 * opens. The service from useService is read through service.current in every test, so orders,
 * grades and held or canned replies that a first load should meet are set up before timetable()
 * mounts the page. The object timetable() returns adds readers (names, asked, activeTab) and
 * actions (tab, pick) to the mounted page, and the actions flush before they return. The groups
 * cover the signed-in list, the signed-out detour through the login screen, and a change of grade.
 */
import { describe, expect, it } from 'vitest'
import { back, switchTab } from '@/kit/nav'
import { COURSE_DETAILS, HOME, LOGIN, SYLLABUS } from '@/routePaths'
import { DEMO } from '../../../test/service'
import { mountPage, useService, type Who } from '../../../test/harness'
import { checkListFaces } from '@/components/course-card/listFaces.check'

const service = useService()

/** The demo family also holds a course of another grade and a training camp (completed orders). */
function orderedAlso(...courseIds: number[]) {
  // The clock is the service's own, so each order lies one hour (3600_000 ms) before its present.
  // The index keeps order numbers apart within one call: two ids give T<now>0 and T<now>1.
  const now = service.current.clock.now
  courseIds.forEach((id, i) => service.current.records.boughtCourse(DEMO.family, id, { orderNum: `T${now}${i}`, at: now - 3600_000 }))
}

/**
 * The names in the order the service lists them. The first one is course 102, which the
 * card-opening test relies on.
 */
const FIRST_GRADE = ['一年级数学思维训练', '一年级计算能力提升']

async function timetable(as: Who = 'family') {
  const m = await mountPage(SYLLABUS, { service: service.current, as, stubs: [COURSE_DETAILS, LOGIN] })
  return {
    ...m,
    names: () =>
      m
        .page()
        .findAll('.course-card__name')
        .map((n) => n.text()),
    asked: () => m.platform.http.calls.map((c) => `${c.method} ${c.url.replace(/^https?:\/\/[^/]+/, '')}`),
    async tab(name: string) {
      // The tab is found by its exact text; a name that is not on the strip makes the click throw
      // and the test fail.
      await m
        .page()
        .findAll('.tab-strip__tab')
        .find((t) => t.text() === name)!
        .trigger('click')
      await m.flush()
    },
    activeTab: () => m.page().find('.tab-strip__tab--on').text(),
    async pick(index: number, beforeConfirm: () => void = () => undefined) {
      await m.page().find('.syllabus__grade').trigger('click')
      await m.flush()
      // The picker is searched for in document.body, not through the page wrapper. The index
      // counts from 0, so pick(1) takes the second grade.
      document.body.querySelectorAll<HTMLElement>('.grade-picker .van-picker-column__item')[index].click()
      await m.flush()
      // Runs after the grade is chosen and before it is confirmed, which lets a test change the
      // service under an open picker.
      beforeConfirm()
      document.body.querySelector<HTMLElement>('.grade-picker .van-picker__confirm')!.click()
      await m.flush()
    },
  }
}

describe('timetable, signed in', () => {
  it('lists the ordered courses of the grade and opens course details with the tapped record', async () => {
    const t = await timetable()
    expect(t.page().find('.syllabus__grade-name').text()).toBe('一年级')
    expect(t.page().text()).toContain('良好习惯、准时上课')
    expect(t.names()).toEqual(FIRST_GRADE)
    // The list is asked for before the grades. The two numbers at the end of its path are the
    // tab's id and the account's grade: 0 for courses, 1 for first grade.
    expect(t.asked()).toEqual(['GET /api-edu/app/course/user/orderGradle/0/1', 'GET /api-edu/app/account/grade'])
    await t.page().find('.course-card').trigger('click')
    await t.flush()
    expect(t.stack()).toEqual([SYLLABUS, COURSE_DETAILS])
    expect(t.received).toEqual([
      {
        path: COURSE_DETAILS,
        event: 'acceptDataFromOpenerPage',
        payload: { data: expect.objectContaining({ id: 102, courseName: FIRST_GRADE[0] }) },
      },
    ])
  })

  it('the training camp tab asks for model 1; coming back to the tab returns to the courses tab', async () => {
    // Ordered before the page is mounted; the camp must not show up among the courses, only under
    // its own tab.
    orderedAlso(110)
    const t = await timetable()
    await t.tab('训练营')
    expect(t.names()).toEqual(['一年级21天阅读打卡训练营'])
    expect(t.activeTab()).toBe('训练营')
    // Leaving by the tab bar and returning shows the page again. That show selects the courses tab
    // and asks anew, hence the third orderGradle request, back at model 0.
    await switchTab(HOME, { fromTabBar: true })
    await switchTab(SYLLABUS, { fromTabBar: true })
    await t.flush()
    expect(t.activeTab()).toBe('课程')
    expect(t.names()).toEqual(FIRST_GRADE)
    expect(t.asked().filter((a) => a.includes('orderGradle'))).toEqual([
      'GET /api-edu/app/course/user/orderGradle/0/1',
      'GET /api-edu/app/course/user/orderGradle/1/1',
      'GET /api-edu/app/course/user/orderGradle/0/1',
    ])
  })

  it('after quick tab taps the list belongs to the highlighted tab, whatever reply comes last', async () => {
    orderedAlso(110)
    const t = await timetable()
    // Only the camp list (model 1) is held back, so the courses reply overtakes it. The release
    // then delivers the camp list last, while the courses tab is highlighted, and that late list
    // must be dropped.
    const held = service.current.hold(/orderGradle\/1\//)
    await t.tab('训练营')
    await t.tab('课程')
    await held[0].release()
    await t.flush()
    expect(t.activeTab()).toBe('课程')
    expect(t.names()).toEqual(FIRST_GRADE)
  })

  it('a grade without ordered courses shows the empty state', async () => {
    service.current.records.moveToGrade(DEMO.family, 3)
    const t = await timetable()
    expect(t.names()).toEqual([])
    expect(t.page().find('.empty-state').text()).toBe('暂无内容')
    expect(t.page().find('.empty-state img').attributes('src')).toBe('/assets/null.png')
  })

  it('a refused list reply shows its message in the banner and keeps the old list', async () => {
    const t = await timetable()
    // A busy service is nothing the development service can be asked to be.
    service.current.answer(/orderGradle\/1\//, { status: 200, data: { resp_code: 500, resp_msg: '服务繁忙', datas: null } })
    await t.tab('训练营')
    expect(t.ui.shown.filter((s) => s.kind === 'notify')).toEqual([
      { kind: 'notify', type: 'warning', message: '服务繁忙', duration: 2000, top: undefined },
    ])
    expect(t.names()).toEqual(FIRST_GRADE)
  })

  it('shows the loading face until the list comes, and the offline face with a reload when none came', async () => {
    // The shared check is given the request pattern, a way to mount the page and the test of a
    // loaded list.
    await checkListFaces(
      service.current,
      /orderGradle/,
      () => timetable(),
      (t) => expect(t.names()).toEqual(FIRST_GRADE),
    )
  })
})

describe('timetable, signed out', () => {
  it('opens the login screen on every show and loads nothing', async () => {
    const t = await timetable('signedOut')
    expect(t.stack()).toEqual([SYLLABUS, LOGIN])
    expect(t.asked()).toEqual([])
    // Going back from the login screen shows the timetable again. Still signed out, it opens the
    // login screen once more, so the stack looks the same as before and no request has gone out.
    await back(1)
    await t.flush()
    expect(t.stack()).toEqual([SYLLABUS, LOGIN])
    expect(t.asked()).toEqual([])
  })

  it('coming back from the login screen signed in loads the list', async () => {
    const t = await timetable('signedOut')
    const token = await service.current.signIn(DEMO.family)
    const account = await service.current.call('GET', '/api-edu/app/account/info', token)
    // Token, account and login flag all have to be in place before back(1), because the show it
    // causes decides between login and load by the login state.
    t.platform.storage.set('access_token', token)
    t.store.SET_USERINFO((account.data as { datas: Record<string, unknown> }).datas)
    t.store.SET_ISLOGIN(true)
    await back(1)
    await t.flush()
    expect(t.stack()).toEqual([SYLLABUS])
    expect(t.names()).toEqual(FIRST_GRADE)
  })
})

describe('grade change', () => {
  it('moves the account, stores the account read back and relaunches at the timetable of the new grade', async () => {
    // A course of the second grade, ordered in advance so that the timetable has something to list
    // after the change.
    orderedAlso(205)
    const t = await timetable()
    await t.pick(1)
    expect(t.asked()).toContain('POST /api-edu/app/account/update/grade/2')
    // The new grade has to reach both the store and the stored userInfo text; each is checked by
    // itself.
    expect(t.store.userInfo).toMatchObject({ accGradeId: 2, gradeName: '二年级' })
    expect(JSON.parse(String(t.platform.storage.get('userInfo')))).toMatchObject({ accGradeId: 2 })
    expect(t.stack()).toEqual([SYLLABUS])
    expect(t.page().find('.syllabus__grade-name').text()).toBe('二年级')
    expect(t.names()).toEqual(['二年级古诗词里的中国'])
  })

  it('a refused change shows the message, keeps the grade and leaves the picker open', async () => {
    const { records } = service.current
    // Added before mounting so that the picker lists it. It becomes the ninth entry, which is
    // index 8 in the pick below.
    records.addGrade(99, '九年级')
    const t = await timetable()
    // The grade is listed in the picker, then gone from the service before the pick is confirmed.
    await t.pick(8, () => records.removeGrade(99))
    expect(t.ui.messages('notify')).toEqual(['年级不存在: 99'])
    // The account is read back only after an accepted change, so a refusal must not lead to this
    // request.
    expect(t.asked()).not.toContain('GET /api-edu/app/account/info')
    expect(t.store.userInfo).toMatchObject({ accGradeId: 1 })
    expect(t.stack()).toEqual([SYLLABUS])
    // An element found in the body could still be a hidden picker, so the display style is what
    // tells that it is open.
    expect(document.body.querySelector<HTMLElement>('.grade-picker')!.style.display).not.toBe('none')
  })
})
