/*
 * Checks the app shell against a real service that the second test stops and starts again. That
 * test first lets Home load its data and the service worker take control, since the reload with
 * the service down depends on the worker. It then follows the same page from the offline face back
 * to loaded data. Both tests share one stack, so the service has to be running again when the
 * second one ends.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Stack } from '../support/stack'
import { useStack } from '../support/journey'
import { agreePrivacy, waitForLaunch, waitForRoute, pastWelcome } from '../support/phone'
import { expectAccessible } from '../support/axe'
import { overlaysGone } from '../support/overlays'

const service = useStack()
/**
 * Set by the hook below, so it can be used only inside tests.
 */
let stack: Stack
beforeAll(() => {
  stack = service.stack
})

describe('the installable app shell', () => {
  it('names the app in a manifest the page links', async () => {
    const page = await stack.newPhone()
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = (await (await fetch(new URL(href ?? '', stack.url))).json()) as Record<string, unknown>
    expect(manifest).toMatchObject({ name: 'Tavimo', display: 'standalone', start_url: '/' })
    expect(manifest.icons).toEqual(
      expect.arrayContaining([expect.objectContaining({ sizes: '192x192' }), expect.objectContaining({ sizes: '512x512' })]),
    )
  })

  it('opens from the service worker with the service stopped, shows Home offline, and loads the data once the service is back', async () => {
    const page = await stack.newPhone({ storage: pastWelcome() })
    await agreePrivacy(page)
    await waitForLaunch(page)
    await waitForRoute(page, '/pages/home/home')
    await page.locator('[data-testid="gold"]').waitFor()
    // the worker is registered once the first screen stands; it controls the page once it has the shell
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 })
    // Lists every cached path outside the shell: "/_app/main.js" is dropped, while "/api-edu/x"
    // would be returned and fail the check. It runs after Home's data has arrived, when there are
    // replies that could have been cached.
    const cachedReplies = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
      return urls.filter(
        (u) => !u.startsWith('/_app/') && !u.startsWith('/icons/') && !['/index.html', '/favicon.svg', '/manifest.webmanifest'].includes(u),
      )
    })
    expect(cachedReplies).toEqual([])

    await stack.stopService()
    try {
      await page.reload()
      await waitForLaunch(page)
      await waitForRoute(page, '/pages/home/home')
      const offline = page.locator('[data-testid="list-offline"]')
      await offline.waitFor()
      expect(await offline.innerText()).toContain('重新加载')
      await overlaysGone(page)
      await expectAccessible(page, 'home offline')
    } finally {
      // Runs even when an offline check fails, so the shared stack is not left stopped; the retry
      // below needs it too.
      await stack.startService()
    }

    await page.getByRole('button', { name: '重新加载' }).click()
    await page.locator('[data-testid="gold"]').waitFor()
    expect(await page.locator('[data-testid="list-offline"]').count()).toBe(0)
  })
})
