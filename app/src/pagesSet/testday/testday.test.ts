/*
 * Mounts the growth assessment and daily practice screens on in-memory devices and the development
 * service, then checks what the user sees, which requests go out, and what reaches the downloader
 * and the document viewer. Each test mounts its own page and changes the service's records or
 * answers before doing so, because the list is asked for as the screen opens. Tests of the delayed
 * opens fake the timers after mounting and before the tap, so that only the timers started by the
 * tap are stepped by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { back } from '@/kit'
import { DAILY_PRACTICE, GROWTH_TEST, LOGIN } from '@/routePaths'
import type { MemoryDocuments } from '@/platform/memory/documents'
import type { MemoryDownloader } from '@/platform/memory/download'
import { mountPage, useService, type MountedPage } from '../../../test/harness'
import { escapePath } from './rules'

const service = useService()
// A test that calls `fakeTime` leaves the timers faked, and a later test would then wait on a
// clock nobody advances.
afterEach(() => vi.useRealTimers())

/**
 * Names come in page order, so comparing them checks the order of the cards as well as their
 * content.
 */
const names = (s: MountedPage) =>
  s
    .page()
    .findAll('.daily__name')
    .map((n) => n.text())
const sheetNames = (gradeId: number) => service.current.records.practiceSheets(gradeId)
/**
 * Looked up from the account, so the expected names and request address follow the demo data.
 */
const familyGrade = () => service.current.records.account('13800000001').gradeId
/**
 * The casts open up the members tests steer and read: `respond`, `refuses`, `downloads`, `clears`
 * and `opened`.
 */
const devices = (s: MountedPage) => ({
  downloader: s.platform.downloader as MemoryDownloader,
  documents: s.platform.documents as MemoryDocuments,
})
/** Fake timers from here on, so the delayed opens can be stepped through. */
const fakeTime = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
/**
 * The async form also runs promise callbacks between timers, so a timer set only after an awaited
 * download is still reached. `step(0)` settles pending promises without moving the clock.
 */
const step = (ms: number) => vi.advanceTimersByTimeAsync(ms)

describe('the growth assessment screen', () => {
  it('announces the feature under its title', async () => {
    const s = await mountPage(GROWTH_TEST, { service: service.current })
    expect(s.page().find('.kit-navbar__title').text()).toBe('成长测评')
    expect(s.page().find('.growth__line').text()).toBe('Quillo正在努力研发中')
  })
})

describe('the daily practice screen', () => {
  it('lists the grade’s sheets newest first on cards of the four colours in turn, and asks once', async () => {
    const s = await mountPage(DAILY_PRACTICE, { service: service.current })
    expect(s.page().find('.kit-navbar__title').text()).toBe('每日一练')
    expect(names(s)).toEqual(sheetNames(familyGrade()).reverse())
    // Equality with four entries also requires the family's grade to have exactly four sheets.
    expect(
      s
        .page()
        .findAll('.daily__card')
        .map((c) => c.attributes('style')),
    ).toEqual(['#FFECF1', '#E8F3FF', '#FFF6DA', '#E6F7EC'].map((colour) => `background: ${colour};`))
    // The whole request list is compared, so a second request while opening would fail here.
    expect(s.urls()).toEqual([`/api-edu/app/train/all/gradeId/${familyGrade()}`])
  })

  it('downloads a sheet under the loading indicator, says so, and opens it with the viewer 1500 ms later', async () => {
    const s = await mountPage(DAILY_PRACTICE, { service: service.current })
    const { downloader, documents } = devices(s)
    fakeTime()
    await s.page().findAll('.daily__download')[0].trigger('click')
    expect(s.ui.shown).toContainEqual({ kind: 'loading', title: '正在下载' })
    await step(0)
    expect(s.ui.loading).toBeNull()
    expect(downloader.downloads).toEqual([expect.stringMatching(/\/media\/practice\/poem\.pdf$/)])
    expect(s.ui.shown).toContainEqual({ kind: 'toast', title: '下载成功', icon: 'none', mask: true, duration: 3000 })
    // 1499 ms and then 1 ms test both sides of the 1500 ms delay; the `step(0)` above used up none
    // of it.
    await step(1499)
    expect(documents.opened).toEqual([])
    await step(1)
    expect(documents.opened).toEqual([{ filePath: 'memory://downloads/poem.pdf' }])
    // the button only downloads: the sheet is not also opened without its menu
    await step(2000)
    // A click that bubbled from the button to its card would start a second download, so both
    // counts must stay at one.
    expect(documents.opened).toHaveLength(1)
    expect(downloader.downloads).toHaveLength(1)
  })

  it('clears the downloader’s tasks and says the download failed when it ends with another status or breaks', async () => {
    const s = await mountPage(DAILY_PRACTICE, { service: service.current })
    const { downloader, documents } = devices(s)
    // A 404 resolves rather than rejects, so the screen has to look at the status itself; the
    // second tap covers the rejecting case.
    downloader.respond = () => ({ statusCode: 404, tempFilePath: '' })
    await s.page().findAll('.daily__download')[0].trigger('click')
    await s.flush()
    downloader.respond = () => Promise.reject(new Error('downloadFile:fail'))
    await s.page().findAll('.daily__download')[1].trigger('click')
    await s.flush()
    // One clear for each of the two failures.
    expect(downloader.clears).toBe(2)
    expect(s.ui.messages('toast')).toEqual(['下载失败，请稍后重试', '下载失败，请稍后重试'])
    expect(s.ui.loading).toBeNull()
    expect(documents.opened).toEqual([])
  })

  it('opens a tapped sheet from a temporary file: its address encoded whole, the copy number dropped, the path escaped, without the menu', async () => {
    // a sheet whose address needs encoding
    service.current.records.movePracticeSheets('古诗', '/media/practice/口算 练习.pdf')
    const s = await mountPage(DAILY_PRACTICE, { service: service.current })
    const { downloader, documents } = devices(s)
    downloader.respond = () => ({ statusCode: 200, tempFilePath: '_doc/uniapp_temp/download/口算 练习(1).pdf' })
    fakeTime()
    await s.page().findAll('.daily__card')[0].trigger('click')
    await step(0)
    // The address is encoded by UTF-8 bytes: 口 becomes %E5%8F%A3 and the space %20. The path
    // handed to the viewer is escaped by character code instead, so the same 口 becomes %u53E3.
    expect(downloader.downloads).toEqual([expect.stringMatching(/\/media\/practice\/%E5%8F%A3%E7%AE%97%20%E7%BB%83%E4%B9%A0\.pdf$/)])
    // A tap on the card waits 1000 ms, not the 1500 ms of the download button.
    await step(999)
    expect(documents.opened).toEqual([])
    await step(1)
    expect(documents.opened).toEqual([{ filePath: escapePath('_doc/uniapp_temp/download/口算 练习.pdf'), opts: { showMenu: false } }])
    // Written out in full because the expectation above uses `escapePath` itself and would agree
    // with whatever it returned.
    expect(documents.opened[0].filePath).toBe('_doc/uniapp_temp/download/%u53E3%u7B97%20%u7EC3%u4E60.pdf')
    expect(s.ui.messages('toast')).toEqual([])
  })

  it('says a type the viewer cannot open is not supported, and shows nothing for a download that fails', async () => {
    const s = await mountPage(DAILY_PRACTICE, { service: service.current })
    const { downloader, documents } = devices(s)
    documents.refuses = () => true
    fakeTime()
    await s.page().findAll('.daily__open')[0].trigger('click')
    await step(1000)
    expect(s.ui.shown).toContainEqual({ kind: 'toast', title: '暂不支持此类型', icon: 'none', mask: false, duration: 2000 })
    // Empties what the first tap showed, so that the final check sees only the failed download.
    s.ui.clear()
    downloader.respond = () => Promise.reject(new Error('downloadFile:fail'))
    await s.page().findAll('.daily__open')[1].trigger('click')
    await step(2000)
    expect(s.ui.shown).toEqual([])
  })

  it('shows the list to a signed-out user and sends a tap on a card or its button to the login screen', async () => {
    const s = await mountPage(DAILY_PRACTICE, { service: service.current, as: 'signedOut', stubs: [LOGIN] })
    // Signed out, the request goes to the `noAuth` path and asks for grade 1.
    expect(s.urls()).toEqual(['/api-edu/app/noAuth/all/gradeId/1'])
    expect(names(s)).toEqual(sheetNames(1).reverse())
    await s.page().findAll('.daily__open')[0].trigger('click')
    await s.flush()
    expect(s.stack().at(-1)).toBe(LOGIN)
    // Forgets the requests made so far, so the last check of this test counts only those sent
    // after coming back.
    s.platform.http.calls.length = 0
    await back(1)
    await s.flush()
    await s.page().findAll('.daily__download')[0].trigger('click')
    await s.flush()
    expect(s.stack().at(-1)).toBe(LOGIN)
    expect(devices(s).downloader.downloads).toEqual([])
    // coming back shows the same list without asking again
    expect(s.urls()).toEqual([])
  })

  it('says how to find sheets when the grade has none', async () => {
    service.current.records.dropPracticeSheets(familyGrade())
    const s = await mountPage(DAILY_PRACTICE, { service: service.current })
    expect(s.page().find('.daily__empty').text()).toBe('你还没有参加训练营，快去下面报名你喜欢的训练营吧！')
  })

  it('shows the service’s refusal in the banner and keeps the empty lines', async () => {
    // The refusal is in the body's `resp_code`; the HTTP status is still 200.
    service.current.answer(/\/all\/gradeId\//, { status: 200, data: { resp_code: 1, resp_msg: '年级不存在', datas: null } })
    const s = await mountPage(DAILY_PRACTICE, { service: service.current })
    expect(s.ui.shown).toContainEqual(expect.objectContaining({ kind: 'notify', type: 'warning', message: '年级不存在', duration: 2000 }))
    expect(s.page().find('.daily__empty').exists()).toBe(true)
  })
})
