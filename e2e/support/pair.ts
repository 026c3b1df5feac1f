// What a journey of two signed-in phones starts with: its own service and browser, the demo family
// and the demo lecturer each on a phone past the privacy prompt and the splash, and the errors the
// app's own code throws on either.
import { afterAll, beforeAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './stack'
import { agreePrivacy, waitForLaunch } from './phone'
import { signedInStorage } from './login'

export interface Pair {
  readonly stack: Stack
  readonly family: Page
  readonly lecturer: Page
  /** stacks of errors thrown by the app's own code, on either phone */
  readonly pageErrors: string[]
}

/** Call at file level: the family starts on Home, the lecturer on its message list. */
export function usePair(family = '13800000001', lecturer = '13900000001'): Pair {
  let stack: Stack | undefined
  const phones: { family?: Page; lecturer?: Page } = {}
  const pageErrors: string[] = []
  async function phone(storage: Record<string, unknown>): Promise<Page> {
    const p = await stack!.newPhone({ storage })
    p.on('pageerror', (e) => {
      if (e.stack?.includes(`${stack!.url}/`)) pageErrors.push(e.stack)
    })
    await agreePrivacy(p)
    await waitForLaunch(p)
    return p
  }
  beforeAll(async () => {
    stack = await startStack()
    phones.family = await phone(await signedInStorage(stack.url, family))
    phones.lecturer = await phone({ ...(await signedInStorage(stack.url, lecturer)), isTeacher: true })
  })
  afterAll(async () => {
    await stack?.stop()
  })
  const need = <T>(value: T | undefined, what: string): T => {
    if (!value) throw new Error(`usePair(): no ${what} outside a test`)
    return value
  }
  return {
    get stack() {
      return need(stack, 'stack')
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
