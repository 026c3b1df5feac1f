/*
 * Drives the mounted Home against the development service: its first load signed out and signed
 * in, the change of grade, the faces of its lists, and the ways into other screens. The local
 * home() mounts the page and returns helpers that read the requests sent, pick a grade and show
 * the tab again. Many tests note the number of requests, act, and then look only at those that
 * came after. Replies are refused, failed or held on the service, and whether that happens before
 * or after the mount decides which load it strikes.
 */
import { describe, expect, it } from 'vitest'
import { back, currentPages, open } from '@/kit/nav'
import type { HttpResponse } from '@/platform'
import { CHILDREN_CHANNEL, COURSE_DETAILS, DAILY_PRACTICE, GROWTH_TEST, HOME, PARENTS_CHANNEL, SHOP, TRAINING } from '@/routePaths'
import { DEMO } from '../../../test/service'
import { BASE_PROFILE, mountPage, useService, type Who } from '../../../test/harness'
import { LIST_ABOVE_WAIT_MS } from './rules'

/** the continue-watching row's request, sent on its own time beside the rest */
const BEGUN = '/api-edu/app/course/video/begun'

const service = useService()

// Every screen home opens stands in as a plain page: these tests are about home.
const OPENED = [TRAINING, GROWTH_TEST, DAILY_PRACTICE, SHOP, CHILDREN_CHANNEL, PARENTS_CHANNEL, COURSE_DETAILS]

/**
 * A refusal inside a successful HTTP answer: status 200 with a non-zero resp_code and a message. A
 * lost connection is a different case, made with failTransport.
 */
const fail = (msg: string): HttpResponse => ({ status: 200, data: { resp_code: 1, resp_msg: msg, datas: null } })
/**
 * The recommended names for the first grade in the order drawn; the comparisons are exact, so a
 * change in the service's demo courses shows here.
 */
const RECOMMENDED = ['一年级阅读理解精讲', '一年级数学思维训练', '一年级古诗词里的中国', '陪孩子走好一年级', '一年级21天阅读打卡训练营']
/**
 * Each text is the card's subject tag run together with the course name: renaming course 101 to
 * 第三次 makes its card read 语文第三次.
 */
const GOLD = [
  '语文一年级阅读理解精讲',
  '英语一年级趣味英语自然拼读',
  '科学一年级身边的科学',
  '数学一年级计算能力提升',
  '亲子沟通亲子沟通的四个关键时刻',
  '英语一年级英语口语7日营',
]

/**
 * The storage entries are laid down for the mount, so a test can start Home with another profile
 * or other feature switches.
 */
async function home(as: Who, storage: Record<string, string | boolean | undefined> = {}) {
  const m = await mountPage(HOME, { service: service.current, as, storage, stubs: OPENED })
  const w = m.wrapper
  const paths = () => m.urls().map((u) => u.replace(/^https?:\/\/[^/]+/, ''))
  return {
    ...m,
    w,
    paths,
    // Takes a count noted earlier from paths().length and gives the requests sent after it, so the
    // first load stays out of the comparison.
    since: (n: number) => paths().slice(n),
    texts: (sel: string) => w.findAll(sel).map((e) => e.text()),
    // Runs a whole grade change: open the picker, choose the entry at this position, confirm.
    // Positions count from 0, so 2 is the third grade. The callback runs between choosing and
    // confirming, the moment at which a test can still change what the service will answer.
    async pick(index: number, beforeConfirm: () => void = () => undefined) {
      await w.find('[data-testid="grade-selector"]').trigger('click')
      // the picker's code arrives on first use (the first time in a run, its modules are still being compiled)
      const until = performance.now() + 10_000
      // Waits for the entries themselves, not just the picker. If they never come the loop ends
      // after ten seconds, and the click below fails on the missing element.
      while (performance.now() < until && !document.body.querySelector('.grade-picker .van-picker-column__item')) await m.flush()
      document.body.querySelectorAll<HTMLElement>('.grade-picker .van-picker-column__item')[index].click()
      await m.flush()
      beforeConfirm()
      document.body.querySelector<HTMLElement>('.grade-picker .van-picker__confirm')!.click()
      await m.flush()
    },
    /** Shows the tab again: a screen opens on top and closes. */
    async showAgain() {
      // Training is a stub, so the round trip adds nothing but Home's being shown again, which
      // makes it reload its lists.
      await open(TRAINING)
      await back()
      await m.flush()
    },
  }
}

describe('home, signed out', () => {
  it('asks the public paths for the grade, shows the lists and no avatar, and asks for no VIP card', async () => {
    const s = await home('signedOut')
    // An exact list, so order and absence both count: the two course lists first, then banners and
    // grades, with no VIP request between them because nobody is signed in.
    expect(s.paths()).toEqual([
      '/api-edu/app/noAuth/type/G/1',
      '/api-edu/app/noAuth/type/R/1',
      '/api-edu/app/noAuth/cate/HOME',
      '/api-edu/app/noAuth/grade',
    ])
    expect(s.w.find('.home__grade').text()).toBe('一年级')
    expect(s.w.find('.home__avatar').exists()).toBe(false)
    expect(s.w.findAll('.home__banner .carousel__slide')).toHaveLength(3)
    expect(s.texts('.home__rec-name')).toEqual(RECOMMENDED)
    expect(s.w.find('.home__rec-lecturer').text()).toBe('主讲老师：王雅琴')
    expect(s.texts('[data-testid="gold"] .course-card__name')).toEqual(GOLD)
  })

  it.each([
    { name: 'without a base profile writes no profile', storage: { baseInfo: '' }, baseInfo: '' },
    {
      name: 'rewrites the grade in the base profile',
      storage: {},
      baseInfo: JSON.stringify({ ...BASE_PROFILE, accGradeId: 3, gradeName: '三年级' }),
    },
  ])('a grade change $name, keeps to the phone and relaunches home on the new grade', async ({ storage, baseInfo }) => {
    const s = await home('signedOut', storage)
    // Noted before the change, so that the relaunch's requests can be told from the first load's.
    const before = s.paths().length
    await s.pick(2)
    // An empty base profile stays empty instead of being filled, while an existing one keeps its
    // other fields and takes the new grade.
    expect(s.platform.storage.get('baseInfo')).toBe(baseInfo)
    expect(s.store.userInfo).toEqual({ ...BASE_PROFILE, accGradeId: 3, gradeName: '三年级' })
    expect(JSON.parse(String(s.platform.storage.get('userInfo')))).toMatchObject({ accGradeId: 3 })
    // Signed out there is no account to update, so the change must reach neither the update nor
    // the account read.
    expect(s.since(before).filter((p) => /update\/grade|account\/info/.test(p))).toEqual([])
    expect(s.since(before)).toContain('/api-edu/app/noAuth/type/G/3')
    // The relaunch replaces the stack: one Home stands, not a second one on top of the first.
    expect(s.stack()).toEqual([HOME])
    expect(s.w.find('.home__grade').text()).toBe('三年级')
  })
})

describe('home, signed in', () => {
  it('asks the signed-in paths, stores the VIP card and shows the avatar', async () => {
    // The card is given before the mount, because Home asks for it in its first load.
    service.current.records.vipCard(DEMO.family, { planId: 2, discountPct: 80, days: 30 })
    const s = await home('family')
    // the continue-watching row asks on its own time, after the first draw (its own tests)
    expect(s.paths().filter((p) => p !== BEGUN)).toEqual([
      '/api-edu/app/course/type/G/1',
      '/api-edu/app/course/type/R/1',
      '/api-edu/app/banner/cate/HOME',
      '/api-edu/app/vip/card/user',
      '/api-edu/app/account/grade',
    ])
    // Reads the same card directly with the page's own token, as the value the store should hold.
    const card = await service.current.call('GET', '/api-edu/app/vip/card/user', String(s.platform.storage.get('access_token')))
    // Without this, a card missing on both sides would compare as equal and the next line would
    // prove nothing.
    expect((card.data as { datas: unknown }).datas).toBeTruthy()
    expect(s.store.vipInfo).toEqual((card.data as { datas: unknown }).datas)
    expect(s.w.find('.home__avatar').exists()).toBe(true)
  })

  it('changes the grade on the service, re-reads the account and relaunches home', async () => {
    const s = await home('family')
    const before = s.paths().length
    await s.pick(2)
    const grade = s.since(before).filter((p) => p !== BEGUN)
    // The order matters: the account is read after the update, so the record that comes back
    // carries the new grade. The row's request is filtered out because it may fall anywhere among
    // these.
    expect(grade.slice(0, 2)).toEqual(['/api-edu/app/account/update/grade/3', '/api-edu/app/account/info'])
    expect(s.store.userInfo).toMatchObject({ mobile: DEMO.family, accGradeId: 3, gradeName: '三年级' })
    expect(s.since(before)).toContain('/api-edu/app/course/type/G/3')
    expect(s.w.find('.home__grade').text()).toBe('三年级')
  })

  it.each([
    {
      name: 'the grade change (a grade gone from the service)',
      msg: '年级不存在: 99',
      index: 8,
      // The grade has to exist while Home loads, or the picker could not offer it; the ninth
      // entry, index 8, is this one.
      before: () => service.current.records.addGrade(99, '九年级'),
      // Taken away after the choice and before the confirmation, so the service refuses the update
      // itself.
      beforeConfirm: () => service.current.records.removeGrade(99),
    },
    {
      // the service has no refusal of its own for the account read
      name: 'the account refresh',
      msg: '账号不存在',
      index: 2,
      // Can be set before the mount, since Home's first load does not read the account; the
      // refusal meets only the refresh after the grade change.
      before: () => service.current.answer(/account\/info/, fail('账号不存在')),
      beforeConfirm: () => undefined,
    },
  ])('a refused $name shows the message and keeps the old grade with the picker open', async ({ msg, index, before, beforeConfirm }) => {
    before()
    const s = await home('family')
    // Keeps the page object itself. A relaunch would put another Home in its place, so finding the
    // same object later proves there was none.
    const stackBefore = currentPages()[0]
    await s.pick(index, beforeConfirm)
    expect(s.ui.messages('notify')).toEqual([msg])
    // In the second case the update went through on the service, yet the phone stays on grade 1,
    // because the new record never arrived.
    expect(s.store.userInfo).toMatchObject({ accGradeId: 1 })
    expect(currentPages()[0]).toBe(stackBefore)
    expect(document.body.querySelector('.grade-picker')?.getAttribute('style') ?? '').not.toContain('display: none')
  })

  it('a success without an account record keeps the old user record and stays', async () => {
    // Not a refusal: the code says success but there is no record, so there is neither a message
    // to show nor a grade to take over.
    service.current.answer(/account\/info/, { status: 200, data: { resp_code: 0, resp_msg: 'success', datas: null } })
    const s = await home('family')
    const stackBefore = currentPages()[0]
    await s.pick(2)
    expect(s.store.userInfo).toMatchObject({ mobile: DEMO.family, accGradeId: 1, gradeName: '一年级' })
    // The stored copy is checked beside the store, since a next start would read its user from
    // there.
    expect(JSON.parse(String(s.platform.storage.get('userInfo')))).toMatchObject({ accGradeId: 1 })
    expect(currentPages()[0]).toBe(stackBefore)
    expect(s.ui.messages('notify')).toEqual([])
  })
})

describe('quick grade changes', () => {
  it('only the newest change goes on to the account refresh and the relaunch', async () => {
    const s = await home('family')
    // Only the update to grade 2 is held. The newer change to grade 3 passes it and finishes
    // first.
    const held = service.current.hold(/update\/grade\/2$/)
    const before = s.paths().length
    await s.pick(1) // 二年级: its reply is held
    await s.pick(2) // 三年级: answered at once, relaunches
    // The older reply arrives after the newer change has already relaunched Home, and must lead to
    // nothing.
    await held[0].release()
    await s.flush()
    // One account read belongs to the newer change; a second would mean the late reply had been
    // followed up.
    expect(s.since(before).filter((p) => p.endsWith('/account/info'))).toHaveLength(1)
    expect(s.store.userInfo).toMatchObject({ accGradeId: 3 })
    expect(s.w.find('.home__grade').text()).toBe('三年级')
  })
})

describe('home lists', () => {
  it('opens the picker on the current grade, or keeps its last selection when the grade is not listed', async () => {
    const s = await home('signedOut', { userInfo: JSON.stringify({ ...BASE_PROFILE, accGradeId: 2, gradeName: '二年级' }) })
    await s.w.find('[data-testid="grade-selector"]').trigger('click')
    const selected = () => document.body.querySelector('.grade-picker .van-picker-column__item--selected')?.textContent
    // The picker's code loads on first use, so this flushes until a selected entry appears, at
    // most fifty times.
    for (let i = 0; i < 50 && !selected(); i++) await s.flush()
    expect(selected()).toBe('二年级')
    // Grade 99 has no entry in the list, so there is nothing to move the selection to and it stays
    // at 二年级.
    s.store.SET_USERINFO({ ...BASE_PROFILE, accGradeId: 99, gradeName: '未知' })
    await s.w.find('[data-testid="grade-selector"]').trigger('click')
    await s.flush()
    expect(selected()).toBe('二年级')
  })

  it('shows each failure in its form and keeps the course lists it had', async () => {
    const s = await home('family')
    // None of these lists has a refusal the service can be asked for.
    service.current.answer(/type\/G/, fail('金牌课程加载失败'))
    // These answers are set after the first load, so the failures meet a page that already has its
    // lists.
    service.current.answer(/cate\/HOME/, fail('轮播图加载失败'))
    service.current.answer(/vip\/card/, fail('会员信息加载失败'))
    service.current.answer(/account\/grade/, fail('年级加载失败'))
    await s.showAgain()
    // The recommended list still answers, hence three notices and not four. The banners use a
    // popup, so their message is checked apart.
    expect(s.ui.messages('notify')).toEqual(['金牌课程加载失败', '会员信息加载失败', '年级加载失败'])
    expect(s.ui.messages('popup')).toEqual(['轮播图加载失败'])
    // A failed reload leaves the courses in place, but the carousel goes away, as the next check
    // shows.
    expect(s.texts('[data-testid="gold"] .course-card__name')).toEqual(GOLD)
    expect(s.w.find('.home__banner').exists()).toBe(false)
  })

  it.each([
    { name: 'both course lists failed in transport: the page is offline', fails: [/type\/G/, /type\/R/], offline: true },
    { name: 'one course list came through: no offline face', fails: [/type\/G/], offline: false },
  ])('first load: $name', async ({ fails, offline }) => {
    // Set before the mount, so the failure strikes the first load, when there is no older list to
    // keep.
    for (const re of fails) service.current.failTransport(re)
    const s = await home('signedOut')
    expect(s.w.find('[data-testid="list-offline"]').exists()).toBe(offline)
    // The rest concerns the reload button, which belongs to the offline face alone.
    if (!offline) return
    expect(s.w.find('[data-testid="list-offline"]').text()).toContain('重新加载')
    // Lifts the transport failures first; otherwise the reload would fail just as the first load
    // did.
    service.current.restore()
    await s.w.find('.list-faces__reload').trigger('click')
    await s.flush()
    expect(s.w.find('[data-testid="list-offline"]').exists()).toBe(false)
    expect(s.texts('.home__rec-name')).toEqual(RECOMMENDED)
    expect(s.texts('[data-testid="gold"] .course-card__name')).toEqual(GOLD)
  })

  it('names the carousel pictures by their banners and the recommended covers by their courses', async () => {
    const s = await home('signedOut')
    expect(s.w.findAll('.home__banner img').map((i) => i.attributes('alt'))).toEqual([
      '新学期好课上线',
      '会员年卡限时5折',
      '暑期训练营报名中',
    ])
    // Accepts either attribute, since a cover may carry its name as alt or as aria-label.
    expect(s.w.findAll('.home__rec-cover').map((i) => i.attributes('alt') ?? i.attributes('aria-label'))).toEqual(RECOMMENDED)
  })

  it('hides an empty section with its header and an empty carousel', async () => {
    // Both removals come before the mount, so the lists arrive empty instead of failing; the gold
    // section is untouched and must still stand.
    service.current.records.unrecommend(1)
    service.current.records.dropBanners('HOME')
    const s = await home('signedOut')
    expect(s.w.find('[data-testid="recommended"]').exists()).toBe(false)
    expect(s.w.text()).not.toContain('推荐课程')
    expect(s.w.find('.home__banner').exists()).toBe(false)
    expect(s.w.find('[data-testid="gold"]').exists()).toBe(true)
  })

  // Training needs no switch. Switches 2 and 4 add test and shop, whether the number comes as a
  // number or as text.
  it.each([
    { name: 'no switch records', switches: undefined, tiles: ['training'] },
    { name: 'switches 2 and 4', switches: '[{"permission_name":2},{"permission_name":"4"}]', tiles: ['training', 'test', 'shop'] },
    {
      name: 'all switches',
      switches: '[{"permission_name":1},{"permission_name":2},{"permission_name":3},{"permission_name":4}]',
      tiles: ['training', 'test', 'testday', 'shop'],
    },
  ])('shows the feature tiles for $name', async ({ switches, tiles }) => {
    // Without switches the key is left out of the storage altogether, not passed as undefined.
    const s = await home('signedOut', switches ? { permissionControl: switches } : {})
    expect(s.w.findAll('.home__tile').map((t) => t.attributes('data-tile'))).toEqual(tiles)
  })

  it('opens each tile and channel on top of home', async () => {
    // Switch 1 is what adds testday over the case with 2 and 4 above, so all four tiles are there
    // without switch 3.
    const s = await home('signedOut', { permissionControl: '[{"permission_name":1},{"permission_name":2},{"permission_name":4}]' })
    const opened: string[] = []
    for (const sel of [
      '[data-tile="training"]',
      '[data-tile="test"]',
      '[data-tile="testday"]',
      '[data-tile="shop"]',
      '.home__channel--children',
      '.home__channel--parents',
    ]) {
      await s.w.find(sel).trigger('click')
      await s.flush()
      // Drops Home from the stack and joins the rest, so a screen opened twice would show up as
      // two paths instead of one.
      opened.push(s.stack().slice(1).join())
      // Goes back before the next tap, so each screen opens from Home and not on top of the
      // previous one.
      await back()
      await s.flush()
    }
    expect(opened).toEqual([TRAINING, GROWTH_TEST, DAILY_PRACTICE, SHOP, CHILDREN_CHANNEL, PARENTS_CHANNEL])
  })

  it('hands the tapped course record to course details', async () => {
    const s = await home('signedOut')
    await s.w.findAll('.home__rec')[1].trigger('click')
    await s.flush()
    expect(s.stack()).toEqual([HOME, COURSE_DETAILS])
    // Index 1 is the card tapped above; the payload must be the record just as the service lists
    // it, not a shortened copy.
    const listed = await service.current.call('GET', '/api-edu/app/noAuth/type/R/1')
    expect(s.received).toEqual([
      { path: COURSE_DETAILS, event: 'acceptDataFromOpenerPage', payload: { data: (listed.data as { datas: unknown[] }).datas[1] } },
    ])
  })

  // course details' first round leaves on the press; the screen the tap opens takes those replies
  it.each([
    { list: 'a recommended course', card: '.home__rec', index: 1, type: 'R' },
    { list: 'a gold course', card: '[data-testid="gold"] .course-card', index: 0, type: 'G' },
  ])('a press on $list sends the round ahead and the opened screen asks nothing twice', async ({ card, index, type }) => {
    // Leaves course details out of the stubs, because the real screen has to run to show whether
    // it asks for the round again.
    const m = await mountPage(HOME, { service: service.current, as: 'family', stubs: OPENED.filter((p) => p !== COURSE_DETAILS) })
    await m.flush()
    // The public list gives the course id without needing the page's token.
    const listed = await service.current.call('GET', `/api-edu/app/noAuth/type/${type}/1`)
    const id = (listed.data as { datas: { id: number; courseName: string }[] }).datas[index].id
    const round = [`/api-edu/app/course/info/${id}`, `/api-edu/app/course/item/${id}`, `/api-edu/app/course/task/${id}`]
    const asked = () =>
      m
        .urls()
        .map((u) => u.replace(/^https?:\/\/[^/]+/, ''))
        .filter((u) => round.includes(u))
    const target = m.wrapper.findAll(card)[index]
    await target.trigger('pointerdown')
    // Checked right after the press and before the click: info, lessons and task are already on
    // their way while nothing has opened.
    expect(asked()).toEqual(round)
    await target.trigger('click')
    await m.flush()
    await service.current.settled()
    await m.flush()
    expect(m.stack()).toEqual([HOME, COURSE_DETAILS])
    // Still exactly three requests, so the opened screen took the replies to the early ones
    // instead of sending its own.
    expect(asked()).toEqual(round)
    // the screen drew the course from those replies
    expect(m.wrapper.find(`[data-route="${COURSE_DETAILS}"] .cd__foot`).exists()).toBe(true)
  })

  it('draws the gold courses only once the recommended ones above them have answered the first time', async () => {
    // Held before the mount, so the first answer of the list above the gold courses stays out.
    const held = service.current.hold(/type\/R/)
    const s = await home('signedOut')
    expect(s.w.find('[data-testid="gold"]').exists()).toBe(false)
    // Ends the hold for new requests first; the one already caught waits for its own release.
    service.current.restore()
    await held[0].release()
    await s.flush()
    expect(s.w.findAll('.home__section').map((e) => e.attributes('data-testid'))).toEqual(['recommended', 'gold'])
    // a later show keeps what is drawn while the recommended list asks again
    const again = service.current.hold(/type\/R/)
    await s.showAgain()
    // The gold courses were drawn once already, so a waiting list above them no longer takes them
    // off the page.
    expect(s.texts('[data-testid="gold"] .course-card__name')).toHaveLength(GOLD.length)
    service.current.restore()
    await again[0].release()
  })

  it('holds the gold courses no longer than a moment when the recommended ones are slow', async () => {
    const held = service.current.hold(/type\/R/)
    const s = await home('signedOut')
    expect(s.w.find('[data-testid="gold"]').exists()).toBe(false)
    // Waits the limit out in real time, counted from after the mount, so it has surely passed for
    // a wait that began with the load.
    await new Promise((resolve) => setTimeout(resolve, LIST_ABOVE_WAIT_MS))
    await s.flush()
    // The recommended reply is still held here, so the gold courses appeared because of the limit
    // alone.
    expect(s.texts('[data-testid="gold"] .course-card__name')).toHaveLength(GOLD.length)
    service.current.restore()
    await held[0].release()
  })

  it('reloads every list when the tab shows again, and only the newest reply counts', async () => {
    const s = await home('signedOut')
    const rename = (name: string) => service.current.records.renameCourse(101, name)
    const before = s.paths().length
    // Catches the gold request of the second show only: the first load is over, and the hold is
    // lifted before the third.
    const held = service.current.hold(/type\/G/)
    await s.showAgain() // second show: its gold reply is held
    service.current.restore()
    rename('第三次')
    await s.showAgain() // third show: answered at once
    // Another name before the release, so the late reply cannot bring 第三次. If it were taken, the
    // first gold card would read differently.
    rename('第二次')
    await held[0].release() // the second show's reply comes last
    await s.flush()
    // One gold request for each of the two later shows, the held one included.
    expect(s.since(before).filter((p) => /type\/G/.test(p))).toHaveLength(2)
    // Three lists, banners, grades and recommended, asked once in each of the two shows: 3 * 2.
    expect(s.since(before).filter((p) => /cate\/HOME|noAuth\/grade|type\/R/.test(p))).toHaveLength(6)
    // The third show's name stays although the second show's reply landed last: the newest request
    // decides, not the latest arrival.
    expect(s.texts('[data-testid="gold"] .course-card__name')[0]).toBe('语文第三次')
  })
})
