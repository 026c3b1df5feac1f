/*
 * Checks the purchased-courses screen and the shop against the development service. Expected
 * courses are fetched from that service with a signed-in token and compared with the card names on
 * screen, so no course name is written here. The tab tests hold back or replace replies to decide
 * which arrives, and in what order.
 */
import { describe, expect, it } from 'vitest'
import { currentPages } from '@/kit/nav'
import { COURSE_DETAILS, PURCHASED, SHOP } from '@/routePaths'
import type { CourseSummary } from '@/utils/records'
import { mountPage, reply, useService } from '../../../test/harness'

// The demo family's purchases at the development service, with a paid training camp added.
const service = useService()

/**
 * Buys the first camp the records offer, and does nothing if the family already holds it, so
 * repeated calls add no second purchase.
 */
function buyCamp(): void {
  const { records } = service.current
  const [camp] = records.coursesOf(1, 1)
  if (records.holds('13800000001', camp.id)) return
  records.boughtCourse('13800000001', camp.id, { orderNum: 'TV2025010500000011112222', subject: camp.name })
}

async function purchasedOf(model: 0 | 1): Promise<CourseSummary[]> {
  const token = await service.current.signIn('13800000001')
  return ((await service.current.call('GET', `/api-edu/app/course/purchased/model/${model}`, token)).data as { datas: CourseSummary[] })
    .datas
}

async function purchased() {
  const m = await mountPage(PURCHASED, { service: service.current, stubs: [COURSE_DETAILS] })
  return {
    ...m,
    names: () =>
      m
        .page()
        .findAll('.course-card__name')
        .map((n) => n.text()),
    // Tabs are found by their exact text; an unknown text fails on the click.
    async tab(text: string) {
      await m
        .page()
        .findAll('[role="tab"]')
        .find((t) => t.text() === text)!
        .trigger('click')
    },
  }
}

describe('purchased courses', () => {
  it('lists the bought courses on the course card and opens one in course details with its record', async () => {
    const courses = await purchasedOf(0)
    expect(courses.length).toBeGreaterThan(0)
    const m = await purchased()
    expect(m.names()).toEqual(courses.map((c) => c.courseName))
    await m.page().find('.course-card').trigger('click')
    await m.flush()
    expect(currentPages().at(-1)?.path).toBe(COURSE_DETAILS)
    // The details page receives the whole record of the first course, not just its id.
    expect(m.received).toEqual([{ path: COURSE_DETAILS, event: 'acceptDataFromOpenerPage', payload: { data: courses[0] } }])
  })

  it('switching tabs quickly shows the list of the reply that came last, whichever tab asked', async () => {
    // The purchase must come before the lists are read and the page is mounted, or the camp list
    // could be empty.
    buyCamp()
    const [courses, camps] = [await purchasedOf(0), await purchasedOf(1)]
    expect(camps.length).toBeGreaterThan(0)
    const m = await purchased()
    // Held only after mounting, so the first list is already on screen when the two tab requests
    // wait.
    const held = service.current.hold(/purchased\/model/)
    await m.tab('训练营')
    await m.tab('课程')
    await m.flush()
    // The last character of the address is the course model: camps were asked for first, then
    // courses.
    expect(held.map((h) => h.url.slice(-1))).toEqual(['1', '0'])
    // the old list stays while the replies are out
    expect(m.names()).toEqual(courses.map((c) => c.courseName))
    // Released in reverse: the courses reply lands first and the camps reply last, so camps fill
    // the list while 课程 stays the selected tab.
    await held[1].release()
    await held[0].release()
    await m.flush()
    expect(m.names()).toEqual(camps.map((c) => c.courseName))
    expect(m.page().find('[aria-selected="true"]').text()).toBe('课程')
  })

  it("a refused reply on the second tab leaves the first tab's courses on screen", async () => {
    const courses = await purchasedOf(0)
    const m = await purchased()
    // The pattern names model 1 alone, leaving requests for the first tab's courses as they were.
    service.current.answer(/purchased\/model\/1/, reply({ resp_code: 1, resp_msg: '请稍后再试', datas: null }))
    await m.tab('训练营')
    await m.flush()
    expect(m.names()).toEqual(courses.map((c) => c.courseName))
    expect(m.ui.messages('notify')).toEqual(['请稍后再试'])
  })
})

describe('the shop', () => {
  it('is a title and one line, asking nothing', async () => {
    const m = await mountPage(SHOP, { service: service.current })
    expect(m.page().find('.kit-navbar__title').text()).toBe('商城')
    expect(m.page().find('.shop__line').text()).toBe('Quillo正在努力研发中')
    expect(m.urls()).toEqual([])
  })
})
