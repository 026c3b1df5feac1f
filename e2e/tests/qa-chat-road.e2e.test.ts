import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchedPhone, useStack, watchAppErrors } from '../support/journey'
import { signedInStorage } from '../support/login'
import { stored, waitForRoute } from '../support/phone'
import { offline, online, restart, slowNetwork, swipeDown, toBackground, toForeground } from '../support/phoneLife'
import { longPress, messageMenu } from '../support/chat'

// The roads a family's phone takes into its lecturer's chat and out again, by finger: a new phone
// whose Q&A tab fetched the chat ahead, the message menu and the back key, a pull down, the background,
// a lift with no signal, a restart. And a first visit on a poor link: the prompt the start script draws
// takes a refusal and a reload, and an agreement given before the app's code is there.

const QA = '/pages/answer-questions/answer-questions'
const CHATROOM = '/pagesSet/chatroom/chatroom'
const WELCOME = '/pages/welcomepage/welcomepage'
const LECTURER = '王雅琴'
const PEER = 'qa_1'
// the seeded demo conversation's first line (the lecturer's)
const FIRST_LINE = '您好，我是王老师。孩子学习上有什么问题，随时在这里问我。'
const SHOTS = process.env.TAVIMO_E2E_SHOTS

const service = useStack()
const pageErrors: string[] = []

const screen = (p: Page, route: string) => p.locator(`section.kit-page[data-route="${route}"]`)
const list = (p: Page) => screen(p, CHATROOM).getByTestId('msglist')
const shot = async (p: Page, name: string) => {
  if (SHOTS) await p.screenshot({ path: `${SHOTS}/${name}.png` })
}
/** how often the phone asked the hub for the history of its chat with the lecturer */
const historyAsks = (asked: string[]) => asked.filter((f) => f.includes('"op":"history"') && f.includes(`"with":"${PEER}"`)).length

async function openChat(p: Page) {
  await p.getByRole('tab', { name: /^答疑/ }).tap()
  await waitForRoute(p, QA)
  await screen(p, QA)
    .getByRole('button', { name: `继续咨询：${LECTURER}` })
    .tap()
  await waitForRoute(p, CHATROOM)
  await list(p).locator('.msg').first().waitFor()
}

/** pictures on screen that failed to come and are drawn anyway (the browser's broken-image mark) */
const brokenPictures = (p: Page) =>
  p.evaluate(
    () =>
      [...document.images].filter(
        (img) => img.complete && img.naturalWidth === 0 && getComputedStyle(img).visibility !== 'hidden' && img.getClientRects().length > 0,
      ).length,
  )

async function backToQa(p: Page) {
  await p.goBack()
  await waitForRoute(p, QA)
}

describe('into the chat and out again', () => {
  it('a new phone: the chat the Q&A tab fetched ahead opens at once, the menu yields to the back key, the room lives through the background, no signal and a restart', async () => {
    let phone = await launchedPhone(service.stack, await signedInStorage(service.stack.url), pageErrors)
    const asked: string[] = []
    phone.on('websocket', (ws) => ws.on('framesent', (f) => asked.push(String(f.payload))))

    await openChat(phone)
    await expect.poll(() => list(phone).innerText()).toContain(FIRST_LINE)
    // the tab's page fetched ahead is the room's: opening it asked for nothing more
    expect(historyAsks(asked)).toBe(1)
    await shot(phone, 'qa-chat-new-phone')

    // the menu is mounted on its first use; the back key closes it and the room stays
    await longPress(phone, list(phone).locator('.msg__bubble').first())
    await shot(phone, 'qa-chat-menu')
    await phone.goBack()
    await messageMenu(phone).waitFor({ state: 'hidden' })
    await waitForRoute(phone, CHATROOM)
    await longPress(phone, list(phone).locator('.msg__bubble').last())
    await phone.goBack()
    await messageMenu(phone).waitFor({ state: 'hidden' })
    await waitForRoute(phone, CHATROOM)

    // a pull down with a finger, then the background and back: the same lines, the room still up
    const box = (await list(phone).boundingBox())!
    await swipeDown(phone, { distance: 260, at: { x: box.x + box.width / 2, y: box.y + 80 }, ms: 250 })
    await toBackground(phone)
    await toForeground(phone)
    await waitForRoute(phone, CHATROOM)
    await expect.poll(() => list(phone).innerText()).toContain(FIRST_LINE)

    // no signal: the tab's list cannot come (it is asked again on every show), and its empty face
    // draws no broken picture; with the signal back the chat opens again on the lines the phone keeps
    await offline(phone)
    await backToQa(phone)
    await expect.poll(() => brokenPictures(phone)).toBe(0)
    await shot(phone, 'qa-offline')
    await online(phone)
    await phone.getByRole('tab', { name: '首页' }).tap()
    await phone.getByRole('tab', { name: /^答疑/ }).tap()
    await waitForRoute(phone, QA)
    await screen(phone, QA)
      .getByRole('button', { name: `继续咨询：${LECTURER}` })
      .tap()
    await waitForRoute(phone, CHATROOM)
    await expect.poll(() => list(phone).innerText()).toContain(FIRST_LINE)

    // the system kills the app: after the restart the chat opens from the phone's database
    phone = await restart(phone, { watch: watchAppErrors(service.stack, pageErrors) })
    await openChat(phone)
    await expect.poll(() => list(phone).innerText()).toContain(FIRST_LINE)
    await phone.close()
    expect(pageErrors).toEqual([])
  })
})

describe('a first visit on a poor link', () => {
  const prompt = (p: Page) => p.getByRole('dialog', { name: '用户协议与隐私政策' })

  it('the drawn prompt takes a refusal and a reload, and an agreement made before the code arrives opens the welcome screen', async () => {
    const phone = await service.stack.newPhone({ storage: {} })
    watchAppErrors(service.stack, pageErrors)(phone)
    await prompt(phone).waitFor()
    await shot(phone, 'first-visit-prompt')

    await prompt(phone).getByRole('button', { name: '不同意', exact: true }).tap()
    await expect.poll(() => prompt(phone).getByRole('alert').isVisible()).toBe(true)
    // a poor link and a reload: the start script draws the prompt again before the app's code is there,
    // and a tap on it then counts
    await slowNetwork(phone, { latencyMs: 600, kbPerSecond: 40 })
    await phone.reload({ waitUntil: 'commit' })
    await prompt(phone).waitFor()
    await prompt(phone).getByRole('button', { name: '同意', exact: true }).tap()
    await expect(prompt(phone).isVisible()).resolves.toBe(false)
    await online(phone)
    await waitForRoute(phone, WELCOME, 30_000)
    await expect.poll(() => prompt(phone).isVisible()).toBe(false)
    await expect.poll(() => stored(phone, '__privacy_agreed')).toBe(true)

    // the answer is kept: a reload asks no more
    await phone.reload()
    await waitForRoute(phone, WELCOME)
    expect(await prompt(phone).isVisible()).toBe(false)
    await shot(phone, 'first-visit-welcome')
    await phone.close()
    expect(pageErrors).toEqual([])
  })
})
