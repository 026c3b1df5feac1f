import type { RoutePath } from '@/routePaths'
import { describe, expect, it } from 'vitest'
import { readCategories } from './channel'
import { back, currentPages, open, relaunch } from '@/kit/nav'
import type { StoredValue } from '@/platform'
import { startTestApp } from '../../../test/harness'
import { fakeCatalogue, signedInStorage, signedOutStorage, summary, COURSES } from '../../../test/fakes/catalogue'
import { received, routesWithStubs } from '../../../test/fakes/stubScreens'

describe('readCategories', () => {
  it.each([
    {
      name: 'keeps reply order with name and value',
      body: { resp_code: 0, datas: [{ id: 2, name: '数学', value: 2, code: 'UDC_SUBJECT_CHILD' }, { name: '语文', value: '1' }] },
      want: { ok: true, categories: [{ name: '数学', value: 2 }, { name: '语文', value: '1' }] },
    },
    {
      name: 'leaves out entries that have no subject id to ask by',
      body: { resp_code: 0, datas: [{ name: '全部' }, null, { name: '英语', value: 3 }] },
      want: { ok: true, categories: [{ name: '英语', value: 3 }] },
    },
    { name: 'no list is no categories', body: { resp_code: '0', datas: null }, want: { ok: true, categories: [] } },
    { name: 'a failure gives its message', body: { resp_code: 1, resp_msg: '年级不存在' }, want: { ok: false, message: '年级不存在' } },
  ])('$name', ({ body, want }) => expect(readCategories(body)).toEqual(want))
})

const HOME = '/pages/home/home'
const CHILDREN = '/pages/home/children-channel'
const PARENTS = '/pages/home/parents-channel'
const DETAILS = '/pages/course-details/course-details'

async function channel(path: string, storage: Record<string, StoredValue> = signedOutStorage(), setup?: (s: ReturnType<typeof fakeCatalogue>) => void) {
  const service = fakeCatalogue()
  setup?.(service)
  // Home stands in as the screen below; only the channel is looked at.
  const routes = routesWithStubs().map((r) => (r.path === HOME ? { ...r, load: () => import('@/components/placeholder/PlaceholderPage.vue') } : r))
  const app = startTestApp({ routes, storage, http: service.handler })
  await relaunch(HOME)
  app.platform.http.calls.length = 0
  await open(path as RoutePath)
  await app.flush()
  const page = () => app.wrapper.find(`[data-route="${path}"]`)
  return {
    app,
    service,
    page,
    tabs: () => page().findAll('.channel__tab').map((t) => t.text()),
    activeTab: () => page().find('.channel__tab--active').text(),
    names: () => page().findAll('.course-card__name').map((n) => n.text()),
    asked: () => app.platform.http.calls.map((c) => c.url.replace(/^https?:\/\/[^/]+/, '')),
    async tap(name: string) {
      await page().findAll('.channel__tab').find((t) => t.text() === name)!.trigger('click')
      await app.flush()
    },
  }
}

describe('channel screens', () => {
  it.each([
    { path: CHILDREN, title: '少儿学习营', storage: signedOutStorage(), tabs: ['语文', '数学'], first: ['拼音乐园'],
      asked: ['/api-edu/app/noAuth/udc/UDC_SUBJECT_CHILD/gradeId/1', '/api-edu/app/noAuth/subject/UDC_SUBJECT_CHILD/1/gradeId/1'] },
    { path: PARENTS, title: '家长学习营', storage: signedInStorage(), tabs: ['家庭教育'], first: ['好习惯养成'],
      asked: ['/api-edu/app/course/udc/UDC_SUBJECT_PARENT/gradeId/1', '/api-edu/app/course/subject/UDC_SUBJECT_PARENT/5/gradeId/1'] },
  ])('$title lists its subjects as tabs and the first subject’s courses', async ({ path, title, storage, tabs, first, asked }) => {
    const c = await channel(path, storage)
    expect(c.page().find('.kit-navbar__title').text()).toBe(title)
    expect(c.tabs()).toEqual(tabs)
    expect(c.activeTab()).toBe(tabs[0])
    expect(c.names()).toEqual(first)
    expect(c.asked()).toEqual(asked)
  })

  it('a tab tap lists that subject; a course opens course details with its record; coming back reloads nothing', async () => {
    const c = await channel(CHILDREN)
    await c.tap('数学')
    expect(c.activeTab()).toBe('数学')
    expect(c.names()).toEqual(['趣味数学'])
    await c.page().find('.course-card').trigger('click')
    await c.app.flush()
    expect(received).toEqual([{ path: DETAILS, event: 'acceptDataFromOpenerPage', payload: { data: summary(COURSES[1]) } }])
    const before = c.asked().length
    await back(1)
    await c.app.flush()
    expect(currentPages().at(-1)?.path).toBe(CHILDREN)
    expect(c.asked().length).toBe(before)
    expect(c.names()).toEqual(['趣味数学'])
  })

  it('after quick tab taps the list belongs to the tab tapped last, whatever reply comes last', async () => {
    const c = await channel(CHILDREN, signedOutStorage(), (s) => s.hold(/subject\/UDC_SUBJECT_CHILD\/2\//))
    await c.tap('数学')
    await c.tap('语文')
    c.service.release(/\/2\/gradeId/)
    await c.app.flush()
    expect(c.activeTab()).toBe('语文')
    expect(c.names()).toEqual(['拼音乐园'])
  })

  it('a grade without subjects shows no tabs, the empty state, and asks for no courses', async () => {
    const c = await channel(CHILDREN, signedOutStorage(3))
    expect(c.tabs()).toEqual([])
    expect(c.page().find('.empty-state').text()).toBe('暂无内容')
    expect(c.asked()).toEqual(['/api-edu/app/noAuth/udc/UDC_SUBJECT_CHILD/gradeId/3'])
  })

  it('a failed subject reply shows the pop-up message and leaves no tabs and no courses', async () => {
    const c = await channel(CHILDREN, signedOutStorage(), (s) => s.answer(/udc\//, () => ({ status: 200, data: { resp_code: 1, resp_msg: '年级不存在', datas: null } })))
    expect(c.app.ui.shown).toEqual([{ kind: 'popup', message: '年级不存在', duration: 2000 }])
    expect(c.tabs()).toEqual([])
    expect(c.names()).toEqual([])
  })

  it('a failed course reply shows the banner and keeps the previous list', async () => {
    const c = await channel(CHILDREN)
    c.service.answer(/subject\/UDC_SUBJECT_CHILD\/2\//, () => ({ status: 200, data: { resp_code: 1, resp_msg: '课程分类不存在', datas: null } }))
    await c.tap('数学')
    expect(c.app.ui.messages('notify')).toEqual(['课程分类不存在'])
    expect(c.names()).toEqual(['拼音乐园'])
  })
})
