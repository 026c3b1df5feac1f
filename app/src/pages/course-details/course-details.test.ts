/*
 * Mounts the course details screen in the test harness against the development service and checks
 * what a family sees, what the screen requests and where it leads. `details` opens the screen and
 * returns the handle the tests work with: readers for rows, icons, video, banners and requests,
 * and actions that click and then let replies settle. A test sets up the service's records first
 * when the screen has to find them on arrival, and changes them after opening when the change is
 * meant to happen behind an open screen. Settling replies moves no time, so delayed steps such as
 * the 100 ms start of playback need an explicit `wait`. The shared service holder and the fake
 * clock are installed once, at the top, for the whole suite.
 */
import { describe, expect, it } from 'vitest'
import { back, open } from '@/kit/nav'
import type { MemoryDownloader } from '@/platform/memory/download'
import type { MemoryDocuments } from '@/platform/memory/documents'
import { CAST, COURSE_DETAILS, LOGIN, PAY, TEACHER, VIP_DETAIL } from '@/routePaths'
import { mountPage, reply, useService, type Who } from '../../../test/harness'
import { DEMO, type TestService } from '../../../test/service'
import { buyCourse, buyVipCard } from '../../../test/purchases'
import { drive, elapse, useFakeClock } from '../../../test/fakeClock'

// Course details against the development service, as the demo family of grade 一年级 sees it.
// Demo courses: 101 paid with a trial lesson (cardFree 1), 103 free for VIP card holders
// (cardFree 0), 104 free without homework, 106 bought, 108 free. Each has four lessons, the
// first a trial, and (but 104) two homework files, the first open to everybody.
const PAID = 101
const MEMBER = 103
const NO_HOMEWORK = 104
const BOUGHT = 106
const FREE = 108

const service = useService()
/**
 * Looks up `current` on every call instead of keeping it from module load. The `it.each` tables
 * are built at load, and their callbacks reach the service only when a test runs them.
 */
const svc = (): TestService => service.current

// Delays are pinned to the millisecond below (99 against 100, 1499 against 1500), and stored
// progress is compared with `Date.now()` exactly. Both need a clock that moves only when a test
// moves it.
useFakeClock()

// Fixtures for what the demo catalogue lacks.
const lockFirstLesson = (courseId: number) => svc().records.lockLessons(courseId)
const dropLessons = (courseId: number) => svc().records.dropLessons(courseId)

/**
 * Expected names and addresses come from the service's own records, not from the screen, so a
 * comparison with the screen checks what it received and drew.
 */
const lessonsOf = (courseId: number) =>
  svc()
    .records.lessons(courseId)
    .map(({ id, name, url }) => ({ id, name, url }))
const nameOf = (courseId: number) => svc().records.course(courseId).name

/** Progress the family reported earlier (on another device), one progress string per lesson. */
async function watched(courseId: number, schedules: string[]) {
  const token = await svc().signIn(DEMO.family)
  const lessons = lessonsOf(courseId)
  for (const [i, schedule] of schedules.entries()) {
    // A progress string is a millisecond stamp, a dash and a position: "1700000100000-12.2" means
    // position 12.2. Strings are matched to lessons by index, an empty one leaves its lesson
    // without progress, and a list longer than the course's lessons fails on `lessons[i].id`.
    if (schedule) await svc().call('POST', `/api-edu/app/course/video/item/${lessons[i].id}/${schedule}`, token)
  }
}

/**
 * Kept out of `urls()` so that the exact request lists below hold however often the card is read.
 */
const VIP_CARD_URL = '/api-edu/app/vip/card/user'

/**
 * The screens this page can open. The tests look at which one is on top of the stack and what it
 * was handed, not at what it shows.
 */
const STUBS = [LOGIN, PAY, TEACHER, CAST, VIP_DETAIL]

/**
 * Opens the screen as the signed-in family unless told otherwise. The card handed over has just an
 * id and a placeholder name, so a price or lecturer seen on the screen came from the service. The
 * `lesson` key is left out entirely when no lesson is given, which is the ordinary way in.
 */
async function details(courseId: number, as: Who = 'family', lesson?: { id: number; at: number }) {
  const data = { id: courseId, courseName: `课程${courseId}` }
  const m = await drive(mountPage(COURSE_DETAILS, { service: svc(), as, handOver: lesson ? { data, lesson } : { data }, stubs: STUBS }))
  const root = () => m.page()
  const flush = () => drive(m.flush())
  return {
    ...m,
    // the course's own requests; the card read on every show has a test of its own
    urls: () => m.urls().filter((u) => u !== VIP_CARD_URL),
    // Includes the card requests that `urls` filters out, for the test that counts them.
    allUrls: () => m.urls(),
    root,
    flush,
    // Lets the given milliseconds pass on the fake clock and settles what they set off. `flush`
    // alone does not reach a timer.
    wait: (ms: number) => elapse(ms, m.flush),
    // Gives undefined when no player is drawn, so `s.video()?.paused` fails an expectation instead
    // of throwing. The element is looked up anew at each call; a test that keeps it in a variable
    // can also tell whether the screen still uses the same one.
    video: () => (root().find('video').exists() ? (root().find('video').element as HTMLVideoElement) : undefined),
    top: () => m.stack().at(-1),
    // One entry per lesson row, in row order; "playing" marks the current lesson even while its
    // video is paused. The rows can be read with the introduction tab active, so tests need not
    // switch tabs first.
    icons: () =>
      root()
        .findAll('[data-testid="lesson"] img')
        .map((i) => i.attributes('data-icon')),
    rows: () =>
      root()
        .findAll('[data-testid="lesson"] .cd__row-name')
        .map((r) => r.text()),
    label: () => root().find('[data-testid="main-button"]').text(),
    activeTab: () => root().find('.tab-strip__tab--on').text(),
    // What the screen at `path` was handed, in order. An empty list means nothing was passed to
    // it, which is how tests show that a road was not taken.
    handed: (path: string) => m.received.filter((r) => r.path === path).map((r) => ({ event: r.event, payload: r.payload })),
    // Banners only, as type and message pairs in the order shown. Toasts and loading notices go to
    // the same `shown` list and are dropped here.
    notes: () => m.ui.shown.flatMap((x) => (x.kind === 'notify' ? [[x.type, x.message]] : [])),
    // Clicks the match at `index` and settles the replies. A selector with too few matches throws
    // here, so a missing button cannot pass for a click that did nothing.
    async tap(selector: string, index = 0) {
      await root().findAll(selector)[index].trigger('click')
      await flush()
    },
    // Finds the tab by its exact text. Signed out, the click may leave the active tab as it was,
    // so this does not check that the tab changed.
    async tab(text: string) {
      await root()
        .findAll('.tab-strip__tab')
        .find((b) => b.text() === text)!
        .trigger('click')
      await flush()
    },
  }
}
type Screen = Awaited<ReturnType<typeof details>>

/**
 * The three requests of one complete load, in the order they are sent. Signed-out visitors use the
 * `noAuth` form of the same addresses. Comparing with `toEqual` therefore also proves that nothing
 * else was requested.
 */
const asked = (id: number, form: 'course' | 'noAuth' = 'course') => [
  `/api-edu/app/${form}/info/${id}`,
  `/api-edu/app/${form}/item/${id}`,
  `/api-edu/app/${form}/task/${id}`,
]

describe('what a course shows', () => {
  // A card removes the locks on both 101 and 103 but changes the button only on 103: there it goes
  // from "开始试听" to "开始学习", while 101 keeps the trial label because its lessons still have to be
  // bought.
  it.each([
    { name: 'a free course', id: FREE, card: false, icons: ['playing', 'play', 'play', 'play'], label: '开始学习' },
    { name: 'a bought course', id: BOUGHT, card: false, icons: ['playing', 'play', 'play', 'play'], label: '继续学习' },
    { name: 'a paid course with a trial lesson', id: PAID, card: false, icons: ['playing', 'lock', 'lock', 'lock'], label: '开始试听' },
    { name: 'a paid course, VIP holder', id: PAID, card: true, icons: ['playing', 'play', 'play', 'play'], label: '开始试听' },
    { name: 'a member course, VIP holder', id: MEMBER, card: true, icons: ['playing', 'play', 'play', 'play'], label: '开始学习' },
    { name: 'a member course, no card', id: MEMBER, card: false, icons: ['playing', 'lock', 'lock', 'lock'], label: '开始试听' },
  ])('$name: icons, button and the first lesson loaded but not started', async ({ id, card, icons, label }) => {
    // The card has to exist before the screen opens, as the first drawing of locks and button
    // already depends on it.
    if (card) await drive(buyVipCard(svc()))
    const s = await details(id)
    expect(s.urls()).toEqual(asked(id))
    expect(s.icons()).toEqual(icons)
    expect(s.label()).toBe(label)
    // Checked with `toContain` because the player's address can hold more than the recorded one,
    // such as the signature on a bought lesson's address.
    expect(s.video()?.getAttribute('src')).toContain(lessonsOf(id)[0].url)
    expect(s.video()?.paused).toBe(true)
    expect(s.top()).toBe(COURSE_DETAILS)
  })

  it('reads the card again when shown: a card that ended meanwhile locks the member lessons again', async () => {
    await drive(buyVipCard(svc()))
    const s = await details(MEMBER)
    expect(s.icons()).toEqual(['playing', 'play', 'play', 'play'])
    // Puts the end of the card one second before the service's present, so it has already ended at
    // the next read. The open screen learns of it only by being covered and shown again.
    svc().records.vipCardsEndAt(svc().app.settings.now() - 1000)
    await drive(open(TEACHER))
    await drive(back())
    await s.flush()
    // One read on opening and at least one on return. The lower bound leaves room for further
    // reads, as what counts is that the return asked again.
    expect(s.allUrls().filter((u) => u === VIP_CARD_URL).length).toBeGreaterThanOrEqual(2)
    expect(s.icons()).toEqual(['playing', 'lock', 'lock', 'lock'])
  })

  it('shows the introduction: name, price, learners, VIP strip, lecturer with tags, summary and cleaned description', async () => {
    // The description carries a harmless paragraph and an image with an `onerror` handler. The
    // first must survive the cleaning and the handler must not reach the page.
    svc().records.describeCourse(PAID, '<p>好课</p><img src="/x.png" onerror="alert(1)">')
    const s = await details(PAID)
    const intro = s.root().find('[data-testid="intro"]')
    expect(intro.find('.cd__name').text()).toBe('一年级阅读理解精讲')
    expect(intro.find('.cd__price').text()).toBe('￥99.9')
    expect(intro.find('.cd__learners').text()).toMatch(/^\d+人学习$/)
    expect(intro.find('.cd__vip-text').text()).toBe('会员直降200元，抢5折年卡')
    expect(intro.find('[data-testid="vip"]').text()).toBe('立即开通')
    expect(intro.find('.cd__lecturer-name').text()).toBe('王雅琴')
    expect(intro.findAll('.cd__tag').map((t) => t.text())).toEqual(['特级教师', '语文教研组长'])
    expect(intro.find('.cd__info').text()).toBe('课程简介：四步读懂一篇文章，阅读题不再丢分。')
    expect(intro.find('.cd__details').html()).toContain('好课')
    expect(intro.find('.cd__details').html()).not.toContain('onerror')
    expect(s.root().find('.kit-navbar__title').text()).toBe('一年级阅读理解精讲')
  })

  it('draws the course card it was opened with while the course is on its way, and the course once it is in', async () => {
    // Holds back the course reply so the screen can be examined before it arrives. The card's
    // name, price and lecturer all differ from the catalogue's, so `drawn()` shows which of the
    // two sources is on the screen.
    const held = svc().hold(/\/course\/info\//)
    const data = { id: PAID, courseName: '卡片上的名字', price: 5, learnCount: 12, courseLecturerName: '卡片上的老师' }
    const m = await drive(mountPage(COURSE_DETAILS, { service: svc(), as: 'family', handOver: { data }, stubs: STUBS }))
    const intro = () => m.page().find('[data-testid="intro"]')
    const drawn = () => [intro().find('.cd__name').text(), intro().find('.cd__price').text(), intro().find('.cd__lecturer-name').text()]
    expect(drawn()).toEqual(['卡片上的名字', '￥5', '卡片上的老师'])
    expect(intro().find('.cd__learners').text()).toBe('12人学习')
    // nothing that needs the course itself stands yet
    expect(m.page().find('[data-testid="main-button"]').exists()).toBe(false)
    // Ends the holding for requests still to come. The one already caught stays pending until its
    // own `release`.
    svc().restore()
    await drive(held[0].release())
    await drive(m.flush())
    expect(drawn()).toEqual(['一年级阅读理解精讲', '￥99.9', '王雅琴'])
    expect(m.page().find('[data-testid="main-button"]').exists()).toBe(true)
  })

  it('offers a VIP holder the renewal', async () => {
    await drive(buyVipCard(svc()))
    const s = await details(PAID)
    expect(s.root().find('[data-testid="vip"]').text()).toBe('续费')
  })

  it('a course without lessons shows the cover, the empty lessons tab and refuses to cast or learn', async () => {
    // With no lesson there is no video to load, so the cover stands in the player's place. Casting
    // and learning are both refused with a banner, and the two banners differ in type and text.
    dropLessons(NO_HOMEWORK)
    const s = await details(NO_HOMEWORK)
    expect(s.video()).toBeUndefined()
    expect(s.root().find('[data-testid="cover"]').exists()).toBe(true)
    expect(s.root().find('.cd__cast-pic').exists()).toBe(false)
    await s.tab('课程')
    expect(s.root().find('[data-testid="lessons"] .empty-state').exists()).toBe(true)
    expect(s.root().find('[data-testid="homework"] .empty-state').exists()).toBe(true)
    await s.tap('[data-testid="cast"]')
    await s.tap('[data-testid="main-button"]')
    expect(s.notes()).toEqual([
      ['primary', '暂无课程数据，无法投屏'],
      ['warning', '无视频数据'],
    ])
  })
})

describe('the lesson gate', () => {
  // Without a trial lesson the arrival alone leads to payment; nothing is tapped here. The payload
  // holds the price 99.9, which the opening card did not have, so it is the loaded course that is
  // passed on.
  it('a paid course whose first lesson is locked takes a signed-in user to the payment screen with the course record', async () => {
    lockFirstLesson(PAID)
    const s = await details(PAID)
    expect(s.top()).toBe(PAY)
    expect(s.handed(PAY)).toEqual([
      {
        event: 'acceptDataFromOpenerPage',
        payload: { data: expect.objectContaining({ id: PAID, courseName: '一年级阅读理解精讲', price: 99.9 }) },
      },
    ])
    expect(s.urls()).toContain(`/api-edu/app/learnLog/course/${PAID}`)
    expect(s.video()).toBeUndefined()
  })

  it('the same course takes a signed-out user to the login screen and logs nothing', async () => {
    lockFirstLesson(PAID)
    const s = await details(PAID, 'signedOut')
    expect(s.top()).toBe(LOGIN)
    expect(s.handed(PAY)).toEqual([])
    expect(s.urls().some((p) => /learnLog/.test(p))).toBe(false)
  })

  it('coming back from the payment screen reloads the course; a completed purchase opens every lesson', async () => {
    const s = await details(PAID)
    await s.tab('课程')
    await s.tap('[data-testid="lesson"]', 2)
    expect(s.top()).toBe(PAY)
    await drive(buyCourse(svc(), PAID))
    // Counts the requests made so far, so that the slice after the return holds just the reload.
    // It is exactly one set of three: the first lesson never played, so no progress report is
    // mixed in.
    const before = s.urls().length
    await drive(back())
    await s.flush()
    expect(s.urls().slice(before)).toEqual(asked(PAID))
    expect(s.icons()).toEqual(['playing', 'play', 'play', 'play'])
    expect(s.label()).toBe('继续学习')
  })

  it('does not send the user back to the payment screen on each return when the first lesson is locked', async () => {
    lockFirstLesson(PAID)
    const s = await details(PAID)
    expect(s.top()).toBe(PAY)
    await drive(back())
    await s.flush()
    expect(s.top()).toBe(COURSE_DETAILS)
    // Two course requests, the opening and the return, prove that the reload did happen. Staying
    // on the screen is thus a decision made after the reload and not the result of skipping it.
    expect(s.urls().filter((p) => p.endsWith(`/info/${PAID}`))).toHaveLength(2)
  })

  it('a lesson waiting to start by itself buffers its video during the wait; one loaded to stand does not', async () => {
    const s = await details(FREE)
    expect(s.video()?.getAttribute('preload')).toBe('metadata')
    await s.tab('课程')
    await s.tap('[data-testid="lesson"]', 2)
    expect(s.video()?.getAttribute('src')).toContain(lessonsOf(FREE)[2].url)
    expect(s.video()?.getAttribute('preload')).toBe('auto')
    expect(s.video()?.paused).toBe(true)
    await s.wait(100)
    expect(s.video()?.paused).toBe(false)
  })

  // The button changes as soon as the trial is tapped, 100 ms before the video starts. The 99 ms
  // and 1 ms waits pin that delay from both sides, and the second tap leads to payment without
  // playing again.
  it('the trial plays the first lesson once; after it the button offers the purchase', async () => {
    const s = await details(PAID)
    await s.tap('[data-testid="main-button"]')
    expect(s.label()).toBe('购买课程')
    await s.wait(99)
    expect(s.video()?.paused).toBe(true)
    await s.wait(1)
    expect(s.video()?.paused).toBe(false)
    expect(s.top()).toBe(COURSE_DETAILS)
    await s.tap('[data-testid="main-button"]')
    expect(s.top()).toBe(PAY)
  })

  it('a VIP card shows no lock yet a lesson that is not free still leads to the payment screen', async () => {
    await drive(buyVipCard(svc()))
    const s = await details(PAID)
    await s.tab('课程')
    await s.tap('[data-testid="lesson"]', 1)
    expect(s.top()).toBe(PAY)
  })
})

describe('a VIP holder on a course free for members (cardFree 0)', () => {
  // The amounts of all enrolment orders sent. `[0]` therefore says two things: exactly one order
  // was placed, and it was free.
  const enrolments = (s: Screen) =>
    s.platform.http.calls.filter((c) => c.url.endsWith('/order/course/place')).map((c) => JSON.parse(c.body ?? '{}').totalAmount)

  // Both roads end in an enrolment but differ in playback. The tapped lesson starts by itself
  // after 100 ms, while the lesson loaded on arrival stands paused like any other first lesson.
  it.each([
    {
      road: 'a tap on a locked lesson row',
      lockFirst: false,
      act: async (s: Screen) => {
        await s.tab('课程')
        await s.tap('[data-testid="lesson"]', 2)
      },
      index: 2,
      playing: true,
    },
    { road: 'the arrival on a course whose first lesson is locked', lockFirst: true, act: async () => undefined, index: 0, playing: false },
  ])('$road enrols for free and plays the lesson instead of going to pay', async ({ lockFirst, act, index, playing }) => {
    await drive(buyVipCard(svc()))
    if (lockFirst) lockFirstLesson(MEMBER)
    const s = await details(MEMBER)
    await act(s)
    await s.wait(100)
    expect(s.top()).toBe(COURSE_DETAILS)
    expect(s.handed(PAY)).toEqual([])
    expect(enrolments(s)).toEqual([0])
    expect(s.label()).toBe('继续学习')
    expect(s.video()?.getAttribute('src')).toContain(lessonsOf(MEMBER)[index].url)
    expect(s.video()?.paused).toBe(!playing)
  })
})

describe('learning', () => {
  // The order body is compared whole, with amount 0 and the course's name as subject. The label
  // turns to "继续学习" without leaving the screen, which shows that the enrolment was taken up in
  // place.
  it("a free course plays from the bottom button and places the free enrolment order, which makes it the user's", async () => {
    const s = await details(FREE)
    await s.tap('[data-testid="main-button"]')
    await s.wait(100)
    const order = s.platform.http.calls.find((c) => c.url.endsWith('/order/course/place'))!
    expect(JSON.parse(order.body!)).toEqual({ orderType: 'COURSE', payType: '1', productId: FREE, subject: nameOf(FREE), totalAmount: 0 })
    expect(s.urls()).toContain(`/api-edu/app/learnLog/course/${FREE}`)
    expect(s.video()?.paused).toBe(false)
    expect(s.top()).toBe(COURSE_DETAILS)
    expect(s.label()).toBe('继续学习')
  })

  it('a bought course places no order and resumes the first lesson never watched at its start', async () => {
    // Position 0 with a stamp still counts as watched, since a lesson played to its end is
    // reported as 0. The first lesson never watched is then the second, index 1.
    await drive(watched(BOUGHT, ['1700000000000-0']))
    const s = await details(BOUGHT)
    await s.tap('[data-testid="main-button"]')
    await s.wait(100)
    expect(s.urls().some((p) => p.endsWith('/order/course/place'))).toBe(false)
    expect(s.video()?.getAttribute('src')).toContain(lessonsOf(BOUGHT)[1].url)
    expect(
      s
        .root()
        .findAll('.cd__row--on')
        .map((r) => r.text()),
    ).toEqual([lessonsOf(BOUGHT)[1].name])
  })

  it('when every lesson was watched it resumes the last one at its stored position, rounded', async () => {
    await drive(watched(BOUGHT, ['1700000000000-0', '1700000100000-12.2', '1700000200000-3', '1700000300000-73.5']))
    const s = await details(BOUGHT)
    await s.tap('[data-testid="main-button"]')
    await s.wait(100)
    const v = s.video()!
    // The stored position is looked for only after the video's metadata event, which the test
    // sends itself. The last lesson's 73.5 is rounded to 74.
    v.dispatchEvent(new Event('loadedmetadata'))
    expect(v.getAttribute('src')).toContain(lessonsOf(BOUGHT)[3].url)
    expect(v.currentTime).toBe(74)
  })

  it('a VIP holder on a member course enrols first and then plays a locked lesson instead of going to pay', async () => {
    await drive(buyVipCard(svc()))
    await drive(watched(MEMBER, ['1700000000000-0']))
    const s = await details(MEMBER)
    await s.tap('[data-testid="main-button"]')
    await s.wait(100)
    expect(s.top()).toBe(COURSE_DETAILS)
    expect(s.video()?.getAttribute('src')).toContain(lessonsOf(MEMBER)[1].url)
    expect(s.video()?.paused).toBe(false)
    expect(s.label()).toBe('继续学习')
  })

  // Both refusals are set up after the screen has opened, so it still believes that the course is
  // free and the service will answer. The price of 100 comes back in the message as ¥1.00. Neither
  // refusal may hold up the video, which has to be playing after the usual 100 ms.
  it.each([
    {
      name: 'learning log',
      type: 'primary',
      message: '服务繁忙',
      // the service logs every learner it knows; only an outage refuses it
      refuse: () => svc().answer(/learnLog/, reply({ resp_code: 1, resp_msg: '服务繁忙', datas: null })),
    },
    {
      name: 'enrolment order',
      type: 'warning',
      message: '订单金额有误，应付 ¥1.00，请返回刷新后重试',
      // the course stopped being free while the screen was open
      refuse: () => svc().records.priceCourse(FREE, 100),
    },
  ])('a refused $name shows its banner and playback goes on', async ({ refuse, type, message }) => {
    const s = await details(FREE)
    refuse()
    await s.tap('[data-testid="main-button"]')
    await s.wait(100)
    expect(s.ui.shown.filter((x) => x.kind === 'notify')).toEqual([expect.objectContaining({ type, message, duration: 2000 })])
    expect(s.video()?.paused).toBe(false)
  })

  it('signed out, the learn button leads to the login screen once and sends nothing', async () => {
    const s = await details(FREE, 'signedOut')
    await s.tap('[data-testid="main-button"]')
    // Goes well past the 100 ms start, so a second login screen opened by delayed playback would
    // show up in the count.
    await s.wait(200)
    expect(s.stack().filter((p) => p === LOGIN)).toHaveLength(1)
    expect(s.urls().filter((p) => /learnLog|order/.test(p))).toEqual([])
  })
})

describe('playback', () => {
  // With 483 time updates the reports fall on number 242 and number 483 (242 + 241), both at
  // 73.25; the end adds a third at 0. The stamps are replaced by "T" for the comparison. The
  // service keeps one entry per lesson, here the final 0, stamped with the unmoved fake time.
  it('reports progress on the 242nd time update and every 241st after, and position 0 at the end; the service keeps the last', async () => {
    const s = await details(FREE)
    const first = lessonsOf(FREE)[0].id
    const v = s.video()!
    v.currentTime = 73.25
    for (let n = 1; n <= 483; n++) v.dispatchEvent(new Event('timeupdate'))
    v.dispatchEvent(new Event('ended'))
    await s.flush()
    const reports = s
      .urls()
      .filter((p) => p.includes('/course/video/item/'))
      .map((p) => p.replace(/\/\d{13}-/, '/T-'))
    expect(reports).toEqual([
      `/api-edu/app/course/video/item/${first}/T-73.25`,
      `/api-edu/app/course/video/item/${first}/T-73.25`,
      `/api-edu/app/course/video/item/${first}/T-0`,
    ])
    expect(svc().records.progressOf(first)).toEqual([`${Date.now()}-0`])
  })

  // The progress reports in the order sent, with the 13-digit millisecond stamp replaced by "T" so
  // that only lesson and position are compared.
  const reports = (s: Screen) =>
    s
      .urls()
      .filter((p) => p.includes('/course/video/item/'))
      .map((p) => p.replace(/\/\d{13}-/, '/T-'))

  // Three ways to leave, one expectation: a single report at 42.5, unrounded. The video is paused
  // before leaving, so what counts is that it has played and not that it is still playing.
  it.each([
    { road: 'another lesson chosen', leave: (s: Screen) => s.tab('课程').then(() => s.tap('[data-testid="lesson"]', 1)) },
    { road: 'the screen covered by another', leave: (s: Screen) => s.tap('[data-testid="lecturer"]') },
    { road: 'the screen closed', leave: async () => void (await drive(back())) },
  ])('leaving a lesson that played ($road) reports where it was left, once', async ({ leave }) => {
    const s = await details(FREE)
    const first = lessonsOf(FREE)[0].id
    const v = s.video()!
    await v.play()
    await s.flush()
    v.currentTime = 42.5
    v.pause()
    await leave(s)
    await s.flush()
    expect(reports(s)).toEqual([`/api-edu/app/course/video/item/${first}/T-42.5`])
    expect(svc().records.progressOf(first)).toEqual([`${Date.now()}-42.5`])
  })

  // Covers two departures in a row. No time passes between the tap and the way back, so the second
  // lesson's 100 ms start has not come and neither lesson has played. A report would replace the
  // stored position, as the service keeps just the last one.
  it('leaving a lesson that never played reports nothing (its stored progress stays)', async () => {
    const s = await details(FREE)
    await s.tab('课程')
    await s.tap('[data-testid="lesson"]', 1)
    await drive(back())
    await s.flush()
    expect(reports(s)).toEqual([])
  })

  it('signed out: starting playback pauses it and opens the login screen', async () => {
    const s = await details(PAID, 'signedOut')
    const v = s.video()!
    await v.play()
    await s.flush()
    expect(v.paused).toBe(true)
    expect(s.top()).toBe(LOGIN)
  })

  // Playback is started before the delay runs out to make the pause visible: still playing at 199
  // ms, paused at 200. A start by the user inside that window is stopped as well.
  it('pauses the player 200 ms after the first layout', async () => {
    const s = await details(FREE)
    const v = s.video()!
    await v.play()
    await s.wait(199)
    expect(v.paused).toBe(false)
    await s.wait(1)
    expect(v.paused).toBe(true)
  })

  it('returns after the payment screen keep the lesson being watched and its position; bought lessons unlock in place', async () => {
    const s = await details(PAID)
    await s.tap('[data-testid="main-button"]') // trial: the first lesson plays
    await s.wait(100)
    const v = s.video()!
    v.currentTime = 30
    await s.tab('课程')
    await s.tap('[data-testid="lesson"]', 2) // locked: the payment screen opens
    expect(s.top()).toBe(PAY)
    await drive(buyCourse(svc(), PAID))
    await drive(back())
    await s.flush()
    expect(s.icons()).toEqual(['playing', 'play', 'play', 'play'])
    // The very same element, not an equal one. A player built anew by the reload would start at 0
    // and lose the position 30.
    expect(s.video()).toBe(v)
    expect(v.currentTime).toBe(30)

    await s.tap('[data-testid="lesson"]', 2)
    await s.wait(100)
    v.currentTime = 12
    // The reload runs once for each screen visited, and the third lesson at position 12 has to
    // outlast all three. `arrayContaining` is needed because leaving a lesson that played also
    // sends a progress report between the reload's requests.
    for (const [screen, act] of [
      [TEACHER, () => s.tap('[data-testid="lecturer"]')],
      [VIP_DETAIL, () => s.tap('[data-testid="vip"]')],
      [CAST, () => s.tap('[data-testid="cast"]')],
    ] as const) {
      const before = s.urls().length
      await act()
      expect(s.top()).toBe(screen)
      await drive(back())
      await s.flush()
      expect(s.urls().slice(before)).toEqual(expect.arrayContaining(asked(PAID)))
      expect(
        s
          .root()
          .findAll('.cd__row--on')
          .map((r) => r.text()),
      ).toEqual([lessonsOf(PAID)[2].name])
      expect(s.video()?.getAttribute('src')).toContain(lessonsOf(PAID)[2].url)
      expect(v.currentTime).toBe(12)
    }
  })

  // With the course reply held, the other two requests have already gone out, yet no rows are
  // drawn: which lessons are locked depends on the course. Once it is released, rows and locks
  // appear together.
  it('asks for the lessons and the homework beside the course, not after its reply', async () => {
    const held = svc().hold(/\/course\/info\//)
    const s = await details(PAID)
    expect(held).toHaveLength(1)
    expect(s.urls()).toEqual(asked(PAID))
    expect(s.rows()).toEqual([]) // the lesson gate reads the course: its lessons wait for it
    await drive(held[0].release())
    await s.flush()
    expect(s.rows()).toEqual(lessonsOf(PAID).map((l) => l.name))
    expect(s.icons()).toEqual(['playing', 'lock', 'lock', 'lock'])
  })

  it('a newer reload wins over an older course reply that arrives late', async () => {
    const s = await details(PAID)
    await s.tap('[data-testid="main-button"]') // trial
    await s.tap('[data-testid="main-button"]') // purchase: the payment screen opens
    // Catches the course request of the first return. Holding ends before the next visit, so the
    // later reload is answered at once and the earlier reply is left to arrive last.
    const held = svc().hold(/\/course\/info\//)
    await drive(back()) // reload 2, held
    await s.flush()
    svc().restore()
    await drive(open(VIP_DETAIL))
    svc().records.renameCourse(PAID, '第3次')
    await drive(back()) // reload 3, answered
    await s.flush()
    // Renamed again before the release, so a late reply drawn from the records as they now stand
    // would put "第2次" in the title, while the newer reload wrote "第3次".
    svc().records.renameCourse(PAID, '第2次')
    await drive(held[0].release())
    await s.flush()
    expect(s.root().find('.cd__name').text()).toBe('第3次')
  })

  it('a lesson list of an older reload does not land once a newer reload has begun', async () => {
    const s = await details(PAID)
    const first = s.rows()
    await s.tap('[data-testid="main-button"]') // trial
    await s.tap('[data-testid="main-button"]') // purchase: the payment screen opens
    // This hold stays in force for the rest of the test, so the lesson requests of both reloads
    // are caught: index 0 belongs to reload 2 and index 1 to reload 3.
    const lessonsHeld = svc().hold(/\/course\/item\//)
    await drive(back()) // reload 2: its course is in, its lessons are held
    await s.flush()
    await drive(open(VIP_DETAIL))
    // Keeps reload 3 at its very beginning. The older lesson list is released while the newer
    // course is still pending, so having begun is enough to make the older list stale; the newer
    // reload need not have finished.
    const courseHeld = svc().hold(/\/course\/info\//)
    await drive(back()) // reload 3 begins: its course is held
    await s.flush()
    svc().records.renameLessons(PAID, '改过的课')
    await drive(lessonsHeld[0].release())
    await s.flush()
    expect(s.rows()).toEqual(first)
    await drive(courseHeld[0].release())
    await s.flush()
    expect(lessonsHeld).toHaveLength(2)
    await drive(lessonsHeld[1].release())
    await s.flush()
    expect(s.rows()).toEqual(first.map(() => '改过的课'))
  })
})

describe('signed out', () => {
  // Every row expects the same: one login screen, the introduction still active, and nothing
  // handed to another screen. An action that went ahead after sending the user to login would fail
  // on `received`.
  it.each([
    { name: 'the lessons tab', act: (s: Screen) => s.tab('课程') },
    { name: 'the homework tab', act: (s: Screen) => s.tab('作业') },
    { name: 'the lecturer row', act: (s: Screen) => s.tap('[data-testid="lecturer"]') },
    { name: 'the VIP button', act: (s: Screen) => s.tap('[data-testid="vip"]') },
    { name: 'the cast button', act: (s: Screen) => s.tap('[data-testid="cast"]') },
  ])('$name opens the login screen and the introduction stays', async ({ act }) => {
    const s = await details(PAID, 'signedOut')
    expect(s.urls()).toEqual(asked(PAID, 'noAuth'))
    await act(s)
    expect(s.top()).toBe(LOGIN)
    expect(s.stack().filter((p) => p === LOGIN)).toHaveLength(1)
    expect(s.activeTab()).toBe('介绍')
    expect(s.received).toEqual([])
  })

  it('"购买课程" opens the login screen, and coming back from it reloads nothing', async () => {
    lockFirstLesson(PAID)
    const s = await details(PAID, 'signedOut')
    // With the first lesson locked, the arrival itself has opened the login screen, so this first
    // return only gets back to the course. The tap on the button then opens it a second time, and
    // neither return may add a request.
    await drive(back())
    await s.flush()
    expect(s.label()).toBe('购买课程')
    await s.tap('[data-testid="main-button"]')
    expect(s.top()).toBe(LOGIN)
    await drive(back())
    await s.flush()
    expect(s.urls()).toEqual(asked(PAID, 'noAuth'))
  })
})

describe('other screens', () => {
  // The receiving screens know their data by event name, and the names differ: the lecturer page,
  // the casting screen and the payment screen each have their own. Casting gets the record of the
  // lesson being shown, extended with the course's name.
  it('hands the course record to the lecturer page and the current lesson to the casting screen', async () => {
    const s = await details(FREE)
    await s.tap('[data-testid="lecturer"]')
    expect(s.handed(TEACHER)).toEqual([
      { event: 'acceptDataFromOpenerPageTeacher', payload: { data: expect.objectContaining({ id: FREE, courseLecturerId: 5 }) } },
    ])
    await drive(back())
    await s.tab('课程')
    await s.tap('[data-testid="lesson"]', 1)
    await s.tap('[data-testid="cast"]')
    const second = lessonsOf(FREE)[1]
    expect(s.handed(CAST)).toEqual([
      {
        event: 'acceptDataFromOpenerPageTouping',
        payload: {
          data: expect.objectContaining({ id: second.id, itemVideoUrl: expect.stringContaining(second.url), courseName: nameOf(FREE) }),
        },
      },
    ])
  })

  it('opens the membership centre from the VIP strip', async () => {
    const s = await details(FREE)
    await s.tap('[data-testid="vip"]')
    expect(s.top()).toBe(VIP_DETAIL)
  })
})

describe('homework', () => {
  // A card works on homework the other way round from lessons: it opens the second file on 101
  // (cardFree 1) but leaves it locked on 103 (cardFree 0). The first file is a link in every row.
  it.each([
    { name: 'a paid course, no card', id: PAID, card: false, links: ['link', 'lock'] },
    { name: 'a paid course with a card (cardFree 1)', id: PAID, card: true, links: ['link', 'link'] },
    { name: 'a member course with a card (cardFree 0)', id: MEMBER, card: true, links: ['link', 'lock'] },
    { name: 'a free course', id: FREE, card: false, links: ['link', 'link'] },
    { name: 'a bought course', id: BOUGHT, card: false, links: ['link', 'link'] },
  ])('$name: $links', async ({ id, card, links }) => {
    if (card) await drive(buyVipCard(svc()))
    const s = await details(id)
    await s.tab('作业')
    expect(s.root().find('[data-testid="homework"] .cd__list-count').text()).toBe('共2课')
    expect(
      s
        .root()
        .findAll('[data-testid="hw"]')
        .map((r) => (r.find('.cd__hw-link').exists() ? 'link' : 'lock')),
    ).toEqual(links)
  })

  it('downloads, tells the user, and opens the file 1500 ms later', async () => {
    const s = await details(FREE)
    await s.tab('作业')
    await s.tap('.cd__hw-link')
    const downloader = s.platform.downloader as MemoryDownloader
    const documents = s.platform.documents as MemoryDocuments
    expect(downloader.downloads).toEqual([expect.stringMatching(/\/media\/homework\/talk-preview\.pdf$/)])
    expect(s.ui.shown.filter((x) => x.kind === 'loading' || x.kind === 'toast')).toEqual([
      { kind: 'loading', title: '正在下载' },
      { kind: 'toast', title: '下载成功', icon: 'none', mask: true, duration: 3000 },
    ])
    // The loading notice is gone before the file opens. The 1500 ms run while the success toast,
    // set to 3000 ms, is still up.
    expect(s.ui.loading).toBeNull()
    await s.wait(1499)
    expect(documents.opened).toEqual([])
    await s.wait(1)
    expect(documents.opened).toEqual([{ filePath: 'memory://downloads/talk-preview.pdf' }])
  })

  it.each([
    { name: 'a status other than 200', respond: () => ({ statusCode: 404, tempFilePath: '' }) },
    { name: 'a failed transfer', respond: () => Promise.reject({ errMsg: 'downloadFile:fail' }) },
  ])('$name clears the task list and shows the failure toast', async ({ respond }) => {
    const s = await details(FREE)
    const downloader = s.platform.downloader as MemoryDownloader
    downloader.respond = respond as MemoryDownloader['respond']
    await s.tab('作业')
    await s.tap('.cd__hw-link')
    expect(downloader.clears).toBe(1)
    expect(s.ui.loading).toBeNull()
    expect(s.ui.shown.at(-1)).toEqual({ kind: 'toast', title: '下载失败，请稍后重试', icon: 'none', mask: true, duration: 1500 })
    // Waits beyond the 1500 ms after which a successful download would open its file, so an
    // opening scheduled in spite of the failure would be noticed.
    await s.wait(1600)
    expect((s.platform.documents as MemoryDocuments).opened).toEqual([])
  })
})

describe('signed addresses that expired while the screen stood open', () => {
  it.each([
    { name: 'asks for a fresh address once and downloads', second: 200, downloads: 2, toast: '下载成功' },
    { name: 'fails when the fresh address is refused too', second: 403, downloads: 2, toast: '下载失败，请稍后重试' },
  ])('a refused homework address: $name', async ({ second, toast, downloads }) => {
    const s = await details(BOUGHT)
    await s.tab('作业')
    // Moves the service's clock so that an address signed from now on carries a different `e`,
    // which is compared at the end. The refusal itself comes from the downloader's scripted 403.
    svc().clock.advance(3700)
    const downloader = s.platform.downloader as MemoryDownloader
    let n = 0
    // The first call gets 403 and later ones get `second`. Both rows expect two downloads, so a
    // refused address is renewed once and a second refusal ends in the failure toast instead of
    // another attempt.
    downloader.respond = (url) => ({
      statusCode: n++ === 0 ? 403 : second,
      tempFilePath: second === 200 ? `memory://downloads/${url}` : '',
    })
    await s.tap('.cd__hw-link', 1)
    expect(downloader.downloads).toHaveLength(downloads)
    // the fresh address is the same file, signed anew
    const [first, fresh] = downloader.downloads.map((u) => new URL(u, 'http://x'))
    expect(fresh.pathname).toBe(first.pathname)
    expect(fresh.searchParams.get('e')).not.toBe(first.searchParams.get('e'))
    expect(s.ui.shown.filter((x) => x.kind === 'toast').map((x) => x.title)).toEqual([toast])
  })

  it('a bought lesson whose video fails plays on with a fresh address; failing again, the player says so', async () => {
    const s = await details(BOUGHT)
    await s.tab('课程')
    await s.tap('[data-testid="lesson"]', 1)
    const before = s.video()!.getAttribute('src')!
    // Confirms that this lesson has a signed address, the condition for asking for a fresh one.
    // The trial lesson in the next test has none.
    expect(before).toMatch(/[?&]s=/)
    svc().clock.advance(3700)
    s.video()!.dispatchEvent(new Event('error'))
    await s.flush()
    const fresh = s.video()!.getAttribute('src')!
    expect(fresh).not.toBe(before)
    expect(s.root().find('[data-testid="vp-error"]').exists()).toBe(false)

    s.video()!.dispatchEvent(new Event('error'))
    await s.flush()
    expect(s.root().find('[data-testid="vp-error"]').text()).toBe('视频加载失败，请稍后重试')
    // After the second failure the address stays as it was, so a broken video does not set off an
    // endless round of renewals.
    expect(s.video()!.getAttribute('src')).toBe(fresh)
    // another lesson clears it
    await s.tap('[data-testid="lesson"]', 2)
    expect(s.root().find('[data-testid="vp-error"]').exists()).toBe(false)
  })

  // The first lesson is already loaded on arrival, so no tap is needed. A new request could not
  // give a better address here, and the error shows after one failure where a signed lesson needs
  // two.
  it('a trial lesson (a plain address) that fails shows the error at once', async () => {
    const s = await details(BOUGHT)
    await s.flush()
    s.video()!.dispatchEvent(new Event('error'))
    await s.flush()
    expect(s.root().find('[data-testid="vp-error"]').exists()).toBe(true)
  })
})

describe('failures', () => {
  // Returns a function instead of acting at once, because the table below is built at load and the
  // answer has to be set inside the running test, before the screen opens.
  const refuse = (pattern: RegExp, msg: string) => () => svc().answer(pattern, reply({ resp_code: 1, resp_msg: msg, datas: null }))
  it.each([
    { name: 'course (one the catalogue does not have)', id: 9999, msg: '课程不存在', prepare: () => undefined, urls: asked(9999) },
    { name: 'lessons', id: PAID, msg: '课时加载失败', prepare: refuse(/item\/101$/, '课时加载失败'), urls: asked(PAID) },
    { name: 'homework', id: PAID, msg: '作业加载失败', prepare: refuse(/task\/101$/, '作业加载失败'), urls: asked(PAID) },
  ])('a refused $name reply shows its banner', async ({ id, msg, prepare, urls }) => {
    prepare()
    const s = await details(id)
    // Exactly one banner, although the lesson and homework requests go out even for a course that
    // does not exist.
    expect(s.ui.messages('notify')).toEqual([msg])
    expect(s.urls()).toEqual(urls)
  })

  // No answer at all, unlike the refusals above, which are replies with an error code. The list
  // then offers its own reload button, and the service is restored before it is pressed.
  it('lessons that found no service show the offline face; "重新加载" brings them', async () => {
    svc().failTransport(/item\/101$/)
    const s = await details(PAID)
    await s.tab('课程')
    expect(s.root().find('[data-testid="lessons"] [data-testid="list-offline"]').exists()).toBe(true)
    expect(s.icons()).toEqual([])
    svc().restore()
    await s.root().find('[data-testid="lessons"] .list-faces__reload').trigger('click')
    await s.flush()
    expect(s.icons()).toEqual(['playing', 'lock', 'lock', 'lock'])
  })
})

describe('opened at a lesson and second (Home\'s "继续学习")', () => {
  it("plays that lesson from that second, past the arrival's first pause, and marks its row", async () => {
    const lesson = lessonsOf(FREE)[2]
    const s = await details(FREE, 'family', { id: lesson.id, at: 42 })
    // Outlasts both the 100 ms start and the pause 200 ms after the first layout. A video still
    // playing now was not stopped by that pause.
    await s.wait(400)
    const v = s.video()!
    v.dispatchEvent(new Event('loadedmetadata'))
    expect(v.getAttribute('src')).toContain(lesson.url)
    expect(v.currentTime).toBe(42)
    expect(v.paused).toBe(false)
    expect(
      s
        .root()
        .findAll('.cd__row--on')
        .map((r) => r.text()),
    ).toEqual([lesson.name])
  })

  it('a lesson that is locked now takes the road into the course (the payment screen)', async () => {
    const s = await details(PAID, 'family', { id: lessonsOf(PAID)[2].id, at: 42 })
    await s.wait(400)
    expect(s.top()).toBe(PAY)
  })

  // An unknown lesson id drops the handed position too: the first lesson loads at 0 rather than
  // 42, and stays paused.
  it('a lesson the course no longer has: the usual arrival, on the first lesson, paused', async () => {
    const s = await details(FREE, 'family', { id: 999_999, at: 42 })
    await s.wait(400)
    const v = s.video()!
    expect(v.getAttribute('src')).toContain(lessonsOf(FREE)[0].url)
    expect(v.paused).toBe(true)
    expect(v.currentTime).toBe(0)
  })
})
