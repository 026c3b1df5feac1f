/**
 * The byte range a request asks of a file of `size` bytes (RFC 9110 §14), as a media player asks to seek:
 * one range, first-last, first- or -suffix. A header that is not one such range is ignored (the whole
 * file is sent, which the RFC allows); a range wholly past the end cannot be satisfied.
 */
export type RangeAsk = { whole: true } | { start: number; end: number } | { unsatisfiable: true }

export function rangeOf(header: string | undefined, size: number): RangeAsk {
  const match = header === undefined ? null : /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header)
  if (!match || (match[1] === '' && match[2] === '')) return { whole: true }
  if (match[1] === '') {
    const suffix = Number(match[2])
    if (suffix === 0) return { unsatisfiable: true }
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(match[1])
  const last = match[2] === '' ? Infinity : Number(match[2])
  if (last < start) return { whole: true }
  if (start >= size) return { unsatisfiable: true }
  return { start, end: Math.min(last, size - 1) }
}
