/*
 * Checks how banner records become slides, then the training camp screen as it loads banners and
 * camps from the development service. A signed-out visitor is the default, and the grade then
 * comes from the stored profile that ofGrade writes. The failure and empty cases prepare the
 * service first and mount afterwards, because both requests leave on opening.
 */
import { describe, expect, it } from 'vitest'
import { back } from '@/kit/nav'
import { COURSE_DETAILS, TRAINING } from '@/routePaths'
import { BASE_PROFILE, mountPage, useService, type Who } from '../../../test/harness'
import { checkListFaces } from '@/components/course-card/listFaces.check'
import { bannerSlides } from './rules'

const service = useService()

describe('bannerSlides', () => {
  // A path such as /banners/c.svg gains the /assets prefix, while full addresses and paths that
  // already have it pass unchanged. A missing name becomes ''. The cast to never admits the null
  // entry, which the filter has to survive.
  it.each([
    {
      name: 'keeps the pictures in reply order, each named by its banner',
      banners: [
        { bannerImgUrl: '/assets/banners/a.svg', bannerName: '阅读' },
        { bannerImgUrl: 'http://x/b.png', bannerName: '口语' },
      ],
      want: [
        { src: '/assets/banners/a.svg', name: '阅读' },
        { src: 'http://x/b.png', name: '口语' },
      ],
    },
    {
      name: 'a path without the host prefix goes to the asset host',
      banners: [{ bannerImgUrl: '/banners/c.svg' }],
      want: [{ src: '/assets/banners/c.svg', name: '' }],
    },
    { name: 'banners without a picture are left out', banners: [{ bannerImgUrl: '' }, {}, null], want: [] },
  ])('$name', ({ banners, want }) => expect(bannerSlides(banners as never)).toEqual(want))
})

/**
 * The same profile goes under both storage keys, as JSON text because storage holds strings. Only
 * the grade differs from the base profile.
 */
const ofGrade = (accGradeId: number) => {
  const profile = JSON.stringify({ ...BASE_PROFILE, accGradeId })
  return { userInfo: profile, baseInfo: profile }
}

async function training(as: Who = 'signedOut', storage?: Record<string, string>) {
  const m = await mountPage(TRAINING, { service: service.current, as, storage, stubs: [COURSE_DETAILS] })
  return {
    ...m,
    names: () =>
      m
        .page()
        .findAll('.course-card__name')
        .map((n) => n.text()),
    banners: () =>
      m
        .page()
        .findAll('.training__banner img')
        .map((i) => i.attributes('src')),
    asked: () => m.urls().map((u) => u.replace(/^https?:\/\/[^/]+/, '')),
  }
}

const CAMPS = ['一年级21天阅读打卡训练营', '一年级数学思维训练营', '一年级英语口语7日营']

describe('training camp screen', () => {
  // Signing in changes both addresses, from the noAuth ones to those of the account, yet the
  // pictures and camps shown must be the same.
  it.each([
    {
      name: 'signed out',
      as: 'signedOut' as const,
      asked: ['/api-edu/app/noAuth/cate/XUNLIANYING', '/api-edu/app/noAuth/courseModel/1/1'],
    },
    {
      name: 'signed in',
      as: 'family' as const,
      asked: ['/api-edu/app/banner/cate/XUNLIANYING', '/api-edu/app/course/trainingCamp/1/grade/1'],
    },
  ])('$name: shows the banners and the camps of the grade', async ({ as, asked }) => {
    const t = await training(as)
    expect(t.asked()).toEqual(asked)
    expect(t.page().find('.kit-navbar__title').text()).toBe('训练营')
    expect(t.page().find('.training__heading').text()).toBe('推荐训练营')
    expect(t.banners()).toEqual(['/assets/banners/camp-reading.svg', '/assets/banners/camp-speaking.svg'])
    expect(t.names()).toEqual(CAMPS)
  })

  it('only the "立即学习" button opens course details; coming back reloads nothing', async () => {
    const t = await training()
    // A tap on the card itself comes first and must open nothing; received would otherwise hold an
    // entry before the button is pressed.
    await t.page().find('.course-card').trigger('click')
    await t.flush()
    expect(t.received).toEqual([])
    const button = t.page().find('.course-card__action')
    expect(button.text()).toBe('立即学习')
    await button.trigger('click')
    await t.flush()
    // The whole first record is compared with the service's own, so no field may be lost on the
    // way to course details. This direct call does not go through the page and leaves the count of
    // two requests below untouched.
    const listed = await service.current.call('GET', '/api-edu/app/noAuth/courseModel/1/1')
    expect(t.received).toEqual([
      { path: COURSE_DETAILS, event: 'acceptDataFromOpenerPage', payload: { data: (listed.data as { datas: unknown[] }).datas[0] } },
    ])
    await back(1)
    await t.flush()
    expect(t.asked()).toHaveLength(2)
    expect(t.names()).toEqual(CAMPS)
  })

  it('without banners and camps: no carousel, and the empty-state picture without text', async () => {
    service.current.records.dropBanners('XUNLIANYING')
    // The grade has to exist for the service to answer with an empty list. An unknown grade is
    // refused instead, as the next test shows with 99.
    service.current.records.addGrade(9, '初三')
    const t = await training('signedOut', ofGrade(9))
    expect(t.page().find('.van-swipe').exists()).toBe(false)
    expect(t.page().find('.empty-state img').exists()).toBe(true)
    // The picture stands alone here, unlike the timetable's empty state with its text.
    expect(t.page().find('.empty-state').text()).toBe('')
  })

  it('failures: the banner message as a pop-up, the camp message as a banner', async () => {
    // The banner list has no refusal the service can be asked for.
    service.current.answer(/cate\//, { status: 200, data: { resp_code: 1, resp_msg: '轮播图加载失败', datas: null } })
    const t = await training('signedOut', ofGrade(99))
    // The two failures take different channels, and one does not stop the other: the banner
    // request is refused by the canned reply, the camp request by the unknown grade.
    expect(t.ui.shown).toEqual([
      { kind: 'popup', message: '轮播图加载失败', duration: 2000 },
      { kind: 'notify', type: 'warning', message: '年级不存在', duration: 2000, top: undefined },
    ])
    expect(t.page().find('.van-swipe').exists()).toBe(false)
    expect(t.names()).toEqual([])
  })

  it('shows the loading face until the camps come, and the offline face with a reload when none came', async () => {
    await checkListFaces(
      service.current,
      /courseModel/,
      () => training(),
      (t) => expect(t.names()).toEqual(CAMPS),
    )
  })
})
