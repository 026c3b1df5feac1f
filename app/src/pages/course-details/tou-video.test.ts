import { describe, expect, it } from 'vitest'
import { back, open } from '@/kit'
import { CAST, COURSE_DETAILS, LOGIN } from '@/routePaths'
import type { LessonRecord } from '@/utils/records'
import { mountPage, useService } from '../../../test/harness'

const service = useService()
/**
 * The `udn` is what goes out with the play call; the name is what the row shows.
 */
const TV = { udn: 'uuid:living-room', name: '客厅电视' }
const BEDROOM = { udn: 'uuid:bedroom', name: '卧室电视' }

/** The casting screen over course details, handed the first lesson of a demo course as course details hands it. */
async function castScreen() {
  // The lesson is read from the demo service rather than written out, so the address expected in
  // the play call is the very one handed to the screen.
  const { data } = await service.current.call('GET', '/api-edu/app/noAuth/item/102')
  const lesson = (data as { datas: LessonRecord[] }).datas[0]
  const s = await mountPage(CAST, {
    service: service.current,
    as: 'family',
    base: COURSE_DETAILS,
    stubs: [COURSE_DETAILS, LOGIN],
    handOver: { data: { ...lesson, courseName: '趣味数学' } },
  })
  const cast = s.platform.cast
  const text = () => s.page().text()
  // Tells which state the screen draws; the tests meet 'searching', 'list', 'none' and 'playing'.
  const body = () => s.page().find('[data-testid="cast-body"]').attributes('data-body')
  const tap = async (sel: string, i = 0) => {
    await s.page().findAll(sel)[i].trigger('click')
    await s.flush()
  }
  const report = async (fn: () => void) => {
    fn()
    await s.flush()
  }
  return { ...s, cast, lesson, text, body, tap, report }
}

describe('casting screen', () => {
  it('searches on showing and lists the renderers only once the search has finished', async () => {
    const s = await castScreen()
    expect(s.cast.calls.map((c) => c.op)).toEqual(['startSearch'])
    expect(s.text()).toContain('正在搜索')
    await s.report(() => s.cast.reportSearch({ code: 0 }))
    // Results alone must not end the search: after code 1 with two televisions the body still says
    // searching, and only code 2 brings up the list.
    await s.report(() => s.cast.reportSearch({ code: 1, result: [TV, BEDROOM] }))
    expect(s.body()).toBe('searching')
    await s.report(() => s.cast.reportSearch({ code: 2 }))
    expect(s.text()).toContain('请确保手机和电视连接同一WiFi')
    expect(
      s
        .page()
        .findAll('[data-testid="renderer"]')
        .map((r) => r.text()),
    ).toEqual(['客厅电视', '卧室电视'])
  })

  it('says so when the search finds nothing', async () => {
    const s = await castScreen()
    await s.report(() => s.cast.finishSearch([]))
    expect(s.text()).toContain('未搜到可投屏设备')
  })

  it('keeps the list on a reload until the new search reports its start', async () => {
    const s = await castScreen()
    await s.report(() => s.cast.finishSearch([TV]))
    await s.tap('[data-testid="reload"]')
    // One search from the mount and one from the reload. The old list stays up until code 0
    // confirms that the new search has begun.
    expect(s.cast.calls.filter((c) => c.op === 'startSearch')).toHaveLength(2)
    expect(s.body()).toBe('list')
    await s.report(() => s.cast.reportSearch({ code: 0 }))
    expect(s.body()).toBe('searching')
    await s.report(() => s.cast.reportSearch({ code: 1, result: [] }))
    await s.report(() => s.cast.reportSearch({ code: 2 }))
    expect(s.body()).toBe('none')
  })

  it('casts the lesson to the tapped renderer, shows it playing as the monitor says, and ends on the list', async () => {
    const s = await castScreen()
    await s.report(() => s.cast.finishSearch([TV, BEDROOM]))
    await s.tap('[data-testid="renderer"]', 1)
    // The slice drops the search made on mounting. What remains is compared in order: the play
    // call first, then the monitor that will report on it.
    expect(s.cast.calls.slice(1)).toEqual([
      { op: 'playVideo', args: { udn: BEDROOM.udn, mediaURL: s.lesson.itemVideoUrl } },
      { op: 'setPlayMonitor' },
    ])
    // the call alone does not make it playing: the renderer has to say so
    expect(s.body()).toBe('list')
    await s.report(() => s.cast.reportMonitor({ code: 1, result: 'PLAYING' }))
    expect(s.text()).toContain('趣味数学')
    expect(s.text()).toContain('投屏中···')

    // ending casting ends it on the phone at once, whatever the renderer answers, and later reports change nothing
    await s.tap('[data-testid="end"]')
    expect(s.cast.calls.at(-1)).toEqual({ op: 'stopVideo' })
    expect(s.body()).toBe('list')
    // A late answer from the television, after the user has already ended casting on the phone.
    await s.report(() => s.cast.reportMonitor({ code: 1, result: 'STOPPED' }))
    expect(s.body()).toBe('list')
    expect(s.stack()).toEqual([COURSE_DETAILS, CAST])
  })

  // Both cases end with code 4. On its own it means the television is gone, with a toast and a new
  // search; after STOPPED the cast is already over, so the same code brings neither.
  it.each([
    ['goes away mid-cast', [{ code: 4, result: 'RENDERER_GONE' }], true],
    ['stops by itself (its remote)', [{ code: 1, result: 'STOPPED' }, { code: 4 }], false],
  ])('when the television %s, returns to the list, saying so only when it is gone', async (_name, reports, gone) => {
    const s = await castScreen()
    await s.report(() => s.cast.finishSearch([TV]))
    await s.tap('[data-testid="renderer"]')
    await s.report(() => s.cast.reportMonitor({ code: 1, result: 'PLAYING' }))
    // Reports go in one at a time, each flushed, so STOPPED has taken effect before code 4
    // arrives.
    for (const r of reports) await s.report(() => s.cast.reportMonitor(r))
    // Only playing is ruled out, since the case that searches afresh need not be on the list at
    // this point.
    expect(s.body()).not.toBe('playing')
    const said = s.ui.shown.some((u) => u.kind === 'toast' && u.title === '电视已断开，投屏已结束')
    expect(said).toBe(gone)
    // gone, the list is searched afresh
    expect(s.cast.calls.filter((c) => c.op === 'startSearch')).toHaveLength(gone ? 2 : 1)
  })

  it('searches again when the app comes back from the background, after any stay', async () => {
    const s = await castScreen()
    await s.report(() => s.cast.finishSearch([TV]))
    s.platform.app.toBackground()
    s.platform.app.toForeground()
    await s.flush()
    expect(s.cast.calls.filter((c) => c.op === 'startSearch')).toHaveLength(2)
  })

  it('goes back to the list when the television pauses, and keeps the list after a failed cast with the toast', async () => {
    const s = await castScreen()
    await s.report(() => s.cast.finishSearch([TV]))
    await s.tap('[data-testid="renderer"]')
    await s.report(() => s.cast.reportMonitor({ code: 3 }))
    await s.report(() => s.cast.reportMonitor({ code: 1, result: 'PAUSED_PLAYBACK' }))
    expect(s.body()).toBe('list')

    // Makes the next play call fail, so it has to be set before the tap.
    s.cast.playCode = 2
    await s.tap('[data-testid="renderer"]')
    expect(s.ui.shown).toContainEqual(expect.objectContaining({ kind: 'toast', title: '若投屏失败，请尝试重新扫描' }))
    expect(s.body()).toBe('list')
    // One monitor for each tap: the failed cast sets one too.
    expect(s.cast.calls.filter((c) => c.op === 'setPlayMonitor')).toHaveLength(2)
  })

  it.each([
    ['the close icon', async (s: Awaited<ReturnType<typeof castScreen>>) => s.tap('[data-testid="close"]')],
    ['the system back', async () => back(1)],
  ])('%s stops the renderer and goes back to course details', async (_name, leave) => {
    const s = await castScreen()
    await s.report(() => s.cast.finishSearch([TV]))
    await s.tap('[data-testid="renderer"]')
    await leave(s)
    await s.flush()
    expect(s.stack()).toEqual([COURSE_DETAILS])
    // The television would play on after the screen is gone, so both ways out have to send the
    // stop.
    expect(s.cast.calls.map((c) => c.op)).toContain('stopVideo')
  })

  it('searches again each time it is shown again', async () => {
    const s = await castScreen()
    await s.report(() => s.cast.finishSearch([TV]))
    // Covers the casting screen without closing it, so going back shows the same screen again
    // instead of mounting a new one.
    await open(LOGIN)
    await back(1)
    await s.flush()
    expect(s.cast.calls.filter((c) => c.op === 'startSearch')).toHaveLength(2)
  })
})
