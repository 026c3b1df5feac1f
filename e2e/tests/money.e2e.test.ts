/*
 * Spends one balance through a chain of tests on a single page that starts signed in. The first
 * test reads the balance from the screen; each later payment from it is checked against a running
 * total that then moves by the same amount, so leaving out or moving a test breaks the sums after
 * it. Orders pass from test to test as well: the course order must be placed before the year card
 * is bought and paid after it. Screens are often opened directly through the address hash, which
 * saves walking back from wherever the last test ended.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { useJourney } from '../support/journey'
import { waitForRoute } from '../support/phone'
import { signedInStorage } from '../support/login'
import { cashierOn } from '../support/cashier'

// The family's money, as the demo family spends it: a top-up (tapped twice, one order, by the method
// the sheet shows ticked), a course bought from the balance, a course order left unpaid at the list price, the year card bought from the
// balance (no cashier), then "去支付" on the course order, which now costs the member price: the sheet
// says so before the cashier opens, the cashier pays the same order under the number the list shows,
// and the list keeps one row for it. An answer card is bought from the balance;
// the VIP card and the answer card are listed with what they give. Last, a pending order whose 48
// hours run out under a moved clock turns cancelled on the list by itself.

const HOME = '/pages/home/home'
const MY = '/pages/home/my'
const QA = '/pages/answer-questions/answer-questions'
const PAY_ANSWER = '/pages/answer-questions/pay-answer'
const VIP_DETAIL = '/pagesSet/my/vipdetail'
const VIP_PAY = '/pagesSet/pay/vippay'
const DETAILS = '/pages/course-details/course-details'
const PAY = '/pagesSet/pay/pay'
const ORDERS = '/pagesSet/order/order'
const BALANCE = '/pagesSet/balance/balance'
const COURSE = '一年级阅读理解精讲' // 99.90 yuan, 79.92 with the year card
const LOCKED_LESSON = '第2课 读懂人物的心情'
const LECTURER = '李明哲' // 60 yuan a day
const BALANCE_COURSE = '一年级古诗词里的中国' // 49.90 yuan

const journey = useJourney(signedInStorage)
const { screen, pageErrors } = journey
let page: Page
beforeAll(() => {
  page = journey.page
})

const check = (name: string) => journey.standOn(name)
const goTo = async (route: string) => {
  await page.evaluate((r) => (location.hash = `#${r}`), route)
  await waitForRoute(page, route)
}
const orderCards = () => screen(ORDERS).getByTestId('order')
async function ordersTab(text: string) {
  await screen(ORDERS).getByRole('tab', { name: text, exact: true }).click()
  await expect.poll(() => screen(ORDERS).locator('.list-faces__loading').count()).toBe(0)
}
/**
 * Leaves the page on the balance screen, which callers use to go on with the top-up form or the
 * list of entries. The pattern holds the read back until a full amount is shown: ￥300.00 gives
 * 300, a minus sign is accepted, and an empty or unfinished text is polled again.
 */
const balanceYuan = async () => {
  await goTo(BALANCE)
  const text = screen(BALANCE).getByTestId('balance')
  await expect.poll(() => text.innerText()).toMatch(/^￥-?\d+\.\d{2}$/)
  return Number((await text.innerText()).replace('￥', ''))
}
/** Opens a paid course's payment screen from Home through a locked lesson (the named one, or the first). */
async function coursePayScreen(name: string, lesson?: string) {
  await goTo(HOME)
  await screen(HOME).getByText(name, { exact: true }).first().click()
  await waitForRoute(page, DETAILS)
  await screen(DETAILS).getByRole('tab', { name: '课程' }).click()
  const locked = screen(DETAILS)
    .getByTestId('lesson')
    .filter({ has: page.locator('[data-icon="lock"]') })
  await (lesson ? locked.filter({ hasText: lesson }) : locked.first()).click()
  await waitForRoute(page, PAY)
}
/** Back out of the top screens until the route is on top. */
async function backTo(route: string) {
  // The route is the hash without its # and query, so #/pages/home/home?a=1 counts as
  // /pages/home/home. Five taps are the limit; if the route is still not reached, the wait after
  // the loop fails the test.
  for (let i = 0; i < 5 && (await page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0])) !== route; i++) {
    await page.locator('.kit-page').last().getByRole('button', { name: '返回' }).first().click()
    // The pause lets the hash follow the tap; without it the loop could read the old route and tap
    // back once too often.
    await page.waitForTimeout(300)
  }
  await waitForRoute(page, route)
}

describe('money in Chromium at 390 × 844', () => {
  // The expected balance in yuan, carried from test to test: read from the screen once, then
  // raised by the 300 top-up and lowered by each price paid from the balance. It moves only after
  // the screen has confirmed the new amount.
  let before = 0

  it('a double tap on top-up places one order, by the Alipay row the sheet shows ticked', async () => {
    before = await balanceYuan()
    const placed: Request[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/pay.Balance/createBalanceOrder')) placed.push(r)
    })
    await screen(BALANCE).getByTestId('top-up').click()
    const sheet = screen(BALANCE).getByTestId('top-up-sheet')
    // The row is only checked, not tapped, so the alipay in the request body below shows that the
    // preselected method is the one sent.
    await expect.poll(() => sheet.getByRole('radio', { name: '支付宝支付' }).getAttribute('aria-checked')).toBe('true')
    await screen(BALANCE).getByPlaceholder('请输入充值金额').fill('300')
    await screen(BALANCE).getByRole('button', { name: '支付¥300' }).dblclick()
    const cashier = cashierOn(page)
    await cashier.opened()
    // the second tap shows no failure while the cashier is open
    expect(await page.getByRole('dialog', { name: '充值失败' }).count()).toBe(0)
    await cashier.tap('确认付款')
    await cashier.closed()
    const done = page.getByRole('dialog', { name: '充值成功' })
    await done.waitFor()
    await done.getByRole('button', { name: '我知道了' }).click()
    // Counted after the success dialog was closed, so a second order sent at any time during the
    // payment would show up here.
    expect(placed).toHaveLength(1)
    expect(placed[0].postDataJSON()).toEqual({ pay_type: 'alipay', money: '300' })
    await expect.poll(() => screen(BALANCE).getByTestId('balance').innerText()).toBe(`￥${(before + 300).toFixed(2)}`)
    before += 300
  })

  it('buys a course from the balance: the success dialog, then every lesson open', async () => {
    await coursePayScreen(BALANCE_COURSE)
    // The price is taken from the screen, so the sum below holds for whatever the course costs:
    // with 500.00 before and 49.9 paid, 450.10 must remain.
    const amount = (await screen(PAY).getByTestId('amount').innerText()).replace('¥', '')
    await screen(PAY).getByRole('radio', { name: '余额支付' }).click()
    await check('course payment with the balance')
    await screen(PAY).getByTestId('pay').click()
    const dialog = page.getByRole('dialog', { name: '支付成功' })
    await dialog.waitFor()
    expect(await page.locator('iframe[title="收银台"]').count()).toBe(0)
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await waitForRoute(page, DETAILS)
    await screen(DETAILS).getByRole('tab', { name: '课程' }).click()
    await expect.poll(() => screen(DETAILS).locator('[data-testid="lesson"] [data-icon="lock"]').count()).toBe(0)
    // Compared within 0.005 yuan because subtracting decimal amounts is not exact in floating
    // point. The call also brings up the balance screen, whose first entry is read next.
    expect(await balanceYuan()).toBeCloseTo(before - Number(amount), 2)
    before -= Number(amount)
    await expect.poll(() => screen(BALANCE).getByTestId('line').first().innerText()).toContain(`余额支付-${BALANCE_COURSE}`)
    await check('balance with a payment')
  })

  it('a course order is left unpaid at the list price', async () => {
    await coursePayScreen(COURSE, LOCKED_LESSON)
    // No year card is owned yet, so the list price shows. The order made here keeps its 99.9 after
    // the card lowers the price, and the later price notice depends on that difference.
    await expect.poll(() => screen(PAY).getByTestId('amount').innerText()).toBe('¥99.9')
    await screen(PAY).getByRole('button', { name: '支付¥99.9' }).click()
    const cashier = cashierOn(page)
    await cashier.tap('取消')
    await cashier.closed()
    await backTo(HOME)
  })

  it('buys the year card from the balance: "余额支付" beside Alipay, no cashier, the same success and the card', async () => {
    await goTo(MY)
    await screen(MY).getByTestId('vip-card').click()
    await waitForRoute(page, VIP_DETAIL)
    const year = screen(VIP_DETAIL).getByRole('radio').filter({ hasText: '年卡' })
    await year.click()
    await screen(VIP_DETAIL).getByTestId('buy').click()
    await waitForRoute(page, VIP_PAY)
    const row = screen(VIP_PAY).getByRole('radio', { name: '余额支付' })
    await expect.poll(() => row.innerText()).toContain(`可用余额 ￥${before.toFixed(2)}`)
    await row.click()
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true')
    await check('vip purchase with the balance')
    await screen(VIP_PAY).getByTestId('pay').click()
    const dialog = page.getByRole('dialog', { name: '支付成功' })
    await dialog.waitFor()
    expect(await page.locator('iframe[title="收银台"]').count()).toBe(0)
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await waitForRoute(page, MY)
    await expect.poll(() => screen(MY).getByTestId('vip-button').innerText()).toBe('续费')
    expect(await balanceYuan()).toBeCloseTo(before - 199, 2)
    before -= 199
  })

  it('"去支付" on the course order says the price changed before the cashier opens, and pays the same order under the number the list shows', async () => {
    await goTo(ORDERS)
    await ordersTab('待支付')
    const pending = orderCards().filter({ hasText: COURSE })
    await expect.poll(() => pending.count()).toBe(1)
    // The label is cut off because the cashier puts its own, 订单号, before the number; only the bare
    // number can be compared across both.
    const number = (await pending.getByTestId('order-num').innerText()).replace('订单编号：', '')
    expect(await pending.getByTestId('order-amount').innerText()).toBe('应付：￥99.9')
    await pending.getByRole('button', { name: '去支付' }).click()
    const sheet = screen(ORDERS).getByTestId('pay-sheet')
    // The order was placed before the year card was bought, so its 99.9 differs from today's
    // 79.92. The notice is checked before the pay button is tapped, while the family can still
    // back out.
    await expect
      .poll(() => sheet.getByTestId('price-notice').innerText())
      .toBe('商品价格已变动：下单时 ¥99.9，今日价格 ¥79.92，将按今日价格支付')
    await check('orders pay sheet with a changed price')
    await sheet.getByRole('button', { name: '支付¥79.92' }).click()
    const cashier = cashierOn(page)
    await cashier.opened()
    await expect.poll(() => cashier.frame.locator('.amount').innerText()).toContain('79.92')
    expect(await cashier.frame.locator('.row', { hasText: '订单号' }).innerText()).toContain(number)
    await cashier.tap('确认付款')
    await cashier.closed()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await ordersTab('全部')
    // Under 全部 a replacement order would appear as a second row, so one row with the old number
    // shows that the pending order itself was paid.
    const rows = orderCards().filter({ hasText: COURSE })
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.getByTestId('order-num').innerText()).toBe(`订单编号：${number}`)
    expect(await rows.getByTestId('order-status').innerText()).toBe('已完成')
    expect(await rows.getByTestId('order-amount').innerText()).toBe('实付：￥79.92')
  })

  it('lists the VIP card under "已完成" with what it gives', async () => {
    await ordersTab('已完成')
    const vip = orderCards().filter({ hasText: '年卡' })
    await expect.poll(() => vip.getByTestId('order-product').innerText()).toBe('会员卡 · 有效期365天')
    expect(await vip.getByTestId('order-amount').innerText()).toBe('实付：￥199')
    expect(await vip.getByRole('button').count()).toBe(0)
    await check('orders with a VIP card')
  })

  it('buys an answer card from the balance and finds it on the order list', async () => {
    await goTo(QA)
    await screen(QA)
      .getByRole('button', { name: `立即咨询：${LECTURER}` })
      .click()
    await waitForRoute(page, PAY_ANSWER)
    const pay = screen(PAY_ANSWER)
    await pay.getByRole('radio').filter({ hasText: '1天答疑卡' }).click()
    await pay.getByRole('radio', { name: '余额支付' }).click()
    // Waiting for an amount with two decimals keeps the next read from turning a label without a
    // price into NaN; 支付¥60.00 then gives 60.
    await expect.poll(() => pay.getByTestId('pay').innerText()).toMatch(/^支付¥\d+\.\d{2}$/)
    await check('answer-card purchase with the balance')
    const price = Number((await pay.getByTestId('pay').innerText()).replace('支付¥', ''))
    await pay.getByTestId('pay').click()
    const dialog = page.getByRole('dialog', { name: '支付成功' })
    await dialog.waitFor()
    expect(await page.locator('iframe[title="收银台"]').count()).toBe(0)
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await waitForRoute(page, QA)
    await expect
      .poll(() =>
        screen(QA)
          .getByRole('button', { name: `继续咨询：${LECTURER}` })
          .count(),
      )
      .toBe(1)
    expect(await balanceYuan()).toBeCloseTo(before - price, 2)
    before -= price
    await goTo(ORDERS)
    const card = orderCards().filter({ hasText: LECTURER })
    await expect.poll(() => card.getByTestId('order-product').innerText()).toBe('答疑卡 · 有效期1天')
  })

  it('a pending order whose 48 hours run out turns cancelled on the list when its countdown ends', async () => {
    // Playwright's clock replaces the page's Date and timers. It goes in before the list is opened
    // so that the countdown started there runs on it, and resume keeps time flowing so that the
    // page loads as usual.
    await page.clock.install()
    await page.clock.resume()
    await goTo(ORDERS)
    await ordersTab('待支付')
    const card = orderCards().first()
    await expect.poll(() => card.getByRole('button').allInnerTexts()).toEqual(['取消订单', '去支付'])
    // 48 × 3600000 = 172800000 ms is the whole term of an order, so whatever was left of it has
    // run out. The card locator is resolved again afterwards and expects the order still in first
    // place, now cancelled, without a reload.
    await page.clock.fastForward(48 * 3600_000)
    await expect.poll(() => card.getByTestId('order-status').innerText(), { timeout: 10000 }).toBe('已取消')
    expect(await card.getByRole('button').allInnerTexts()).toEqual(['删除订单'])
    // Nothing was paid, so the label stays 应付 and does not turn into 实付.
    expect(await card.getByTestId('order-amount').innerText()).toMatch(/^应付：/)
  })

  it('raised no error of its own', () => {
    expect(pageErrors).toEqual([])
  })
})
