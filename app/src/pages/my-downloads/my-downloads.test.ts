/*
 * Drives lesson downloads through two mounted pages, the course details page where they start and
 * the page that lists what was kept. One test service, read through service.current, backs both.
 * On course details a tap leads to a file fetch that the fake platform answers. On the list page
 * the records are put in storage before mounting, so no download has to run first. What is
 * asserted is the text a family would read, plus the platform's stored files and notifications.
 */
import { describe, expect, it } from 'vitest'
import { back, open } from '@/kit/nav'
import { COURSE_DETAILS, MY_DOWNLOADS, SEARCH } from '@/routePaths'
import { mountPage, useService, type MountedPage } from '../../../test/harness'
import type { StoredValue } from '@/platform'

// Downloads from course details, and 我的下载, against the development service as the demo family
// sees it: course 101 is paid with one trial lesson, 108 is free; each has four lessons.
const PAID = 101
const FREE = 108
/**
 * Only has to be a non-empty body; no expected text below depends on its 300 KB.
 */
const FILE = new Uint8Array(300 * 1024)

const service = useService()

/**
 * The file answer is set after mounting but before a test taps anything, so it is in place when
 * the first download begins.
 */
async function details(courseId: number) {
  const m = await mountPage(COURSE_DETAILS, { service: service.current, handOver: { data: { id: courseId } } })
  m.platform.lessonFiles.otherwise = FILE
  return screen(m, COURSE_DETAILS)
}

/**
 * Ties the queries to one route's page section. The root is found anew on each call, because a
 * wrapper taken before a tap or a navigation may point at old markup.
 */
function screen(m: MountedPage, route: string) {
  const root = () => m.wrapper.find(`section.kit-page[data-route="${route}"]`)
  return {
    ...m,
    root,
    // A row without a download control gives null instead of being skipped, so the position in the
    // list stays the lesson's position in the course.
    controls: () =>
      root()
        .findAll('[data-testid="lesson-line"]')
        .map((r) => (r.find('[data-testid="download"]').exists() ? r.find('[data-testid="download"]').text() : null)),
    // The index counts matches in page order. A selector that matches nothing makes the trigger
    // throw, so a missing control fails the test here.
    async tap(selector: string, index = 0) {
      await root().findAll(selector)[index].trigger('click')
      await m.flush()
    },
  }
}

/**
 * A finished download of 1 << 20 bytes, which sizeText prints as 1.0 MB; the totals expected below
 * are multiples of that. Ids are text, as DownloadEntry has them.
 */
const entry = (lessonId: number, courseId: number, lessonName: string): StoredValue => ({
  lessonId: String(lessonId),
  courseId: String(courseId),
  courseName: `课程${courseId}`,
  lessonName,
  url: `/media/videos/${lessonId}.mp4`,
  state: 'done',
  received: 1 << 20,
  total: 1 << 20,
  message: '',
})

const lessonIds = (courseId: number) => service.current.records.lessons(courseId).map((l) => l.id)

describe('downloads on course details', () => {
  it.each([
    ['a paid course offers only its trial lesson', PAID, ['下载', null, null, null]],
    ['a free course offers every lesson', FREE, ['下载', '下载', '下载', '下载']],
  ])('%s', async (_what, id, controls) => {
    const s = await details(id)
    expect(s.controls()).toEqual(controls)
  })

  it('"下载全部" takes every lesson the family may open, shows the course line, and leaves the player alone', async () => {
    const s = await details(FREE)
    // Read before the tap: the highlighted row must be the same one once the downloads are done.
    const before = s.root().find('.cd__row--on .cd__row-name').text()
    await s.tap('[data-testid="download-all"]')
    await s.flush()
    expect(s.controls()).toEqual(['已下载', '已下载', '已下载', '已下载'])
    expect(s.root().find('[data-testid="download-line"]').text()).toBe('已下载 4 课时')
    // A present disabled attribute may be an empty string, so the check is for defined, not for
    // truthy.
    expect(s.root().find('[data-testid="download-all"]').attributes('disabled')).toBeDefined()
    expect(s.root().find('.cd__row--on .cd__row-name').text()).toBe(before)
    expect(s.platform.lessonFiles.fetches).toHaveLength(4)
  })

  it('a tap pauses a download on its way, the cross cancels it', async () => {
    const s = await details(FREE)
    let release!: () => void
    // Holds the transfer open until release is called, so the second tap meets a download that has
    // begun and not ended. release is assigned only when this hook runs.
    s.platform.lessonFiles.between = () => new Promise((r) => (release = r))
    await s.tap('[data-testid="download"]')
    await s.tap('[data-testid="download"]')
    // Let go after the pause, to show that a transfer waking up late does not turn the paused
    // state back into running or done.
    release()
    await s.flush()
    // percent rounds down and gives 0 for an unknown total, so this holds whether or not a size
    // was known at the pause.
    expect(s.controls()[0]).toBe('已暂停 0%')
    await s.tap('[data-testid="download-cancel"]')
    expect(s.controls()[0]).toBe('下载')
    // Cancelling must leave no partial file behind, besides resetting the label.
    expect(s.platform.lessonFiles.stored.size).toBe(0)
  })
})

describe('我的下载', () => {
  it('lists the courses and lessons kept, with sizes and the total, and deletes them', async () => {
    const [a, b] = lessonIds(FREE)
    const m = await mountPage(MY_DOWNLOADS, {
      service: service.current,
      storage: { lessonDownloads: [entry(a, FREE, '第1课'), entry(b, FREE, '第2课')] },
    })
    const s = screen(m, MY_DOWNLOADS)
    expect(s.root().find('[data-testid="total"]').text()).toBe('共 2 课时，占用 2.0 MB')
    expect(
      s
        .root()
        .findAll('[data-testid="course"]')
        .map((c) => c.find('.dl__course-name').text()),
    ).toEqual([`课程${FREE}`])
    // Index 0 is the first lesson's delete button, so 第2课 and its 1.0 MB remain.
    await s.tap('[data-testid="delete"]')
    expect(s.root().find('[data-testid="total"]').text()).toBe('共 1 课时，占用 1.0 MB')
    expect(
      s
        .root()
        .findAll('[data-testid="download"]')
        .map((r) => r.find('.dl__row-name').text()),
    ).toEqual(['第2课'])
  })

  it('removes a lesson no longer the family’s to open on the next check with the service, and says so', async () => {
    // The order matters: the first lesson of this course is the trial one, the second needs a
    // purchase.
    const [trial, locked] = lessonIds(PAID)
    const m = await mountPage(MY_DOWNLOADS, {
      service: service.current,
      storage: { lessonDownloads: [entry(trial, PAID, '试听课'), entry(locked, PAID, '付费课')] },
      stubs: [SEARCH],
    })
    const s = screen(m, MY_DOWNLOADS)
    // the lesson that was bought or in trial before, and is not now, goes; the trial lesson stays
    const removed = '《付费课》已不能观看（试听结束或会员到期），已从手机删除'
    expect(s.root().find('[data-testid="removed"]').text()).toBe(removed)
    // Exactly one notification, worded like the line on the page.
    expect(s.ui.messages('notify')).toEqual([removed])
    expect(
      s
        .root()
        .findAll('.dl__row-name')
        .map((n) => n.text()),
    ).toEqual(['试听课'])

    // the trial ends: the next show of the screen (back from another screen) removes it too
    service.current.records.lockLesson(trial)
    // The lock above was made while the page was already showing, so only leaving and coming back
    // brings the check that finds it.
    await open(SEARCH)
    await s.flush()
    await back()
    await s.flush()
    expect(s.root().find('[data-testid="empty"]').exists()).toBe(true)
    // Names only the lesson removed this time; 付费课 from the earlier check is not repeated.
    expect(s.root().find('[data-testid="removed"]').text()).toBe('《试听课》已不能观看（试听结束或会员到期），已从手机删除')
  })

  it('with the service out of reach, it keeps every lesson and says nothing', async () => {
    const [a] = lessonIds(PAID)
    // The pattern matches any non-empty address, and it is set before mounting so that the page's
    // first check already fails.
    service.current.failTransport(/./)
    // An answered check would drop this lesson, since only the first one of the course is open.
    // Its staying therefore shows that no answer is not taken as a refusal.
    const m = await mountPage(MY_DOWNLOADS, { service: service.current, storage: { lessonDownloads: [entry(a + 1, PAID, '付费课')] } })
    const s = screen(m, MY_DOWNLOADS)
    expect(
      s
        .root()
        .findAll('.dl__row-name')
        .map((n) => n.text()),
    ).toEqual(['付费课'])
    expect(s.root().find('[data-testid="removed"]').exists()).toBe(false)
  })
})
