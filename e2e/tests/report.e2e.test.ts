import { describe, expect, it } from 'vitest'
import { useJourney } from '../support/journey'
import { signedInStorage } from '../support/login'
import { waitForRoute } from '../support/phone'
import { expectAccessible } from '../support/axe'
import { overlaysGone } from '../support/overlays'

// A report of a message in Chromium: the demo family opens the chat with the demo lecturer, whose
// messages of the demo conversation arrive with the IM sign-in; a long press on one opens the
// message menu, "举报" the types and then the report dialog, which closes once the service took it.
// The menu, the types and the dialog are checked with axe-core.

const QA = '/pages/answer-questions/answer-questions'
const CHATROOM = '/pagesSet/chatroom/chatroom'
const DEMO_LECTURER = '王雅琴'

const j = useJourney((url) => signedInStorage(url))
const chat = () => j.screen(CHATROOM)

describe('reporting a message in Chromium at 390 × 844', () => {
  it("opens the message menu with a long press on the lecturer's message", async () => {
    const { page } = j
    await page.getByRole('tab', { name: /^答疑/ }).click()
    await waitForRoute(page, QA)
    await j
      .screen(QA)
      .getByRole('button', { name: `继续咨询：${DEMO_LECTURER}` })
      .click()
    await waitForRoute(page, CHATROOM)
    const bubble = chat().locator('.msg--peer .msg__bubble').last()
    await bubble.waitFor()
    await overlaysGone(page)

    // a short press is a tap, not a long press
    const box = (await bubble.boundingBox())!
    await page.mouse.move(box.x + 20, box.y + box.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(150)
    await page.mouse.up()
    await page.waitForTimeout(600)
    expect(await page.getByRole('dialog', { name: '消息操作' }).isVisible()).toBe(false)

    await page.mouse.down()
    await page.waitForTimeout(700)
    await page.mouse.up()
    const menu = page.getByRole('dialog', { name: '消息操作' })
    await menu.waitFor()
    expect(await menu.getByRole('button').allInnerTexts()).toEqual(['复制', '删除', '举报', '取消'])
    await expectAccessible(page, 'the message menu')
    await j.shot('report-1-menu')
  })

  it('"举报" → a type → a reason → "举报" closes the dialog with "举报成功"', async () => {
    const { page } = j
    await page.getByRole('dialog', { name: '消息操作' }).getByRole('button', { name: '举报' }).click()
    const types = page.getByRole('dialog', { name: '举报类型' })
    await types.waitFor()
    await expectAccessible(page, 'the report types')
    await j.shot('report-2-types')
    await types.getByRole('button', { name: '广告骚扰' }).click()

    const dialog = page.getByRole('dialog', { name: '消息举报' })
    await dialog.waitFor()
    await dialog.getByLabel('举报原因').fill('一直在推销别的课程')
    await expect.poll(() => dialog.getByText('9/100').count()).toBe(1)
    await expectAccessible(page, 'the report dialog')
    await j.shot('report-3-dialog')
    await dialog.getByRole('button', { name: '举报' }).click()
    await expect.poll(() => page.getByText('举报成功').count()).toBeGreaterThan(0)
    await dialog.waitFor({ state: 'hidden' })
    expect(j.pageErrors).toEqual([])
  })
})
