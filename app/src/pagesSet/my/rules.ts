// The login screen's decisions: what a tap on "立即登录" may do before anything is sent, which
// accounts need their profile completed, and where a signed-in account lands.
import type { StoredValue } from '@/platform'
import { isPresent, type BaseProfile } from '@/utils/stored'
import { CHILD_PRIVACY_POLICY, PRIVACY_POLICY, USER_POLICY } from '@/routePaths'
import { hasSwitch } from '@/store/switches'
import { SWITCH, type SwitchRecord, type UserRecord } from '@/store/types'

export interface LoginForm {
  passwordMode: boolean
  mobile: string
  captcha: string
  account: string
  password: string
  agreed: boolean
}

export function emptyForm(): LoginForm {
  return { passwordMode: false, mobile: '', captcha: '', account: '', password: '', agreed: false }
}

/** banner: the warning banner; bannerTop: the same, just below the status bar; popup: the centred warn pop-up. */
export type MessageForm = 'banner' | 'bannerTop' | 'popup'
export interface Message {
  text: string
  form: MessageForm
}

/** The checks before any request; null lets the sign-in go on. The password form sends as typed. */
export function precheck(form: LoginForm): Message | null {
  if (!form.agreed) return { text: '请勾选协议', form: 'bannerTop' }
  if (form.passwordMode) return null
  if (!form.mobile) return { text: '请输入手机号', form: 'bannerTop' }
  if (!form.captcha) return { text: '请输入验证码', form: 'popup' }
  return null
}

/** "密码登录" needs switch 3; "快捷登录" always shows, so password mode can always be left. */
export function showModeSwitch(passwordMode: boolean, switches: SwitchRecord[] | '' | null | undefined): boolean {
  return passwordMode || hasSwitch(switches, SWITCH.passwordLogin)
}

export function isLecturer(account: UserRecord): boolean {
  return isPresent(account.lecturerId as StoredValue | undefined)
}

/** A new family account: no lecturer id and no grade yet. */
export function needsProfile(account: UserRecord): boolean {
  return !isLecturer(account) && !isPresent(account.accGradeId as StoredValue | undefined)
}

export interface ProfileBody {
  userId: UserRecord['userId']
  gradeId?: unknown
  sex?: unknown
  userName?: unknown
}

/** What the welcome screen chose, for the new account; fields the profile lacks stay out. */
export function profileBody(account: UserRecord, profile: BaseProfile | null): ProfileBody {
  profile ??= {}
  const body: ProfileBody = { userId: account.userId }
  if (isPresent(profile.accGradeId as StoredValue)) body.gradeId = profile.accGradeId
  if (isPresent(profile.gender as StoredValue)) body.sex = profile.gender
  if (isPresent(profile.nickname as StoredValue)) body.userName = profile.nickname
  return body
}

export const AGREEMENT_LINKS = [
  { text: '《隐私政策》', route: PRIVACY_POLICY },
  { text: '、《用户协议》', route: USER_POLICY },
  { text: '、《儿童隐私政策》', route: CHILD_PRIVACY_POLICY },
] as const
