import fs from 'node:fs'
import { Writable } from 'node:stream'

/**
 * An append-only log file that never grows past `maxBytes`: a line that would take it past is written
 * to a fresh file, the full one becoming `<file>.1`, the one before `<file>.2`, and so on; beyond `keep`
 * of them the oldest is deleted. Lines are never split between files. Writes are queued by the stream,
 * so the request that logs does not wait for the disk, and the lines queued meanwhile go out in one write.
 */
export class RotatingLog extends Writable {
  private fd: number | null = null
  private size = 0

  constructor(
    private readonly file: string,
    private readonly maxBytes: number,
    private readonly keep: number,
  ) {
    super({ decodeStrings: true })
  }

  override _construct(done: (err?: Error | null) => void): void {
    try {
      this.openFile()
      done()
    } catch (err) {
      done(err as Error)
    }
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (err?: Error | null) => void): void {
    this._writev([{ chunk }], done)
  }

  /**
   * Lines that queued up while the file was busy go out together: one write per file they fill, each file
   * started before the line that would take the one before past its size.
   */
  override _writev(chunks: { chunk: Buffer }[], done: (err?: Error | null) => void): void {
    const runs: { rotate: boolean; lines: Buffer[] }[] = []
    let size = this.size
    for (const { chunk } of chunks) {
      const rotate = size > 0 && size + chunk.length > this.maxBytes
      if (rotate || runs.length === 0) {
        runs.push({ rotate, lines: [] })
        if (rotate) size = 0
      }
      runs[runs.length - 1]!.lines.push(chunk)
      size += chunk.length
    }
    const next = (i: number): void => {
      if (i === runs.length) return done()
      try {
        if (runs[i]!.rotate) this.rotate()
      } catch (err) {
        return done(err as Error)
      }
      fs.writev(this.fd!, runs[i]!.lines, (err, written) => {
        this.size += written ?? 0
        if (err) return done(err)
        next(i + 1)
      })
    }
    next(0)
  }

  override _destroy(err: Error | null, done: (err?: Error | null) => void): void {
    if (this.fd === null) return done(err)
    fs.close(this.fd, () => done(err))
    this.fd = null
  }

  private openFile(): void {
    this.fd = fs.openSync(this.file, 'a')
    this.size = fs.fstatSync(this.fd).size
  }

  private rotate(): void {
    fs.closeSync(this.fd!)
    this.fd = null
    fs.rmSync(`${this.file}.${this.keep}`, { force: true })
    for (let n = this.keep - 1; n >= 1; n--) {
      if (fs.existsSync(`${this.file}.${n}`)) fs.renameSync(`${this.file}.${n}`, `${this.file}.${n + 1}`)
    }
    fs.renameSync(this.file, `${this.file}.1`)
    this.openFile()
  }
}
