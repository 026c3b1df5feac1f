import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { waitForRoute } from '../support/phone'
import { usePair, QA, CHATROOM, MESSAGE_LIST, DEMO_LECTURER, FAMILY_NAME, chat } from '../support/pair'
import { restart, toBackground, toForeground } from '../support/phoneLife'
import { longPress, messageMenu } from '../support/chat'

// System notifications between two phones. The family's phone is asked for the permission when it
// first opens a chat, not at start. The lecturer's phone, permission granted, in the background on
// its message list, shows a notification (through the service worker) when the family writes; a tap
// on it opens that chat. With that chat on screen, a new line of it shows none. A line its sender takes
// back takes its notification with it. A tap while the app is closed opens the app at that chat.

const phones = usePair()
let family: Page
let lecturer: Page
beforeAll(() => {
  ;({ family, lecturer } = phones)
})

const asked = (p: Page) => p.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('notificationsAsked')))
/** the notifications the service worker holds, as the phone shows them */
const shown = (p: Page) =>
  p.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as Record<string, string>,
    }))
  })

async function familySays(text: string) {
  await chat(family).getByRole('textbox', { name: '输入消息' }).fill(text)
  await chat(family).getByRole('button', { name: '发送' }).click()
}

describe('system notifications, two phones at 390 × 844', () => {
  it('the family is not asked at start, and is asked when it first opens a chat', async () => {
    expect(await asked(family)).toBe(false)
    await family.getByRole('tab', { name: /^答疑/ }).click()
    await waitForRoute(family, QA)
    expect(await asked(family)).toBe(false)
    await family.getByRole('button', { name: `继续咨询：${DEMO_LECTURER}` }).click()
    await waitForRoute(family, CHATROOM)
    await expect.poll(() => asked(family)).toBe(true)
  })

  it("the lecturer's phone in the background shows the family's line as a notification", async () => {
    await lecturer.context().grantPermissions(['notifications'], { origin: new URL(lecturer.url()).origin })
    await waitForRoute(lecturer, MESSAGE_LIST)
    await lecturer.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await toBackground(lecturer, { running: true })
    await familySays('老师，今天的作业做完了')
    await expect
      .poll(() => shown(lecturer), { timeout: 10000 })
      .toEqual([expect.objectContaining({ title: FAMILY_NAME, body: '老师，今天的作业做完了' })])
  })

  it('a tap on it opens that chat', async () => {
    const [notice] = await shown(lecturer)
    await toForeground(lecturer)
    // the service worker hands the tapped notification's data to the app's window
    await lecturer.evaluate(
      (data) => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'tavimo-notification-tap', data } })),
      notice.data,
    )
    await waitForRoute(lecturer, CHATROOM)
    await chat(lecturer).getByText('老师，今天的作业做完了').waitFor()
  })

  it('with that chat on screen, a new line of it shows no notification', async () => {
    const before = (await shown(lecturer)).length
    await toBackground(lecturer, { running: true })
    await familySays('明天见')
    await chat(lecturer).getByText('明天见').waitFor({ timeout: 10000 })
    await lecturer.waitForTimeout(500)
    const now = await shown(lecturer)
    expect(now.length).toBe(before)
    expect(now.map((n) => n.body)).not.toContain('明天见')
    await toForeground(lecturer)
    expect(phones.pageErrors).toEqual([])
  })

  it('a line the family takes back takes its notification with it', async () => {
    await lecturer.goBack()
    await waitForRoute(lecturer, MESSAGE_LIST)
    await toBackground(lecturer, { running: true })
    await familySays('这条马上撤回')
    await expect.poll(() => shown(lecturer).then((all) => all.map((n) => n.body)), { timeout: 10000 }).toContain('这条马上撤回')
    await longPress(family, chat(family).locator('.msg--self', { hasText: '这条马上撤回' }).locator('.msg__bubble'))
    await messageMenu(family).getByRole('button', { name: '撤回' }).click()
    await chat(family).getByText('你撤回了一条消息').waitFor({ timeout: 10000 })
    await expect.poll(() => shown(lecturer).then((all) => all.map((n) => n.body)), { timeout: 10000 }).not.toContain('这条马上撤回')
    await toForeground(lecturer)
  })

  it('a tap while the app is closed opens it at that chat, and the tap leaves its address', async () => {
    await toBackground(lecturer, { running: true })
    await familySays('您在吗')
    await expect.poll(() => shown(lecturer).then((all) => all.map((n) => n.body)), { timeout: 10000 }).toContain('您在吗')
    const notice = (await shown(lecturer)).find((n) => n.body === '您在吗')!
    // the service worker, finding no window, opens one carrying the tapped notification's data
    lecturer = await restart(lecturer, { path: `/?${new URLSearchParams({ notification: JSON.stringify(notice.data) })}` })
    await waitForRoute(lecturer, CHATROOM)
    await chat(lecturer).getByText('您在吗').waitFor({ timeout: 10000 })
    expect(new URL(lecturer.url()).searchParams.has('notification')).toBe(false)
    expect(phones.pageErrors).toEqual([])
  })
})
