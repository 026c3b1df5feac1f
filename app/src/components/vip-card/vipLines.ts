// What the My page and the member centre say about who is signed in and their VIP card. Both read
// the store only, so they change as soon as the store does.
import { isPresentRecord } from '@/store/switches'

/** The name shown for a user: `accName`, or `username` when it is empty. */
export function displayName(user: unknown): string {
  if (!isPresentRecord(user)) return ''
  const { accName, username } = user
  if (typeof accName === 'string' && accName !== '') return accName
  return typeof username === 'string' ? username : ''
}

/** A VIP card is held when the store's `vipInfo` is a non-empty record. */
export function holdsCard(vipInfo: unknown): boolean {
  return isPresentRecord(vipInfo)
}

/** The date part of the card's expiry: the text before "T". */
function expiryDate(vipInfo: unknown): string {
  if (!isPresentRecord(vipInfo)) return ''
  const t = vipInfo.cardExpirationTime
  return typeof t === 'string' ? t.split('T')[0] : ''
}

export interface VipLines {
  /** the card's button label */
  button: '续费' | '立即开通'
  /** the line under the card */
  line: string
}

export function vipLines(vipInfo: unknown): VipLines {
  if (!holdsCard(vipInfo)) return { button: '立即开通', line: '尊享多种特权、实惠更实用' }
  return { button: '续费', line: `会员到期时间：${expiryDate(vipInfo)}` }
}
