import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchedPhone, useStack } from '../support/journey'
import { signedInStorage } from '../support/login'
import { waitForRoute } from '../support/phone'
import { restart, swipeDown } from '../support/phoneLife'
import { storedRows } from '../support/chat'

// A family phone that kept 70 lines of its chat with the lecturer in key-value storage, as older
// versions did (40 read, 30 not): the badge counts the 30, the chat opens on its newest page and
// pulls down through every stored page to the first line, each line once and in order. After a
// restart the phone reads its database a page at a time: nothing counts, and the same pages come back.

const QA = '/pages/answer-questions/answer-questions'
const CHATROOM = '/pagesSet/chatroom/chatroom'
const LECTURER = '王雅琴'
const FAMILY = 'account_1'
const PEER = 'qa_1'
const READ = 40
const UNREAD = 30
const line = (i: number) => `第${i}条：存在手机上的话`
const LINES = Array.from({ length: READ + UNREAD }, (_, i) => line(i + 1))

// newer than the hub's seeded conversation: its lines, merged in time order, go before these and stay read
const BASE = Date.now() + 60_000
const record = (i: number) => ({
  mid: `kept-${i}`,
  yourname: PEER,
  style: '',
  isFail: false,
  kind: 'text',
  storedAt: BASE + i * 1000,
  msg: { id: `kept-${i}`, kind: 'txt', from: PEER, to: FAMILY, type: 'chat', data: line(i), time: BASE + i * 1000 },
})
const kept = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => record(from + i))

const service = useStack()
const pageErrors: string[] = []
let phone: Page
/** lines the hub delivered on the first start, after the kept ones */
let delivered = 0

const screen = (p: Page, route: string) => p.locator(`section.kit-page[data-route="${route}"]`)
const list = (p: Page) => screen(p, CHATROOM).getByTestId('msglist')
/** The kept lines the chat shows, top to bottom. */
const shownKept = async (p: Page) =>
  (await screen(p, CHATROOM).locator('.msg--peer .msg__bubble').allInnerTexts()).filter((t) => LINES.includes(t))
/** The phone's unread rows by a plain rescan of its database: the family's conversations' rows from others beyond their marks. */
const rescan = (p: Page): Promise<Array<{ conv: string; text: unknown }>> =>
  p.evaluate(
    (family) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('tavimo-messages')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction(['messages', 'marks'], 'readonly')
          const rows = tx.objectStore('messages').getAll()
          const marks = tx.objectStore('marks').getAll()
          tx.oncomplete = () => {
            const mark = new Map((marks.result as Array<{ conv: string; seq: number }>).map((m) => [m.conv, m.seq]))
            const unread = (
              rows.result as Array<{ conv: string; seq: number; record: { yourname: string; msg: { data?: unknown } } }>
            ).filter((r) => r.conv.endsWith(family) && r.record.yourname !== family && r.seq > (mark.get(r.conv) ?? -Infinity))
            resolve(unread.map((r) => ({ conv: r.conv, text: r.record.msg.data })))
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    FAMILY,
  )
/** The chat opened on its newest page: the kept lines it shows are the last ones, all but those the hub delivered after them. */
async function expectNewestPage(p: Page) {
  await expect.poll(async () => (await shownKept(p)).at(-1)).toBe(LINES.at(-1))
  const shown = await shownKept(p)
  expect(shown).toEqual(LINES.slice(-shown.length))
  expect(shown.length).toBeGreaterThanOrEqual(20 - delivered)
}
const badge = async (p: Page) => {
  const b = p.locator('.kit-tabbar__badge')
  return (await b.count()) ? await b.innerText() : ''
}

async function toQa(p: Page) {
  await p.getByRole('tab', { name: /^答疑/ }).click()
  await waitForRoute(p, QA)
}

async function openChat(p: Page) {
  await screen(p, QA)
    .getByRole('button', { name: `继续咨询：${LECTURER}` })
    .click()
  await waitForRoute(p, CHATROOM)
  await list(p).locator('.msg').first().waitFor()
}

async function pullToFirstLine(p: Page) {
  const box = await list(p).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect)
  const at = { x: 195, y: Math.round(box.top + 80) }
  for (let i = 0; i < 12 && !(await shownKept(p)).includes(LINES[0]); i++) {
    for (let j = 0; j < 20 && (await list(p).evaluate((el) => el.scrollTop)) > 0; j++) await swipeDown(p, { distance: 300, at, ms: 200 })
    await swipeDown(p, { distance: 220, at, holdMs: 150 })
    await p.waitForTimeout(300)
  }
}

describe('a chat of many kept lines, a page at a time, 390 × 844', () => {
  it('counts the unread lines, opens on the newest page and pulls down to the first line, each once', async () => {
    const storage = {
      ...(await signedInStorage(service.stack.url)),
      [`rendered_${PEER}${FAMILY}`]: kept(1, READ),
      [`${PEER}${FAMILY}`]: kept(READ + 1, READ + UNREAD),
    }
    phone = await launchedPhone(service.stack, storage, pageErrors)
    // the own IM name comes with the Q&A tab's sign-in: the badge counts from then
    await toQa(phone)
    // the kept unread lines and what the hub delivered since: as many as a rescan finds
    await expect
      .poll(async () => (await rescan(phone)).filter((r) => LINES.includes(r.text as string)).length, { timeout: 10000 })
      .toBe(UNREAD)
    await expect.poll(async () => (await badge(phone)) === String((await rescan(phone)).length), { timeout: 10000 }).toBe(true)
    delivered = (await rescan(phone)).length - UNREAD
    await openChat(phone)
    await expectNewestPage(phone)
    await pullToFirstLine(phone)
    expect(await shownKept(phone)).toEqual(LINES)
    // moved into the database once each
    const rows = (await storedRows(phone)).filter((r) => LINES.includes(r.record?.msg?.data as string))
    expect(rows).toHaveLength(LINES.length)
    await screen(phone, CHATROOM).getByRole('button', { name: '返回' }).click()
    await waitForRoute(phone, QA)
    await expect.poll(() => badge(phone)).toBe('')
    expect(await rescan(phone)).toEqual([])
  })

  it('after a restart, nothing counts and the same pages come from the database', async () => {
    phone = await restart(phone)
    await toQa(phone)
    await phone.waitForTimeout(1000)
    expect(await badge(phone)).toBe('')
    await openChat(phone)
    await expectNewestPage(phone)
    await pullToFirstLine(phone)
    expect(await shownKept(phone)).toEqual(LINES)
    expect(pageErrors).toEqual([])
  })
})
