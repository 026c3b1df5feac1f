import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../support/journey'
import { waitForRoute } from '../support/phone'
import { signedInStorage } from '../support/login'

// Signed addresses that expire under an open screen: a family that bought a course opens it and
// leaves it standing longer than its addresses live (here 4 s, an hour in real life), then downloads
// the homework that only buyers get and plays a bought lesson. Each address refused is asked for
// afresh once and the download or the lesson goes on (a video that still cannot play says so: the
// screen's own test, since a browser plays on from what it has buffered).

const HOME = '/pages/home/home'
const DETAILS = '/pages/course-details/course-details'
const COURSE = '一年级阅读理解精讲' // 99.90 yuan; its practice sheet and its paid lessons only for buyers
const COURSE_ID = 101
const TTL_S = 4

/** The family buys the course at the service and pays at the sandbox, as the payment screen would. */
async function bought(url: string, token: string): Promise<void> {
  const placed = await fetch(`${url}/api-edu/app/order/course/place`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ orderType: 'COURSE', payType: '1', productId: COURSE_ID, totalAmount: 99.9 }),
  })
  const orderInfo = ((await placed.json()) as { datas?: unknown }).datas
  const paid = await fetch(`${url}/pay/sandbox/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ orderInfo }),
  })
  expect(((await paid.json()) as { ok?: boolean }).ok).toBe(true)
}

const journey = useJourney(
  async (url) => {
    const storage = await signedInStorage(url)
    await bought(url, String(storage.access_token))
    return storage
  },
  { env: { MEDIA_URL_TTL_SECONDS: String(TTL_S) } },
)
const { screen, pageErrors } = journey
let page: Page
beforeAll(() => {
  page = journey.page
})

const details = () => screen(DETAILS)
const video = () => details().locator('video')
const videoTime = () => video().evaluate((v: HTMLVideoElement) => v.currentTime)
const outlived = () => page.waitForTimeout((TTL_S + 1.5) * 1000)

describe('addresses that expired under an open screen', () => {
  it("downloads the buyers' homework with a fresh address", async () => {
    await waitForRoute(page, HOME)
    await screen(HOME).getByText(COURSE).first().click()
    await waitForRoute(page, DETAILS)
    await details().getByRole('tab', { name: '作业' }).click()
    const row = details().getByTestId('hw').filter({ hasText: '课后练习单' })
    await row.getByRole('button', { name: '预览下载' }).waitFor()
    await outlived()
    await row.getByRole('button', { name: '预览下载' }).click()
    await page.getByText('下载成功').waitFor({ timeout: 10000 })
    expect(await page.getByText('下载失败，请稍后重试').count()).toBe(0)
    const viewer = page.locator('#platform-document-sheet')
    await viewer.waitFor({ timeout: 5000 })
    await viewer.getByRole('button', { name: '关闭' }).click()
    await viewer.waitFor({ state: 'detached' })
  })

  // The demo lessons' videos are all open (each is some course's trial lesson too): this step holds the
  // bought lesson to playing once its address outlived its life; the refusal itself is the screen's test.
  it('plays a bought lesson once its address has outlived its life', async () => {
    await details().getByRole('tab', { name: '课程' }).click()
    await details().getByTestId('lesson').nth(1).waitFor()
    await outlived()
    await details().getByTestId('lesson').nth(1).click()
    await expect.poll(videoTime, { timeout: 15000 }).toBeGreaterThan(1)
    expect(await details().getByTestId('vp-error').count()).toBe(0)
    await video().evaluate((v: HTMLVideoElement) => v.pause())
    expect(pageErrors).toEqual([])
  })
})
