import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchedPhone, useStack, watchAppErrors } from '../support/journey'
import { passwordSignIn, signedInStorage } from '../support/login'
import { pastWelcome, stored, waitForLaunch, waitForRoute } from '../support/phone'
import { inBackground, offline, online, restart, swipeDown, swipeUp } from '../support/phoneLife'
import { toastsOn } from '../support/toasts'
import { sendText, storedTimes } from '../support/chat'

// A day of a family's phone, with the demo lecturer's phone beside it: the family starts cold,
// watches part of a lesson, goes to the background and comes back, finds the lecturer's messages
// counted on the Q&A tab (also after the app was killed), scrolls the chat back by finger, loses
// the network in the chat and writes, is killed, starts again and gets the network back: what it
// wrote arrives once and the lecturer answers. The lecturer's phone, closed meanwhile, starts on
// one message list with the push id it had.

const HOME = '/pages/home/home'
const QA = '/pages/answer-questions/answer-questions'
const CHATROOM = '/pagesSet/chatroom/chatroom'
const MESSAGE_LIST = '/pagesSet/messagelist/messagelist'
const LOGIN = '/pagesSet/my/login'
const DETAILS = '/pages/course-details/course-details'
const COURSE = '一年级阅读理解精讲' // its first lesson is a free trial
const LECTURER_MOBILE = '13900000001'
const LECTURER = '王雅琴' // the demo lecturer; the demo family holds a day card of hers
const FAMILY_NAME = '小明家长'
const OLDER = 24 // the lecturer's morning: more than a page of the chat
const WRITTEN_OFFLINE = '老师，电梯里没有信号，这题明天再问'
const ANSWER = '好的，明天见'
const WHILE_CLOSED = Array.from({ length: 5 }, (_, i) => `晚上好，第${i + 1}个问题`)

const service = useStack()
const pageErrors: string[] = []
let family: Page
let lecturer: Page
/** where the family left the trial lesson, in seconds */
let leftAt = 0

const screen = (phone: Page, route: string) => phone.locator(`section.kit-page[data-route="${route}"]`)
const chat = (phone: Page) => screen(phone, CHATROOM)
const list = (phone: Page) => chat(phone).getByTestId('msglist')
const selfRows = (phone: Page) => chat(phone).locator('.msg--self')
const badge = () => family.locator('.kit-tabbar__badge')
const qaTab = () => family.getByRole('tab', { name: /^答疑/ })
const video = () => screen(family, DETAILS).locator('video')
const videoTime = () => video().evaluate((v: HTMLVideoElement) => v.currentTime)
const scrollTop = (phone: Page) => list(phone).evaluate((el) => el.scrollTop)
const rect = (phone: Page, selector: string) =>
  phone
    .locator(selector)
    .last()
    .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect)
const restarted = (phone: Page, opts: { offline?: boolean } = {}) =>
  restart(phone, { ...opts, watch: watchAppErrors(service.stack, pageErrors) })
const pushId = (phone: Page) => stored(phone, '__platform_push_device').then((d) => (d as { clientId?: string } | undefined)?.clientId)

async function openFamilyChat() {
  await qaTab().click()
  await waitForRoute(family, QA)
  await screen(family, QA)
    .getByRole('button', { name: `继续咨询：${LECTURER}` })
    .click()
  await waitForRoute(family, CHATROOM)
  await list(family).locator('.msg').first().waitFor()
}

async function openLecturerChat() {
  await waitForRoute(lecturer, MESSAGE_LIST)
  await screen(lecturer, MESSAGE_LIST)
    .getByRole('button', { name: new RegExp(FAMILY_NAME) })
    .click()
  await waitForRoute(lecturer, CHATROOM)
}

describe("a day of a family's phone and a lecturer's, at 390 × 844", () => {
  it('the lecturer signs in on its phone and writes its morning; the family starts cold on Home', async () => {
    // the lecturer signs in on the login screen, which records the phone's push id for the account
    lecturer = await launchedPhone(service.stack, pastWelcome(), pageErrors)
    await lecturer.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(lecturer, LOGIN)
    await passwordSignIn(lecturer, LECTURER_MOBILE)
    await openLecturerChat()
    for (let i = 1; i <= OLDER; i++) await sendText(lecturer, `第${i}条：今天的练习`)
    await expect.poll(() => selfRows(lecturer).count()).toBeGreaterThanOrEqual(OLDER)
    expect(await chat(lecturer).getByTestId('failed').count()).toBe(0)
    // (the family's phone learns its push id at this start: the morning was no push to it)
    family = await launchedPhone(service.stack, await signedInStorage(service.stack.url), pageErrors)
    await waitForRoute(family, HOME)
  })

  it('watches part of a trial lesson, goes to the background and comes back', async () => {
    await screen(family, HOME).getByText(COURSE, { exact: true }).first().click()
    await waitForRoute(family, DETAILS)
    await expect.poll(() => screen(family, DETAILS).getByTestId('main-button').innerText()).toBe('开始试听')
    await family.waitForTimeout(400)
    await screen(family, DETAILS).getByTestId('main-button').click()
    await expect.poll(videoTime, { timeout: 15000 }).toBeGreaterThan(2)
    await inBackground(family)
    expect(await family.evaluate(() => document.visibilityState)).toBe('visible')
    await video().evaluate((v: HTMLVideoElement) => v.pause())
    leftAt = await videoTime()
    await screen(family, DETAILS).getByRole('button', { name: '返回' }).click()
    await waitForRoute(family, HOME)
  })

  it("the Q&A tab counts the lecturer's messages, and a killed app counts them again at its start", async () => {
    await qaTab().click()
    await waitForRoute(family, QA)
    await expect.poll(() => badge().innerText(), { timeout: 15000 }).toMatch(/^\d+$/)
    await expect.poll(async () => Number(await badge().innerText()), { timeout: 10000 }).toBeGreaterThanOrEqual(OLDER)
    const unread = await badge().innerText()

    family = await restarted(family)
    await waitForLaunch(family)
    await waitForRoute(family, HOME)
    // on Home, before any IM connection: counted from what the phone stored
    await expect.poll(() => badge().count(), { timeout: 10000 }).toBe(1)
    expect(await badge().innerText()).toBe(unread)
    // and when the connection opens, the same again
    await qaTab().click()
    await waitForRoute(family, QA)
    await family.waitForTimeout(1500)
    expect(await badge().innerText()).toBe(unread)
  })

  it('the chat scrolls back under a finger; a pull at its top loads older messages, the top one kept in its place', async () => {
    await openFamilyChat()
    await expect.poll(() => badge().count()).toBe(0)
    const box = await rect(family, `section.kit-page[data-route="${CHATROOM}"] [data-testid="msglist"]`)
    const bar = await rect(family, `section.kit-page[data-route="${CHATROOM}"] .bar`)
    await expect.poll(() => scrollTop(family)).toBeGreaterThan(400)
    const bottom = await scrollTop(family)
    const opened = await list(family).locator('.msg').count()
    const at = { x: 195, y: Math.round(box.top + 80) }
    for (let i = 0; i < 4; i++) await swipeDown(family, { distance: 200, at })
    await expect.poll(() => scrollTop(family)).toBeLessThan(bottom - 300)
    // and forward again
    const back = await scrollTop(family)
    await swipeUp(family, { distance: 200, at: { x: 195, y: Math.round(box.top + 300) } })
    await expect.poll(() => scrollTop(family)).toBeGreaterThan(back + 50)

    // to the top, by finger
    for (let i = 0; i < 30 && (await scrollTop(family)) > 0; i++) await swipeDown(family, { distance: 300, at, ms: 200 })
    expect(await scrollTop(family)).toBe(0)
    // swipes away from the top scrolled; none of them loaded anything
    const shown = await list(family).locator('.msg').count()
    expect(shown).toBe(opened)
    const first = list(family).locator('.msg').first()
    const mid = await first.getAttribute('data-mid')
    const topBefore = await first.evaluate((el) => el.getBoundingClientRect().top)
    await swipeDown(family, { distance: 220, at, holdMs: 150 })
    await expect.poll(() => list(family).locator('.msg').count()).toBeGreaterThan(shown)
    await family.waitForTimeout(500)
    const kept = list(family).locator(`.msg[data-mid="${mid}"]`)
    expect(Math.abs((await kept.evaluate((el) => el.getBoundingClientRect().top)) - topBefore)).toBeLessThanOrEqual(2)
    // nothing else moved: the list's box and the input bar stay where they were
    expect(await rect(family, `section.kit-page[data-route="${CHATROOM}"] [data-testid="msglist"]`)).toEqual(box)
    expect(await rect(family, `section.kit-page[data-route="${CHATROOM}"] .bar`)).toEqual(bar)
    expect(await family.evaluate(() => [...document.querySelectorAll('.kit-page__body')].every((b) => b.scrollTop === 0))).toBe(true)
  })

  it('offline in the chat, a text shows it is on its way, then the failed mark; the network notices come once each, in order', async () => {
    const toasts = await toastsOn(family)
    await offline(family)
    await sendText(family, WRITTEN_OFFLINE)
    const mine = selfRows(family).last()
    await expect.poll(() => mine.innerText()).toContain(WRITTEN_OFFLINE)
    await expect.poll(() => mine.getByTestId('sending').count()).toBe(1)
    await expect.poll(() => mine.getByTestId('failed').count(), { timeout: 20000 }).toBe(1)
    expect(await mine.getByTestId('sending').count()).toBe(0)
    await family.waitForTimeout(3000)
    expect(await toasts()).toEqual(['网络已断开', '重连中...'])
  })

  it('killed offline and started again, the text is kept; with the network back it reaches the lecturer once, and the lecturer answers', async () => {
    family = await restarted(family, { offline: true })
    await waitForLaunch(family)
    await online(family)
    await openFamilyChat()
    const mine = selfRows(family).filter({ hasText: WRITTEN_OFFLINE })
    await expect.poll(() => mine.count()).toBe(1)
    await expect.poll(() => mine.getByTestId('failed').count(), { timeout: 15000 }).toBe(0)
    expect(await mine.getByTestId('sending').count()).toBe(0)

    await expect.poll(() => chat(lecturer).locator('.msg--peer').filter({ hasText: WRITTEN_OFFLINE }).count(), { timeout: 15000 }).toBe(1)
    await lecturer.waitForTimeout(1500)
    expect(await storedTimes(lecturer, WRITTEN_OFFLINE)).toBe(1)
    await sendText(lecturer, ANSWER)
    await expect.poll(() => chat(family).locator('.msg--peer').filter({ hasText: ANSWER }).count(), { timeout: 15000 }).toBe(1)
    expect(await storedTimes(family, WRITTEN_OFFLINE)).toBe(1)
  })

  it("the lecturer's phone loses the network and gets it back: said once each, in order", async () => {
    const toasts = await toastsOn(lecturer)
    await offline(lecturer)
    await lecturer.waitForTimeout(4500)
    await online(lecturer)
    await expect.poll(toasts, { timeout: 20000 }).toEqual(['网络已断开', '重连中...', 'socket连接成功'])
    await lecturer.waitForTimeout(2000)
    expect(await toasts()).toEqual(['网络已断开', '重连中...', 'socket连接成功'])
  })

  it("the lecturer's phone, closed while five messages came, starts on one message list with the push id it had", async () => {
    const id = await pushId(lecturer)
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    const context = lecturer.context()
    await lecturer.close({ runBeforeUnload: false })
    for (const text of WHILE_CLOSED) await sendText(family, text)
    await family.waitForTimeout(500)

    lecturer = await context.newPage()
    watchAppErrors(service.stack, pageErrors)(lecturer)
    await lecturer.goto(service.stack.url)
    await waitForLaunch(lecturer)
    await waitForRoute(lecturer, MESSAGE_LIST)
    await expect.poll(() => storedTimes(lecturer, WHILE_CLOSED.at(-1)!), { timeout: 10000 }).toBe(1)
    // the queued pushes have come and gone
    await lecturer.waitForTimeout(3000)
    expect(await screen(lecturer, MESSAGE_LIST).count()).toBe(1)
    expect(await pushId(lecturer)).toBe(id)
    // and a reload keeps it too
    lecturer = await restarted(lecturer)
    await waitForLaunch(lecturer)
    await lecturer.waitForTimeout(1500)
    expect(await pushId(lecturer)).toBe(id)
  })

  it('every message arrived once; the lesson resumes where it was left', async () => {
    for (const text of [WRITTEN_OFFLINE, ...WHILE_CLOSED]) expect(await storedTimes(lecturer, text)).toBe(1)
    expect(await storedTimes(family, ANSWER)).toBe(1)
    await chat(family).getByRole('button', { name: '返回' }).click()
    await waitForRoute(family, QA)
    await expect.poll(() => badge().count()).toBe(0)

    await family.getByRole('tab', { name: '首页' }).click()
    await waitForRoute(family, HOME)
    await screen(family, HOME).getByText(COURSE, { exact: true }).first().click()
    await waitForRoute(family, DETAILS)
    await screen(family, DETAILS).getByRole('tab', { name: '课程' }).click()
    await screen(family, DETAILS).getByTestId('lesson').first().click()
    // where it was left, not from the start
    await expect.poll(videoTime, { timeout: 15000 }).toBeGreaterThan(0)
    expect(await videoTime()).toBeGreaterThanOrEqual(Math.floor(leftAt) - 1)
    expect(pageErrors).toEqual([])
  })
})
