/*
 * Checks how visited and favourite courses reach the screen, first through the pure rules with
 * hand-written records, then through whole screens mounted on the test service. The screen tests
 * don't spell out course names: `names` reads what is rendered and `titleOf` what the service
 * holds at a place of the catalogue, and the two are compared. `tabTo` taps and flushes, so a test
 * that holds replies has to release them and flush once more before the outcome shows.
 */
import { describe, expect, it } from 'vitest'
import { back } from '@/kit'
import { COLLECT, COURSE_DETAILS, HISTORY } from '@/routePaths'
import { mountPage, useService, type MountedPage } from '../../../test/harness'
import { favouriteCard, historyCard, recordsOf } from './rules'

describe('the history and favourites rules', () => {
  // A page that is null, lacks `data` or has null or a string there comes out as an empty array,
  // so a caller can map over the result without a check.
  it.each([
    [null, []],
    [{}, []],
    [{ data: null }, []],
    [{ data: 'x' }, []],
    [{ data: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
  ])('reads the records of %j', (page, records) => {
    expect(recordsOf(page as never)).toEqual(records)
  })

  it('shows a visited course and a favourite’s course on the course card, each by the record’s id', () => {
    // `thunb` is the spelling `card` reads; with another one here `coverPictureUrl` would come out
    // empty.
    const course = { thunb: '/assets/covers/a.svg', title: '阅读', username: '王老师', count_course: 8, browse: 120 }
    const shown = {
      id: 7,
      courseName: '阅读',
      coverPictureUrl: '/assets/covers/a.svg',
      courseLecturerName: '王老师',
      courseItemCount: 8,
      learnCount: 120,
    }
    expect(historyCard({ id: 7, ...course })).toEqual(shown)
    // The two ids differ on purpose: the card must carry the record's 7, not the video's 99.
    expect(favouriteCard({ id: 7, video: { id: 99, ...course } })).toEqual(shown)
    // Without a video the card keeps its id and falls back to an empty name instead of throwing.
    expect(favouriteCard({ id: 7, video: null })).toMatchObject({ id: 7, courseName: '' })
  })
})

const service = useService()
const names = (s: MountedPage) =>
  s
    .page()
    .findAll('.course-card__name')
    .map((n) => n.text())
const tabTo = async (s: MountedPage, text: string) => {
  await s
    .page()
    .findAll('[role="tab"]')
    .find((t) => t.text() === text)!
    .trigger('click')
  await s.flush()
}
/** The demo family's course at a place of the catalogue (course ids are grade × 100 + place). */
const placed = (place: number) => service.current.records.account('13800000001').gradeId * 100 + place
const titleOf = (place: number) => service.current.records.course(placed(place)).name

describe('the history screen', () => {
  it('lists the courses visited lately, newest first, and opens one in course details with its record', async () => {
    const s = await mountPage(HISTORY, { service: service.current, stubs: [COURSE_DETAILS] })
    // courses 2 and 6 of the family's grade are its latest visits
    expect(names(s)).toEqual([titleOf(2), titleOf(6)])
    expect(s.page().find('[role="tab"][aria-selected="true"]').text()).toBe('课程')
    expect(s.page().text()).toContain('主讲人：')
    await s.page().findAll('.course-card')[0].trigger('click')
    await s.flush()
    expect(s.stack().at(-1)).toBe(COURSE_DETAILS)
    expect(s.received).toEqual([
      {
        path: COURSE_DETAILS,
        event: 'acceptDataFromOpenerPage',
        payload: { data: expect.objectContaining({ id: placed(2), title: titleOf(2), type: 1 }) },
      },
    ])
    // coming back shows the same list without asking again
    s.platform.http.calls.length = 0
    await back(1)
    await s.flush()
    // The request log was emptied before going back, so an empty list means the return itself
    // asked for nothing.
    expect(s.urls()).toEqual([])
    expect(names(s)).toEqual([titleOf(2), titleOf(6)])
  })

  it('shows its own empty picture with "暂无内容" for a tab without visits', async () => {
    const s = await mountPage(HISTORY, { service: service.current })
    await tabTo(s, '训练营')
    expect(s.page().find('[role="tab"][aria-selected="true"]').text()).toBe('训练营')
    expect(s.page().find('.empty-state__picture').attributes('src')).toMatch(/\/null_history\.png$/)
    expect(s.page().find('.empty-state').text()).toBe('暂无内容')
  })

  it('of quick tab taps shows the reply to the last tap, whatever order the replies come in', async () => {
    const s = await mountPage(HISTORY, { service: service.current })
    // Held only after mounting: the first list is loaded and just the two taps wait.
    const held = s.service.hold(/\/api\/user\/history/)
    await tabTo(s, '训练营')
    await tabTo(s, '课程')
    expect(held.map((h) => h.url)).toHaveLength(2)
    // the old list stays while the replies are on their way
    expect(names(s)).toEqual([titleOf(2), titleOf(6)])
    // The later tap's reply goes first, so the empty reply for "训练营" arrives last; if it were
    // applied, the list would vanish and the empty picture appear.
    await held[1].release()
    await held[0].release()
    await s.flush()
    expect(names(s)).toEqual([titleOf(2), titleOf(6)])
    expect(s.page().find('.empty-state').exists()).toBe(false)
  })

  it('keeps the list on a refused reply and shows the service’s message', async () => {
    const s = await mountPage(HISTORY, { service: service.current })
    // The refusal sits in the body (`code` 0) under HTTP status 200, so the status alone can't
    // reveal it.
    s.service.answer(/\/api\/user\/history/, { status: 200, data: { code: 0, msg: '服务繁忙', data: null } })
    await tabTo(s, '训练营')
    expect(s.ui.shown).toContainEqual(expect.objectContaining({ kind: 'notify', type: 'warning', message: '服务繁忙', duration: 2000 }))
    expect(names(s)).toEqual([titleOf(2), titleOf(6)])
  })
})

describe('the favourites screen', () => {
  it('shows the loading indicator until the first reply, then the family’s favourite courses and camps', async () => {
    // The hold comes before mounting because the first request goes out while the screen mounts.
    const held = service.current.hold(/\/api\/user\/collectList/)
    const s = await mountPage(COLLECT, { service: service.current })
    expect(s.ui.loading).toBe('加载中')
    // Ends the holding before the release, so the request of the later tab tap is answered
    // normally.
    service.current.restore()
    await held[0].release()
    await s.flush()
    expect(s.ui.loading).toBeNull()
    expect(names(s)).toEqual([titleOf(8), titleOf(4), titleOf(1)])
    await tabTo(s, '训练营')
    expect(names(s)).toEqual([titleOf(11)])
  })

  it('shows its own empty picture with "暂无内容" for somebody without favourites', async () => {
    const s = await mountPage(COLLECT, { service: service.current, as: 'lecturer' })
    expect(s.page().find('.empty-state__picture').attributes('src')).toMatch(/\/null_sc\.png$/)
    expect(s.page().find('.empty-state').text()).toBe('暂无内容')
  })
})
