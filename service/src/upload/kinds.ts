/**
 * What the object storage keeps, per kind: its limit and how a file's type is told. Pictures, voice and
 * video are told by their first bytes, never by a name or a header; a file of kind "file" may be of any
 * type, and its name's extension picks the content type it is served with from a short list (anything
 * else is served as plain bytes, so no upload is ever served as a page or a script).
 */
import { IMAGE_KINDS, imageKindOf } from './images.js'

export const UPLOAD_KINDS = ['image', 'audio', 'video', 'file'] as const
export type UploadKind = (typeof UPLOAD_KINDS)[number]

/** The type a file is kept as: the extension of its stored name and the content type it is served with. */
export interface StoredType {
  ext: string
  mime: string
}

const MB = 1024 * 1024

/** The largest file of each kind. */
const KIND_MAX_BYTES: Readonly<Record<UploadKind, number>> = {
  image: 5 * MB,
  audio: 10 * MB,
  video: 50 * MB,
  file: 20 * MB,
}

export const LARGEST_UPLOAD_BYTES = Math.max(...Object.values(KIND_MAX_BYTES))

const startsWith = (data: Buffer, bytes: number[] | string, at = 0) =>
  typeof bytes === 'string' ? data.subarray(at, at + bytes.length).toString('latin1') === bytes : bytes.every((b, i) => data[at + i] === b)

const EBML = [0x1a, 0x45, 0xdf, 0xa3]
/** A WebM file: the EBML header whose document type (near its start) is "webm", not another Matroska. */
const isWebm = (data: Buffer) => startsWith(data, EBML) && data.subarray(0, 64).includes('webm', 0, 'latin1')

/** HEIF and AVIF pictures share the MP4 box layout; their brands are no sound or film. */
const PICTURE_BRANDS = new Set(['avif', 'avis', 'heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'])
/** The brand of an ISO media file ("ftyp" box first), or null. */
const brandOf = (data: Buffer) => (startsWith(data, 'ftyp', 4) && data.length >= 12 ? data.subarray(8, 12).toString('latin1') : null)
const isMp4 = (data: Buffer) => {
  const brand = brandOf(data)
  return brand !== null && brand !== 'qt  ' && !PICTURE_BRANDS.has(brand)
}
/** QuickTime: its own brand, or an old file that opens with a movie atom instead of "ftyp". */
const isQuickTime = (data: Buffer) =>
  brandOf(data) === 'qt  ' || ['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'].some((atom) => startsWith(data, atom, 4))

/** An MPEG audio frame header (layer I–III, a bitrate and sample rate that exist), or an ID3 tag before one. */
function isMpegAudio(data: Buffer): boolean {
  if (startsWith(data, 'ID3')) return true
  if (data.length < 4 || data[0] !== 0xff || (data[1] & 0xe0) !== 0xe0) return false
  const layer = (data[1] >> 1) & 3 // 0 is reserved (and is how ADTS AAC looks)
  const version = (data[1] >> 3) & 3 // 1 is reserved
  const bitrate = data[2] >> 4
  const rate = (data[2] >> 2) & 3
  return layer !== 0 && version !== 1 && bitrate !== 0xf && rate !== 3
}

const isWave = (data: Buffer) => startsWith(data, 'RIFF') && startsWith(data, 'WAVE', 8)

interface Sniffed extends StoredType {
  test: (data: Buffer) => boolean
}

const AUDIO: readonly Sniffed[] = [
  { ext: 'weba', mime: 'audio/webm', test: isWebm },
  { ext: 'ogg', mime: 'audio/ogg', test: (d) => startsWith(d, 'OggS') },
  { ext: 'm4a', mime: 'audio/mp4', test: isMp4 },
  { ext: 'mp3', mime: 'audio/mpeg', test: isMpegAudio },
  { ext: 'wav', mime: 'audio/wav', test: isWave },
]

const VIDEO: readonly Sniffed[] = [
  { ext: 'mp4', mime: 'video/mp4', test: isMp4 },
  { ext: 'webm', mime: 'video/webm', test: isWebm },
  { ext: 'mov', mime: 'video/quicktime', test: isQuickTime },
]

/** Content types of a file by its name's extension; an extension not listed is kept and served as bytes. */
const FILE_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
}
const ANY_BYTES: StoredType = { ext: 'bin', mime: 'application/octet-stream' }

/** The extension of a (cleaned) file name, lower case, or '' when it has none. */
const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

export interface KindRule {
  maxBytes: number
  /** The content types taken; empty: any. */
  types: string[]
  /** The type the file is kept as, or null when the kind does not take it. */
  typeOf(data: Buffer, name: string): StoredType | null
}

const sniffing = (kinds: readonly Sniffed[]) => (data: Buffer) => {
  const found = kinds.find((k) => k.test(data))
  return found ? { ext: found.ext, mime: found.mime } : null
}

export const KIND_RULES: Readonly<Record<UploadKind, KindRule>> = {
  image: { maxBytes: KIND_MAX_BYTES.image, types: IMAGE_KINDS.map((k) => k.mime), typeOf: imageKindOf },
  audio: { maxBytes: KIND_MAX_BYTES.audio, types: AUDIO.map((k) => k.mime), typeOf: sniffing(AUDIO) },
  video: { maxBytes: KIND_MAX_BYTES.video, types: VIDEO.map((k) => k.mime), typeOf: sniffing(VIDEO) },
  file: {
    maxBytes: KIND_MAX_BYTES.file,
    types: [],
    typeOf: (_data, name) => {
      const ext = extensionOf(name)
      return Object.hasOwn(FILE_TYPES, ext) ? { ext, mime: FILE_TYPES[ext] } : ANY_BYTES
    },
  },
}

export const isUploadKind = (v: string): v is UploadKind => (UPLOAD_KINDS as readonly string[]).includes(v)
