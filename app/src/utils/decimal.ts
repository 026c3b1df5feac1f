// Exact decimal money: prices arrive as numbers or digit text, and binary floating point turns
// 99.9 × 8 / 10 into 79.92000000000002 and 1.005 into "1.00". Amounts are worked out on the digits.

/** A non-negative decimal as digits and a scale: 38.4 is { digits: 384n, scale: 1 }. */
export interface Decimal {
  digits: bigint
  /** how many of the digits are decimals */
  scale: number
}

const DECIMAL = /^\d+(\.\d+)?$/

/** A non-negative decimal written with digits (a number or its text), else null. */
export function decimalOf(value: unknown): Decimal | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  const text = String(value).trim()
  if (!DECIMAL.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  return { digits: BigInt(whole + frac), scale: frac.length }
}

/** num / den rounded to a whole number, half up (as the service rounds). */
export function roundHalfUp(num: bigint, den: bigint): bigint {
  return (num * 2n + den) / (den * 2n)
}
