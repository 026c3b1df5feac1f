// Daily practice's decisions: the sheets newest first with their card colours, and how a downloaded file's path is handed to the document viewer (the copy number a phone
// adds to a second download dropped, then escaped the way the viewer reads a path).
import type { PracticeSheetRecord } from '@/utils/records'

/** Light card colours by position: pink, blue, yellow, green. */
const CARD_COLOURS = ['#FFECF1', '#E8F3FF', '#FFF6DA', '#E6F7EC'] as const
export const cardColour = (index: number) => CARD_COLOURS[index % CARD_COLOURS.length]

/** The service lists the sheets oldest first; the screen shows them the other way round. */
export function sheetsNewestFirst(list: PracticeSheetRecord[]): PracticeSheetRecord[] {
  return [...list].reverse()
}

/**
 * Drops the copy number from a path: when it holds both "(" and ")", the text from the last "(" to the
 * last ")", both included, goes ("sheet(1).pdf" → "sheet.pdf"). A ")" that comes before the last "("
 * closes no copy number, and the path stays as it is.
 */
export function withoutCopyNumber(path: string): string {
  const open = path.lastIndexOf('(')
  const close = path.lastIndexOf(')')
  if (open < 0 || close < open) return path
  return path.slice(0, open) + path.slice(close + 1)
}

const KEPT = /[A-Za-z0-9@*_+\-./]/

/**
 * Escapes a path for the viewer: ASCII letters, digits and @ * _ + - . / stay; every other UTF-16 unit
 * is written as %XX below 256 and as %uXXXX above (upper-case hexadecimal).
 */
export function escapePath(path: string): string {
  let out = ''
  for (let i = 0; i < path.length; i++) {
    const ch = path[i]
    if (KEPT.test(ch)) {
      out += ch
      continue
    }
    const code = path.charCodeAt(i)
    out += code < 256 ? `%${code.toString(16).toUpperCase().padStart(2, '0')}` : `%u${code.toString(16).toUpperCase().padStart(4, '0')}`
  }
  return out
}
