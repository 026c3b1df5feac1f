// What an answer card costs: the lecturer's answer price is for a card of size 24, so a card costs
// price ÷ 24 × cardTime, times the VIP card's discount (in tenths) when the user holds one. Worked
// out exactly on the decimal digits and rounded once, half up, to whole fen, as the service prices
// the order: binary toFixed turns 1.005 into "1.00" and would send an amount the service refuses.
// a relative path: the service's tests read this file too, to price exactly as the phone does
import { decimalOf, roundHalfUp } from '../../utils/decimal'

/** The size of card the lecturer's answer price is for. */
const PRICE_CARD_TIME = 24n

/** Fen as yuan with exactly two decimals: 3840 → "38.40". */
function twoDecimals(fen: bigint): string {
  return `${fen / 100n}.${String(fen % 100n).padStart(2, '0')}`
}

export interface CardPrice {
  /** what the user pays, with two decimals; shown on the row and the button and sent as totalAmount */
  vipPrice: string
  /** the list price before the VIP discount, with two decimals */
  originPrice: string
}

/**
 * The prices of a card of `cardTime` for a lecturer whose answer price is `lecturerQaPrice`, with
 * the discount of the user's VIP card (missing, empty or 0: no reduction). Null while either
 * number is unusable, so no card is offered at a price nobody set.
 */
export function cardPrice(lecturerQaPrice: unknown, cardTime: unknown, vipCardDiscount?: unknown): CardPrice | null {
  const price = decimalOf(lecturerQaPrice)
  const time = decimalOf(cardTime)
  if (!price || !time) return null
  const discount = decimalOf(vipCardDiscount)
  const scale = price.scale + time.scale
  // price · time / 24 yuan = price.digits · time.digits · 100 / (24 · 10^scale) fen
  const originFen = roundHalfUp(price.digits * time.digits * 100n, PRICE_CARD_TIME * 10n ** BigInt(scale))
  const payFen =
    discount && discount.digits > 0n
      ? roundHalfUp(price.digits * time.digits * discount.digits * 100n, PRICE_CARD_TIME * 10n ** BigInt(scale + discount.scale + 1))
      : originFen
  return { vipPrice: twoDecimals(payFen), originPrice: twoDecimals(originFen) }
}
