// The sign-in steps, in their order: checks, deleted-number check (SMS code only), token, account
// check with profile completion for a new family account, then finish.
import { open, switchTab } from '@/kit/nav'
import { ui } from '@/kit/ui'
import { platform, type TransportError } from '@/platform'
import { useAppStore, type UserRecord } from '@/store'
import { isPresentRecord } from '@/store/switches'
import { accountinfo, setAccountinfo } from '@/utils/http'
import { isEduOk, replyMessage } from '@/utils/envelope'
import { queryIsLogoff } from '@/utils/permission'
import { addWhenMissing } from '@/utils/handlePush'
import { HOME, MESSAGE_LIST } from '@/routePaths'
import { isLecturer, needsProfile, precheck, profileBody, type LoginForm, type Message } from './rules'
import { passwordGrant, requestToken, smsCodeGrant, tokenOf, type TokenFields } from '@/utils/token'

function show(m: Message): void {
  if (m.form === 'popup') ui.popup(m.text)
  else if (m.form === 'bannerTop') ui.notify(m.text, { top: platform().device.metrics().statusBarHeight })
  else ui.notify(m.text)
}

/** Runs the whole sign-in for one tap; resolves when the user is signed in or was told why not. */
export async function signIn(form: LoginForm): Promise<void> {
  const refused = precheck(form)
  if (refused) return show(refused)

  let fields: TokenFields
  if (form.passwordMode) {
    fields = passwordGrant(form.account, form.password)
  } else {
    // A failed look-up gives no answer, and without one a deleted number must not get through.
    const listed = await queryIsLogoff(form.mobile).then(
      (r) => r.result.data.length > 0,
      () => null,
    )
    if (listed === null) return
    if (listed) return show({ text: '账号未注册', form: 'popup' })
    fields = smsCodeGrant(form.mobile, form.captcha)
  }

  const token = await obtainToken(fields, form.passwordMode)
  if (!token) return
  platform().storage.set('access_token', token)
  const account = await accountCheck()
  if (account) await finish(account)
}

async function obtainToken(fields: TokenFields, withLoading: boolean): Promise<string | null> {
  if (withLoading) ui.showLoading('登录中')
  let res
  try {
    res = await requestToken(fields)
  } catch (err) {
    // The loading indicator must never outlive a request that got no answer.
    if (withLoading) ui.hideLoading()
    ui.toast(JSON.stringify(err as TransportError))
    return null
  }
  if (withLoading) ui.hideLoading()
  const token = isEduOk(res.data) ? tokenOf(res.data) : null
  if (!token) show({ text: replyMessage(res.data) || `登录失败（${res.status}）`, form: 'popup' })
  return token
}

/** An account record from a reply, or null after telling the user (banner) why not. */
function accountFrom(body: unknown): UserRecord | null {
  if (isEduOk<unknown>(body) && isPresentRecord(body.datas)) return body.datas as UserRecord
  show({ text: replyMessage(body), form: 'banner' })
  return null
}

// A transport failure has been shown by the service client as its toast; the sign-in stops.
const orNull = <T>(p: Promise<T>) => p.catch(() => null)

async function accountCheck(): Promise<UserRecord | null> {
  const first = await orNull(accountinfo())
  if (first === null) return null
  const account = accountFrom(first)
  if (!account || !needsProfile(account)) return account

  const saved = await orNull(setAccountinfo({ ...profileBody(account, platform().storage.get('baseInfo')) }))
  if (saved === null) return null
  if (!isEduOk(saved)) {
    show({ text: replyMessage(saved), form: 'banner' })
    return null
  }
  const again = await orNull(accountinfo())
  return again === null ? null : accountFrom(again)
}

async function finish(account: UserRecord): Promise<void> {
  const store = useAppStore()
  store.SET_USERINFO(account)
  store.SET_ISLOGIN(true)
  store.SET_ISTEACHER(false)

  // In the background; without an identifier there is nothing to record.
  platform()
    .push.getClientId()
    .then((id) => {
      platform().storage.set('push_clientid', id)
      return addWhenMissing(account)
    })
    .catch(() => undefined)

  if (isLecturer(account)) {
    store.SET_ISTEACHER(true)
    await open(MESSAGE_LIST)
  } else await switchTab(HOME)
}
