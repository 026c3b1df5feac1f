/*
 * Exercises the phone-life helpers against the running app: a swipe, a trip to the background,
 * restarts, and a slowed or cut network. The tests share the page useJourney opens, and each reads
 * its result from the page itself: scroll offsets, visibility events, stored values and fetch
 * outcomes. The restart test moves on to the pages restart returns and ends with the network back
 * on.
 */
import { describe, expect, it } from 'vitest'
import { useJourney } from '../support/journey'
import { pastWelcome, stored, waitForLaunch, waitForRoute } from '../support/phone'
import { offline, online, restart, slowNetwork, swipeUp, toBackground, toForeground } from '../support/phoneLife'

// The phone helpers do what a phone does to the page: a finger scrolls, a restart keeps storage,
// the background turns the document hidden and back, the link goes away or crawls.

const HOME = '/pages/home/home'
const j = useJourney(() => pastWelcome())

describe('the phone helpers', () => {
  it('a finger swipe up scrolls Home', async () => {
    await waitForRoute(j.page, HOME)
    await j.page.locator('[data-testid="gold"]').waitFor()
    // Takes the largest scrollTop of all elements, so the check need not know which container
    // scrolls; 0 means nothing has moved.
    const scrolled = () => j.page.evaluate(() => Math.max(...[...document.querySelectorAll('*')].map((e) => e.scrollTop)))
    expect(await scrolled()).toBe(0)
    await swipeUp(j.page, { distance: 300, at: { x: 195, y: 600 } })
    await expect.poll(scrolled).toBeGreaterThan(100)
  })

  it('the background turns the page hidden and back', async () => {
    await j.page.evaluate(() => {
      ;(window as unknown as { seen: string[] }).seen = []
      // The listener notes the state at each change, so one trip away and back must give exactly
      // hidden, then visible.
      document.addEventListener('visibilitychange', () => (window as unknown as { seen: string[] }).seen.push(document.visibilityState))
    })
    await toBackground(j.page)
    await toForeground(j.page)
    expect(await j.page.evaluate(() => [(window as unknown as { seen: string[] }).seen, document.visibilityState])).toEqual([
      ['hidden', 'visible'],
      'visible',
    ])
  })

  it('a restart keeps what the app stored, also offline', async () => {
    const before = await stored(j.page, 'baseInfo')
    let page = await restart(j.page)
    await waitForLaunch(page)
    await waitForRoute(page, HOME)
    expect(await stored(page, 'baseInfo')).toEqual(before)
    page = await restart(page, { offline: true })
    await waitForLaunch(page)
    expect(await stored(page, 'baseInfo')).toEqual(before)
    await online(page)
    await slowNetwork(page, { latencyMs: 300 })
    // Only a lower bound is checked: with 300 ms of latency the request may take longer but not
    // less.
    const t0 = Date.now()
    await page.evaluate(() => fetch('/api-edu/app/noAuth/grade').then((r) => r.text()))
    expect(Date.now() - t0).toBeGreaterThanOrEqual(300)
    await offline(page)
    // fetch rejects when the network fails but resolves on an HTTP error status, so 'failed' means
    // no reply came at all.
    await expect(
      page.evaluate(() =>
        fetch('/api-edu/app/noAuth/grade?x=1').then(
          () => 'ok',
          () => 'failed',
        ),
      ),
    ).resolves.toBe('failed')
    await online(page)
  })
})
