import type { Page } from 'playwright-core'

/** On the login screen: switches to the password form, fills it, ticks the agreement and taps "立即登录". */
export async function passwordSignIn(page: Page, mobile: string, password = 'tavimo123'): Promise<void> {
  // the switch arrives with the cloud's feature switches
  await page.getByRole('button', { name: '密码登录' }).click()
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByRole('button', { name: '立即登录' }).click()
}
