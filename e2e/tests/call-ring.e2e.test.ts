import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { waitForRoute } from '../support/phone'
import { expectAccessible } from '../support/axe'
import { overlaysGone } from '../support/overlays'
import { usePair, QA, CHATROOM, MESSAGE_LIST, DEMO_LECTURER, FAMILY_NAME, chat, shot } from '../support/pair'
import { installClock } from '../support/phoneLife'

// A call that rings, between two phones. The lecturer waits on its message list while the demo family
// calls: the incoming-call sheet rings there with the family's name; a decline tells the family and
// both chats keep a line, the invitation's card then says "通话已结束". A second call answered from
// the sheet opens the chat and connects. A third, not answered, ends after 45 s on the family's side
// with "对方无应答", the lecturer's sheet stops, and both chats get a missed-call line.

const phones = usePair()
let family: Page
let lecturer: Page
beforeAll(() => {
  ;({ family, lecturer } = phones)
})

const panel = (p: Page) => chat(p).getByTestId('call-panel')
const sheet = (p: Page) => p.getByTestId('incoming-call')
/** the chat's lines of what became of a call, by their text */
const lines = (p: Page, text: RegExp) => chat(p).getByTestId('call-event').filter({ hasText: text })

/** The family calls the lecturer from its chat: the call panel waits for an answer. */
async function familyCalls() {
  await overlaysGone(family)
  await chat(family).getByRole('button', { name: '视频通话' }).click()
  await chat(family).getByRole('dialog', { name: '选择通话成员' }).getByRole('button', { name: '开始视频通话' }).click()
  await expect.poll(() => panel(family).getAttribute('data-phase')).toBe('waiting')
}

describe('calls that ring, two phones at 390 × 844', () => {
  it('the family opens its chat; the lecturer stays on its message list', async () => {
    await installClock(family)
    await family.getByRole('tab', { name: /^答疑/ }).click()
    await waitForRoute(family, QA)
    await family.getByRole('button', { name: `继续咨询：${DEMO_LECTURER}` }).click()
    await waitForRoute(family, CHATROOM)
    await waitForRoute(lecturer, MESSAGE_LIST)
  })

  it("the family calls: the lecturer's phone rings over its message list with the caller's name", async () => {
    await familyCalls()
    await sheet(lecturer).waitFor({ timeout: 10000 })
    expect(await sheet(lecturer).getAttribute('data-ringing')).toBe('true')
    expect(await sheet(lecturer).innerText()).toContain(FAMILY_NAME)
    expect(await sheet(lecturer).innerText()).toContain('邀请你进行视频通话')
    await expectAccessible(lecturer, 'the incoming-call sheet')
    await shot(lecturer, 'ring-1-sheet')
  })

  it('拒绝: the family hears it, both chats keep a line, and the card says 通话已结束', async () => {
    await sheet(lecturer).getByRole('button', { name: '拒绝' }).click()
    await expect.poll(() => sheet(lecturer).count()).toBe(0)
    await expect.poll(() => panel(family).count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => family.getByText('对方已拒绝').count()).toBeGreaterThan(0)
    await chat(family).getByText('对方已拒绝视频通话').waitFor()

    await lecturer.getByRole('button', { name: new RegExp(FAMILY_NAME) }).click()
    await waitForRoute(lecturer, CHATROOM)
    await chat(lecturer).getByText('已拒绝视频通话').waitFor()
    const card = chat(lecturer).getByTestId('call-card').last()
    expect(await card.innerText()).toContain('邀请你进行视频通话')
    expect(await card.innerText()).toContain(FAMILY_NAME)
    expect(await card.innerText()).not.toContain('invite you to video call')
    expect(await card.getAttribute('data-ended')).toBe('true')
    await card.getByRole('button', { name: '加入视频通话' }).click()
    await expect.poll(() => lecturer.getByText('通话已结束').count()).toBeGreaterThan(1)
    expect(await panel(lecturer).count()).toBe(0)
    await shot(lecturer, 'ring-2-declined')
  })

  it('the lecturer leaves for its message list; a second call answered from the sheet opens the chat and connects', async () => {
    await lecturer.goBack()
    await waitForRoute(lecturer, MESSAGE_LIST)
    await familyCalls()
    await sheet(lecturer).waitFor({ timeout: 10000 })
    await sheet(lecturer).getByRole('button', { name: '接听' }).click()
    await waitForRoute(lecturer, CHATROOM)
    await expect.poll(() => panel(lecturer).getAttribute('data-phase'), { timeout: 20000 }).toBe('connected')
    await expect.poll(() => panel(family).getAttribute('data-phase'), { timeout: 20000 }).toBe('connected')
    expect(await sheet(lecturer).count()).toBe(0)
    await panel(family).getByRole('button', { name: '挂断' }).click()
    await expect.poll(() => panel(lecturer).count(), { timeout: 10000 }).toBe(0)
    // that call is over: its card says so
    await expect.poll(() => chat(lecturer).getByTestId('call-card').last().getAttribute('data-ended')).toBe('true')
  })

  it('a third call not answered: after 45 s the family sees 对方无应答, the ring stops, and both chats get a missed-call line', async () => {
    await lecturer.goBack()
    await waitForRoute(lecturer, MESSAGE_LIST)
    await familyCalls()
    await sheet(lecturer).waitFor({ timeout: 10000 })
    await family.clock.fastForward(46_000)
    await expect.poll(() => family.getByText('对方无应答').count()).toBeGreaterThan(0)
    await expect.poll(() => panel(family).count()).toBe(0)
    await chat(family).getByText('未接视频通话').waitFor()
    await expect.poll(() => sheet(lecturer).count(), { timeout: 10000 }).toBe(0)
    await lecturer.getByRole('button', { name: new RegExp(FAMILY_NAME) }).click()
    await waitForRoute(lecturer, CHATROOM)
    await chat(lecturer).getByText('未接视频通话').waitFor()
    await shot(family, 'ring-3-family-missed')
    await shot(lecturer, 'ring-4-lecturer-missed')
    expect(phones.pageErrors).toEqual([])
  })

  it('the back key on the ringing sheet declines: the family hears it, and the lecturer stays in its chat', async () => {
    const declinedLines = await lines(lecturer, /^已拒绝视频通话/).count()
    await familyCalls()
    await sheet(lecturer).waitFor({ timeout: 10000 })
    await lecturer.goBack()
    await expect.poll(() => sheet(lecturer).count()).toBe(0)
    await expect.poll(() => panel(family).count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => lines(lecturer, /^已拒绝视频通话/).count()).toBe(declinedLines + 1)
    await waitForRoute(lecturer, CHATROOM)
  })

  it('the family closes its app while it rings: the ring stops at once, and both chats get a missed-call line', async () => {
    const missed = (p: Page) => lines(p, /^未接视频通话/).count()
    const before = await missed(lecturer)
    await familyCalls()
    await sheet(lecturer).waitFor({ timeout: 10000 })
    const context = family.context()
    const origin = new URL(family.url()).origin
    await family.close({ runBeforeUnload: false })
    // far inside the 45 s the sheet would otherwise ring
    await expect.poll(() => sheet(lecturer).count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => missed(lecturer), { timeout: 10000 }).toBe(before + 1)
    await expect.poll(() => chat(lecturer).getByTestId('call-card').last().getAttribute('data-ended')).toBe('true')
    family = await context.newPage()
    await family.goto(`${origin}/`, { waitUntil: 'load' })
    await family.getByRole('tab', { name: /^答疑/ }).click()
    await waitForRoute(family, QA)
    await family.getByRole('button', { name: `继续咨询：${DEMO_LECTURER}` }).click()
    await waitForRoute(family, CHATROOM)
    // the line the hub sent in the family's name reaches the family's phone once it is back
    await expect.poll(() => missed(family), { timeout: 10000 }).toBe(2)
    await shot(lecturer, 'ring-5-caller-gone')
    expect(phones.pageErrors).toEqual([])
  })
})
