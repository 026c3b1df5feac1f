// An answer card lasts as long as it was bought for, at 390 × 844: the Q&A tab says how long a card has
// left, an hour card bought in the sandbox cashier offers the chat for its hour and no longer once the
// service's clock has moved past it; and a VIP card that ends while the app runs no longer prices the
// answer cards at the member's discount.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchedPhone, useJourney } from '../support/journey'
import { waitForRoute } from '../support/phone'
import { signedInStorage } from '../support/login'
import { expectAccessible } from '../support/axe'
import { overlaysGone } from '../support/overlays'
import { cashierOn } from '../support/cashier'

const QA = '/pages/answer-questions/answer-questions'
const PAY_ANSWER = '/pages/answer-questions/pay-answer'
const BOUGHT = '李明哲' // 60 yuan a day, answers not free for VIP card holders: the hour card costs 2.50
const DEMO_LECTURER = '王雅琴' // the demo family's month card of hers, bought four days ago, still runs
const VIP_HOLDER = '13800000002' // holds an 8折 VIP card

const journey = useJourney((url) => signedInStorage(url))
const { pageErrors } = journey
let page: Page
beforeAll(() => {
  page = journey.page
})

const on = (p: Page, route: string) => p.locator(`section.kit-page[data-route="${route}"]`)
const entry = (p: Page, name: string) => on(p, QA).getByTestId('lecturers').locator('li', { hasText: name })
const button = (p: Page, text: '立即咨询' | '继续咨询', name: string) => on(p, QA).getByRole('button', { name: `${text}：${name}` })
const cardLeft = (p: Page, name: string) => entry(p, name).getByTestId('card-left')

async function openQaTab(p: Page) {
  await p.getByRole('tab', { name: '首页' }).click()
  await p.getByRole('tab', { name: '答疑' }).click()
  await waitForRoute(p, QA)
  await entry(p, DEMO_LECTURER).waitFor()
}

async function moveServiceClock(seconds: number) {
  const res = await fetch(`${journey.stack.url}/dev/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ advanceSeconds: seconds }),
  })
  expect(res.status).toBe(200)
}

describe('answer cards that run out, in Chromium at 390 × 844', () => {
  it('the Q&A tab says how long the month card has left', async () => {
    await openQaTab(page)
    await expect.poll(() => cardLeft(page, DEMO_LECTURER).innerText()).toMatch(/^答疑卡剩余2[56]天(\d+小时)?$/)
    expect(await cardLeft(page, BOUGHT).count()).toBe(0)
    await overlaysGone(page)
    await expectAccessible(page, 'the Q&A tab with a card running')
    await journey.shot('qa-card-left')
  })

  it('an hour card bought in the cashier offers the chat for an hour, then no longer', async () => {
    await button(page, '立即咨询', BOUGHT).click()
    await waitForRoute(page, PAY_ANSWER)
    const pay = on(page, PAY_ANSWER)
    await pay.getByRole('radio').filter({ hasText: '1小时体验卡' }).click()
    await expect.poll(() => pay.getByTestId('pay').innerText()).toBe('支付¥2.50')
    // the banner is a picture of the asset host, drawn (it was a blank block)
    await expect
      .poll(() => pay.locator('img[src$="/dayibanner.jpg"]').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await journey.shot('pay-answer')
    await pay.getByTestId('pay').click()
    await cashierOn(page).tap('确认付款')
    const dialog = page.getByRole('dialog', { name: '支付成功' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await waitForRoute(page, QA)
    await expect.poll(() => button(page, '继续咨询', BOUGHT).count()).toBe(1)
    await expect.poll(() => cardLeft(page, BOUGHT).innerText()).toMatch(/^答疑卡剩余(1小时|59分钟)$/)

    // the hour has passed at the service: the next show of the tab offers the purchase again
    await moveServiceClock(3601)
    await openQaTab(page)
    await expect.poll(() => button(page, '立即咨询', BOUGHT).count()).toBe(1)
    expect(await cardLeft(page, BOUGHT).count()).toBe(0)
    await expect.poll(() => cardLeft(page, DEMO_LECTURER).innerText()).toMatch(/^答疑卡剩余2[56]天/)
    expect(pageErrors).toEqual([])
  })

  it('a VIP card that ends while the app runs no longer discounts the answer cards', async () => {
    const errors: string[] = []
    const vip = await launchedPhone(journey.stack, await signedInStorage(journey.stack.url, VIP_HOLDER), errors)
    await openQaTab(vip)
    const pay = on(vip, PAY_ANSWER)
    await button(vip, '立即咨询', BOUGHT).click()
    await waitForRoute(vip, PAY_ANSWER)
    await expect.poll(() => pay.getByTestId('pay').innerText()).toBe('支付¥2.00')
    await expect.poll(() => pay.getByText('8折').count()).toBeGreaterThan(0)
    await pay.getByRole('button', { name: '返回' }).click()
    await waitForRoute(vip, QA)

    const ended = await fetch(`${journey.stack.url}/dev/vip/end`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: VIP_HOLDER }),
    })
    expect(await ended.json()).toEqual({ ok: true, ended: 1 })
    await button(vip, '立即咨询', BOUGHT).click()
    await waitForRoute(vip, PAY_ANSWER)
    await expect.poll(() => pay.getByTestId('pay').innerText()).toBe('支付¥2.50')
    expect(await pay.getByText('8折').count()).toBe(0)
    expect(await pay.getByTestId('origin').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
