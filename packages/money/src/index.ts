// Money in exact integer fen, for the phone and the service alike, so that the amount a screen shows is
// the amount the service asks for. Prices arrive as numbers or digit text in yuan; binary floating point
// turns 99.9 × 8 / 10 into 79.92000000000002 and rounds 1.005 to "1.00", so amounts are worked out on the
// decimal digits and rounded once, half up, to whole fen. Pure: no imports, nothing but the values given.

/** A non-negative decimal as digits and a scale: 38.4 is { digits: 384n, scale: 1 }. */
interface Decimal {
  digits: bigint
  /** how many of the digits are decimals */
  scale: number
}

const DECIMAL = /^\d+(\.\d+)?$/

/** A non-negative decimal written with digits (a number, read by its shortest text, or digit text), else null. */
function decimalOf(value: unknown): Decimal | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  return decimalOfText(String(value).trim())
}

function decimalOfText(text: string): Decimal | null {
  if (!DECIMAL.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  return { digits: BigInt(whole + frac), scale: frac.length }
}

/** num / den rounded to a whole number, half up. */
function roundHalfUp(num: bigint, den: bigint): bigint {
  return (num * 2n + den) / (den * 2n)
}

const TEN = 10n
const FEN_PER_YUAN = 100n

// ——— reading an amount a client sent ———

/**
 * Significant digits a number sent as an amount is read to. A client that multiplies in floating point
 * sends 99.9 × 0.8 as 79.92000000000002: its noise sits in the 16th or 17th digit, while an amount below
 * a billion yuan needs at most 12 to say its fen and a third decimal besides. So 79.92000000000002 reads as
 * 79.92 and 79.925 stays 79.925, which is no whole number of fen. Text is read exactly as written.
 */
const NUMBER_DIGITS = 12

/**
 * An amount a client sent (a number or a decimal text, in yuan) in whole fen, exactly; null when it is no
 * amount or not a whole number of fen ("0.416" is no price anybody was shown).
 */
export function exactFen(amount: unknown): bigint | null {
  if (typeof amount === 'number' && !Number.isFinite(amount)) return null
  const d = typeof amount === 'number' ? decimalOfText(amount.toPrecision(NUMBER_DIGITS)) : decimalOf(amount)
  if (!d || d.scale > 20) return null
  const num = d.digits * FEN_PER_YUAN
  const den = TEN ** BigInt(d.scale)
  return num % den === 0n ? num / den : null
}

// ——— writing amounts ———

/** Fen as yuan with exactly two decimals: 3840 → "38.40", -500 → "-5.00" (order texts, the balance, answer cards). */
export function yuanText(fen: number | bigint): string {
  const f = BigInt(fen)
  if (f < 0n) return `-${yuanText(-f)}`
  return `${f / FEN_PER_YUAN}.${String(f % FEN_PER_YUAN).padStart(2, '0')}`
}

/** Fen as yuan without trailing zeros, as a price reads on a screen: 7992 → "79.92", 7990 → "79.9", 8000 → "80". */
export function shortYuanText(fen: number | bigint): string {
  return yuanText(fen).replace(/\.?0+$/, '')
}

/** Fen as the yuan number a reply carries (49.9); it prints as its two decimals without trailing zeros. */
export function fenToYuan(fen: number): number {
  return fen / 100
}

// ——— prices ———

/**
 * A course's price after the discount of a VIP card given in tenths (8 means 80 %, 8.5 means 85 %), as the
 * phone prices it from the yuan its records carry; no usable discount (missing, empty, 0, not a number): the
 * price itself. Null while the price is no amount.
 */
export function discountedYuanFen(price: unknown, discountTenths?: unknown): bigint | null {
  const p = decimalOf(price)
  if (!p) return null
  const d = usableDiscount(discountTenths)
  // price = P / 10^a yuan; discount = D / 10^b tenths; fen = P · D · 100 / 10^(a + b + 1)
  return d
    ? roundHalfUp(p.digits * d.digits * FEN_PER_YUAN, TEN ** BigInt(p.scale + d.scale + 1))
    : roundHalfUp(p.digits * FEN_PER_YUAN, TEN ** BigInt(p.scale))
}

/** The same price as the service keeps it: a price in fen and a discount in per cent (80 = 8折), half a fen up. */
export function discountedFen(priceFen: number, discountPct: number): number {
  return Math.floor((priceFen * discountPct + 50) / 100)
}

/** A VIP card's discount in tenths when it is one that can be applied: a positive decimal. */
function usableDiscount(discountTenths: unknown): Decimal | null {
  const d = decimalOf(discountTenths)
  // a card without a discount (missing, empty, 0) would make the price nothing
  return d && d.digits > 0n ? d : null
}

/** The size of answer card the lecturer's answer price is for. */
const PRICE_CARD_TIME = 24n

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
 * What an answer card costs: the lecturer's answer price (yuan) is for a card of size 24, so a card of
 * `cardTime` costs price ÷ 24 × cardTime, times the discount of the user's VIP card (`vipCardDiscount` in
 * tenths; missing, empty or 0: no reduction). Null while either number is unusable, so no card is sold at
 * a price nobody set.
 */
export function cardPrice(lecturerQaPrice: unknown, cardTime: unknown, vipCardDiscount?: unknown): CardPrice | null {
  const price = decimalOf(lecturerQaPrice)
  const time = decimalOf(cardTime)
  if (!price || !time) return null
  const discount = usableDiscount(vipCardDiscount)
  const scale = price.scale + time.scale
  // price · time / 24 yuan = price.digits · time.digits · 100 / (24 · 10^scale) fen
  const originFen = roundHalfUp(price.digits * time.digits * FEN_PER_YUAN, PRICE_CARD_TIME * TEN ** BigInt(scale))
  const payFen = discount
    ? roundHalfUp(price.digits * time.digits * discount.digits * FEN_PER_YUAN, PRICE_CARD_TIME * TEN ** BigInt(scale + discount.scale + 1))
    : originFen
  return { vipPrice: yuanText(payFen), originPrice: yuanText(originFen), payFen, originFen }
}
