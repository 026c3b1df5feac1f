/*
 * Covers how daily practice orders and colours its sheets, and how a downloaded file's path is
 * prepared for the viewer. The copy number is dropped and the rest escaped, each step tested on
 * its own. The last group checks which download results count as finished.
 */
import { describe, expect, it } from 'vitest'
import { downloaded } from '@/components/download/saveAndOpen'
import { cardColour, escapePath, sheetsNewestFirst, withoutCopyNumber } from './rules'

describe('the daily practice rules', () => {
  it.each([
    ['_doc/download/sheet(1).pdf', '_doc/download/sheet.pdf'],
    ['_doc/download/sheet (12).pdf', '_doc/download/sheet .pdf'],
    ['/a(b)/sheet(2).pdf', '/a(b)/sheet.pdf'],
    ['/a/sheet.pdf', '/a/sheet.pdf'],
    ['/a/sheet(.pdf', '/a/sheet(.pdf'],
    ['/a/sheet).pdf', '/a/sheet).pdf'],
    ['/a)/sheet(1.pdf', '/a)/sheet(1.pdf'],
    ['()', ''],
  ])('drops the copy number of %s: %s', (path, opened) => {
    // Only the last pair counts, so "(b)" in a folder name stays. In "/a)/sheet(1.pdf" the last
    // ")" comes before the last "(", and nothing is cut.
    expect(withoutCopyNumber(path)).toBe(opened)
  })

  it.each([
    ['ASCII letters and digits stay', 'Sheet2025abcXYZ', 'Sheet2025abcXYZ'],
    ['the seven kept characters stay', '@*_+-./', '@*_+-./'],
    ['a space and other ASCII are %XX', 'a b:c?d=e&(1)', 'a%20b%3Ac%3Fd%3De%26%281%29'],
    ['a character below 256 is %XX', 'é', '%E9'],
    ['a control character is padded to two digits', '\n', '%0A'],
    ['a character above 255 is %uXXXX', '练', '%u7EC3'],
    ['a character above the first plane is two %u units', '😀', '%uD83D%uDE00'],
    ['a whole path', 'file:///storage/每日一练 (1).pdf', 'file%3A///storage/%u6BCF%u65E5%u4E00%u7EC3%20%281%29.pdf'],
  ])('%s', (_what, path, escaped) => {
    // A newline is code 10, "A" in hexadecimal, padded to %0A.
    expect(escapePath(path)).toBe(escaped)
  })

  it('shows the sheets in the reverse of the service’s order, leaving the reply as it was', () => {
    const reply = [{ id: 1 }, { id: 2 }, { id: 3 }]
    expect(sheetsNewestFirst(reply).map((s) => s.id)).toEqual([3, 2, 1])
    // `reverse` works in place, so this fails if the copy is dropped.
    expect(reply.map((s) => s.id)).toEqual([1, 2, 3])
  })

  it('cycles the card colours pink, blue, yellow, green', () => {
    expect([0, 1, 2, 3, 4, 5].map(cardColour)).toEqual(['#FFECF1', '#E8F3FF', '#FFF6DA', '#E6F7EC', '#FFECF1', '#E8F3FF'])
  })
})

describe('a download', () => {
  it.each([
    [{ statusCode: 200 }, true],
    [{ statusCode: '200' }, true],
    [{ statusCode: 404 }, false],
    [{ statusCode: 206 }, false],
    [null, false],
  ])('takes %j as downloaded: %s', (result, done) => {
    // The status may be a number or text, but only 200 counts: 206 is refused too.
    expect(downloaded(result)).toBe(done)
  })
})
