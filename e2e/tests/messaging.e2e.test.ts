import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from '../support/stack'
import { agreePrivacy, topRoute, waitForLaunch, waitForRoute } from '../support/phone'
import { expectAccessible } from '../support/axe'
import { passwordSignIn } from '../support/login'
import { overlaysGone } from '../support/overlays'
import { cashierOn } from '../support/cashier'
import { sendText, storedTimes } from '../support/chat'

// The road of a question, with two phones: the demo family buys an answer card on the Q&A tab
// (cancels once in the sandbox cashier, then pays), opens the chat with the demo lecturer and
// sends a text with a face and a picture from the album; the demo lecturer, signed in on a second
// phone, finds the family on the message list, reads them and answers; the family's Q&A badge
// counts the answer until the chat is opened; what is sent while the lecturer's phone is offline, or
// closed, arrives once when it is back. Every screen either phone stands on is checked with axe-core.

const HOME = '/pages/home/home'
const LOGIN = '/pagesSet/my/login'
const QA = '/pages/answer-questions/answer-questions'
const PAY_ANSWER = '/pages/answer-questions/pay-answer'
const CHATROOM = '/pagesSet/chatroom/chatroom'
const MESSAGE_LIST = '/pagesSet/messagelist/messagelist'
const FAMILY = '13800000001'
const LECTURER = '13900000001'
const BOUGHT = '李明哲' // 60 yuan a day, answers not free for VIP card holders: the demo family has no card of his yet
const DEMO_LECTURER = '王雅琴' // the demo lecturer (13900000001); the demo family bought a day card of hers
const FAMILY_NAME = '小明家长'
const HELLO = '王老师，孩子这道题不会做'
const ANSWER = '先把题目读两遍，圈出已知条件'
const WHILE_OFFLINE = '老师，图里是第三题'
const HELD = '稍等，我看一下'
const WHILE_CLOSED = '我们先把已知条件圈出来了'
// the demo family's own lines of the seeded conversation
const SEEDED_OWN = ['王老师好！孩子读完课文总说不出主要内容，该怎么帮他？', '好的，今晚就试试，谢谢老师<微笑>']
const SHOTS = process.env.TAVIMO_E2E_SHOTS // a folder for the 390 × 844 screenshots of both chats, when set

// ---- a small PNG made here: 8 × 8, amber ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const b of data) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}
function png(size: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bits per sample
  header[9] = 2 // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())])
  const pixels = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- two phones ----

let stack: Stack
let family: Page
let lecturer: Page
let lecturerContext: BrowserContext
const pageErrors: string[] = []

function watchErrors(page: Page) {
  // errors the app's own code throws (the phone's seeding script also runs in the cashier's frame, where it has no storage)
  page.on('pageerror', (e) => {
    if (e.stack?.includes(`${stack.url}/`)) pageErrors.push(e.stack)
  })
}

async function profiledPhone(nickname: string): Promise<Page> {
  const phone = await stack.newPhone({
    storage: { baseInfo: JSON.stringify({ nickname, gender: '0', accGradeId: 1, gradeName: '一年级' }) },
  })
  watchErrors(phone)
  await agreePrivacy(phone)
  await waitForLaunch(phone)
  await waitForRoute(phone, HOME)
  return phone
}

async function signIn(phone: Page, mobile: string, landsOn: string) {
  await phone.getByRole('tab', { name: '我的' }).click()
  await waitForRoute(phone, LOGIN)
  await passwordSignIn(phone, mobile)
  await waitForRoute(phone, landsOn)
}

beforeAll(async () => {
  stack = await startStack()
  family = await profiledPhone('小明')
  lecturer = await profiledPhone('王老师')
  lecturerContext = lecturer.context()
})
afterAll(async () => {
  await stack?.stop()
})

const screen = (phone: Page, route: string) => phone.locator(`section.kit-page[data-route="${route}"]`)
const shot = async (phone: Page, name: string) => {
  if (SHOTS) await phone.screenshot({ path: `${SHOTS}/${name}.png` })
}
const chat = (phone: Page) => screen(phone, CHATROOM)
const rows = (phone: Page, side: 'self' | 'peer') => chat(phone).locator(`.msg--${side}`)
const qaTab = () => family.getByRole('tab', { name: /^答疑/ })
const badge = () => family.locator('.kit-tabbar__badge')
/** the text of each bubble of one side, faces read by their names */
const bubbles = (phone: Page, side: 'self' | 'peer') =>
  rows(phone, side)
    .locator('.msg__bubble')
    .evaluateAll((els) =>
      els.map((el) =>
        Array.from(el.childNodes)
          .filter((n) => n.nodeType === Node.ELEMENT_NODE || n.nodeType === Node.TEXT_NODE)
          .map((n) =>
            n instanceof HTMLImageElement
              ? `<${n.alt}>`
              : n instanceof HTMLElement && n.querySelector('img')
                ? `<${n.querySelector('img')!.alt}>`
                : (n.textContent ?? ''),
          )
          .join('')
          .trim(),
      ),
    )

async function openQaTab() {
  await qaTab().click()
  await waitForRoute(family, QA)
  await screen(family, QA).getByTestId('lecturers').locator('li').first().waitFor()
}

const entryButton = (text: '立即咨询' | '继续咨询', name: string) => screen(family, QA).getByRole('button', { name: `${text}：${name}` })

describe('the road of a question in Chromium at 390 × 844, a family and a lecturer', () => {
  it('the family signs in and finds the lecturers on the Q&A tab', async () => {
    await signIn(family, FAMILY, HOME)
    await openQaTab()
    await expect.poll(() => entryButton('立即咨询', BOUGHT).count()).toBe(1)
    await expect.poll(() => entryButton('继续咨询', DEMO_LECTURER).count()).toBe(1)
    await overlaysGone(family)
    await expectAccessible(family, 'the Q&A tab')
  })

  it('buys an answer card: cancelled once in the cashier, then paid; the lecturer then offers the chat', async () => {
    await entryButton('立即咨询', BOUGHT).click()
    await waitForRoute(family, PAY_ANSWER)
    const pay = screen(family, PAY_ANSWER)
    const cards = pay.getByRole('radio')
    await expect.poll(() => cards.count()).toBeGreaterThan(1)
    // the day card: 60 yuan, the lecturer's price
    await cards.filter({ hasText: '1天答疑卡' }).click()
    await expect.poll(() => cards.filter({ hasText: '1天答疑卡' }).getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => pay.getByTestId('pay').innerText()).toBe('支付¥60.00')
    await overlaysGone(family)
    await expectAccessible(family, 'the answer-card purchase')

    await pay.getByTestId('pay').click()
    const cashier = cashierOn(family)
    await cashier.opened()
    await expect.poll(() => cashier.frame.locator('.amount').innerText()).toContain('60.00')
    await expectAccessible(family, 'the cashier over the answer-card purchase')
    await cashier.tap('取消')
    await cashier.closed()
    expect(await family.getByText('支付成功').count()).toBe(0)
    await expect.poll(() => pay.getByTestId('pay').isEnabled()).toBe(true)

    await pay.getByTestId('pay').click()
    await cashier.tap('确认付款')
    const dialog = family.getByRole('dialog', { name: '支付成功' })
    await dialog.waitFor()
    await expectAccessible(family, 'the answer-card success dialog')
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await waitForRoute(family, QA)
    await expect.poll(() => entryButton('继续咨询', BOUGHT).count()).toBe(1)
  })

  it('"继续咨询" opens the chat with the lecturer it names', async () => {
    await entryButton('继续咨询', BOUGHT).click()
    await waitForRoute(family, CHATROOM)
    await expect.poll(() => chat(family).locator('.kit-sysbar__title').innerText()).toBe(BOUGHT)
    await chat(family).getByRole('button', { name: '返回' }).click()
    await waitForRoute(family, QA)

    await entryButton('继续咨询', DEMO_LECTURER).click()
    await waitForRoute(family, CHATROOM)
    await expect.poll(() => chat(family).locator('.kit-sysbar__title').innerText()).toBe(DEMO_LECTURER)
    // the demo conversation: the lecturer's messages arrived with the IM sign-in, the smile drawn as a face
    await expect.poll(() => rows(family, 'peer').count()).toBeGreaterThan(0)
    await overlaysGone(family)
    await expectAccessible(family, "the family's chat room")
  })

  it('sends a text with a face from the emoji panel, and a picture from the album', async () => {
    const room = chat(family)
    await room.getByRole('textbox', { name: '输入消息' }).fill(HELLO)
    await room.getByRole('button', { name: '表情' }).click()
    const faces = room.getByRole('group', { name: '表情' })
    await faces.waitFor()
    await expectAccessible(family, "the chat's emoji panel")
    await faces.getByRole('button', { name: '微笑' }).click()
    await expect.poll(() => room.getByRole('textbox', { name: '输入消息' }).inputValue()).toBe(`${HELLO}[微笑]`)
    await room.getByRole('button', { name: '发送' }).click()
    // the family's own lines of the seeded conversation came from the hub's history, the new text after them
    await expect.poll(() => bubbles(family, 'self')).toEqual([...SEEDED_OWN, `${HELLO}<微笑>`])
    await expect.poll(() => faces.count()).toBe(0)

    await room.getByRole('button', { name: '更多功能' }).click()
    await room.getByTestId('function-panel').waitFor()
    await expectAccessible(family, "the chat's function panel")
    const chooser = family.waitForEvent('filechooser')
    await room.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'question.png', mimeType: 'image/png', buffer: png(8, [255, 182, 69]) })
    const picture = rows(family, 'self').locator('.msg__pic img')
    await expect.poll(() => picture.count()).toBe(1)
    await expect.poll(() => picture.getAttribute('src')).toMatch(/^\/upload\/files\/.+/)
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(8)
    expect(await room.getByTestId('failed').count()).toBe(0)
    await shot(family, 'chat-family-sent')
  })

  it('the lecturer signs in on the second phone and finds the family on the message list', async () => {
    await signIn(lecturer, LECTURER, MESSAGE_LIST)
    const list = screen(lecturer, MESSAGE_LIST).getByTestId('students')
    await list.getByRole('button', { name: new RegExp(FAMILY_NAME) }).waitFor()
    await overlaysGone(lecturer)
    await expectAccessible(lecturer, "the lecturer's message list")
  })

  it('the lecturer opens the chat and reads the text, the face and the picture', async () => {
    // the family leaves the chat: what comes now counts on its Q&A tab
    await chat(family).getByRole('button', { name: '返回' }).click()
    await waitForRoute(family, QA)
    await expect.poll(() => badge().count()).toBe(0)

    await screen(lecturer, MESSAGE_LIST)
      .getByRole('button', { name: new RegExp(FAMILY_NAME) })
      .click()
    await waitForRoute(lecturer, CHATROOM)
    await expect.poll(() => chat(lecturer).locator('.kit-sysbar__title').innerText()).toBe(FAMILY_NAME)
    await expect.poll(async () => (await bubbles(lecturer, 'peer')).slice(-2)).toEqual([`${HELLO}<微笑>`, '<图片>'])
    // the demo conversation that waited for the lecturer: its smile is drawn as the face
    expect(await bubbles(lecturer, 'peer')).toContain('好的，今晚就试试，谢谢老师<微笑>')
    const picture = rows(lecturer, 'peer').locator('.msg__pic img').last()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(8)
    await overlaysGone(lecturer)
    await expectAccessible(lecturer, "the lecturer's chat room")
  })

  it("the lecturer answers; the family's Q&A badge counts it and clears when the chat is opened", async () => {
    await sendText(lecturer, ANSWER)
    await expect.poll(async () => (await bubbles(lecturer, 'self')).at(-1)).toBe(ANSWER)
    expect(await chat(lecturer).getByTestId('failed').count()).toBe(0)
    await shot(lecturer, 'chat-lecturer')

    await expect.poll(() => badge().innerText(), { timeout: 10000 }).toBe('1')
    await expect.poll(() => family.getByRole('tab', { name: /^答疑\s*，1条未读消息$/ }).count()).toBe(1)
    await entryButton('继续咨询', DEMO_LECTURER).click()
    await waitForRoute(family, CHATROOM)
    await expect.poll(async () => (await bubbles(family, 'peer')).at(-1)).toBe(ANSWER)
    await chat(family).getByRole('button', { name: '返回' }).click()
    await waitForRoute(family, QA)
    await expect.poll(() => badge().count()).toBe(0)
  })

  it("while the lecturer's phone is offline a message to it waits, and one from it is held; back online each arrives once", async () => {
    await entryButton('继续咨询', DEMO_LECTURER).click()
    await waitForRoute(family, CHATROOM)
    await lecturerContext.setOffline(true)
    await sendText(family, WHILE_OFFLINE)
    await sendText(lecturer, HELD)
    await lecturer.waitForTimeout(1500)
    expect(await storedTimes(lecturer, WHILE_OFFLINE)).toBe(0)
    expect(await storedTimes(family, HELD)).toBe(0)

    await lecturerContext.setOffline(false)
    await expect
      .poll(async () => (await bubbles(lecturer, 'peer')).filter((b) => b === WHILE_OFFLINE), { timeout: 20000 })
      .toEqual([WHILE_OFFLINE])
    await expect.poll(async () => (await bubbles(family, 'peer')).filter((b) => b === HELD), { timeout: 20000 }).toEqual([HELD])
    expect(await chat(lecturer).getByTestId('failed').count()).toBe(0)
    // by now the push stream is back too: the push that was to wake the lecturer for the message it
    // has just read in the chat is taken back, so no message list opens over the chat
    await lecturer.waitForTimeout(2500)
    expect([await storedTimes(lecturer, WHILE_OFFLINE), await storedTimes(family, HELD)]).toEqual([1, 1])
    expect(await topRoute(lecturer)).toBe(CHATROOM)
  })

  it("a message sent while the lecturer's phone is closed arrives once when it opens again", async () => {
    await lecturer.close()

    await sendText(family, WHILE_CLOSED)
    await expect.poll(async () => (await bubbles(family, 'self')).at(-1)).toBe(WHILE_CLOSED)
    expect(await chat(family).getByTestId('failed').count()).toBe(0)
    await shot(family, 'chat-family')

    // the same phone starts again: signed in, on the message list, with its own storage
    lecturer = await lecturerContext.newPage()
    watchErrors(lecturer)
    await lecturer.goto(stack.url)
    await waitForLaunch(lecturer)
    await waitForRoute(lecturer, MESSAGE_LIST)
    await expect.poll(() => storedTimes(lecturer, WHILE_CLOSED), { timeout: 10000 }).toBe(1)
    await screen(lecturer, MESSAGE_LIST)
      .getByRole('button', { name: new RegExp(FAMILY_NAME) })
      .click()
    await waitForRoute(lecturer, CHATROOM)
    await expect.poll(async () => (await bubbles(lecturer, 'peer')).filter((b) => b === WHILE_CLOSED)).toEqual([WHILE_CLOSED])
    // nothing comes twice: a while later it is still there once, stored once
    await lecturer.waitForTimeout(1500)
    expect((await bubbles(lecturer, 'peer')).filter((b) => b === WHILE_CLOSED)).toEqual([WHILE_CLOSED])
    expect(await storedTimes(lecturer, WHILE_CLOSED)).toBe(1)
    expect(await storedTimes(lecturer, `${HELLO}[微笑]`)).toBe(1)
    expect(pageErrors).toEqual([])
  })
})
