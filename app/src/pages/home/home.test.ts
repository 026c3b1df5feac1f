import { describe, expect, it } from 'vitest'
import { back, currentPages, open, relaunch } from '@/kit/nav'
import type { HttpRequest, HttpResponse } from '@/platform'
import type { StoredValue } from '@/platform'
import { defineComponent, h } from 'vue'
import { routes as appRoutes } from '@/pages'
import { HOME } from '@/routePaths'
import { reply, startTestApp } from '../../../test/harness'

// Every screen home opens stands in as a plain page: these tests are about home.
const stub = (path: string) => defineComponent({ name: `Stub${path.replace(/\W/g, '')}`, setup: () => () => h('div', { class: 'stub' }, path) })
const routes = appRoutes.map((r) => (r.path === HOME ? r : { ...r, load: () => Promise.resolve({ default: stub(r.path) }) }))

// A service that answers the home tab's calls like the real one, per grade; a test can take over
// any path (to fail it, or to hold its reply back).
const ok = (datas: unknown) => reply({ resp_code: 0, resp_msg: 'success', datas })
const fail = (msg: string) => reply({ resp_code: 1, resp_msg: msg, datas: null })
const GRADES = [{ id: 1, gradeName: '一年级' }, { id: 2, gradeName: '二年级' }, { id: 3, gradeName: '三年级' }]
const course = (gradeId: number, n: number, type: string) => ({
  id: gradeId * 100 + n, courseName: `${type}${gradeId}-${n}`, coverPictureUrl: `/assets/covers/c${n}.svg`, courseLecturerName: '王雅琴',
  subjectName: '语文', courseItemCount: 4, learnCount: 1286, price: 0,
})
const ACCOUNT = { userId: 7, accId: 7, accGradeId: 2, gradeName: '二年级', accName: '小明妈妈', headImgUrl: '/assets/avatar.png', mobile: '13800000001' }

type Override = (req: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined
function service(override: Override = () => undefined) {
  let serverGrade = ACCOUNT.accGradeId
  return (req: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    const taken = override(req)
    if (taken) return taken
    const path = req.url
    let m: RegExpExecArray | null
    if ((m = /\/api-edu\/app\/(?:noAuth|course)\/type\/([GR])\/(\d+)$/.exec(path))) return ok([1, 2].map((n) => course(Number(m![2]), n, m![1])))
    if (/\/api-edu\/app\/(noAuth|banner)\/cate\/HOME$/.test(path)) return ok([{ bannerImgUrl: '/assets/banners/a.svg' }, { bannerImgUrl: '/assets/banners/b.svg' }])
    if (/\/api-edu\/app\/(noAuth|account)\/grade$/.test(path)) return ok(GRADES)
    if (path.endsWith('/api-edu/app/vip/card/user')) return ok({ id: 3, vipCardDiscount: 8, cardExpirationTime: '2026-01-01T00:00:00+08:00' })
    if ((m = /\/api-edu\/app\/account\/update\/grade\/(\d+)$/.exec(path))) {
      serverGrade = Number(m[1])
      return ok(null)
    }
    if (path.endsWith('/api-edu/app/account/info')) return ok({ ...ACCOUNT, accGradeId: serverGrade, gradeName: GRADES[serverGrade - 1].gradeName })
    throw new Error(`unexpected ${req.method} ${path}`)
  }
}

const BASE = { nickname: '小明', gender: '0', accGradeId: 1, gradeName: '一年级' }
const signedOut = (extra: Record<string, StoredValue> = {}): Record<string, StoredValue> => ({
  userInfo: JSON.stringify(BASE), baseInfo: JSON.stringify(BASE), isLogin: false, ...extra,
})
const signedIn = (extra: Record<string, StoredValue> = {}): Record<string, StoredValue> => ({
  userInfo: JSON.stringify(ACCOUNT), isLogin: true, access_token: 'tok', ...extra,
})

async function home(storage: Record<string, StoredValue>, override?: Override) {
  const app = startTestApp({ routes, storage, http: service(override) })
  await relaunch(HOME)
  await app.flush()
  const w = app.wrapper
  const paths = () => app.platform.http.calls.map((c) => c.url)
  return {
    app,
    w,
    paths,
    since(n: number) {
      return paths().slice(n)
    },
    stack: () => currentPages().map((p) => p.path),
    texts: (sel: string) => w.findAll(sel).map((e) => e.text()),
    async pick(index: number) {
      await w.find('[data-testid="grade-selector"]').trigger('click')
      // the picker's code arrives on first use
      for (let i = 0; i < 50 && !document.body.querySelector('.grade-picker .van-picker-column__item'); i++) await app.flush()
      document.body.querySelectorAll<HTMLElement>('.grade-picker .van-picker-column__item')[index].click()
      await app.flush()
      document.body.querySelector<HTMLElement>('.grade-picker .van-picker__confirm')!.click()
      await app.flush()
    },
  }
}

describe('home, signed out', () => {
  it('asks the public paths for the grade, shows the lists and no avatar, and asks for no VIP card', async () => {
    const s = await home(signedOut())
    expect(s.paths()).toEqual([
      '/api-edu/app/noAuth/type/G/1',
      '/api-edu/app/noAuth/type/R/1',
      '/api-edu/app/noAuth/cate/HOME',
      '/api-edu/app/noAuth/grade',
    ])
    expect(s.w.find('.home__grade').text()).toBe('一年级')
    expect(s.w.find('.home__avatar').exists()).toBe(false)
    expect(s.w.findAll('.home__banner .van-swipe-item')).toHaveLength(2)
    expect(s.texts('.home__rec-name')).toEqual(['R1-1', 'R1-2'])
    expect(s.w.find('.home__rec-lecturer').text()).toBe('主讲老师：王雅琴')
    expect(s.texts('[data-testid="gold"] .course-card__name')).toEqual(['语文G1-1', '语文G1-2'])
  })

  it.each([
    { name: 'without a base profile writes no profile', storage: signedOut({ baseInfo: '' }), baseInfo: '' },
    { name: 'rewrites the grade in the base profile', storage: signedOut(), baseInfo: JSON.stringify({ ...BASE, accGradeId: 3, gradeName: '三年级' }) },
  ])('a grade change $name, keeps to the phone and relaunches home on the new grade', async ({ storage, baseInfo }) => {
    const s = await home(storage)
    const before = s.paths().length
    await s.pick(2)
    expect(s.app.platform.storage.get('baseInfo')).toBe(baseInfo)
    expect(s.app.store.userInfo).toEqual({ ...BASE, accGradeId: 3, gradeName: '三年级' })
    expect(JSON.parse(String(s.app.platform.storage.get('userInfo')))).toMatchObject({ accGradeId: 3 })
    expect(s.since(before).filter((p) => /update\/grade|account\/info/.test(p))).toEqual([])
    expect(s.since(before)).toContain('/api-edu/app/noAuth/type/G/3')
    expect(s.stack()).toEqual([HOME])
    expect(s.w.find('.home__grade').text()).toBe('三年级')
  })
})

describe('home, signed in', () => {
  it('asks the signed-in paths, stores the VIP card and shows the avatar', async () => {
    const s = await home(signedIn())
    expect(s.paths()).toEqual([
      '/api-edu/app/course/type/G/2',
      '/api-edu/app/course/type/R/2',
      '/api-edu/app/banner/cate/HOME',
      '/api-edu/app/vip/card/user',
      '/api-edu/app/account/grade',
    ])
    expect(s.app.store.vipInfo).toMatchObject({ id: 3, vipCardDiscount: 8 })
    expect(s.w.find('.home__avatar').exists()).toBe(true)
  })

  it('changes the grade on the service, re-reads the account and relaunches home', async () => {
    const s = await home(signedIn())
    const before = s.paths().length
    await s.pick(0)
    expect(s.since(before).slice(0, 2)).toEqual(['/api-edu/app/account/update/grade/1', '/api-edu/app/account/info'])
    expect(s.app.store.userInfo).toMatchObject({ userId: 7, accGradeId: 1, gradeName: '一年级' })
    expect(s.since(before)).toContain('/api-edu/app/course/type/G/1')
    expect(s.w.find('.home__grade').text()).toBe('一年级')
  })

  it.each([
    { name: 'the grade change', path: /update\/grade/, msg: '年级不存在' },
    { name: 'the account refresh', path: /account\/info/, msg: '账号不存在' },
  ])('a refused $name shows the message and keeps the old grade with the picker open', async ({ path, msg }) => {
    const s = await home(signedIn(), (req) => (path.test(req.url) ? fail(msg) : undefined))
    const stackBefore = currentPages()[0]
    await s.pick(0)
    expect(s.app.ui.messages('notify')).toEqual([msg])
    expect(s.app.store.userInfo).toMatchObject({ accGradeId: 2 })
    expect(currentPages()[0]).toBe(stackBefore)
    expect(document.body.querySelector('.grade-picker')?.getAttribute('style') ?? '').not.toContain('display: none')
  })
})

describe('quick grade changes', () => {
  it('only the newest change goes on to the account refresh and the relaunch', async () => {
    const held: Array<() => void> = []
    const s = await home(signedIn(), (req) => {
      if (/update\/grade\/1$/.test(req.url)) return new Promise((r) => held.push(() => r(ok(null))))
      return undefined
    })
    const before = s.paths().length
    await s.pick(0) // 一年级: its reply is held
    await s.pick(2) // 三年级: answered at once, relaunches
    held.forEach((release) => release())
    await s.app.flush()
    expect(s.since(before).filter((p) => p.endsWith('/account/info'))).toHaveLength(1)
    expect(s.app.store.userInfo).toMatchObject({ accGradeId: 3 })
    expect(s.w.find('.home__grade').text()).toBe('三年级')
  })
})

describe('home lists', () => {
  it('opens the picker on the current grade, or keeps its last selection when the grade is not listed', async () => {
    const s = await home(signedOut({ userInfo: JSON.stringify({ ...BASE, accGradeId: 2, gradeName: '二年级' }) }))
    await s.w.find('[data-testid="grade-selector"]').trigger('click')
    const selected = () => document.body.querySelector('.grade-picker .van-picker-column__item--selected')?.textContent
    for (let i = 0; i < 50 && !selected(); i++) await s.app.flush()
    expect(selected()).toBe('二年级')
    s.app.store.SET_USERINFO({ ...BASE, accGradeId: 99, gradeName: '未知' })
    await s.w.find('[data-testid="grade-selector"]').trigger('click')
    await s.app.flush()
    expect(selected()).toBe('二年级')
  })

  it('shows each failure in its form and keeps the course lists it had', async () => {
    let failing = false
    const s = await home(signedIn(), (req) => {
      if (!failing) return undefined
      if (/type\/G/.test(req.url)) return fail('金牌课程加载失败')
      if (/cate\/HOME/.test(req.url)) return fail('轮播图加载失败')
      if (/vip\/card/.test(req.url)) return fail('会员信息加载失败')
      if (/account\/grade/.test(req.url)) return fail('年级加载失败')
      return undefined
    })
    failing = true
    await open('/pages/training/training')
    await back()
    await s.app.flush()
    expect(s.app.ui.messages('notify')).toEqual(['金牌课程加载失败', '会员信息加载失败', '年级加载失败'])
    expect(s.app.ui.messages('popup')).toEqual(['轮播图加载失败'])
    expect(s.texts('[data-testid="gold"] .course-card__name')).toHaveLength(2)
    expect(s.w.find('.home__banner').exists()).toBe(false)
  })

  it('hides an empty section with its header and an empty carousel', async () => {
    const s = await home(signedOut(), (req) => (/type\/R|cate\/HOME/.test(req.url) ? ok([]) : undefined))
    expect(s.w.find('[data-testid="recommended"]').exists()).toBe(false)
    expect(s.w.text()).not.toContain('推荐课程')
    expect(s.w.find('.home__banner').exists()).toBe(false)
    expect(s.w.find('[data-testid="gold"]').exists()).toBe(true)
  })

  it.each([
    { name: 'no switch records', switches: undefined, tiles: ['training'] },
    { name: 'switches 2 and 4', switches: '[{"permission_name":2},{"permission_name":"4"}]', tiles: ['training', 'test', 'shop'] },
    { name: 'all switches', switches: '[{"permission_name":1},{"permission_name":2},{"permission_name":3},{"permission_name":4}]', tiles: ['training', 'test', 'testday', 'shop'] },
  ])('shows the feature tiles for $name', async ({ switches, tiles }) => {
    const s = await home(signedOut(switches ? { permissionControl: switches } : {}))
    expect(s.w.findAll('.home__tile').map((t) => t.attributes('data-tile'))).toEqual(tiles)
  })

  it('opens each tile and channel on top of home', async () => {
    const s = await home(signedOut({ permissionControl: '[{"permission_name":1},{"permission_name":2},{"permission_name":4}]' }))
    const opened: string[] = []
    for (const sel of ['[data-tile="training"]', '[data-tile="test"]', '[data-tile="testday"]', '[data-tile="shop"]', '.home__channel--children', '.home__channel--parents']) {
      await s.w.find(sel).trigger('click')
      await s.app.flush()
      opened.push(s.stack().slice(1).join())
      await back()
      await s.app.flush()
    }
    expect(opened).toEqual([
      '/pages/training/training', '/pagesSet/test/test', '/pagesSet/testday/testday', '/pagesSet/shop/shop',
      '/pages/home/children-channel', '/pages/home/parents-channel',
    ])
  })

  it('hands the tapped course record to course details', async () => {
    const s = await home(signedOut())
    await s.w.findAll('.home__rec')[1].trigger('click')
    await s.app.flush()
    const [, details] = currentPages()
    expect(details.path).toBe('/pages/course-details/course-details')
    const got: unknown[] = []
    details.channel.on('acceptDataFromOpenerPage', (p) => got.push(p))
    expect(got).toEqual([{ data: course(1, 2, 'R') }])
  })

  it('reloads every list when the tab shows again, and only the newest reply counts', async () => {
    // The first show's gold reply is held back until after the second show's has come in.
    const held: Array<() => void> = []
    let round = 0
    const s = await home(signedOut(), (req) => {
      if (!/type\/G/.test(req.url)) return undefined
      round++
      const mine = round
      const answer = ok([{ ...course(1, 1, 'G'), courseName: `第${mine}次` }])
      if (mine === 2) return new Promise((r) => held.push(() => r(answer)))
      return answer
    })
    const before = s.paths().length
    await open('/pages/training/training')
    await back() // second show: its gold reply is held
    await open('/pages/training/training')
    await back() // third show: answered at once
    await s.app.flush()
    held.forEach((release) => release())
    await s.app.flush()
    expect(s.since(before).filter((p) => /type\/G/.test(p))).toHaveLength(2)
    expect(s.since(before).filter((p) => /cate\/HOME|noAuth\/grade|type\/R/.test(p))).toHaveLength(6)
    expect(s.texts('[data-testid="gold"] .course-card__name')).toEqual(['语文第3次'])
  })
})
