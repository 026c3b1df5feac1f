// Leaving the account on this phone: sign-out from the settings screen, the end of a deregistration
// and the lecturer's "退出" on the message list. The service is not told; the phone forgets the sign-in, the store in memory stops
// saying signed in (else the My tab kept the old account and signed-in paths went out without a
// token), the IM connection closes and the login screen opens on top. It sits with the IM side
// because it closes the connection the IM sign-in opened, and both route groups may reach it here.
import { open } from '@/kit/nav'
import { platform } from '@/platform'
import { useAppStore } from '@/store'
import { closeImConnection } from './connection'
import { dropAhead } from '@/utils/ahead'
import { LOGIN } from '@/routePaths'

/** The keys sign-out removes from the phone. */
export const SIGN_OUT_KEYS = ['vipInfo', 'isTeacher', 'isLogin', 'myUsername', 'access_token'] as const

export function signOut(): Promise<unknown> {
  const store = useAppStore()
  // The setters write through; the keys are removed after them, so none of the five stays stored.
  store.SET_ISLOGIN(false)
  store.SET_ISTEACHER(false)
  store.SET_VIPINFO('')
  const storage = platform().storage
  for (const key of SIGN_OUT_KEYS) storage.remove(key)
  closeImConnection()
  // replies asked ahead under this account are not the next account's
  dropAhead()
  return open(LOGIN)
}
