/*
 * Walks three signed-in pages through one conversation, with each test starting from the screen
 * and messages the one before it left behind, so the order of the tests matters. The shared
 * variables hold the current page of each phone: two come from the pair, the second phone is
 * launched midway, and the lecturer's page is replaced on restart. Until it is taken back, the
 * line is found by its text; afterwards its absence and the notice in its place are checked.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { waitForRoute } from '../support/phone'
import { expectAccessible } from '../support/axe'
import { usePair, QA, CHATROOM, MESSAGE_LIST, DEMO_LECTURER, FAMILY_NAME, chat, shot } from '../support/pair'
import { restart } from '../support/phoneLife'
import { launchedPhone } from '../support/journey'
import { signedInStorage } from '../support/login'
import { longPress, messageMenu as menu } from '../support/chat'

// Taking a message back between three phones: the demo family sends a line to the demo lecturer, then
// takes it back from the message menu; both chats show who took it back in its place, and so does the
// family's second phone, which holds the line from the hub; the text is on no phone, after a restart
// too. The menu says that "删除" reaches this phone only.

const WRONG = '这条发错了，请忽略'

const phones = usePair()
let family: Page
let lecturer: Page
let secondPhone: Page
// The pages are read in a hook, not while the module loads, so that set-up hooks registered
// earlier by usePair can run first.
beforeAll(() => {
  ;({ family, lecturer } = phones)
})

describe('taking a message back, two phones at 390 × 844', () => {
  it('both phones open their chat with each other', async () => {
    await family.getByRole('tab', { name: /^答疑/ }).click()
    await waitForRoute(family, QA)
    await family.getByRole('button', { name: `继续咨询：${DEMO_LECTURER}` }).click()
    await waitForRoute(family, CHATROOM)
    await waitForRoute(lecturer, MESSAGE_LIST)
    // The pattern matches any button whose name contains the family name, so other text in the
    // same row does not matter.
    await lecturer.getByRole('button', { name: new RegExp(FAMILY_NAME) }).click()
    await waitForRoute(lecturer, CHATROOM)
  })

  it('the family sends a line and the lecturer gets it', async () => {
    await chat(family).getByRole('textbox', { name: '输入消息' }).fill(WRONG)
    await chat(family).getByRole('button', { name: '发送' }).click()
    // The same text is looked for under two classes: the receiver has it as a peer message, the
    // sender as a self message.
    await chat(lecturer).locator('.msg--peer', { hasText: WRONG }).waitFor({ timeout: 10000 })
    // acknowledged by the hub: no longer on its way
    await expect.poll(() => chat(family).locator('.msg--self', { hasText: WRONG }).getByTestId('sending').count()).toBe(0)
  })

  it("the family's second phone opens the chat and shows the line as its own, from the hub", async () => {
    // Passing the pair's pageErrors makes this phone's errors count in the check that ends the
    // last test.
    secondPhone = await launchedPhone(phones.stack, await signedInStorage(phones.stack.url, '13800000001'), phones.pageErrors)
    await secondPhone.getByRole('tab', { name: /^答疑/ }).click()
    await waitForRoute(secondPhone, QA)
    await secondPhone.getByRole('button', { name: `继续咨询：${DEMO_LECTURER}` }).click()
    await waitForRoute(secondPhone, CHATROOM)
    await chat(secondPhone).locator('.msg--self', { hasText: WRONG }).waitFor({ timeout: 10000 })
  })

  it("the family's own fresh line offers 撤回, and the sheet says 删除 reaches this phone only", async () => {
    await longPress(family, chat(family).locator('.msg--self', { hasText: WRONG }).locator('.msg__bubble'))
    // The list is compared whole, so an extra, missing or reordered button fails. The menu stays
    // open for the next test, which taps 撤回 in it.
    expect(await menu(family).getByRole('button').allInnerTexts()).toEqual(['复制', '撤回', '删除', '取消'])
    expect(await menu(family).innerText()).toContain('删除只会从本机删除这条消息，对方仍能看到')
    await expectAccessible(family, 'the message menu of an own message')
    await shot(family, 'recall-1-menu')
  })

  it('撤回: both chats and the second phone show who took it back, and the text is on no phone', async () => {
    await menu(family).getByRole('button', { name: '撤回' }).click()
    await chat(family).getByText('你撤回了一条消息').waitFor({ timeout: 10000 })
    await chat(lecturer).getByText('对方撤回了一条消息').waitFor({ timeout: 10000 })
    await chat(secondPhone).getByText('你撤回了一条消息').waitFor({ timeout: 10000 })
    // count() reads once without retrying, so this comes after the waits for all three notices;
    // earlier it could still find the old text.
    for (const p of [family, lecturer, secondPhone]) expect(await chat(p).getByText(WRONG).count()).toBe(0)
    await shot(secondPhone, 'recall-2b-second-phone')
    await expectAccessible(lecturer, 'a line taken back')
    await shot(family, 'recall-2-family')
    await shot(lecturer, 'recall-3-lecturer')
  })

  it('the lecturer restarts and still sees only the line; its menu offers 删除 alone', async () => {
    // The page that restart returns must replace the shared variable, as every later step on the
    // lecturer's phone goes through it.
    lecturer = await restart(lecturer)
    await waitForRoute(lecturer, MESSAGE_LIST)
    await lecturer.getByRole('button', { name: new RegExp(FAMILY_NAME) }).click()
    await waitForRoute(lecturer, CHATROOM)
    const line = chat(lecturer).getByTestId('recalled')
    await line.waitFor()
    expect(await line.innerText()).toContain('对方撤回了一条消息')
    expect(await chat(lecturer).getByText(WRONG).count()).toBe(0)
    await longPress(lecturer, line)
    // An exact match also proves that 复制 and 撤回 are absent for a line already taken back.
    expect(await menu(lecturer).getByRole('button').allInnerTexts()).toEqual(['删除', '取消'])
    await menu(lecturer).getByRole('button', { name: '删除' }).click()
    await expect.poll(() => chat(lecturer).getByTestId('recalled').count()).toBe(0)
    // deleted here only: the family's phone keeps its line
    expect(await chat(family).getByText('你撤回了一条消息').count()).toBe(1)
    expect(phones.pageErrors).toEqual([])
  })
})
