// The sign-in steps, in their order: checks, deleted-number check (SMS code only), token, account
// check with profile completion for a new family account, then finish.
import { relaunch, switchTab } from '@/kit/nav'
import { ui } from '@/kit/ui'
import { platform, report } from '@/platform'
import { useAppStore, type UserRecord } from '@/store'
import { isPresentRecord } from '@/store/switches'
import { accountinfo, setAccountinfo } from '@/utils/http'
import { ask, showRefusal } from '@/utils/reply'
import { baseInfo } from '@/utils/stored'
import { queryIsLogoff } from '@/utils/permission'
import { recordPushClientId } from '@/utils/handlePush'
import { HOME, MESSAGE_LIST } from '@/routePaths'
import { isLecturer, needsProfile, precheck, profileBody, type LoginForm, type Message } from './rules'
import { askToken, passwordGrant, smsCodeGrant, type TokenFields } from '@/utils/token'

function show(m: Message): void {
  if (m.form === 'bannerTop') ui.notify(m.text, { top: platform().device.metrics().statusBarHeight })
  else showRefusal(m.text, m.form)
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

  const token = await askToken(fields, form.passwordMode ? { loading: '登录中' } : {})
  if (!token.ok) {
    if (token.reason === 'refused') show({ text: token.message, form: 'popup' })
    return
  }
  platform().storage.set('access_token', token.data)
  const account = await accountCheck()
  if (account) await finish(account)
}

/**
 * The signed-in account, or null once the user was told why not (the banner; a transport failure
 * was toasted by the service client). An accepted reply without a record counts as a refusal.
 */
async function readAccount(): Promise<UserRecord | null> {
  const reply = await ask(accountinfo, undefined, { show: 'banner' })
  if (!reply.ok) return null
  if (isPresentRecord(reply.data)) return reply.data
  show({ text: reply.message ?? '', form: 'banner' })
  return null
}

async function accountCheck(): Promise<UserRecord | null> {
  const account = await readAccount()
  if (!account || !needsProfile(account)) return account
  const saved = await ask(setAccountinfo, { ...profileBody(account, baseInfo.get()) }, { show: 'banner' })
  return saved.ok ? readAccount() : null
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
      return recordPushClientId(account)
    })
    .catch((e) => report('push client id', e))

  if (isLecturer(account)) {
    store.SET_ISTEACHER(true)
    // the lecturer's root screen: nothing of the family's app stays below it for the back key to find
    await relaunch(MESSAGE_LIST)
  } else await switchTab(HOME)
}
