// Sizes as people read them: whole bytes below a kilobyte, then KB, MB and GB (1024 each) with at
// most one decimal, the ".0" left out.

const UNITS = ['KB', 'MB', 'GB'] as const

export function formatSize(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return ''
  if (bytes < 1024) return `${Math.round(bytes)} B`
  let value = bytes / 1024
  let unit = 0
  // 1023.96 KB would read "1024 KB": it is the next unit's 1
  while (unit < UNITS.length - 1 && Math.round(value * 10) / 10 >= 1024) {
    value /= 1024
    unit++
  }
  const rounded = Math.round(value * 10) / 10
  return `${Number.isInteger(rounded) ? rounded : rounded.toFixed(1)} ${UNITS[unit]}`
}
