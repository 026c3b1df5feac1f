/**
 * What an answer card costs, as the purchase screen shows it and the order must carry: the lecturer's answer
 * price is for a card of size 24, so a card costs price ÷ 24 × cardTime, times the VIP card's discount (in
 * tenths) when the user holds one. Worked out exactly on the decimal digits and rounded once, half up, to whole
 * fen: binary toFixed turns 1.005 into "1.00". The client runs the same steps on the same fields, so the amount
 * it shows is the amount this service asks for. Pure: no imports, nothing but the numbers given.
 */

/** A non-negative decimal as digits and a scale: 38.4 is { digits: 384n, scale: 1 }. */
interface Decimal {
  digits: bigint
  scale: number
}

const DECIMAL = /^\d+(\.\d+)?$/

function decimalOf(value: unknown): Decimal | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const text = String(value).trim()
  if (!DECIMAL.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  return { digits: BigInt(whole + frac), scale: frac.length }
}

/** The size of card the lecturer's answer price is for. */
const PRICE_CARD_TIME = 24n

/** num / den rounded to a whole number, half up. */
function roundHalfUp(num: bigint, den: bigint): bigint {
  return (num * 2n + den) / (den * 2n)
}

/** Fen as yuan with exactly two decimals: 3840 → "38.40". */
function twoDecimals(fen: bigint): string {
  return `${fen / 100n}.${String(fen % 100n).padStart(2, '0')}`
}

export interface CardPrice {
  /** what the user pays, with two decimals: shown on the row and the pay button and sent as totalAmount */
  vipPrice: string
  /** the list price before the VIP discount, with two decimals */
  originPrice: string
  /** vipPrice in fen */
  payFen: bigint
  /** originPrice in fen */
  originFen: bigint
}

/**
 * The prices of a card of `cardTime` for a lecturer whose answer price is `lecturerQaPrice` (yuan), with the
 * discount of the user's VIP card (`vipCardDiscount` in tenths; missing, empty or 0: no reduction). Null while
 * either number is unusable, so no card is sold at a price nobody set.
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
  return { vipPrice: twoDecimals(payFen), originPrice: twoDecimals(originFen), payFen, originFen }
}

/**
 * An amount a client sent (a number or a decimal text, in yuan) in whole fen, exactly; null when it is no
 * amount or not a whole number of fen ("0.416" is no price anybody was shown).
 */
export function exactFen(amount: unknown): bigint | null {
  const d = decimalOf(amount)
  if (!d || d.scale > 20) return null
  const num = d.digits * 100n
  const den = 10n ** BigInt(d.scale)
  return num % den === 0n ? num / den : null
}
