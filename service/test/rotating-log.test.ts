/*
 * Checks that RotatingLog neither loses, splits nor reorders lines while it moves from file to
 * file by size. The tests send their lines through written, which ends the log and reads the files
 * back oldest first, so that joining the texts restores the order of writing.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { RotatingLog } from '../src/http/rotatingLog.js'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing it over, so no folder is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** Writes the lines at once (most queue behind the first write), then answers each file's text, newest last. */
async function written(lines: string[], maxBytes: number, keep: number, before = ''): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-rotating-'))
  dirs.push(dir)
  const file = path.join(dir, 'requests.log')
  if (before) fs.writeFileSync(file, before)
  const log = new RotatingLog(file, maxBytes, keep)
  for (const line of lines) log.write(line)
  // Waits for the end callback, which comes once the queued writes are done; reading earlier would
  // miss lines.
  await new Promise<void>((ok, fail) => log.end((err?: Error | null) => (err ? fail(err) : ok())))
  // The higher the number, the older the file: with keep = 2 the order is .2, .1, then the live
  // file.
  const names = [...Array.from({ length: keep }, (_, i) => `${file}.${keep - i}`), file]
  return names.filter((name) => fs.existsSync(name)).map((name) => fs.readFileSync(name, 'utf8'))
}

const line = (n: number) => `${JSON.stringify({ n, msg: 'request completed'.padEnd(20 + (n % 7), '.') })}\n`

describe('the request log, written in bursts', () => {
  // With a size of 60 no two lines share a file, as the shortest takes 37 bytes. The 1,000 files
  // kept are more than any row needs, so nothing is dropped.
  it.each([
    ['a burst within one file', 50, 100_000, ''],
    ['a burst over several files', 300, 2_000, ''],
    ['a burst after what a run before left', 300, 2_000, line(-1).repeat(40)],
    ['lines each near the size', 20, 60, ''],
  ])('keeps every line whole and in order, each file within its size: %s', async (_name, count, maxBytes, before) => {
    const lines = Array.from({ length: count }, (_, n) => line(n))
    const files = await written(lines, maxBytes, 1_000, before)
    for (const text of files) {
      expect(text.endsWith('\n')).toBe(true)
      // a file holds more than its size only when a single line is larger
      if (text.split('\n').length > 2) expect(Buffer.byteLength(text)).toBeLessThanOrEqual(maxBytes)
    }
    expect(files.join('')).toBe(before + lines.join(''))
  })

  it('keeps only the newest files it is told to keep', async () => {
    const lines = Array.from({ length: 300 }, (_, n) => line(n))
    const files = await written(lines, 2_000, 2)
    // Two kept files plus the live one.
    expect(files).toHaveLength(3)
    expect(files.join('').endsWith(lines.slice(-5).join(''))).toBe(true)
  })
})
