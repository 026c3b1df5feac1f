// The amount a course costs this user: the list price, or the price times the VIP card's discount
// (in tenths, so 8 means 80 %), in whole fen by the shared money rules, because binary floating
// point turns 99.9 × 8 / 10 into 79.92000000000002, which would be shown, printed on the button and
// sent to the service as is.
import { discountedYuanFen, shortYuanText } from '@tavimo/money'
import { isPresentRecord } from '@/store/switches'

export interface Amount {
  /** the amount in fen */
  fen: number
  /** the amount in yuan, as shown: no trailing zeros ("79.92", "79.9", "80") */
  text: string
  /** the same value as a number for the order body; it prints as `text` */
  yuan: number
}

/** What the user pays for a course of this price, or null while the price is not a usable amount. */
export function amountToPay(price: unknown, vipInfo: unknown): Amount | null {
  const fen = discountedYuanFen(price, isPresentRecord(vipInfo) ? vipInfo.vipCardDiscount : undefined)
  if (fen === null) return null
  const text = shortYuanText(fen)
  return { fen: Number(fen), text, yuan: Number(text) }
}
