// Home with its first requests sent ahead by the boot, against the real service: each request goes
// out once, what Home shows is what it shows without them, and later loads ask afresh.
import { describe, expect, it } from 'vitest'
import { relaunch } from '@/kit/nav'
import { HOME } from '@/routePaths'
import { storageFor, startTestApp, useService, type Who } from '../../../test/harness'
import { sendHomeAhead } from './firstLoad'

const service = useService()

const SIGNED_IN = ['/api-edu/app/course/type/G/1', '/api-edu/app/course/type/R/1', '/api-edu/app/banner/cate/HOME', '/api-edu/app/vip/card/user', '/api-edu/app/account/grade']
const SIGNED_OUT = ['/api-edu/app/noAuth/type/G/1', '/api-edu/app/noAuth/type/R/1', '/api-edu/app/noAuth/cate/HOME', '/api-edu/app/noAuth/grade']

/**
 * Starts the app, optionally sends the requests ahead, lets the replies arrive, and only then
 * opens Home. The steps are the same with and without sending ahead, so two runs can be compared
 * directly.
 */
async function boot(as: Who, ahead: boolean) {
  const app = startTestApp({ storage: await storageFor(service.current, as), http: (req) => service.current.handler(req) })
  if (ahead) sendHomeAhead()
  // the replies sent ahead arrive before Home is there to read them
  await app.flush()
  // The number is copied before Home opens, because the list of shown messages keeps growing
  // afterwards.
  const shownBeforeHome = app.ui.shown.length
  await relaunch(HOME)
  await app.flush()
  const w = app.wrapper
  return {
    ...app,
    shownBeforeHome,
    paths: () => app.platform.http.calls.map((c) => c.url.replace(/^https?:\/\/[^/]+/, '')),
    // Gold and recommended courses are added into one number, enough to compare two runs.
    courses: () => w.findAll('[data-testid="gold"] .course-card__name').length + w.findAll('.home__rec-name').length,
    slides: () => w.findAll('.home__banner .carousel__slide').length,
  }
}

describe('Home with its first requests sent ahead', () => {
  it.each([
    { as: 'family' as const, paths: SIGNED_IN },
    { as: 'signedOut' as const, paths: SIGNED_OUT },
  ])('$as: each request goes out once, and Home draws the same as without them', async ({ as, paths }) => {
    // The run without requests sent ahead supplies the reference. It is unmounted before the
    // second app starts, so the two are not mounted together.
    const plain = await boot(as, false)
    const drawn = { courses: plain.courses(), slides: plain.slides(), grade: plain.wrapper.find('.home__grade').text() }
    expect(plain.paths()).toEqual(paths)
    plain.wrapper.unmount()

    const s = await boot(as, true)
    // The calls include those sent by the boot. If Home did not take up the waiting replies, its
    // own requests would appear here a second time.
    expect(s.paths()).toEqual(paths)
    expect({ courses: s.courses(), slides: s.slides(), grade: s.wrapper.find('.home__grade').text() }).toEqual(drawn)
    // Two empty pages would also be equal, so the reference must have drawn some courses.
    expect(drawn.courses).toBeGreaterThan(0)
    // Home shown afresh asks again
    await relaunch(HOME)
    await s.flush()
    // A reply sent ahead serves one load only: signed in, five requests become ten after the
    // relaunch.
    expect(s.paths()).toEqual([...paths, ...paths])
  })

  it('a request sent ahead for other parameters is not used: Home asks for its own', async () => {
    const app = startTestApp({ storage: await storageFor(service.current, 'signedOut'), http: (req) => service.current.handler(req) })
    // The grade is read at this moment, so these requests go out for grade 1, before the store
    // changes below.
    sendHomeAhead()
    await app.flush()
    // the grade changed before Home's load
    app.store.SET_USERINFO({ nickname: '小明', accGradeId: 2, gradeName: '二年级' })
    await relaunch(HOME)
    await app.flush()
    // Only the two course lists carry the grade, so only they are asked for again. The banners and
    // the grades sent ahead still fit, which makes six requests: four ahead and two from Home.
    expect(app.platform.http.calls.map((c) => c.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual([...SIGNED_OUT, '/api-edu/app/noAuth/type/G/2', '/api-edu/app/noAuth/type/R/2'])
    expect(app.wrapper.find('.home__grade').text()).toBe('二年级')
    expect(app.wrapper.findAll('.home__rec-name').map((e) => e.text()).every((t) => !t.includes('一年级'))).toBe(true)
  })

  it.each([
    { name: 'without', ahead: false },
    { name: 'with', ahead: true },
  ])('course lists failing in transport, $name requests sent ahead: the same toasts, once, and the offline face', async ({ ahead }) => {
    service.current.failTransport(/type\/[GR]/)
    const s = await boot('signedOut', ahead)
    // a failure sent ahead shows nothing until Home reads it
    expect(s.shownBeforeHome).toBe(0)
    // One toast for each failed course list, whether the failure came before Home opened or during
    // its load.
    expect(s.ui.shown.filter((x) => x.kind === 'toast')).toHaveLength(2)
    expect(s.wrapper.find('[data-testid="list-offline"]').exists()).toBe(true)
    // Home takes the failures sent ahead as its own results and does not quietly try again; only
    // the reload below sends more.
    expect(s.paths()).toEqual(SIGNED_OUT)
    // "重新加载" asks afresh
    service.current.restore()
    await s.wrapper.find('.list-faces__reload').trigger('click')
    await s.flush()
    expect(s.wrapper.find('[data-testid="list-offline"]').exists()).toBe(false)
    // The reload asks for all four lists, including the banners and grades that had come through.
    expect(s.paths()).toEqual([...SIGNED_OUT, '/api-edu/app/noAuth/type/G/1', '/api-edu/app/noAuth/type/R/1', '/api-edu/app/noAuth/cate/HOME', '/api-edu/app/noAuth/grade'])
  })
})
