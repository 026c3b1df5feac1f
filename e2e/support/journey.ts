// What a journey file starts with: its own service and browser, one phone on it past the privacy
// prompt and the splash, the errors the app's own code throws, and a locator per screen.
import { afterAll, beforeAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack, type StackOptions } from './stack'
import { agreePrivacy, waitForLaunch } from './phone'
import { overlaysGone } from './overlays'
import { expectAccessible } from './axe'

export interface Journey {
  readonly stack: Stack
  readonly page: Page
  /** stacks of errors thrown by the app's own code */
  readonly pageErrors: string[]
  /** the screen of a route, as the kit mounts it */
  screen(route: string): ReturnType<Page['locator']>
  /** a screenshot into TAVIMO_E2E_SHOTS, when that folder is given */
  shot(name: string): Promise<void>
  /** the screen as it stays, once passing messages are gone: axe finds nothing serious, and its picture is kept */
  standOn(name: string): Promise<void>
}

/** Call at file level: a fresh service and browser for the file's tests, stopped after them. */
export function useStack(opts: StackOptions = {}): { readonly stack: Stack } {
  let stack: Stack | undefined
  beforeAll(async () => {
    stack = await startStack(opts)
  })
  afterAll(async () => {
    await stack?.stop()
  })
  return {
    get stack() {
      if (!stack) throw new Error('useStack(): no stack outside a test')
      return stack
    },
  }
}

/** What collects the errors thrown by the app's own code on a page (give it to `restart` as its `watch`). */
export function watchAppErrors(stack: Stack, pageErrors: string[]): (page: Page) => void {
  return (p) =>
    p.on('pageerror', (e) => {
      if (e.stack?.includes(`${stack.url}/`)) pageErrors.push(e.stack)
    })
}

/** A phone of the stack past the privacy prompt and the splash, whose app errors land in `pageErrors`. */
export async function launchedPhone(stack: Stack, storage: Record<string, unknown>, pageErrors: string[]): Promise<Page> {
  const p = await stack.newPhone({ storage })
  watchAppErrors(stack, pageErrors)(p)
  await agreePrivacy(p)
  await waitForLaunch(p)
  return p
}

/** Call at file level; the phone starts with what `storage` gives (e.g. `signedInStorage`), on a service started with `opts`. */
export function useJourney(
  storage: (url: string) => Promise<Record<string, unknown>> | Record<string, unknown> = () => ({}),
  opts: StackOptions = {},
): Journey {
  const service = useStack(opts)
  let page: Page | undefined
  const pageErrors: string[] = []
  const shots = process.env.TAVIMO_E2E_SHOTS
  beforeAll(async () => {
    page = await launchedPhone(service.stack, await storage(service.stack.url), pageErrors)
  })
  const journey: Journey = {
    get stack() {
      return service.stack
    },
    get page() {
      if (!page) throw new Error('useJourney(): no phone outside a test')
      return page
    },
    pageErrors,
    screen: (route) => journey.page.locator(`section.kit-page[data-route="${route}"]`),
    async shot(name) {
      if (shots) await journey.page.screenshot({ path: `${shots}/${name}.png` })
    },
    async standOn(name) {
      await overlaysGone(journey.page)
      await expectAccessible(journey.page, name)
      await journey.shot(name.replace(/\W+/g, '-'))
    },
  }
  return journey
}
