import type { Page } from 'playwright-core'

/**
 * Records every toast a phone shows from now on, in order (the UI library draws each as its own
 * element); gives the way to read them. A restart starts a new page: record again there.
 */
export async function toastsOn(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts?: string[] }
    if (w.__toasts) return void (w.__toasts.length = 0)
    const seen: string[] = (w.__toasts = [])
    const read = (el: Element) => {
      for (const t of [el, ...el.querySelectorAll('*')])
        if (t.classList.contains('van-toast__text')) seen.push((t.textContent ?? '').trim())
    }
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n instanceof Element) read(n)
    }).observe(document.body, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => [...((window as unknown as { __toasts?: string[] }).__toasts ?? [])])
}
