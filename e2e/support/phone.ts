import type { Page } from 'playwright-core'

/** The route on top, as the address bar shows it. */
/** The child profile the welcome screen stores (grade 一年级): a phone past the welcome screen holds it under "baseInfo". */
export const CHILD_PROFILE = { nickname: '小明', gender: '0', accGradeId: 1, gradeName: '一年级' }

/** The storage of a phone past the welcome screen, not signed in. */
export const pastWelcome = (): Record<string, unknown> => ({ baseInfo: JSON.stringify(CHILD_PROFILE) })

export function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0])
}

export async function waitForRoute(page: Page, route: string, timeout = 10000): Promise<void> {
  await page.waitForFunction((r) => location.hash.replace(/^#/, '').split('?')[0] === r, route, { timeout })
}

/** Agrees to the first-start privacy prompt when it shows. */
export async function agreePrivacy(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: '同意', exact: true })
  try {
    await agree.waitFor({ state: 'visible', timeout: 3000 })
    await agree.click()
  } catch {
    /* no prompt on this start */
  }
}

export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`tavimo:${k}`)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)
}

/** The splash is gone and a screen is on top. */
export async function waitForLaunch(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('splash') && !!location.hash, undefined, { timeout: 15000 })
}
