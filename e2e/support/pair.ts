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
