/*
 * Mounts Home against the development service to check when the row appears, when its place is
 * kept and when that place is given back. A test first prepares the service with watched lessons,
 * a refusal or a held reply, then mounts through home() and lets until() wait for the row to
 * settle. What the phone remembers of the last answer passes from one mount to the next as a
 * stored value, which plays a restart of the app.
 */
import { describe, expect, it } from 'vitest'
import { COURSE_DETAILS, HOME } from '@/routePaths'
import { DEMO } from '../../../test/service'
import { mountPage, useService, type Who } from '../../../test/harness'
import type { StoredValue } from '@/platform'
import { CONTINUE_MEMORY_KEY } from '@/keptKeys'

// Home's "继续学习" row against the development service: what the family began on any phone.
const service = useService()
/**
 * Matched against the end of the requested addresses, so a host in front of the path makes no
 * difference.
 */
const BEGUN = '/api-edu/app/course/video/begun'
const lessonsOf = (courseId: number) => service.current.records.lessons(courseId).map(({ id, name, duration }) => ({ id, name, duration }))
const nameOf = (courseId: number) => service.current.records.course(courseId).name

/** Progress reported from another phone of the family. */
async function watched(courseId: number, lesson: number, schedule: string) {
  const token = await service.current.signIn(DEMO.family)
  // The schedule joins the time of the report in milliseconds and the second reached with a dash;
  // second 0 stands for a lesson played to its end.
  await service.current.call('POST', `/api-edu/app/course/video/item/${lessonsOf(courseId)[lesson].id}/${schedule}`, token)
}

/**
 * Course details is a stub here, so a tap leaves the handed payload in received. The row and its
 * place are functions, since both come and go during a test and must be looked up afresh.
 */
async function home(as: Who, storage?: Record<string, StoredValue>) {
  const m = await mountPage(HOME, { service: service.current, as, stubs: [COURSE_DETAILS], storage })
  const row = () => m.wrapper.find('[data-testid="continue"]')
  const coming = () => m.wrapper.find('.home__continue-coming').exists()
  /** the row's code comes once Home's first screen stands and the thread is idle */
  async function until(ready: () => boolean) {
    // Waits in real time, because the row starts on idle time and flushing alone may not bring it.
    // After five seconds it returns without throwing, so the expectations that follow have to
    // report the failure.
    const end = Date.now() + 5000
    while (!ready() && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 20))
      await m.flush()
    }
  }
  // Counts the row's own request among all those Home sends.
  const asked = () => m.urls().filter((u) => u.endsWith(BEGUN)).length
  return { ...m, row, coming, until, asked }
}

describe('the 继续学习 row on Home', () => {
  it('shows a lesson begun on another phone with how far it went, and opens course details at that lesson and second', async () => {
    const lesson = lessonsOf(101)[1]
    // A quarter of the lesson's length, which the card must show as 25% and hand on as the second
    // to resume from.
    await watched(101, 1, `${Date.now()}-${lesson.duration / 4}`)
    const s = await home('family')
    await s.until(() => s.row().exists())
    expect(s.coming()).toBe(false)
    expect(s.row().find('.continue__course').text()).toBe(nameOf(101))
    expect(s.row().find('.continue__lesson').text()).toBe(lesson.name)
    expect(s.row().find('.continue__watched').text()).toBe('已学 25%')
    expect(s.row().find('[role="progressbar"]').attributes('aria-valuenow')).toBe('25')
    // above the recommended courses
    const html = s.wrapper.html()
    // indexOf gives -1 for missing text, which would also count as less; the row was already read
    // above, so its position is a real one.
    expect(html.indexOf('data-testid="continue"')).toBeLessThan(html.indexOf('data-testid="recommended"'))

    await s.row().find('.continue__card').trigger('click')
    await s.flush()
    const handed = s.received.filter((r) => r.path === COURSE_DETAILS).map((r) => r.payload)
    // The payload carries the lesson and a whole second beside the course, hence the rounding of
    // the quarter.
    expect(handed).toEqual([
      {
        data: expect.objectContaining({ id: 101, courseName: nameOf(101) }),
        lesson: { id: lesson.id, at: Math.round(lesson.duration / 4) },
      },
    ])
    // The course goes over as a summary: continueCards takes the lessons off the record before
    // making the card.
    expect(handed[0]).not.toHaveProperty('data.lessons')
  })

  // Three ways to end without cards. In the first the reply is fine but no lesson counts as begun:
  // 9 seconds is below the limit of 10, and 0 means played to the end.
  it.each<[string, () => Promise<unknown> | void]>([
    [
      'nothing begun (a look under 10 s, a lesson played to its end)',
      async () => {
        await watched(102, 0, `${Date.now()}-9`)
        await watched(104, 0, `${Date.now()}-0`)
      },
    ],
    [
      'the reply refused',
      () => service.current.answer(/video\/begun/, { status: 200, data: { resp_code: 1, resp_msg: '服务繁忙', datas: null } }),
    ],
    ['no service', () => service.current.failTransport(/video\/begun/)],
  ])('with %s, draws no row and gives its kept place back, with no banner of its own', async (_name, given) => {
    // Prepared before the mount, since Home sends the request by itself soon after it stands.
    await given()
    const s = await home('family')
    // With nothing remembered the place starts out kept, so its disappearance tells that the
    // answer, or the failure, was dealt with.
    await s.until(() => !s.coming())
    expect(s.coming()).toBe(false)
    expect(s.row().exists()).toBe(false)
    // One request in total: a refusal or a lost connection is not tried again.
    expect(s.asked()).toBe(1)
    expect(s.ui.messages('notify')).toEqual([])
  })

  it('keeps its place while the reply is on its way', async () => {
    // The hold must stand before Home mounts; the list fills when the request arrives, which is
    // what the wait below looks for.
    const held = service.current.hold(/video\/begun/)
    await watched(101, 1, `${Date.now()}-60`)
    const s = await home('family')
    await s.until(() => held.length > 0)
    expect(s.coming()).toBe(true)
    expect(s.row().exists()).toBe(false)
    await held[0].release()
    await s.until(() => s.row().exists())
    expect(s.coming()).toBe(false)
  })

  it('keeps no place at the next start once the family had nothing begun, and keeps it again once it has', async () => {
    const first = await home('family')
    await first.until(() => !first.coming())
    expect(first.row().exists()).toBe(false)
    // Takes over only the row's memory, so the next mount differs from a fresh start in that one
    // value.
    const memory = (m: { platform: { storage: { get(k: string): unknown } } }) => ({
      [CONTINUE_MEMORY_KEY]: m.platform.storage.get(CONTINUE_MEMORY_KEY) as StoredValue,
    })
    const afterFirst = memory(first)
    // The first Home leaves before the next one mounts, so the two starts do not overlap.
    first.wrapper.unmount()

    const held = service.current.hold(/video\/begun/)
    // The family begins a lesson between the two starts, so the memory says nothing was shown
    // while the coming reply has a card.
    await watched(101, 1, `${Date.now()}-60`)
    const second = await home('family', afterFirst)
    await second.until(() => held.length > 0)
    // the last answer drew nothing: no place opens, so none closes
    expect(second.coming()).toBe(false)
    await held[0].release()
    // Drawing the card also rewrites the memory, and the third start depends on that new value.
    await second.until(() => second.row().exists())
    const afterSecond = memory(second)
    second.wrapper.unmount()

    const third = await home('family', afterSecond)
    // Read straight after the mount, without until(), because a kept place is there from the start
    // and goes once the row is settled.
    expect(third.coming()).toBe(true)
  })

  it('signed out: asks nothing and keeps no place', async () => {
    const s = await home('signedOut')
    // There is no event to wait for when nothing should happen, so this leaves real time in which
    // a request on idle time would have gone out.
    await new Promise((r) => setTimeout(r, 200))
    await s.flush()
    expect(s.coming()).toBe(false)
    expect(s.row().exists()).toBe(false)
    expect(s.urls().some((u) => u.includes('video/begun'))).toBe(false)
  })
})
