/** The picture kinds the upload endpoint keeps, told by their first bytes, never by a name or a header. */

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

export const IMAGE_KINDS: readonly ImageKind[] = [
  { ext: 'png', mime: 'image/png' },
  { ext: 'jpg', mime: 'image/jpeg' },
  { ext: 'gif', mime: 'image/gif' },
  { ext: 'webp', mime: 'image/webp' },
]

/**
 * An index past the end reads undefined, which equals no byte, so a short or empty buffer just
 * fails to match.
 */
const startsWith = (data: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

export function imageKindOf(data: Buffer): ImageKind | null {
  const kind = (ext: ImageKind['ext']) => IMAGE_KINDS.find((k) => k.ext === ext)!
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return kind('png')
  if (startsWith(data, [0xff, 0xd8, 0xff])) return kind('jpg')
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return kind('gif')
  // RIFF also opens WAVE sound, and bytes 4 to 7 hold a varying size, so the format name is
  // checked separately at offset 8.
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return kind('webp')
  return null
}

/**
 * Matches exactly, without the dot: "jpg" gives image/jpeg, but "jpeg" or "JPG" gives null.
 */
export const mimeOfExt = (ext: string) => IMAGE_KINDS.find((k) => k.ext === ext)?.mime ?? null
