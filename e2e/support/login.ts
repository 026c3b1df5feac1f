import type { Page } from 'playwright-core'
import { CHILD_PROFILE } from './phone'

/** On the login screen: switches to the password form, fills it, ticks the agreement and taps "立即登录". */
export async function passwordSignIn(page: Page, mobile: string, password = 'tavimo123'): Promise<void> {
  // the switch arrives with the cloud's feature switches
  await page.getByRole('button', { name: '密码登录' }).click()
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByRole('button', { name: '立即登录' }).click()
}

/** What a phone signed in by password holds, as the login screen would have stored it (grade 一年级 as its base profile). */
export async function signedInStorage(url: string, mobile = '13800000001', password = 'tavimo123'): Promise<Record<string, unknown>> {
  const fields = new URLSearchParams({
    grant_type: 'password',
    username: mobile,
    password,
    account_type: '',
    client_id: 'tavimo-app',
    client_secret: 'tavimo-app-secret',
  })
  const token = (
    (await (await fetch(`${url}/api-uaa/oauth/token?${fields}`, { method: 'POST' })).json()) as { datas: { access_token: string } }
  ).datas.access_token
  const get = async (path: string) =>
    ((await (await fetch(`${url}${path}`, { headers: { authorization: `Bearer ${token}` } })).json()) as { datas?: unknown }).datas ?? null
  return {
    baseInfo: JSON.stringify(CHILD_PROFILE),
    access_token: token,
    isLogin: true,
    userInfo: JSON.stringify(await get('/api-edu/app/account/info')),
    vipInfo: JSON.stringify(await get('/api-edu/app/vip/card/user')),
  }
}
