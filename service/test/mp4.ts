/** The top-level boxes of an MP4 file, in file order, with where their contents lie. */
export function topBoxes(buf: Buffer): { type: string; start: number; end: number }[] {
  const boxes: { type: string; start: number; end: number }[] = []
  for (let at = 0; at + 8 <= buf.length;) {
    let size = buf.readUInt32BE(at)
    const type = buf.toString('latin1', at + 4, at + 8)
    let header = 8
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(at + 8))
      header = 16
    } else if (size === 0) size = buf.length - at
    if (size < header) break
    boxes.push({ type, start: at + header, end: Math.min(at + size, buf.length) })
    at += size
  }
  return boxes
}

/** The movie's length in seconds, from the movie header inside moov. */
export function movieSeconds(buf: Buffer): number {
  const moov = topBoxes(buf).find((b) => b.type === 'moov')
  if (!moov) throw new Error('no moov box')
  const at = buf.indexOf('mvhd', moov.start, 'latin1')
  if (at < 0 || at > moov.end) throw new Error('no movie header')
  const body = at + 4
  const version = buf.readUInt8(body)
  const [timescale, duration] =
    version === 1
      ? [buf.readUInt32BE(body + 20), Number(buf.readBigUInt64BE(body + 24))]
      : [buf.readUInt32BE(body + 12), buf.readUInt32BE(body + 16)]
  return duration / timescale
}
