/*
 * Launches the app with Home's requests sent before Home itself opens, then counts by path what
 * reached the service. A count of one means Home took the early reply, since a second request of
 * its own would make it two. The later test leaves Home and comes back, where the count has to
 * grow.
 */
import { describe, expect, it } from 'vitest'
import { back, open, relaunch } from '@/kit/nav'
import { HOME, TRAINING } from '@/routePaths'
import { routes as appRoutes } from '@/pages'
import { startTestApp, storageFor, stubScreen, useService, type Who } from '../../../test/harness'
import { askHomeAhead } from './ahead'

const service = useService()
const HOME_PATHS = [/\/type\/G\/\d+$/, /\/type\/R\/\d+$/, /\/cate\/HOME$/, /\/grade$/]

async function launched(as: Who) {
  // The training screen loads a stub here, so leaving Home for it and coming back does not run
  // that screen's own code.
  const routes = appRoutes.map((r) => (r.path === TRAINING ? { ...r, load: () => Promise.resolve({ default: stubScreen(r.path) }) } : r))
  const app = startTestApp({ routes, storage: await storageFor(service.current, as), http: (req) => service.current.handler(req) })
  // as the boot does when Home is the first screen: before Home's code has run
  askHomeAhead(app.store)
  await relaunch(HOME)
  await app.flush()
  await service.current.settled()
  await app.flush()
  // The query is cut off first because the patterns end in `$`; with parameters left on the
  // address they would match nothing.
  const asked = (re: RegExp) => app.platform.http.calls.filter((c) => re.test(c.url.replace(/\?.*/, ''))).length
  return { ...app, asked }
}

describe("Home's first requests sent ahead by the boot", () => {
  it.each([['family' as const], ['signedOut' as const]])('reach the service once each, and Home draws their replies (%s)', async (as) => {
    const app = await launched(as)
    for (const re of HOME_PATHS) expect(app.asked(re), String(re)).toBe(1)
    expect(app.asked(/\/vip\/card\/user$/)).toBe(as === 'family' ? 1 : 0)
    expect(app.wrapper.findAll('.home__rec').length).toBeGreaterThan(0)
  })

  it('are not taken again when Home shows again: it asks afresh', async () => {
    const app = await launched('family')
    await open(TRAINING)
    await back()
    await app.flush()
    await service.current.settled()
    await app.flush()
    // Two is the early round plus one fresh round on return; one would mean old replies were used
    // again.
    for (const re of HOME_PATHS) expect(app.asked(re), String(re)).toBe(2)
  })
})
