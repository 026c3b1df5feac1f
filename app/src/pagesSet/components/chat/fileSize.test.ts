/*
 * Runs formatSize over a table of inputs: values around the byte, KB and MB limits, one-decimal
 * rounding, and the empty text for negative, NaN or non-number input.
 */
import { describe, expect, it } from 'vitest'
import { formatSize } from './fileSize'

describe('file sizes for people', () => {
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [10 * 1024 + 300, '10.3 KB'],
    [1024 * 1024 - 1, '1 MB'],
    [1024 * 1024, '1 MB'],
    [1.5 * 1024 * 1024, '1.5 MB'],
    [999.96 * 1024 * 1024, '1000 MB'],
    [3 * 1024 ** 3, '3 GB'],
    [-1, ''],
    [Number.NaN, ''],
    ['12', ''],
  ])('%s → "%s"', (bytes, want) => expect(formatSize(bytes)).toBe(want))
})
