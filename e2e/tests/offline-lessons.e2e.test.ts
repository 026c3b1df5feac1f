/*
 * Runs one long phone journey in which each stage depends on the one before. The download leaves
 * an entry in the phone's storage, whose lesson id is then used to follow that lesson's progress
 * on the service and in the phone's outbox. Progress is read before going offline as a baseline,
 * must still equal it while offline, and must differ once the network returns. The restart
 * replaces the page, so later steps work on the reassigned `page`.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney, watchAppErrors } from '../support/journey'
import { stored, waitForLaunch, waitForRoute } from '../support/phone'
import { signedInStorage } from '../support/login'
import { restart } from '../support/phoneLife'
import { expectAccessible } from '../support/axe'
import { overlaysGone } from '../support/overlays'

// A lesson downloaded on course details plays with no network from a cold start of the app: from
// 我的下载, seeking within the stored copy (the service worker answers its ranges), and the progress
// made offline reaches the service once the network is back.

const HOME = '/pages/home/home'
const DETAILS = '/pages/course-details/course-details'
const DOWNLOADS = '/pages/my-downloads/my-downloads'
const COURSE = '一年级身边的科学'
const LESSON = '第2课 会变色的叶子'
const REPORT = /\/api-edu\/app\/course\/video\/item\/\d+\/[^/]+$/

const journey = useJourney((url) => signedInStorage(url))
const { screen, pageErrors } = journey

/** The lesson's progress as the service holds it for the family. */
async function progressAtService(page: Page, lessonId: string): Promise<string | null> {
  const token = (await stored(page, 'access_token')) as string
  const course = (await stored(page, 'lessonDownloads')) as { courseId: string }[]
  const res = await fetch(`${journey.stack.url}/api-edu/app/course/item/${course[0].courseId}`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const lessons = ((await res.json()) as { datas: { id: number; s1?: string | null }[] }).datas
  // The service's ids are numbers and the stored lesson id is a string, hence the conversion
  // before comparing.
  return lessons.find((l) => String(l.id) === lessonId)?.s1 ?? null
}

describe('a lesson that plays offline', () => {
  it('is downloaded, played and sought with no network after a cold start, and its progress is reported once online', async () => {
    let page = journey.page
    await waitForRoute(page, HOME)
    await screen(HOME).getByText(COURSE).first().click()
    await waitForRoute(page, DETAILS)
    const details = screen(DETAILS)
    await details.getByRole('tab', { name: '课程' }).click()
    const row = details.getByTestId('lesson-line').filter({ hasText: LESSON })
    await row.getByTestId('download').click()
    await expect.poll(() => row.getByTestId('download').innerText(), { timeout: 20000 }).toBe('已下载')
    expect(await details.getByTestId('download-line').innerText()).toBe('已下载 1 课时')
    await overlaysGone(page)
    await expectAccessible(page, 'course details with a download')
    const [entry] = (await stored(page, 'lessonDownloads')) as { lessonId: string; state: string }[]
    expect(entry.state).toBe('done')
    const before = await progressAtService(page, entry.lessonId)

    // airplane mode, and the app started cold
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 })
    // The new page gets its own error watcher feeding the same `pageErrors` array, so the final
    // check covers the time before and after the restart.
    page = await restart(page, { offline: true, watch: watchAppErrors(journey.stack, pageErrors) })
    await waitForLaunch(page)
    await waitForRoute(page, HOME)
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('button', { name: '我的下载' }).click()
    await waitForRoute(page, DOWNLOADS)
    const downloads = page.locator(`section.kit-page[data-route="${DOWNLOADS}"]`)
    expect(await downloads.getByTestId('course').innerText()).toContain(COURSE)
    expect(await downloads.getByTestId('total').innerText()).toMatch(/^共 1 课时，占用 [\d.]+ (KB|MB)$/)

    // Listening starts before the lesson is opened, so the player's first requests are counted
    // too.
    const ranges: number[] = []
    page.on('response', (r) => {
      if (r.url().includes('/_offline/lessons/')) ranges.push(r.status())
    })
    await downloads.getByTestId('download').filter({ hasText: LESSON }).locator('.dl__open').click()
    const video = downloads.locator('video')
    await video.waitFor()
    await video.evaluate((v: HTMLVideoElement) => v.play())
    const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime)
    await expect.poll(time, { timeout: 15000 }).toBeGreaterThan(0.2)
    await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 20))
    // Right after the seek `currentTime` can already read 20, so passing 20.5 shows that playback
    // went on from there.
    await expect.poll(time, { timeout: 15000 }).toBeGreaterThan(20.5)
    // `every` is true for an empty list, so the next check means something only once a response
    // was seen.
    expect(ranges.length).toBeGreaterThan(0)
    expect(ranges.every((s) => s === 206 || s === 200)).toBe(true)
    expect(ranges).toContain(206)
    await overlaysGone(page)
    await expectAccessible(page, 'my downloads offline, playing')

    // leaving the lesson reports where it was left: with no network, it waits on the phone
    await downloads.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => stored(page, 'progressOutbox')).toEqual([expect.objectContaining({ itemId: entry.lessonId })])
    expect(await progressAtService(page, entry.lessonId)).toBe(before)

    // the network is back: the report goes out, once
    const sent: string[] = []
    page.on('request', (r) => {
      if (REPORT.test(r.url()) && r.method() === 'POST') sent.push(r.url())
    })
    await page.context().setOffline(false)
    await expect.poll(() => progressAtService(page, entry.lessonId), { timeout: 10000 }).not.toBe(before)
    // The second part of the dash-separated value is the position: "300-21" gives 21. It must be
    // at least 20 because the video was sought to 20 and played on.
    const at = Number(String(await progressAtService(page, entry.lessonId)).split('-')[1])
    expect(at).toBeGreaterThanOrEqual(20)
    // The outbox entry must be gone before the requests are counted.
    await expect.poll(() => stored(page, 'progressOutbox')).toBeUndefined()
    expect(sent).toHaveLength(1)
    expect(pageErrors).toEqual([])
  })
})
