import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchedPhone, useStack } from '../support/journey'
import { passwordSignIn, signedInStorage } from '../support/login'
import { pastWelcome, topRoute, waitForRoute } from '../support/phone'
import { swipeDown } from '../support/phoneLife'
import { storedRows } from '../support/chat'

// History on every phone, and the lecturer's message list, with three phones: the demo family writes
// from its phone; the demo lecturer signs in on a new phone and finds, on its message list, who wrote
// (badge, last message, time, the number masked) and, in the chat, both sides of the seeded
// conversation; it answers with more than a page. The family's second phone, new, opens the chat with
// both sides from the hub and pulls down back to the conversation's first line; on a phone the lecturer
// used too, the family's badge counts only its own chats; Q&A tab visits keep the chat connection. Back on the
// lecturer's message list leaves the app.

const QA = '/pages/answer-questions/answer-questions'
const CHATROOM = '/pagesSet/chatroom/chatroom'
const MESSAGE_LIST = '/pagesSet/messagelist/messagelist'
const LOGIN = '/pagesSet/my/login'
const LECTURER_MOBILE = '13900000001'
const LECTURER = '王雅琴'
const FAMILY_NAME = '小明家长'
// the seeded demo conversation: its first line (the lecturer's), and one of the family's
const FIRST_LINE = '您好，我是王老师。孩子学习上有什么问题，随时在这里问我。'
const FAMILY_SEEDED = '王老师好！孩子读完课文总说不出主要内容，该怎么帮他？'
const LECTURER_SEEDED = '不客气，坚持两周再来告诉我效果。'
const QUESTION = '老师，今天的阅读题第二段看不懂'
const ANSWERS = Array.from({ length: 22 }, (_, i) => `第${i + 1}点：先找中心句`)
const SHOTS = process.env.TAVIMO_E2E_SHOTS

const service = useStack()
const pageErrors: string[] = []
let family: Page
let lecturer: Page

const screen = (phone: Page, route: string) => phone.locator(`section.kit-page[data-route="${route}"]`)
const chat = (phone: Page) => screen(phone, CHATROOM)
const list = (phone: Page) => chat(phone).getByTestId('msglist')
const texts = (phone: Page, side: 'self' | 'peer') => chat(phone).locator(`.msg--${side} .msg__bubble`).allInnerTexts()
const entry = () => screen(lecturer, MESSAGE_LIST).getByRole('button', { name: new RegExp(FAMILY_NAME) })
const shot = async (phone: Page, name: string) => {
  if (SHOTS) await phone.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function sendText(phone: Page, text: string) {
  const draft = chat(phone).getByRole('textbox', { name: '输入消息' })
  await draft.fill(text)
  await chat(phone).getByRole('button', { name: '发送' }).click()
  await expect.poll(() => draft.inputValue()).toBe('')
}

async function openFamilyChat(phone: Page) {
  await phone.getByRole('tab', { name: /^答疑/ }).click()
  await waitForRoute(phone, QA)
  await screen(phone, QA)
    .getByRole('button', { name: `继续咨询：${LECTURER}` })
    .click()
  await waitForRoute(phone, CHATROOM)
  await list(phone).locator('.msg').first().waitFor()
}

describe('history on every phone and who wrote, three phones at 390 × 844', () => {
  it("the family's phone opens the chat with both sides of the seeded conversation and asks", async () => {
    family = await launchedPhone(service.stack, await signedInStorage(service.stack.url), pageErrors)
    await openFamilyChat(family)
    // its own seeded lines come from the hub: they were never on this phone
    await expect.poll(() => texts(family, 'self')).toContain(FAMILY_SEEDED)
    expect(await texts(family, 'peer')).toContain(LECTURER_SEEDED)
    await sendText(family, QUESTION)
    await expect.poll(async () => (await texts(family, 'self')).at(-1)).toBe(QUESTION)
  })

  it('visits of the Q&A tab again keep the working chat connection: no new chat password, no reconnect', async () => {
    const asked: string[] = []
    const sockets: string[] = []
    // the own account's IM user (its password); opening a chat still looks the peer's name up
    family.on('request', (r) => r.url().includes('/im/user/account_') && asked.push(r.url()))
    family.on('websocket', (ws) => sockets.push(ws.url()))
    await chat(family).getByRole('button', { name: '返回' }).click()
    await waitForRoute(family, QA)
    await family.getByRole('tab', { name: '首页' }).click()
    await family.getByRole('tab', { name: /^答疑/ }).click()
    await waitForRoute(family, QA)
    await openFamilyChat(family)
    await family.waitForTimeout(500)
    expect([asked, sockets]).toEqual([[], []])
  })

  it('the lecturer, signed in on a new phone, lands on its message list: who wrote, the last message, its time, the number masked', async () => {
    lecturer = await launchedPhone(service.stack, pastWelcome(), pageErrors)
    await lecturer.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(lecturer, LOGIN)
    await passwordSignIn(lecturer, LECTURER_MOBILE)
    await waitForRoute(lecturer, MESSAGE_LIST)
    await entry().waitFor()
    // the family wrote last: first, with the question as its preview and a badge of what waited
    await expect
      .poll(() => screen(lecturer, MESSAGE_LIST).locator('.ml__entry').first().locator('.ml__name').innerText(), { timeout: 10000 })
      .toBe(FAMILY_NAME)
    await expect.poll(() => entry().getByTestId('last-message').innerText(), { timeout: 10000 }).toBe(QUESTION)
    expect(Number(await entry().getByTestId('unread').innerText())).toBeGreaterThanOrEqual(1)
    expect(await entry().getByTestId('last-time').innerText()).toMatch(/^\d\d:\d\d$/)
    expect(await entry().locator('.ml__phone').innerText()).toBe('138****0001')
    expect(await screen(lecturer, MESSAGE_LIST).getByText('13800000001').count()).toBe(0)
    await shot(lecturer, 'history-message-list')

    // the list follows a message that arrives while it is shown
    const before = Number(await entry().getByTestId('unread').innerText())
    await sendText(family, '补充：是第三自然段')
    await expect.poll(() => entry().getByTestId('last-message').innerText(), { timeout: 10000 }).toBe('补充：是第三自然段')
    expect(Number(await entry().getByTestId('unread').innerText())).toBe(before + 1)
  })

  it("the lecturer opens the chat: its own seeded replies are there beside the family's lines; it answers with more than a page", async () => {
    await entry().click()
    await waitForRoute(lecturer, CHATROOM)
    await expect.poll(() => texts(lecturer, 'self')).toContain(LECTURER_SEEDED)
    expect(await texts(lecturer, 'peer')).toEqual(expect.arrayContaining([FAMILY_SEEDED, QUESTION]))
    for (const answer of ANSWERS) await sendText(lecturer, answer)
    await expect.poll(async () => (await texts(lecturer, 'self')).at(-1)).toBe(ANSWERS.at(-1))
    expect(await chat(lecturer).getByTestId('failed').count()).toBe(0)
    // back on the list: read, the last message its own answer
    await chat(lecturer).getByRole('button', { name: '返回' }).click()
    await waitForRoute(lecturer, MESSAGE_LIST)
    await expect.poll(() => entry().getByTestId('last-message').innerText()).toBe(ANSWERS.at(-1))
    expect(await entry().getByTestId('unread').count()).toBe(0)
  })

  it("the family's second phone, new, shows both sides from the hub, each once, and pulls down to the first line", async () => {
    const second = await launchedPhone(service.stack, await signedInStorage(service.stack.url), pageErrors)
    await openFamilyChat(second)
    // the question came from the other phone; the newest page of the hub: the answers
    await expect.poll(async () => (await texts(second, 'peer')).at(-1), { timeout: 10000 }).toBe(ANSWERS.at(-1))
    await shot(second, 'history-second-phone')
    const box = await list(second).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect)
    const at = { x: 195, y: Math.round(box.top + 80) }
    for (let i = 0; i < 12 && !(await texts(second, 'peer')).includes(FIRST_LINE); i++) {
      for (let j = 0; j < 20 && (await list(second).evaluate((el) => el.scrollTop)) > 0; j++)
        await swipeDown(second, { distance: 300, at, ms: 200 })
      await swipeDown(second, { distance: 220, at, holdMs: 150 })
      await second.waitForTimeout(300)
    }
    const self = await texts(second, 'self')
    const peer = await texts(second, 'peer')
    expect(peer).toContain(FIRST_LINE)
    expect(self).toEqual(expect.arrayContaining([FAMILY_SEEDED, QUESTION]))
    // every line once: the merge by message id left no doubles
    const all = [...self, ...peer]
    expect(all.length).toBe(new Set(all).size)
    expect(peer.filter((t) => ANSWERS.includes(t))).toEqual(ANSWERS)
    await second.close()
  })

  it("on a phone the lecturer used too, the family's Q&A badge counts the family's own chats only", async () => {
    // the lecturer's conversation with the family ("account_1" + "qa_1"), two of its own replies unread
    const mine = (i: number) => ({
      mid: `shared-${i}`,
      yourname: 'qa_1',
      style: 'self',
      isFail: false,
      kind: 'text',
      storedAt: Date.now(),
      msg: { id: `shared-${i}`, kind: 'txt', from: 'qa_1', to: 'account_1', type: 'chat', data: '好' },
    })
    const shared = await launchedPhone(
      service.stack,
      { ...(await signedInStorage(service.stack.url)), account_1qa_1: [mine(1), mine(2)] },
      pageErrors,
    )
    await shared.getByRole('tab', { name: /^答疑/ }).click()
    await waitForRoute(shared, QA)
    // what the family's own conversation keys hold from others: the badge says exactly that
    const own = async () =>
      (await storedRows(shared)).filter((r) => /^qa_\d+account_1$/.test(r.conv) && r.read === 0 && r.record.yourname !== 'account_1').length
    const badge = async () => {
      const b = shared.locator('.kit-tabbar__badge')
      return (await b.count()) ? Number(await b.innerText()) : 0
    }
    await shared.waitForTimeout(1500)
    await expect.poll(async () => (await badge()) - (await own()), { timeout: 10000 }).toBe(0)
    await shared.close()
  })

  it("back on the lecturer's message list leaves the app; no login screen, no family Home", async () => {
    expect(await topRoute(lecturer)).toBe(MESSAGE_LIST)
    await lecturer.evaluate(() => window.addEventListener('kit:exit', () => sessionStorage.setItem('kit-exit', '1'), { once: true }))
    await lecturer.goBack().catch(() => {
      // leaving the app ends the page's history: what follows reads where it went
    })
    // the browser's shell leaves the app when there is a page before it; else the app asked to exit and stays put
    const left = await lecturer
      .waitForURL((u) => !u.href.startsWith(service.stack.url), { timeout: 3000 })
      .then(
        () => true,
        () => false,
      )
    if (!left) {
      expect(await lecturer.evaluate(() => sessionStorage.getItem('kit-exit'))).toBe('1')
      expect(await topRoute(lecturer)).toBe(MESSAGE_LIST)
    }
    expect(pageErrors).toEqual([])
  })
})
