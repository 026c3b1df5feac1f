// The amount a course costs this user: the list price, or the price times the VIP card's discount
// (in tenths, so 8 means 80 %). Worked out on the decimal digits in whole fen, because binary
// floating point turns 99.9 × 8 / 10 into 79.92000000000002, which would be shown, printed on the
// button and sent to the service as is.
import { isPresentRecord } from '@/store/switches'
import { decimalOf, roundHalfUp, type Decimal } from '@/utils/decimal'

export interface Amount {
  /** the amount in fen */
  fen: number
  /** the amount in yuan, as shown: no trailing zeros ("79.92", "79.9", "80") */
  text: string
  /** the same value as a number for the order body; it prints as `text` */
  yuan: number
}

const TEN = 10n

/** The card's discount in tenths when it is one that can be applied: a positive decimal. */
function usableDiscount(vipInfo: unknown): Decimal | null {
  if (!isPresentRecord(vipInfo)) return null
  const d = decimalOf(vipInfo.vipCardDiscount)
  // A card record without a discount (missing, empty, 0) would make the price nothing or NaN.
  return d && d.digits > 0n ? d : null
}

function yuanText(fen: number): string {
  const whole = Math.floor(fen / 100)
  const cents = fen % 100
  if (cents === 0) return String(whole)
  return `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`
}

/** What the user pays for a course of this price, or null while the price is not a usable amount. */
export function amountToPay(price: unknown, vipInfo: unknown): Amount | null {
  const p = decimalOf(price)
  if (!p) return null
  const d = usableDiscount(vipInfo)
  // price = P / 10^a yuan; discount = D / 10^b tenths; fen = P · D · 100 / 10^(a + b + 1)
  const fen = d
    ? roundHalfUp(p.digits * d.digits * 100n, TEN ** BigInt(p.scale + d.scale + 1))
    : roundHalfUp(p.digits * 100n, TEN ** BigInt(p.scale))
  const f = Number(fen)
  const text = yuanText(f)
  return { fen: f, text, yuan: Number(text) }
}
