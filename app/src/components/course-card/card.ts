// What a course card says about a course summary record. The service's records are loose: counts
// may arrive as digit text or be missing, and a price of 0 (or "0.00") is a free course.

/** A count for display: missing, empty or not a number reads 0. */
export function countText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '0'
  const n = Number(value)
  return Number.isFinite(n) ? String(n) : '0'
}

/** "免费" for a free course, else "￥" and the price as the service gives it; '' when unknown. */
export function priceText(price: unknown): string {
  if (price === null || price === undefined || price === '') return ''
  const n = Number(price)
  if (!Number.isFinite(n)) return ''
  return n === 0 ? '免费' : `￥${price}`
}
