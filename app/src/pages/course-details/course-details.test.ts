import { describe, expect, it } from 'vitest'
import { back, currentPages, open, relaunch } from '@/kit/nav'
import type { HttpRequest, HttpResponse, StoredValue } from '@/platform'
import type { MemoryDownloader } from '@/platform/memory/download'
import type { MemoryDocuments } from '@/platform/memory/documents'
import { defineComponent, h } from 'vue'
import { routes as appRoutes } from '@/pages'
import { HOME, LOGIN } from '@/routePaths'
import { reply, startTestApp } from '../../../test/harness'

// A service that answers the course screen like the real one: courses by id, lessons with the
// user's progress, homework, the learning log, free enrolment orders that make a course the
// user's, and progress reports. Signed-in paths refuse a request without a token with 401.
const DETAILS = '/pages/course-details/course-details'
const PAY = '/pagesSet/pay/pay'
const ok = (datas: unknown) => reply({ resp_code: 0, resp_msg: 'success', datas })
const fail = (msg: string) => reply({ resp_code: 1, resp_msg: msg, datas: null })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// The screens this one opens stand in as plain pages, so what was handed to them stays readable.
const STUBBED = new Set([HOME, LOGIN, PAY, '/pages/teacher-details/teacher-details', '/pages/course-details/tou-video', '/pagesSet/my/vipdetail'])
const stub = (path: string) => defineComponent({ name: `Stub${path.replace(/\W/g, '')}`, setup: () => () => h('div', { class: 'stub' }, path) })
const routes = appRoutes.map((r) => (STUBBED.has(r.path) ? { ...r, load: () => Promise.resolve({ default: stub(r.path) }) } : r))

interface Lesson { id: number; itemName: string; itemVideoUrl: string; itemFree: number; s1: string }
const lessonsOf = (courseId: number, free: number[], s1: string[] = []): Lesson[] =>
  free.map((itemFree, i) => ({ id: courseId * 10 + i + 1, itemName: `第${i + 1}课`, itemVideoUrl: `/media/videos/clip${i + 1}.mp4`, itemFree, s1: s1[i] ?? '' }))
const HOMEWORK = [
  { itemName: '课前预习单', itemContents: '预习本课要点', fileInfoUrl: '/media/homework/math-preview.pdf', itemFree: 0 },
  { itemName: '课后练习单', itemContents: '完成练习题', fileInfoUrl: '/media/homework/math-practice.pdf', itemFree: 1 },
]

interface CourseSeed { price: number; payRecode?: number; cardFree?: number; lessons: number[]; s1?: string[]; homework?: boolean }
const COURSES: Record<number, CourseSeed> = {
  1: { price: 0, lessons: [1, 0, 0] }, // free
  2: { price: 99.9, payRecode: 1, lessons: [1, 0, 0] }, // bought
  3: { price: 99.9, lessons: [1, 0, 0] }, // paid, trial lesson first
  4: { price: 99.9, lessons: [0, 0] }, // paid, first lesson locked
  5: { price: 129, cardFree: 0, lessons: [1, 0] }, // free for VIP card holders
  6: { price: 49.9, lessons: [], homework: false }, // no lessons
}

type Override = (req: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined
function service(override: Override = () => undefined, seeds: Record<number, CourseSeed> = COURSES) {
  const held = new Set<number>(Object.entries(seeds).filter(([, c]) => (c.payRecode ?? 0) > 0).map(([id]) => Number(id)))
  const record = (id: number) => {
    const c = seeds[id]
    return {
      id, courseName: `课程${id}`, coverPictureUrl: `/assets/covers/c${id}.svg`, price: c.price, payRecode: held.has(id) ? 1 : 0,
      cardFree: c.cardFree ?? 1, learnCount: 1286, courseLecturerId: 2, courseLecturerName: '李明哲', lecturerImgUrl: '/assets/lecturers/lecturer-2.svg',
      lecturerTitleName: ['高级教师', '数学竞赛金牌教练'], info: '用图形和游戏打开数学思维。', details: '<h3>课程亮点</h3><ul><li>图形化讲解</li></ul>',
    }
  }
  const handler = (req: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    const taken = override(req)
    if (taken) return taken
    const signed = (req.headers?.Authorization ?? '') !== 'Bearer '
    let m: RegExpExecArray | null
    const path = req.url
    if ((m = /\/api-edu\/app\/(noAuth|course)\/info\/(\d+)$/.exec(path))) return seeds[+m[2]] ? ok(record(+m[2])) : fail('课程不存在')
    if ((m = /\/api-edu\/app\/(noAuth|course)\/item\/(\d+)$/.exec(path))) return ok(lessonsOf(+m[2], seeds[+m[2]].lessons, seeds[+m[2]].s1))
    if ((m = /\/api-edu\/app\/(noAuth|course)\/task\/(\d+)$/.exec(path))) return ok(seeds[+m[2]].homework === false ? [] : HOMEWORK)
    if (!signed) return reply({ resp_code: 401, resp_msg: '未登录', datas: null }, 401)
    if (/\/api-edu\/app\/learnLog\/course\/\d+$/.test(path)) return ok(null)
    if (/\/api-edu\/app\/course\/video\/item\//.test(path)) return ok(null)
    if (path.endsWith('/api-edu/app/order/course/place')) {
      const body = JSON.parse(req.body ?? '{}')
      held.add(Number(body.productId))
      return ok('order-info')
    }
    throw new Error(`unexpected ${req.method} ${path}`)
  }
  return { handler, held }
}

const ACCOUNT = { userId: 7, accGradeId: 2, gradeName: '二年级' }
const VIP = JSON.stringify({ id: 3, vipCardDiscount: 8, cardExpirationTime: '2026-01-01T00:00:00+08:00' })
const signedIn = (extra: Record<string, StoredValue> = {}): Record<string, StoredValue> => ({
  userInfo: JSON.stringify(ACCOUNT), isLogin: true, access_token: 'tok', ...extra,
})
const signedOut = (): Record<string, StoredValue> => ({ userInfo: JSON.stringify({ accGradeId: 2, gradeName: '二年级' }), isLogin: false })

async function details(courseId: number, opts: { storage?: Record<string, StoredValue>; override?: Override; seeds?: Record<number, CourseSeed> } = {}) {
  const svc = service(opts.override, opts.seeds)
  const app = startTestApp({ routes, storage: opts.storage ?? signedIn(), http: svc.handler })
  await relaunch(HOME)
  await app.flush()
  app.platform.http.calls.length = 0
  app.platform.http.handle(svc.handler)
  const { channel } = await open(DETAILS)
  channel.emit('acceptDataFromOpenerPage', { data: { id: courseId, courseName: `课程${courseId}` } })
  await app.flush()
  const page = currentPages().find((p) => p.path === DETAILS)!
  const root = () => app.wrapper.find(`[data-route="${DETAILS}"]`)
  const video = () => root().find('video').element as HTMLVideoElement | undefined
  return {
    app,
    svc,
    page,
    root,
    video: () => (root().find('video').exists() ? video() : undefined),
    stack: () => currentPages().map((p) => p.path),
    paths: () => app.platform.http.calls.map((c) => c.url),
    icons: () => root().findAll('[data-testid="lesson"] img').map((i) => i.attributes('data-icon')),
    label: () => root().find('[data-testid="main-button"]').text(),
    activeTab: () => root().find('.cd__tab--on').text(),
    async tap(selector: string, index = 0) {
      await root().findAll(selector)[index].trigger('click')
      await app.flush()
    },
    async tab(text: string) {
      const t = root().findAll('.cd__tab').find((b) => b.text() === text)!
      await t.trigger('click')
      await app.flush()
    },
    handedTo(path: string, event: string) {
      const p = currentPages().find((x) => x.path === path)!
      const got: unknown[] = []
      p.channel.on(event, (x) => got.push(x))
      return got
    },
  }
}

describe('what a course shows', () => {
  it.each([
    { name: 'a free course', id: 1, storage: signedIn(), icons: ['playing', 'play', 'play'], label: '开始学习', clip: 'clip1' },
    { name: 'a bought course', id: 2, storage: signedIn(), icons: ['playing', 'play', 'play'], label: '继续学习', clip: 'clip1' },
    { name: 'a paid course with a trial lesson', id: 3, storage: signedIn(), icons: ['playing', 'lock', 'lock'], label: '开始试听', clip: 'clip1' },
    { name: 'a paid course, VIP holder', id: 3, storage: signedIn({ vipInfo: VIP }), icons: ['playing', 'play', 'play'], label: '开始试听', clip: 'clip1' },
    { name: 'a member course, VIP holder', id: 5, storage: signedIn({ vipInfo: VIP }), icons: ['playing', 'play'], label: '开始学习', clip: 'clip1' },
    { name: 'a member course, no card', id: 5, storage: signedIn(), icons: ['playing', 'lock'], label: '开始试听', clip: 'clip1' },
  ])('$name: icons, button and the first lesson loaded but not started', async ({ id, storage, icons, label, clip }) => {
    const s = await details(id, { storage })
    expect(s.paths()).toEqual([`/api-edu/app/course/info/${id}`, `/api-edu/app/course/item/${id}`, `/api-edu/app/course/task/${id}`])
    expect(s.icons()).toEqual(icons)
    expect(s.label()).toBe(label)
    expect(s.video()?.getAttribute('src')).toContain(clip)
    expect(s.video()?.paused).toBe(true)
    expect(s.stack().at(-1)).toBe(DETAILS)
  })

  it('shows the introduction: name, price, learners, VIP strip, lecturer with tags, summary and cleaned description', async () => {
    const s = await details(3, { override: (req) => (/info\/3$/.test(req.url) ? ok({ id: 3, courseName: '计算能力提升', price: 79, payRecode: 0, cardFree: 1, learnCount: 845,
      courseLecturerName: '李明哲', lecturerTitleName: ['高级教师'], info: '又快又准', details: '<p>好课</p><img src="/x.png" onerror="alert(1)">' }) : undefined) })
    const intro = s.root().find('[data-testid="intro"]')
    expect(intro.find('.cd__name').text()).toBe('计算能力提升')
    expect(intro.find('.cd__price').text()).toBe('￥79')
    expect(intro.find('.cd__learners').text()).toBe('845人学习')
    expect(intro.find('.cd__vip-text').text()).toBe('会员直降200元，抢5折年卡')
    expect(intro.find('[data-testid="vip"]').text()).toBe('立即开通')
    expect(intro.findAll('.cd__tag').map((t) => t.text())).toEqual(['高级教师'])
    expect(intro.find('.cd__info').text()).toBe('课程简介：又快又准')
    expect(intro.find('.cd__details').html()).not.toContain('onerror')
    expect(s.root().find('.kit-navbar__title').text()).toBe('计算能力提升')
  })

  it('offers a VIP holder the renewal', async () => {
    const s = await details(3, { storage: signedIn({ vipInfo: VIP }) })
    expect(s.root().find('[data-testid="vip"]').text()).toBe('续费')
  })

  it('a course without lessons shows the cover, the empty lessons tab and refuses to cast or learn', async () => {
    const s = await details(6, { seeds: { 6: { price: 0, lessons: [], homework: false } } })
    expect(s.video()).toBeUndefined()
    expect(s.root().find('[data-testid="cover"]').exists()).toBe(true)
    expect(s.root().find('.cd__cast-pic').exists()).toBe(false)
    await s.tab('课程')
    expect(s.root().find('[data-testid="lessons"] .empty-state').exists()).toBe(true)
    await s.tap('[data-testid="cast"]')
    await s.tap('[data-testid="main-button"]')
    expect(s.app.ui.shown.filter((x) => x.kind === 'notify').map((x) => [x.kind === 'notify' && x.type, x.kind === 'notify' && x.message])).toEqual([
      ['primary', '暂无课程数据，无法投屏'],
      ['warning', '无视频数据'],
    ])
  })
})

describe('the lesson gate', () => {
  it('a paid course whose first lesson is locked takes a signed-in user to the payment screen with the course record', async () => {
    const s = await details(4)
    expect(s.stack().at(-1)).toBe(PAY)
    expect(s.handedTo(PAY, 'acceptDataFromOpenerPage')).toEqual([{ data: expect.objectContaining({ id: 4, courseName: '课程4', price: 99.9 }) }])
    expect(s.paths()).toContain('/api-edu/app/learnLog/course/4')
    expect(s.video()).toBeUndefined()
  })

  it('the same course takes a signed-out user to the login screen', async () => {
    const s = await details(4, { storage: signedOut() })
    expect(s.stack().at(-1)).toBe(LOGIN)
    expect(s.paths().some((p) => /learnLog/.test(p))).toBe(false)
  })

  it('coming back from the payment screen reloads the course; a completed purchase opens every lesson', async () => {
    const s = await details(3)
    await s.tap('[data-testid="lesson"]', 2)
    expect(s.stack().at(-1)).toBe(PAY)
    s.svc.held.add(3) // the payment went through
    const before = s.paths().length
    await back()
    await s.app.flush()
    expect(s.paths().slice(before)).toEqual(['/api-edu/app/course/info/3', '/api-edu/app/course/item/3', '/api-edu/app/course/task/3'])
    expect(s.icons()).toEqual(['playing', 'play', 'play'])
    expect(s.label()).toBe('继续学习')
  })

  it('does not send the user back to the payment screen on each return when the first lesson is locked', async () => {
    const s = await details(4)
    expect(s.stack().at(-1)).toBe(PAY)
    await back()
    await s.app.flush()
    expect(s.stack().at(-1)).toBe(DETAILS)
    expect(s.paths().filter((p) => /info\/4$/.test(p))).toHaveLength(2)
  })

  it('the trial plays the first lesson once; after it the button offers the purchase', async () => {
    const s = await details(3)
    await s.tap('[data-testid="main-button"]')
    expect(s.label()).toBe('购买课程')
    await sleep(130)
    expect(s.video()?.paused).toBe(false)
    expect(s.stack().at(-1)).toBe(DETAILS)
    await s.tap('[data-testid="main-button"]')
    expect(s.stack().at(-1)).toBe(PAY)
  })

  it('a VIP card shows no lock yet a lesson that is not free still leads to the payment screen', async () => {
    const s = await details(3, { storage: signedIn({ vipInfo: VIP }) })
    await s.tab('课程')
    await s.tap('[data-testid="lesson"]', 1)
    expect(s.stack().at(-1)).toBe(PAY)
  })
})

describe('learning', () => {
  it('a free course plays from the bottom button and places the free enrolment order', async () => {
    const s = await details(1)
    await s.tap('[data-testid="main-button"]')
    await sleep(130)
    await s.app.flush()
    const order = s.app.platform.http.calls.find((c) => c.url.endsWith('/order/course/place'))!
    expect(JSON.parse(order.body!)).toEqual({ orderType: 'COURSE', payType: '1', productId: 1, subject: '课程1', totalAmount: 0 })
    expect(s.paths()).toContain('/api-edu/app/learnLog/course/1')
    expect(s.video()?.paused).toBe(false)
    expect(s.stack().at(-1)).toBe(DETAILS)
  })

  it('a bought course places no order and resumes the first lesson never watched at its start', async () => {
    const s = await details(2, { seeds: { 2: { price: 99.9, payRecode: 1, lessons: [1, 0, 0], s1: ['1700000000000-0', ''] } } })
    await s.tap('[data-testid="main-button"]')
    await sleep(130)
    expect(s.paths().some((p) => p.endsWith('/order/course/place'))).toBe(false)
    expect(s.video()?.getAttribute('src')).toContain('clip2')
    expect(s.root().findAll('.cd__row--on').map((r) => r.text())).toEqual(['第2课'])
  })

  it('when every lesson was watched it resumes the last one at its stored position, rounded', async () => {
    const s = await details(2, { seeds: { 2: { price: 99.9, payRecode: 1, lessons: [1, 0, 0], s1: ['1700000000000-0', '1700000100000-12.2', '1700000200000-73.5'] } } })
    await s.tap('[data-testid="main-button"]')
    await sleep(130)
    const v = s.video()!
    v.dispatchEvent(new Event('loadedmetadata'))
    expect(v.getAttribute('src')).toContain('clip3')
    expect(v.currentTime).toBe(74)
  })

  it('a VIP holder on a member course enrols first and then plays a locked lesson instead of going to pay', async () => {
    const s = await details(5, { storage: signedIn({ vipInfo: VIP }), seeds: { 5: { price: 129, cardFree: 0, lessons: [1, 0], s1: ['1700000000000-0'] } } })
    await s.tap('[data-testid="main-button"]')
    await sleep(130)
    await s.app.flush()
    expect(s.stack().at(-1)).toBe(DETAILS)
    expect(s.video()?.getAttribute('src')).toContain('clip2')
    expect(s.label()).toBe('继续学习')
  })

  it.each([
    { name: 'learning log', path: /learnLog/, type: 'primary' },
    { name: 'enrolment order', path: /order\/course\/place/, type: 'warning' },
  ])('a refused $name shows its banner and playback goes on', async ({ path, type }) => {
    const s = await details(1, { override: (req) => (path.test(req.url) ? fail('服务繁忙') : undefined) })
    await s.tap('[data-testid="main-button"]')
    await sleep(130)
    await s.app.flush()
    expect(s.app.ui.shown.filter((x) => x.kind === 'notify')).toEqual([expect.objectContaining({ type, message: '服务繁忙', duration: 2000 })])
    expect(s.video()?.paused).toBe(false)
  })

  it('signed out, the learn button leads to the login screen once and sends nothing', async () => {
    const s = await details(1, { storage: signedOut() })
    await s.tap('[data-testid="main-button"]')
    await sleep(130)
    await s.app.flush()
    expect(s.stack().filter((p) => p === LOGIN)).toHaveLength(1)
    expect(s.paths().filter((p) => /learnLog|order/.test(p))).toEqual([])
  })
})

describe('playback', () => {
  it('reports progress on the 242nd time update and every 241st after, and position 0 at the end', async () => {
    const s = await details(1)
    const v = s.video()!
    v.currentTime = 73.25
    for (let n = 1; n <= 483; n++) v.dispatchEvent(new Event('timeupdate'))
    v.dispatchEvent(new Event('ended'))
    await s.app.flush()
    const reports = s.paths().filter((p) => p.includes('/course/video/item/')).map((p) => p.replace(/\/\d{13}-/, '/T-'))
    expect(reports).toEqual([
      '/api-edu/app/course/video/item/11/T-73.25',
      '/api-edu/app/course/video/item/11/T-73.25',
      '/api-edu/app/course/video/item/11/T-0',
    ])
  })

  it('signed out: starting playback pauses it and opens the login screen', async () => {
    const s = await details(3, { storage: signedOut() })
    const v = s.video()!
    await v.play()
    await s.app.flush()
    expect(v.paused).toBe(true)
    expect(s.stack().at(-1)).toBe(LOGIN)
  })

  it('pauses the player 200 ms after the first layout', async () => {
    const s = await details(1)
    const v = s.video()!
    await v.play()
    await sleep(230)
    expect(v.paused).toBe(true)
  })

  it('a newer reload wins over an older reply that arrives late', async () => {
    let round = 0
    const held: Array<() => void> = []
    const s = await details(3, {
      override: (req) => {
        if (!/course\/info\/3$/.test(req.url)) return undefined
        round++
        const answer = ok({ id: 3, courseName: `第${round}次`, price: 99.9, payRecode: 0, cardFree: 1 })
        return round === 2 ? new Promise((r) => held.push(() => r(answer))) : answer
      },
    })
    await s.tap('[data-testid="main-button"]', 0) // trial
    await s.tap('[data-testid="main-button"]') // purchase: the payment screen opens
    await back() // reload 2, held
    await open('/pagesSet/my/vipdetail')
    await back() // reload 3, answered
    await s.app.flush()
    held.forEach((r) => r())
    await s.app.flush()
    expect(s.root().find('.cd__name').text()).toBe('第3次')
  })
})

describe('signed out', () => {
  it.each([
    { name: 'the lessons tab', act: (s: Awaited<ReturnType<typeof details>>) => s.tab('课程') },
    { name: 'the homework tab', act: (s: Awaited<ReturnType<typeof details>>) => s.tab('作业') },
    { name: 'the lecturer row', act: (s: Awaited<ReturnType<typeof details>>) => s.tap('[data-testid="lecturer"]') },
    { name: 'the VIP button', act: (s: Awaited<ReturnType<typeof details>>) => s.tap('[data-testid="vip"]') },
    { name: 'the cast button', act: (s: Awaited<ReturnType<typeof details>>) => s.tap('[data-testid="cast"]') },
  ])('$name opens the login screen and the introduction stays', async ({ act }) => {
    const s = await details(3, { storage: signedOut() })
    expect(s.paths()).toEqual(['/api-edu/app/noAuth/info/3', '/api-edu/app/noAuth/item/3', '/api-edu/app/noAuth/task/3'])
    await act(s)
    expect(s.stack().at(-1)).toBe(LOGIN)
    expect(s.activeTab()).toBe('介绍')
  })

  it('"购买课程" opens the login screen', async () => {
    const s = await details(4, { storage: signedOut() })
    await back()
    await s.app.flush()
    expect(s.label()).toBe('购买课程')
    await s.tap('[data-testid="main-button"]')
    expect(s.stack().at(-1)).toBe(LOGIN)
  })
})

describe('other screens', () => {
  it('hands the course record to the lecturer page and the current lesson to the casting screen', async () => {
    const s = await details(1)
    await s.tap('[data-testid="lecturer"]')
    expect(s.handedTo('/pages/teacher-details/teacher-details', 'acceptDataFromOpenerPageTeacher')).toEqual([
      { data: expect.objectContaining({ id: 1, courseLecturerId: 2 }) },
    ])
    await back()
    await s.tab('课程')
    await s.tap('[data-testid="lesson"]', 1)
    await s.tap('[data-testid="cast"]')
    expect(s.handedTo('/pages/course-details/tou-video', 'acceptDataFromOpenerPageTouping')).toEqual([
      { data: expect.objectContaining({ id: 12, itemVideoUrl: '/media/videos/clip2.mp4', courseName: '课程1' }) },
    ])
  })

  it('opens the membership centre from the VIP strip', async () => {
    const s = await details(1)
    await s.tap('[data-testid="vip"]')
    expect(s.stack().at(-1)).toBe('/pagesSet/my/vipdetail')
  })
})

describe('homework', () => {
  it.each([
    { name: 'a paid course, no card', id: 3, storage: signedIn(), links: ['link', 'lock'] },
    { name: 'a paid course with a card (cardFree 1)', id: 3, storage: signedIn({ vipInfo: VIP }), links: ['link', 'link'] },
    { name: 'a member course with a card (cardFree 0)', id: 5, storage: signedIn({ vipInfo: VIP }), links: ['link', 'lock'] },
    { name: 'a free course', id: 1, storage: signedIn(), links: ['link', 'link'] },
    { name: 'a bought course', id: 2, storage: signedIn(), links: ['link', 'link'] },
  ])('$name: $links', async ({ id, storage, links }) => {
    const s = await details(id, { storage })
    if (id === 4) return
    await s.tab('作业')
    expect(s.root().find('.cd__list-count').exists() && s.root().find('[data-testid="homework"] .cd__list-count').text()).toBe('共2课')
    expect(s.root().findAll('[data-testid="hw"]').map((r) => (r.find('.cd__hw-link').exists() ? 'link' : 'lock'))).toEqual(links)
  })

  it('downloads, tells the user, and opens the file 1500 ms later', async () => {
    const s = await details(1)
    await s.tab('作业')
    await s.tap('.cd__hw-link')
    const downloader = s.app.platform.downloader as MemoryDownloader
    const documents = s.app.platform.documents as MemoryDocuments
    expect(downloader.downloads).toEqual(['/media/homework/math-preview.pdf'])
    expect(s.app.ui.shown.filter((x) => x.kind === 'loading' || x.kind === 'toast')).toEqual([
      { kind: 'loading', title: '正在下载' },
      { kind: 'toast', title: '下载成功', icon: 'none', mask: true, duration: 3000 },
    ])
    expect(s.app.ui.loading).toBeNull()
    expect(documents.opened).toEqual([])
    await sleep(1550)
    expect(documents.opened).toEqual([{ filePath: 'memory://downloads/math-preview.pdf' }])
  })

  it.each([
    { name: 'a status other than 200', respond: () => ({ statusCode: 404, tempFilePath: '' }) },
    { name: 'a failed transfer', respond: () => Promise.reject({ errMsg: 'downloadFile:fail' }) },
  ])('$name clears the task list and shows the failure toast', async ({ respond }) => {
    const s = await details(1)
    const downloader = s.app.platform.downloader as MemoryDownloader
    downloader.respond = respond as MemoryDownloader['respond']
    await s.tab('作业')
    await s.tap('.cd__hw-link')
    expect(downloader.clears).toBe(1)
    expect(s.app.ui.loading).toBeNull()
    expect(s.app.ui.shown.at(-1)).toEqual({ kind: 'toast', title: '下载失败，请稍后重试', icon: 'none', mask: true, duration: 1500 })
    await sleep(1550)
    expect((s.app.platform.documents as MemoryDocuments).opened).toEqual([])
  })
})

describe('failures', () => {
  it.each([
    { name: 'course', path: /info\/3$/, msg: '课程不存在', asked: ['/api-edu/app/course/info/3'] },
    { name: 'lessons', path: /item\/3$/, msg: '课时加载失败', asked: ['/api-edu/app/course/info/3', '/api-edu/app/course/item/3', '/api-edu/app/course/task/3'] },
    { name: 'homework', path: /task\/3$/, msg: '作业加载失败', asked: ['/api-edu/app/course/info/3', '/api-edu/app/course/item/3', '/api-edu/app/course/task/3'] },
  ])('a refused $name reply shows its banner', async ({ path, msg, asked }) => {
    const s = await details(3, { override: (req) => (path.test(req.url) ? fail(msg) : undefined) })
    expect(s.app.ui.messages('notify')).toEqual([msg])
    expect(s.paths()).toEqual(asked)
  })
})
