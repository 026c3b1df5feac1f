import { describe, expect, it } from 'vitest'
import { back, open, relaunch } from '@/kit/nav'
import type { StoredValue } from '@/platform'
import { startTestApp } from '../../../test/harness'
import { fakeCatalogue, signedInStorage, signedOutStorage, summary, COURSES } from '../../../test/fakes/catalogue'
import { received, routesWithStubs } from '../../../test/fakes/stubScreens'
import { readBanners } from './rules'

const HOME = '/pages/home/home'
const TRAINING = '/pages/training/training'

describe('readBanners', () => {
  it.each([
    { name: 'keeps the pictures in reply order', body: { resp_code: 0, datas: [{ bannerImgUrl: '/assets/banners/a.svg' }, { bannerImgUrl: 'http://x/b.png' }] },
      want: { ok: true, pictures: ['/assets/banners/a.svg', 'http://x/b.png'] } },
    { name: 'a path without the host prefix goes to the asset host', body: { resp_code: 0, datas: [{ bannerImgUrl: '/banners/c.svg' }] }, want: { ok: true, pictures: ['/assets/banners/c.svg'] } },
    { name: 'banners without a picture are left out', body: { resp_code: 0, datas: [{ bannerImgUrl: '' }, {}, null] }, want: { ok: true, pictures: [] } },
    { name: 'a failure gives its message', body: { resp_code: 1, resp_msg: '参数错误' }, want: { ok: false, message: '参数错误' } },
  ])('$name', ({ body, want }) => expect(readBanners(body)).toEqual(want))
})

async function training(storage: Record<string, StoredValue> = signedOutStorage(), setup?: (s: ReturnType<typeof fakeCatalogue>) => void) {
  const service = fakeCatalogue()
  setup?.(service)
  const routes = routesWithStubs().map((r) => (r.path === HOME ? { ...r, load: () => import('@/components/placeholder/PlaceholderPage.vue') } : r))
  const app = startTestApp({ routes, storage, http: service.handler })
  await relaunch(HOME)
  app.platform.http.calls.length = 0
  await open(TRAINING)
  await app.flush()
  const page = () => app.wrapper.find(`[data-route="${TRAINING}"]`)
  return {
    app,
    page,
    names: () => page().findAll('.course-card__name').map((n) => n.text()),
    banners: () => page().findAll('.training__banner img').map((i) => i.attributes('src')),
    asked: () => app.platform.http.calls.map((c) => c.url.replace(/^https?:\/\/[^/]+/, '')),
  }
}

describe('training camp screen', () => {
  it.each([
    { name: 'signed out', storage: signedOutStorage(), asked: ['/api-edu/app/noAuth/cate/XUNLIANYING', '/api-edu/app/noAuth/courseModel/1/1'] },
    { name: 'signed in', storage: signedInStorage(), asked: ['/api-edu/app/banner/cate/XUNLIANYING', '/api-edu/app/course/trainingCamp/1/grade/1'] },
  ])('$name: shows the banners and the camps of the grade', async ({ storage, asked }) => {
    const t = await training(storage)
    expect(t.asked()).toEqual(asked)
    expect(t.page().find('.kit-navbar__title').text()).toBe('训练营')
    expect(t.page().find('.training__heading').text()).toBe('推荐训练营')
    expect(t.banners()).toEqual(['/assets/banners/camp-reading.svg', '/assets/banners/camp-speaking.svg'])
    expect(t.names()).toEqual(['21天阅读营'])
  })

  it('only the "立即学习" button opens course details; coming back reloads nothing', async () => {
    const t = await training()
    await t.page().find('.course-card').trigger('click')
    await t.app.flush()
    expect(received).toEqual([])
    const button = t.page().find('.course-card__action')
    expect(button.text()).toBe('立即学习')
    await button.trigger('click')
    await t.app.flush()
    expect(received).toEqual([{ path: '/pages/course-details/course-details', event: 'acceptDataFromOpenerPage', payload: { data: summary(COURSES[3]) } }])
    await back(1)
    await t.app.flush()
    expect(t.asked()).toHaveLength(2)
    expect(t.names()).toEqual(['21天阅读营'])
  })

  it('without banners and camps: no carousel, and the empty-state picture without text', async () => {
    const t = await training(signedOutStorage(3), (s) => s.answer(/cate\//, () => ({ status: 200, data: { resp_code: 0, resp_msg: 'success', datas: [] } })))
    expect(t.page().find('.van-swipe').exists()).toBe(false)
    expect(t.page().find('.empty-state img').exists()).toBe(true)
    expect(t.page().find('.empty-state').text()).toBe('')
  })

  it('failures: the banner message as a pop-up, the camp message as a banner', async () => {
    const t = await training(signedOutStorage(), (s) => {
      s.answer(/cate\//, () => ({ status: 200, data: { resp_code: 1, resp_msg: '轮播图加载失败', datas: null } }))
      s.answer(/courseModel\//, () => ({ status: 200, data: { resp_code: 1, resp_msg: '年级不存在', datas: null } }))
    })
    expect(t.app.ui.shown).toEqual([
      { kind: 'popup', message: '轮播图加载失败', duration: 2000 },
      { kind: 'notify', type: 'warning', message: '年级不存在', duration: 2000, top: undefined },
    ])
    expect(t.page().find('.van-swipe').exists()).toBe(false)
    expect(t.names()).toEqual([])
  })
})
