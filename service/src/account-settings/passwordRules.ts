/**
 * The password rules, as the password screen's hint states them: "密码需有8-20位大小写字母、数字或符号组成，
 * 至少两种" — 8 to 20 characters, each an upper-case or lower-case letter, a digit or a symbol (printable
 * ASCII other than letters, digits and the space), of at least two of those four kinds.
 */

export const PASSWORD_REFUSED = {
  noOld: '请输入原密码',
  noNew: '请输入新的登录密码',
  noRepeat: '请再次输入新的登录密码',
  length: '密码需有8-20位',
  characters: '密码只能由大小写字母、数字或符号组成',
  kinds: '密码需由大小写字母、数字或符号中的至少两种组成',
  differ: '两次输入的新密码不一致',
  same: '新密码不能与原密码相同',
  wrongOld: '原密码错误',
  firstWithOld: '账号尚未设置密码，原密码请留空',
} as const

export type PasswordRefusal = keyof typeof PASSWORD_REFUSED

const KINDS = [/[A-Z]/, /[a-z]/, /[0-9]/, /[!-/:-@[-`{-~]/]
const ALLOWED = /^[!-~]*$/

/** What is wrong with a new password by itself, or null. */
export function newPasswordRefusal(password: string): PasswordRefusal | null {
  if (password.length < 8 || password.length > 20) return 'length'
  if (!ALLOWED.test(password)) return 'characters'
  if (KINDS.filter((kind) => kind.test(password)).length < 2) return 'kinds'
  return null
}

export interface PasswordChange {
  oldpass: string
  newpass: string
  repeatpass: string
}

/**
 * The refusals that need only whether the account has a password, in the order the screen's rows ask: the old
 * one given when there is one, and left empty when there is none (the signed-in session proves the account, as
 * for an account registered by SMS code); the new one and its repetition filled, the new one by the rules, the
 * two new ones alike, the new one not the old one.
 */
export function changeRefusal({ oldpass, newpass, repeatpass }: PasswordChange, hasPassword: boolean): PasswordRefusal | null {
  if (hasPassword && oldpass === '') return 'noOld'
  if (!hasPassword && oldpass !== '') return 'firstWithOld'
  if (newpass === '') return 'noNew'
  if (repeatpass === '') return 'noRepeat'
  const rule = newPasswordRefusal(newpass)
  if (rule) return rule
  if (newpass !== repeatpass) return 'differ'
  if (newpass === oldpass) return 'same'
  return null
}
