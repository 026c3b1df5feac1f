import fs from 'node:fs'
import zlib from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** Best ratio: each file is packed once, off the request, so the time spent does not reach a reply. */
const PACK: Record<Encoding, (body: Buffer, done: (err: Error | null, out: Buffer) => void) => void> = {
  br: (body, done) =>
    zlib.brotliCompress(
      body,
      { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } },
      done,
    ),
  gzip: (body, done) => zlib.gzip(body, { level: 9 }, done),
}

interface Packed {
  /** the file's modification time and size when it was read: a new build makes the entry stale */
  stamp: string
  body: Buffer
}

/**
 * The built client's files, compressed once per encoding and kept in memory. Compressing a chunk on
 * every request held each reply back by milliseconds, and the service compresses one reply at a
 * time, so the first screen's files waited on each other. A file not packed yet goes out compressed
 * on the fly while its packing runs in the background, one file at a time (libuv's few threads also
 * read the files being served).
 */
export class PackedFiles {
  private readonly packed = new Map<string, Packed>()
  private readonly queue: { key: string; file: string; encoding: Encoding; stamp: string }[] = []
  private readonly queued = new Set<string>()
  private busy = false

  /** The file packed in this encoding, or undefined (then packing starts, for the next request). */
  take(file: string, encoding: Encoding): Buffer | undefined {
    const stamp = stampOf(file)
    if (!stamp) return undefined
    const key = `${encoding}:${file}`
    const hit = this.packed.get(key)
    if (hit?.stamp === stamp) return hit.body
    if (!this.queued.has(key)) {
      this.queued.add(key)
      this.queue.push({ key, file, encoding, stamp })
      this.next()
    }
    return undefined
  }

  /** Resolves once every packing asked for so far has ended (tests). */
  async settled(): Promise<void> {
    while (this.busy || this.queue.length) await new Promise((resolve) => setTimeout(resolve, 5))
  }

  private next(): void {
    const job = this.busy ? undefined : this.queue.shift()
    if (!job) return
    this.busy = true
    const finish = () => {
      this.queued.delete(job.key)
      this.busy = false
      this.next()
    }
    fs.readFile(job.file, (readErr, body) => {
      // changed while queued: its next request packs the new content
      if (readErr || stampOf(job.file) !== job.stamp) return finish()
      PACK[job.encoding](body, (packErr, out) => {
        if (!packErr) this.packed.set(job.key, { stamp: job.stamp, body: out })
        finish()
      })
    })
  }
}

function stampOf(file: string): string | undefined {
  try {
    const st = fs.statSync(file)
    return st.isFile() ? `${st.mtimeMs}:${st.size}` : undefined
  } catch {
    return undefined
  }
}
