import { describe, expect, it } from 'vitest'
import { back, currentPages, open, relaunch } from '@/kit/nav'
import { startTestApp } from '../../../test/harness'
import { fakeCatalogue, signedInStorage, summary, COURSES } from '../../../test/fakes/catalogue'
import { received, routesWithStubs } from '../../../test/fakes/stubScreens'
import { lecturerIdOf, recommendIdOf, titleTags } from './rules'

const HOME = '/pages/home/home'
const TEACHER = '/pages/teacher-details/teacher-details'
const DETAILS = '/pages/course-details/course-details'

describe('lecturer page rules', () => {
  it.each([
    [{ courseLecturerId: 4 }, 4],
    [{ courseLecturerId: '4' }, '4'],
    [{ courseLecturerId: '' }, undefined],
    [{ id: 7 }, undefined],
    [undefined, undefined],
  ])('lecturerIdOf(%j) is %s', (course, want) => expect(lecturerIdOf(course)).toBe(want))

  it.each([
    [{ id: 3 }, 9, 3],
    [{ lecturerName: '王老师' }, 9, 9],
    [null, 9, 9],
  ])('recommendIdOf(%j, %s) is %s', (lecturer, asked, want) => expect(recommendIdOf(lecturer, asked)).toBe(want))

  it.each([
    [['特级教师', '', ' 十年教龄 '], ['特级教师', '十年教龄']],
    ['特级教师,十年教龄', ['特级教师', '十年教龄']],
    [[], []],
    [null, []],
  ])('titleTags(%j) is %j', (value, want) => expect(titleTags(value)).toEqual(want))
})

async function teacherPage(course: Record<string, unknown>, setup?: (s: ReturnType<typeof fakeCatalogue>) => void) {
  const service = fakeCatalogue()
  setup?.(service)
  const routes = routesWithStubs().map((r) => (r.path === HOME ? { ...r, load: () => import('@/components/placeholder/PlaceholderPage.vue') } : r))
  const app = startTestApp({ routes, storage: signedInStorage(), http: service.handler })
  await relaunch(HOME)
  app.platform.http.calls.length = 0
  const { channel } = await open(TEACHER)
  channel.emit('acceptDataFromOpenerPageTeacher', { data: course })
  await app.flush()
  const page = () => app.wrapper.find(`[data-route="${TEACHER}"]`)
  return {
    app,
    page,
    asked: () => app.platform.http.calls.map((c) => c.url.replace(/^https?:\/\/[^/]+/, '')),
    recommended: () => page().findAll('.teacher__course-name').map((n) => n.text()),
  }
}

const courseOf = (id: number) => ({ ...summary(COURSES.find((c) => c.id === id)!), payRecode: 0 })

describe('lecturer page', () => {
  it('shows the lecturer of the course handed over and the recommended courses', async () => {
    const t = await teacherPage(courseOf(101))
    expect(t.asked()).toEqual(['/api-edu/app/lecturer/1', '/api-edu/app/lecturer/course/1/recommend'])
    expect(t.page().find('.kit-navbar__title').text()).toBe('教师主页')
    expect(t.page().find('.teacher__name').text()).toBe('王老师')
    expect(t.page().findAll('.teacher__tag').map((x) => x.text())).toEqual(['特级教师', '十年教龄'])
    expect(t.page().findAll('.teacher__panel').map((x) => x.text())).toEqual(['教师资质师范大学硕士', '教学经验任教十年', '教学特色寓教于乐'])
    expect(t.page().find('.teacher__sheet-title').text()).toBe('相关推荐')
    expect(t.recommended()).toEqual(['拼音乐园', '好习惯养成', '21天阅读营'])
  })

  it('a recommended course opens course details on top; coming back reloads nothing', async () => {
    const t = await teacherPage(courseOf(101))
    await t.page().findAll('.teacher__course')[1].trigger('click')
    await t.app.flush()
    expect(currentPages().map((p) => p.path)).toEqual([HOME, TEACHER, DETAILS])
    expect(received).toEqual([{ path: DETAILS, event: 'acceptDataFromOpenerPage', payload: { data: summary(COURSES[2]) } }])
    await back(1)
    await t.app.flush()
    expect(t.asked()).toHaveLength(2)
  })

  it('a lecturer without titles shows no tag row', async () => {
    const t = await teacherPage(courseOf(102))
    expect(t.page().find('.teacher__name').text()).toBe('李老师')
    expect(t.page().find('.teacher__tags').exists()).toBe(false)
  })

  it('a failed lecturer reply shows the banner, asks for no recommendations and leaves the page empty', async () => {
    const t = await teacherPage({ ...courseOf(101), courseLecturerId: 99 })
    expect(t.app.ui.messages('notify')).toEqual(['讲师不存在'])
    expect(t.asked()).toEqual(['/api-edu/app/lecturer/99'])
    expect(t.page().find('.teacher__name').text()).toBe('')
    expect(t.page().find('.empty-state').text()).toBe('暂无内容')
  })

  it('a failed recommendation reply shows the banner and "暂无内容"', async () => {
    const t = await teacherPage(courseOf(101), (s) => s.answer(/recommend$/, () => ({ status: 200, data: { resp_code: 1, resp_msg: '推荐加载失败', datas: null } })))
    expect(t.app.ui.messages('notify')).toEqual(['推荐加载失败'])
    expect(t.page().find('.teacher__name').text()).toBe('王老师')
    expect(t.page().find('.empty-state').text()).toBe('暂无内容')
  })

  it('a lecturer record without an id asks for the recommendations of the lecturer it was asked by', async () => {
    const t = await teacherPage(courseOf(102), (s) => s.answer(/lecturer\/2$/, () => ({ status: 200, data: { resp_code: 0, resp_msg: 'success', datas: { lecturerName: '李老师' } } })))
    expect(t.asked()).toEqual(['/api-edu/app/lecturer/2', '/api-edu/app/lecturer/course/2/recommend'])
    expect(t.recommended()).toEqual(['趣味数学', '古诗词'])
  })
})
