// What a journey of two signed-in phones starts with: its own service and browser, the demo family
// and the demo lecturer each on a phone past the privacy prompt and the splash, and the errors the
// app's own code throws on either.
import { beforeAll } from 'vitest'
import type { Page } from 'playwright-core'
import type { Stack } from './stack'
import { signedInStorage } from './login'
import { launchedPhone, useStack } from './journey'

export interface Pair {
  readonly stack: Stack
  readonly family: Page
  readonly lecturer: Page
  /** stacks of errors thrown by the app's own code, on either phone */
  readonly pageErrors: string[]
}

/** Call at file level: the family starts on Home, the lecturer on its message list. */
export function usePair(family = '13800000001', lecturer = '13900000001'): Pair {
  const service = useStack()
  const phones: { family?: Page; lecturer?: Page } = {}
  const pageErrors: string[] = []
  beforeAll(async () => {
    const { stack } = service
    phones.family = await launchedPhone(stack, await signedInStorage(stack.url, family), pageErrors)
    phones.lecturer = await launchedPhone(stack, { ...(await signedInStorage(stack.url, lecturer)), isTeacher: true }, pageErrors)
  })
  const need = <T>(value: T | undefined, what: string): T => {
    if (!value) throw new Error(`usePair(): no ${what} outside a test`)
    return value
  }
  return {
    get stack() {
      return service.stack
    },
    get family() {
      return need(phones.family, 'family phone')
    },
    get lecturer() {
      return need(phones.lecturer, 'lecturer phone')
    },
    pageErrors,
  }
}

/** The screens, names and pictures the two-phone journeys share. */
export const QA = '/pages/answer-questions/answer-questions'
export const CHATROOM = '/pagesSet/chatroom/chatroom'
export const MESSAGE_LIST = '/pagesSet/messagelist/messagelist'
/** the demo lecturer (13900000001); the demo family bought a day card of hers */
export const DEMO_LECTURER = '王雅琴'
/** the demo family's name as the lecturer's phone shows it */
export const FAMILY_NAME = '小明家长'

/** The chat room on a phone. */
export const chat = (p: Page) => p.locator(`section.kit-page[data-route="${CHATROOM}"]`)

/** A 390 × 844 picture of a phone into TAVIMO_E2E_SHOTS, when that folder is given. */
export async function shot(p: Page, name: string): Promise<void> {
  const shots = process.env.TAVIMO_E2E_SHOTS
  if (shots) await p.screenshot({ path: `${shots}/${name}.png` })
}
