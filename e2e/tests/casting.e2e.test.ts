import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../support/journey'
import { stored, waitForRoute } from '../support/phone'
import { expectAccessible } from '../support/axe'
import { signedInStorage } from '../support/login'

// Casting a lesson to a television, as a signed-in family does it: from course details to the
// casting screen, which finds the service's simulated television over SSDP on loopback, casts the
// lesson to it, shows it casting while the renderer reports it playing, and returns to the list once
// casting ends. On the way, the lesson's player is set to play faster.

const HOME = '/pages/home/home'
const DETAILS = '/pages/course-details/course-details'
const CAST = '/pages/course-details/tou-video'
const COURSE = '一年级阅读理解精讲'
const TV = 'Tavimo 模拟电视'

const journey = useJourney((url) => signedInStorage(url))
const { screen, shot, pageErrors } = journey
let page: Page
beforeAll(() => {
  page = journey.page
})

describe('casting a lesson', () => {
  it('plays the lesson at the speed chosen on the player, and the phone keeps it', async () => {
    await waitForRoute(page, HOME)
    await screen(HOME).getByText(COURSE, { exact: true }).first().click()
    await waitForRoute(page, DETAILS)
    await screen(DETAILS).getByTestId('lesson').first().waitFor({ state: 'attached' })
    await screen(DETAILS).getByTestId('vp-speed').click()
    await expectAccessible(page)
    await screen(DETAILS).getByRole('menuitemradio', { name: '1.5×' }).click()
    await expect
      .poll(() =>
        screen(DETAILS)
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.playbackRate),
      )
      .toBe(1.5)
    expect(await stored(page, 'playbackRate')).toBe(1.5)
  })

  it('finds the simulated television, casts to it and ends casting on the list', async () => {
    await screen(DETAILS).getByTestId('cast').click()
    await waitForRoute(page, CAST)
    const cast = screen(CAST)
    await cast.getByText(TV).waitFor({ timeout: 10000 })
    await expect.poll(() => cast.getByText('请确保手机和电视连接同一WiFi').isVisible()).toBe(true)
    await expectAccessible(page)
    await shot('cast-list')

    await cast.getByRole('button', { name: TV }).click()
    await cast.getByText('投屏中···').waitFor({ timeout: 10000 })
    await expect.poll(() => cast.getByText(COURSE).isVisible()).toBe(true)
    await expectAccessible(page)
    await shot('cast-playing')

    await cast.getByRole('button', { name: '结束投屏' }).click()
    await cast.getByRole('button', { name: TV }).waitFor({ timeout: 10000 })
    expect(await cast.getByText('投屏中···').count()).toBe(0)

    await cast.getByRole('button', { name: '关闭' }).click()
    await waitForRoute(page, DETAILS)
    expect(pageErrors).toEqual([])
  })
})
