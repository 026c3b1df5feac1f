import { describe, expect, it } from 'vitest'
import { back, currentPages, relaunch, switchTab } from '@/kit/nav'
import type { StoredValue } from '@/platform'
import { startTestApp } from '../../../test/harness'
import { fakeCatalogue, signedInStorage, signedOutStorage, summary, COURSES } from '../../../test/fakes/catalogue'
import { received, routesWithStubs } from '../../../test/fakes/stubScreens'
import { SYLLABUS } from './rules'

const HOME = '/pages/home/home'

async function timetable(storage: Record<string, StoredValue> = signedInStorage(), setup?: (s: ReturnType<typeof fakeCatalogue>) => void) {
  const service = fakeCatalogue({ accountGrade: 1 })
  setup?.(service)
  const app = startTestApp({ routes: routesWithStubs(), storage, http: service.handler })
  await relaunch(SYLLABUS)
  await app.flush()
  const page = () => app.wrapper.find(`[data-route="${SYLLABUS}"]`)
  return {
    app,
    service,
    names: () => page().findAll('.course-card__name').map((n) => n.text()),
    stack: () => currentPages().map((p) => p.path),
    asked: () => app.platform.http.calls.map((c) => `${c.method} ${c.url.replace(/^https?:\/\/[^/]+/, '')}`),
    async tab(name: string) {
      await page().findAll('.syllabus__tab').find((t) => t.text() === name)!.trigger('click')
      await app.flush()
    },
    activeTab: () => page().find('.syllabus__tab--active').text(),
    page,
  }
}

describe('timetable, signed in', () => {
  it('lists the ordered courses of the grade and opens course details with the tapped record', async () => {
    const t = await timetable()
    expect(t.page().find('.syllabus__grade-name').text()).toBe('一年级')
    expect(t.page().text()).toContain('良好习惯、准时上课')
    expect(t.names()).toEqual(['拼音乐园'])
    expect(t.asked()).toEqual(['GET /api-edu/app/course/user/orderGradle/0/1', 'GET /api-edu/app/account/grade'])
    await t.page().find('.course-card').trigger('click')
    await t.app.flush()
    expect(t.stack()).toEqual([SYLLABUS, '/pages/course-details/course-details'])
    expect(received).toEqual([{ path: '/pages/course-details/course-details', event: 'acceptDataFromOpenerPage', payload: { data: summary(COURSES[0]) } }])
  })

  it('the training camp tab asks for model 1; coming back to the tab returns to the courses tab', async () => {
    const t = await timetable()
    await t.tab('训练营')
    expect(t.names()).toEqual(['21天阅读营'])
    expect(t.activeTab()).toBe('训练营')
    await switchTab(HOME, { fromTabBar: true })
    await switchTab(SYLLABUS, { fromTabBar: true })
    await t.app.flush()
    expect(t.activeTab()).toBe('课程')
    expect(t.names()).toEqual(['拼音乐园'])
    expect(t.asked().filter((a) => a.includes('orderGradle'))).toEqual([
      'GET /api-edu/app/course/user/orderGradle/0/1',
      'GET /api-edu/app/course/user/orderGradle/1/1',
      'GET /api-edu/app/course/user/orderGradle/0/1',
    ])
  })

  it('after quick tab taps the list belongs to the highlighted tab, whatever reply comes last', async () => {
    const t = await timetable(signedInStorage(), (s) => s.hold(/orderGradle\/1\//))
    await t.tab('训练营')
    await t.tab('课程')
    t.service.release(/orderGradle\/1\//)
    await t.app.flush()
    expect(t.activeTab()).toBe('课程')
    expect(t.names()).toEqual(['拼音乐园'])
  })

  it('a grade without ordered courses shows the empty state', async () => {
    const t = await timetable(signedInStorage(3))
    expect(t.names()).toEqual([])
    expect(t.page().find('.empty-state').text()).toBe('暂无内容')
    expect(t.page().find('.empty-state img').attributes('src')).toBe('/assets/null.png')
  })

  it('a failed list reply shows its message in the banner and keeps the old list', async () => {
    const t = await timetable()
    t.service.answer(/orderGradle\/1\//, () => ({ status: 200, data: { resp_code: 500, resp_msg: '服务繁忙', datas: null } }))
    await t.tab('训练营')
    expect(t.app.ui.shown.filter((s) => s.kind === 'notify')).toEqual([{ kind: 'notify', type: 'warning', message: '服务繁忙', duration: 2000, top: undefined }])
    expect(t.names()).toEqual(['拼音乐园'])
  })
})

describe('timetable, signed out', () => {
  it('opens the login screen on every show and loads nothing', async () => {
    const t = await timetable(signedOutStorage())
    expect(t.stack()).toEqual([SYLLABUS, '/pagesSet/my/login'])
    expect(t.asked()).toEqual([])
    await back(1)
    await t.app.flush()
    expect(t.stack()).toEqual([SYLLABUS, '/pagesSet/my/login'])
    expect(t.asked()).toEqual([])
  })

  it('coming back from the login screen signed in loads the list', async () => {
    const t = await timetable(signedOutStorage())
    t.app.platform.storage.set('access_token', 'tok-family')
    t.app.store.SET_USERINFO({ userId: 9, accGradeId: 1, gradeName: '一年级' })
    t.app.store.SET_ISLOGIN(true)
    await back(1)
    await t.app.flush()
    expect(t.stack()).toEqual([SYLLABUS])
    expect(t.names()).toEqual(['拼音乐园'])
  })
})

describe('grade change', () => {
  async function pick(t: Awaited<ReturnType<typeof timetable>>, index: number) {
    await t.page().find('.syllabus__grade').trigger('click')
    await t.app.flush()
    document.body.querySelectorAll<HTMLElement>('.grade-picker .van-picker-column__item')[index].click()
    await t.app.flush()
    document.body.querySelector<HTMLElement>('.grade-picker .van-picker__confirm')!.click()
    await t.app.flush()
  }

  it('moves the account, stores the account read back and relaunches at the timetable of the new grade', async () => {
    const t = await timetable()
    await pick(t, 1)
    expect(t.asked()).toContain('POST /api-edu/app/account/update/grade/2')
    expect(t.app.store.userInfo).toMatchObject({ accGradeId: 2, gradeName: '二年级' })
    expect(JSON.parse(String(t.app.platform.storage.get('userInfo')))).toMatchObject({ accGradeId: 2 })
    expect(t.stack()).toEqual([SYLLABUS])
    expect(t.page().find('.syllabus__grade-name').text()).toBe('二年级')
    expect(t.names()).toEqual(['古诗词'])
  })

  it('a refused change shows the message, keeps the grade and leaves the picker open', async () => {
    const t = await timetable()
    t.service.answer(/update\/grade/, () => ({ status: 200, data: { resp_code: 1, resp_msg: '年级不存在', datas: null } }))
    await pick(t, 2)
    expect(t.app.ui.messages('notify')).toEqual(['年级不存在'])
    expect(t.asked()).not.toContain('GET /api-edu/app/account/info')
    expect(t.app.store.userInfo).toMatchObject({ accGradeId: 1 })
    expect(document.body.querySelector<HTMLElement>('.grade-picker')!.style.display).not.toBe('none')
  })
})
