// What the chat journeys ask of a phone in the chat room: write a text, and count how often a text
// is stored on the phone.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

const CHATROOM = '/pagesSet/chatroom/chatroom'
const chat = (phone: Page) => phone.locator(`section.kit-page[data-route="${CHATROOM}"]`)

/** Types a text into the chat room's input bar and sends it; waits for the bar to be cleared. */
export async function sendText(phone: Page, text: string): Promise<void> {
  const draft = chat(phone).getByRole('textbox', { name: '输入消息' })
  await draft.fill(text)
  await chat(phone).getByRole('button', { name: '发送' }).click()
  await expect.poll(() => draft.inputValue()).toBe('')
}

/** How often a text is stored on a phone, over every conversation key. */
export function storedTimes(phone: Page, text: string): Promise<number> {
  return phone.evaluate((t) => {
    let n = 0
    for (let i = 0; i < localStorage.length; i++) {
      const value = localStorage.getItem(localStorage.key(i)!) ?? ''
      if (!value.startsWith('[')) continue
      try {
        for (const r of JSON.parse(value) as Array<{ msg?: { data?: unknown } }>) if (r?.msg?.data === t) n++
      } catch {
        /* not a list of records */
      }
    }
    return n
  }, text)
}
