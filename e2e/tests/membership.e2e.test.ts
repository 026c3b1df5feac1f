/*
 * Drives a single browser page through a chain of tests that build on what earlier ones left
 * behind: the signed-in session, the card, the unpaid order and the screen on top. They have to
 * run together and in the written order. useJourney supplies the page, the screen lookup, the
 * screen check and the list of page errors, while small helpers wrap the tab bar, the order list
 * and the cashier. Text that depends on loaded data is polled before the next step relies on it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../support/journey'
import { waitForRoute, pastWelcome } from '../support/phone'
import { passwordSignIn } from '../support/login'
import { cashierOn } from '../support/cashier'

// The road of a membership, as the demo family walks it: sign in from the My tab, buy the year card
// in the member centre through the sandbox cashier (cancel once, then pay), see the card on the My
// tab and the member price on a paid course's payment screen (leaving that order unpaid); on the
// order list cancel the older pending order and find it under "已取消", pay the new one again and
// open its course with "去学习"; the purchased courses list it; on the balance screen (typed into the
// address bar: no screen links to it) a top-up fails in the cashier, then succeeds, and the balance
// grows by it. Every screen is checked with axe-core.

const HOME = '/pages/home/home'
const MY = '/pages/home/my'
const LOGIN = '/pagesSet/my/login'
const VIP_DETAIL = '/pagesSet/my/vipdetail'
const VIP_PAY = '/pagesSet/pay/vippay'
const DETAILS = '/pages/course-details/course-details'
const PAY = '/pagesSet/pay/pay'
const ORDERS = '/pagesSet/order/order'
const PURCHASED = '/pagesSet/yigou/yigou'
const BALANCE = '/pagesSet/balance/balance'
const ORDER_DETAIL = '/pagesSet/order/detail'
const FAMILY = '13800000001'
const COURSE = '一年级阅读理解精讲' // 99.90 yuan, not yet bought by the demo family, 80 % for the year card
const LOCKED_LESSON = '第2课 读懂人物的心情'

const journey = useJourney(pastWelcome)
const { screen, pageErrors } = journey
/**
 * Undefined until beforeAll has run, so the helpers below look it up when they are called and must
 * not build a locator from it while the module loads.
 */
let page: Page
beforeAll(() => {
  page = journey.page
})

const check = (name: string) => journey.standOn(name)
const tabBar = (text: string) => page.locator('.kit-tabbar').getByRole('tab', { name: text })
const orderCards = () => screen(ORDERS).getByTestId('order')
/**
 * The exact match keeps a tab whose label merely contains the text from being tapped. The wait
 * ends once the list has no loading element left; the callers then poll or click the cards they
 * need.
 */
async function ordersTab(text: string) {
  await screen(ORDERS).getByRole('tab', { name: text, exact: true }).click()
  await expect.poll(() => screen(ORDERS).locator('.list-faces__loading').count()).toBe(0)
}
/** taps one of the cashier's buttons and waits until its sheet has gone */
async function inCashier(button: '取消' | '确认付款') {
  const cashier = cashierOn(page)
  await cashier.tap(button)
  await cashier.closed()
}
const cashierCancel = () => inCashier('取消')
const cashierPay = () => inCashier('确认付款')

describe('the road of a membership in Chromium at 390 × 844', () => {
  it('the My tab asks a signed-out family to sign in; signed in it shows the account without a card', async () => {
    await waitForRoute(page, HOME)
    await tabBar('我的').click()
    await waitForRoute(page, LOGIN)
    await passwordSignIn(page, FAMILY)
    await waitForRoute(page, HOME)
    await tabBar('我的').click()
    await waitForRoute(page, MY)
    await expect.poll(() => screen(MY).getByTestId('vip-button').innerText()).toBe('立即开通')
    expect(await screen(MY).getByTestId('vip-line').innerText()).toBe('尊享多种特权、实惠更实用')
    await check('my tab')
  })

  it('buys the year card in the member centre: a cancel in the cashier changes nothing, a payment ends on the My tab with the card', async () => {
    await screen(MY).getByTestId('vip-card').click()
    await waitForRoute(page, VIP_DETAIL)
    const year = screen(VIP_DETAIL).getByRole('radio').filter({ hasText: '年卡' })
    await year.waitFor()
    await year.click()
    // Accepts 199元, 199.0元 and 199.00元, each followed by exactly two spaces; the anchors reject a
    // longer number such as 1199元.
    await expect.poll(() => screen(VIP_DETAIL).getByTestId('buy').innerText()).toMatch(/^199(\.00?)?元 {2}确认协议并开通$/)
    await check('member centre')
    await screen(VIP_DETAIL).getByTestId('buy').click()
    await waitForRoute(page, VIP_PAY)
    await expect.poll(() => screen(VIP_PAY).getByTestId('plan-name').innerText()).toBe('Tavimo会员年卡')
    await check('vip purchase')

    await screen(VIP_PAY).getByTestId('pay').click()
    await cashierCancel()
    expect(await page.getByText('支付成功').count()).toBe(0)
    // The pay button must have left its loading state before it is tapped a second time; otherwise
    // the retry would depend on how fast the cancel is handled.
    await expect.poll(() => screen(VIP_PAY).locator('.van-button--loading').count()).toBe(0)

    await screen(VIP_PAY).getByTestId('pay').click()
    await cashierPay()
    const dialog = page.getByRole('dialog', { name: '支付成功' })
    await dialog.waitFor()
    await expect.poll(() => dialog.innerText()).toContain('您已成功开通VIP服务，立即去享受特权吧~')
    await check('vip purchase success dialog')
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await waitForRoute(page, MY)
    await expect.poll(() => screen(MY).getByTestId('vip-button').innerText()).toBe('续费')
    // Only the shape of the date is checked, since the expiry day moves with the day of the run.
    expect(await screen(MY).getByTestId('vip-line').innerText()).toMatch(/^会员到期时间：\d{4}-\d{2}-\d{2}$/)
  })

  it('a paid course now costs the member price on its payment screen; the order is left unpaid', async () => {
    await tabBar('首页').click()
    await waitForRoute(page, HOME)
    await screen(HOME).getByText(COURSE, { exact: true }).first().click()
    await waitForRoute(page, DETAILS)
    await screen(DETAILS).getByRole('tab', { name: '课程' }).click()
    await screen(DETAILS).getByTestId('lesson').filter({ hasText: LOCKED_LESSON }).click()
    await waitForRoute(page, PAY)
    // 99.90 × 0.8 = 79.92: the year card bought in the previous test lowers the price, and the
    // later tests look for this same amount.
    await expect.poll(() => screen(PAY).getByTestId('amount').innerText()).toBe('¥79.92')
    await screen(PAY).getByRole('button', { name: '支付¥79.92' }).click()
    await cashierCancel()
    await screen(PAY).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, DETAILS)
    await screen(DETAILS).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, HOME)
  })

  it('cancels the older pending order, which is listed under "已取消" after the reload', async () => {
    await tabBar('我的').click()
    await waitForRoute(page, MY)
    await screen(MY).getByRole('button', { name: '订单' }).click()
    await waitForRoute(page, ORDERS)
    await orderCards().first().waitFor()
    await check('orders')
    await ordersTab('待支付')
    await expect.poll(() => orderCards().filter({ hasText: COURSE }).count()).toBe(1)
    // A locator is resolved anew at each use, so after the cancel this one may point at a
    // different card. The name is therefore taken as text first.
    const older = orderCards().filter({ hasNotText: COURSE }).first()
    const name = await older.locator('.order__name').innerText()
    // Hours take any two digits, minutes and seconds stop at 59: 47:59:59 passes, 47:60:00 does
    // not.
    expect(await older.getByTestId('countdown').innerText()).toMatch(/^\d{2}:[0-5]\d:[0-5]\d$/)
    // Several pending orders may carry the same name, so the count is taken before the cancel and
    // must fall by exactly one, for example from 2 to 1.
    const others = await orderCards().filter({ hasText: name }).count()
    await older.getByRole('button', { name: '取消订单' }).click()
    await expect.poll(() => orderCards().filter({ hasText: name }).count()).toBe(others - 1)
    await ordersTab('已取消')
    await expect.poll(() => orderCards().filter({ hasText: name }).count()).toBeGreaterThan(0)
    await check('orders, cancelled tab')
  })

  it('pays the pending course order again and opens the course with "去学习"', async () => {
    await ordersTab('待支付')
    const pending = orderCards().filter({ hasText: COURSE })
    await pending.getByRole('button', { name: '去支付' }).click()
    const sheet = screen(ORDERS).getByTestId('pay-sheet')
    await sheet.getByRole('button', { name: '支付¥79.92' }).waitFor()
    await check('orders pay sheet')
    await sheet.getByRole('button', { name: '支付¥79.92' }).click()
    await cashierPay()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await expect.poll(() => orderCards().filter({ hasText: COURSE }).count()).toBe(0)
    await ordersTab('已完成')
    const paid = orderCards().filter({ hasText: COURSE })
    await paid.getByRole('button', { name: '去学习' }).click()
    await waitForRoute(page, DETAILS)
    await expect.poll(() => screen(DETAILS).locator('.kit-navbar__title').innerText()).toBe(COURSE)
    await screen(DETAILS).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, ORDERS)
    await screen(ORDERS).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, MY)
  })

  it('lists the bought course under purchased courses', async () => {
    await screen(MY).getByRole('button', { name: '已购课程' }).click()
    await waitForRoute(page, PURCHASED)
    await expect.poll(() => screen(PURCHASED).getByText(COURSE, { exact: true }).count()).toBe(1)
    await check('purchased courses')
  })

  it('a top-up cancelled in the cashier shows the failure form; topped up again it shows the new balance', async () => {
    // Changing the hash moves to the route without reloading the document, so the running app
    // keeps what it holds in memory.
    await page.evaluate((route) => (location.hash = `#${route}`), BALANCE)
    await waitForRoute(page, BALANCE)
    const balance = screen(BALANCE).getByTestId('balance')
    // The balance is read once as the base for the later sum, so the first line of the list is
    // awaited before it, as a sign that the screen has its data.
    await screen(BALANCE).getByTestId('line').first().waitFor()
    // The balance is written with the full-width ￥ and the pay buttons with ¥. Stripping the wrong
    // one would leave the sign in place and make the number NaN.
    const before = Number((await balance.innerText()).replace('￥', ''))
    await check('balance')
    await screen(BALANCE).getByTestId('top-up').click()
    await screen(BALANCE).getByPlaceholder('请输入充值金额').fill('20.5')
    await check('balance top-up sheet')
    await screen(BALANCE).getByRole('button', { name: '支付¥20.5' }).click()
    await cashierCancel()
    const failed = page.getByRole('dialog', { name: '充值失败' })
    await failed.waitFor()
    await check('balance top-up failed')
    // This button leads back to the form with the amount still filled in: the next step taps
    // 支付¥20.5 without typing it again.
    await failed.getByRole('button', { name: '请您重新充值吧～' }).click()
    await screen(BALANCE).getByRole('button', { name: '支付¥20.5' }).click()
    await cashierPay()
    const done = page.getByRole('dialog', { name: '充值成功' })
    await done.waitFor()
    await check('balance top-up done')
    await done.getByRole('button', { name: '我知道了' }).click()
    // Text is compared, so the sum is brought to two decimals: a balance of 100.00 must become
    // ￥120.50.
    await expect.poll(() => balance.innerText()).toBe(`￥${(before + 20.5).toFixed(2)}`)
    // The newest entry is expected first, so this line is the top-up just paid, and its detail
    // must show the same 20.50.
    await screen(BALANCE).getByTestId('line').first().click()
    await waitForRoute(page, ORDER_DETAIL)
    await expect.poll(() => screen(ORDER_DETAIL).getByTestId('detail-status').innerText()).toBe('已完成')
    expect(await screen(ORDER_DETAIL).locator('.od__price').innerText()).toBe('¥20.50')
    await check('order detail')
  })

  // Stands last because the list gathers errors over the whole run; placed earlier it would miss
  // those of the tests after it.
  it('raised no error of its own', () => {
    expect(pageErrors).toEqual([])
  })
})
