/** Money is counted in fen (integers); yuan appear only at the edges, in replies and order texts. */

export function fenToYuan(fen: number): number {
  return fen / 100
}

/** "79.92": the form a payment provider shows and the order text carries. */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** A price after a VIP discount in per cent (80 = 8折), half a fen rounded up. */
export function discountedFen(priceFen: number, discountPct: number): number {
  return Math.floor((priceFen * discountPct + 50) / 100)
}

/** An amount the client sent (number or decimal text) in yuan, or null when it is no amount. */
export function parseYuan(value: number | string): number | null {
  const n = typeof value === 'number' ? value : /^\d{1,9}(\.\d{1,20})?$/.test(value) ? Number(value) : NaN
  return Number.isFinite(n) && n >= 0 && n < 1e9 ? n : null
}

/**
 * Whether a client's amount is the price: the client multiplies in floating point (99.9 × 0.8 may come as
 * 79.92000000000002), so it counts when it lies within half a fen of the exact price in fen × discount.
 */
export function amountMatches(sentYuan: number, priceFen: number, discountPct = 100): boolean {
  const exactFen = (priceFen * discountPct) / 100
  return Math.abs(sentYuan * 100 - exactFen) <= 0.5 + 1e-6
}
