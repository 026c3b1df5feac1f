// What the chat journeys ask of a phone in the chat room: write a text, hold a finger on a message
// until its menu opens, and read what the phone keeps of its messages (how often a text is stored).
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { overlaysGone } from './overlays'

const CHATROOM = '/pagesSet/chatroom/chatroom'
const chat = (phone: Page) => phone.locator(`section.kit-page[data-route="${CHATROOM}"]`)

/** Types a text into the chat room's input bar and sends it; waits for the bar to be cleared. */
export async function sendText(phone: Page, text: string): Promise<void> {
  const draft = chat(phone).getByRole('textbox', { name: '输入消息' })
  await draft.fill(text)
  await chat(phone).getByRole('button', { name: '发送' }).click()
  await expect.poll(() => draft.inputValue()).toBe('')
}

/** The message menu a long press opens. */
export const messageMenu = (p: Page) => p.getByRole('dialog', { name: '消息操作' })

/** A finger held on the target until the message menu opens. */
export async function longPress(p: Page, target: Locator): Promise<void> {
  await overlaysGone(p)
  const box = (await target.boundingBox())!
  await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await p.mouse.down()
  await p.waitForTimeout(700)
  await p.mouse.up()
  await messageMenu(p).waitFor()
}

/** Every message row the phone keeps, with its conversation and whether it has been shown. */
export function storedRows(
  phone: Page,
): Promise<Array<{ conv: string; read: 0 | 1; record: { yourname?: string; msg?: { data?: unknown } } }>> {
  return phone.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('tavimo-messages')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('messages')) return resolve([])
          const all = db.transaction('messages', 'readonly').objectStore('messages').getAll()
          all.onsuccess = () => resolve(all.result)
          all.onerror = () => reject(all.error)
        }
      }),
  )
}

/** How often a text is stored on a phone, over every conversation. */
export async function storedTimes(phone: Page, text: string): Promise<number> {
  return (await storedRows(phone)).filter((r) => r.record?.msg?.data === text).length
}
