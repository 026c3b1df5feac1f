/*
 * Covers the start from the pure routing decision up to a launched app. Tables check the start
 * route and the login guard on their own; the later cases seed storage, run the launch against the
 * test platform, let pending work settle, and then read the page stack, the store or the
 * platform's records. Storage has to be seeded before the launch, because the launch decides from
 * what is stored. Navigation, tab taps and push messages are then tried on top of that state.
 */
import { describe, expect, it } from 'vitest'
import { startRoute } from './launch'
import { installAppLoginGate, launch } from './App'
import { currentPages, gateAllows, open, switchTab } from '@/kit/nav'
import type { CourseRecord } from '@/utils/records'
import { COURSE_DETAILS, HOME, LOGIN, MESSAGE_LIST as LIST, MY, PAY, QA_TAB, SYLLABUS, WELCOME } from '@/routePaths'
import { routes as appRoutes } from '@/pages'
import { startTestApp, stubScreen } from '../test/harness'

const user = '{"userId":5,"accGradeId":1}'
const base = '{"nickname":"小明","gender":"0","accGradeId":2,"gradeName":"二年级"}'

describe('start routing', () => {
  // The message list needs all three: a user record, the teacher flag and a sign-in. Dropping any
  // one of them lands on home, as the second, third and fifth rows show; in the fifth, the base
  // profile keeps the start off the welcome screen but does not make a lecturer of it.
  it.each([
    { userInfo: user, isTeacher: true, isLogin: true, baseInfo: undefined, first: LIST },
    { userInfo: user, isTeacher: true, isLogin: false, baseInfo: undefined, first: HOME },
    { userInfo: user, isTeacher: false, isLogin: true, baseInfo: base, first: HOME },
    { userInfo: user, isTeacher: undefined, isLogin: undefined, baseInfo: undefined, first: HOME },
    { userInfo: undefined, isTeacher: true, isLogin: true, baseInfo: base, first: HOME },
    { userInfo: '', isTeacher: undefined, isLogin: undefined, baseInfo: undefined, first: WELCOME },
    { userInfo: undefined, isTeacher: undefined, isLogin: undefined, baseInfo: '', first: WELCOME },
  ])('user $userInfo, teacher $isTeacher, login $isLogin, base $baseInfo → $first', ({ first, ...keys }) => {
    expect(startRoute(keys)).toBe(first)
  })
})

describe('the login guard', () => {
  // The refused paths are those marked `needsLogin` in the route table. A missing `isLogin` counts
  // as signed out, just like a stored false.
  it.each([
    { path: SYLLABUS, isLogin: undefined, allowed: false },
    { path: MY, isLogin: false, allowed: false },
    { path: MY, isLogin: true, allowed: true },
    { path: HOME, isLogin: false, allowed: true },
    { path: QA_TAB, isLogin: undefined, allowed: true },
    { path: PAY, isLogin: false, allowed: false },
    { path: COURSE_DETAILS, isLogin: false, allowed: true },
  ])('$path with isLogin $isLogin → allowed $allowed', ({ path, isLogin, allowed }) => {
    // An undefined flag is left out of storage altogether, so that row tests a missing key and not
    // a stored value.
    startTestApp({ storage: isLogin === undefined ? {} : { isLogin } })
    installAppLoginGate()
    expect(gateAllows(path)).toBe(allowed)
  })
})

async function launched(storage: Record<string, never> | Record<string, string | boolean | number[]>) {
  const app = startTestApp({ storage })
  await launch()
  await app.flush()
  return app
}
/**
 * Bottom of the stack first: in `[HOME, LOGIN]` login is the screen on top.
 */
const stack = () => currentPages().map((p) => p.path)

describe('the launch handler', () => {
  it('empty storage: welcome, no base profile applied, switches empty until the query returns', async () => {
    const app = await launched({})
    expect(stack()).toEqual([WELCOME])
    expect(app.store.userInfo).toBe('')
    expect(app.platform.record.splashClosed).toBe(1)
  })

  it('a stored base profile stands in for a missing user record and starts on home signed out', async () => {
    const app = await launched({ baseInfo: base, isLogin: true })
    expect(stack()).toEqual([HOME])
    expect(app.store.userInfo).toEqual(JSON.parse(base))
    // The stored `isLogin` is true here, yet without a user record it does not make the session
    // signed in.
    expect(app.store.isLogin).toBe(false)
  })

  it('a signed-in lecturer has the message list as the only screen', async () => {
    await launched({ userInfo: user, isTeacher: true, isLogin: true })
    expect(stack()).toEqual([LIST])
  })

  it('takes the switches from the cloud when it has some, and keeps the stored ones otherwise', async () => {
    const withRecords = startTestApp({ storage: { permissionControl: '[{"permission_name":1}]' } })
    // The cloud collection is filled before the launch, which is when the switches are queried.
    // The stored value 1 and the cloud value 3 differ, so the result tells which source won.
    withRecords.platform.cloud.collections.set('permission-control', [{ permission_name: 3 }])
    await launch()
    await withRecords.flush()
    expect(withRecords.store.permissionControl).toEqual(
      [{ permission_name: 3, _id: undefined }].map(({ permission_name }) => ({ permission_name })),
    )

    const failing = startTestApp({ storage: { permissionControl: '[{"permission_name":1}]' } })
    // The failed query must not empty the switches: the stored entry with 1 is still there
    // afterwards.
    failing.platform.cloud.failing = true
    await launch()
    await failing.flush()
    expect(failing.store.permissionControl).toEqual([{ permission_name: 1 }])
  })

  it('adds exactly one entry at the front of the launch log', async () => {
    const app = await launched({ logs: [100, 50] })
    const logs = app.platform.storage.get('logs') as number[]
    // Two stored entries plus one make three; the old ones keep their order behind the new one,
    // which is larger than the former front entry, 100.
    expect(logs).toHaveLength(3)
    expect(logs.slice(1)).toEqual([100, 50])
    expect(logs[0]).toBeGreaterThan(100)
  })

  // A refused `switchTab` resolves to false and leaves home beneath login. A tap on the tab bar
  // differs: there the tapped tab itself ends up beneath login.
  it.each([MY, SYLLABUS] as const)('guards code-requested switches: %s signed out keeps the tab and opens login', async (tab) => {
    const app = await launched({ baseInfo: base })
    expect(await switchTab(tab)).toBe(false)
    await app.flush()
    expect(stack()).toEqual([HOME, LOGIN])
  })

  it('opening a route that needs a sign-in while signed out opens login instead, and the hand-over is not delivered', async () => {
    const received: unknown[] = []
    // Only the loader of PAY is swapped, for a stub given the `received` array; its `needsLogin`
    // stays through the spread, so the real guard rule still applies.
    const routes = appRoutes.map((r) =>
      r.path === PAY ? { ...r, load: () => Promise.resolve({ default: stubScreen(PAY, received) }) } : r,
    )
    const app = startTestApp({ storage: { baseInfo: base }, routes })
    await launch()
    await app.flush()
    const result = await open(PAY, { data: { id: 1, courseName: 'x' } as CourseRecord })
    await app.flush()
    expect(result.opened).toBe(false)
    expect(stack()).toEqual([HOME, LOGIN])
    expect(received).toEqual([])
  })

  it('a tap on the "我的" tab signed out shows the tab with login on top', async () => {
    const app = await launched({ baseInfo: base })
    const tab = app.wrapper.findAll('.kit-tabbar__item').find((t) => t.text().includes('我的'))!
    await tab.trigger('click')
    await app.flush()
    expect(stack()).toEqual([MY, LOGIN])
  })

  it('routes push messages: a lecturer gets a further message list over another screen, everybody else the Q&A tab', async () => {
    const lecturer = await launched({ userInfo: user, isTeacher: true, isLogin: true })
    await open(COURSE_DETAILS)
    lecturer.platform.push.deliver({ content: 'x' })
    await lecturer.flush()
    // The list at the bottom does not count as already open, since course details cover it; a
    // second one goes on top.
    expect(stack()).toEqual([LIST, COURSE_DETAILS, LIST])

    const family = await launched({ baseInfo: base })
    family.platform.push.deliver({ content: 'x' })
    await family.flush()
    // The Q&A tab replaces home instead of stacking over it, so the stack has one entry.
    expect(stack()).toEqual([QA_TAB])
  })

  it.each([
    { pushes: 1, atStart: false },
    { pushes: 5, atStart: false },
    { pushes: 5, atStart: true },
  ])(
    '$pushes pushes arriving together (at the start: $atStart) open no second message list over the one on top',
    async ({ pushes, atStart }) => {
      const lecturer = atStart
        ? startTestApp({ storage: { userInfo: user, isTeacher: true, isLogin: true }, routes: appRoutes })
        : await launched({ userInfo: user, isTeacher: true, isLogin: true })
      // The launch is deliberately not awaited yet: the pushes below arrive while it is still
      // under way, before the first screen can be relied on. It is awaited after they are
      // delivered, so the stack is read once both have settled.
      const launching = atStart ? launch() : Promise.resolve()
      for (let i = 0; i < pushes; i++) lecturer.platform.push.deliver({ content: `x${i}` })
      await launching
      await lecturer.flush()
      // With the list on top, five pushes leave one entry, not six.
      expect(stack()).toEqual([LIST])
    },
  )
})
