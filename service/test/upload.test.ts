/*
 * Checks the upload service from the request body to the file served back, over injected HTTP
 * requests. Helpers build multipart bodies by hand from a few leading bytes of each format, post
 * them, and fetch the returned URL to compare bytes and headers. The groups cover pictures, upload
 * tokens, multipart parsing, the other kinds of file, name cleaning and range requests. The
 * helpers work on the module-level app, so signedIn, tokenApp or makeApp has to run first, and
 * afterEach closes whatever app was last assigned.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { catalogueApp } from './catalogue-helpers.js'
import { makeApp } from './helpers.js'
import { UPLOAD_MAX_BYTES, UPLOAD_REFUSED } from '../src/upload/routes.js'

let app: FastifyInstance
const MB = 1024 * 1024
afterEach(async () => app?.close())

/**
 * The signature followed by filler, not a picture that could be drawn: acceptance rests on the
 * leading bytes alone.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a png')])
const PICTURES: [string, Buffer, string][] = [
  ['png', PNG, 'image/png'],
  ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'image/jpeg'],
  ['gif', Buffer.from('GIF89a......'), 'image/gif'],
  ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([8, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'image/webp'],
]

/**
 * Must be the same in the body and in the content-type header, or the parser finds no parts.
 */
const BOUNDARY = '----tavimo7MA4YWxkTrZu0gW'
/** A multipart body as a phone's uploader sends it: the fields, then the picture in "file" (signed in: no token field). */
function form(file: Buffer | null, fields: Record<string, string> = { key: String(Date.UTC(2025, 0, 6)) }, filename = 'photo.png') {
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  )
  // Null leaves the part out altogether, whereas an empty Buffer is truthy and gives a part with
  // no content. The part claims image/png whatever the bytes are, so cases with other data show
  // that this claim is not what decides the type.
  if (file) {
    parts.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
    )
    parts.push(file, Buffer.from('\r\n'))
  }
  // The closing delimiter has two extra dashes; without it the form counts as broken off.
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(parts)
}

/**
 * The content type is set after the spread, so it wins over one in the headers. The reply is
 * parsed as JSON for refusals too, which means an error page that is not JSON would fail the test
 * here.
 */
async function upload(body: Buffer, headers: Record<string, string>, contentType = `multipart/form-data; boundary=${BOUNDARY}`) {
  const res = await app.inject({ method: 'POST', url: '/upload', payload: body, headers: { ...headers, 'content-type': contentType } })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Starts a fresh app and puts it in the shared variable, then returns only the user's headers. A
 * second call within a test would swap the app under files already uploaded.
 */
async function signedIn() {
  const { app: a, family } = await catalogueApp()
  app = a
  return family().headers
}

describe('picture upload', () => {
  it.each(PICTURES)('keeps a %s under a name of its own and serves it back', async (_kind, bytes, mime) => {
    const headers = await signedIn()
    const { status, body } = await upload(form(bytes), headers)
    expect(status).toBe(200)
    // The expected URL is built from the returned key, so the two must agree; the hash is SHA-256
    // over the exact bytes sent.
    expect(body).toEqual({
      key: expect.stringMatching(/^[0-9a-f]{32}\.\w+$/),
      url: `/upload/files/${body.key}`,
      hash: createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
      mimeType: mime,
      name: 'photo.png',
    })
    const file = await app.inject({ method: 'GET', url: body.url })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe(mime)
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    expect(file.rawPayload.equals(bytes)).toBe(true)
  })

  it('takes the picture itself as the body', async () => {
    const headers = await signedIn()
    const { status, body } = await upload(PNG, headers, 'image/png')
    expect(status).toBe(200)
    // A raw body carries no file name, so the shown name falls back to the key.
    expect(body.name).toBe(body.key)
    expect((await app.inject({ method: 'GET', url: body.url })).rawPayload.equals(PNG)).toBe(true)
  })

  it('names the file itself, whatever key and file name the request gives', async () => {
    const headers = await signedIn()
    const { body } = await upload(form(PNG, { key: '../../escape.png' }, '../../escape.png'), headers)
    expect(body.key).toMatch(/^[0-9a-f]{32}\.png$/)
    // The same bytes, key and file name sent again get another key, so none of them determines it
    // and a repeat cannot overwrite the first file.
    const again = await upload(form(PNG, { key: '../../escape.png' }, '../../escape.png'), headers)
    expect(again.body.key).not.toBe(body.key)
  })

  // Bodies are functions so that the large buffers are built only when their case runs. The
  // oversized picture is padded to exactly UPLOAD_MAX_BYTES + 1 in total, and the broken form
  // stops at byte 200, still inside the headers of the file part.
  it.each([
    ['a text file named like a picture', () => form(Buffer.from('<svg onload=alert(1)>')), 415, UPLOAD_REFUSED.notImage],
    [
      'a picture one byte over the limit',
      () => form(Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES + 1 - PNG.length)])),
      413,
      UPLOAD_REFUSED.tooLarge,
    ],
    ['a form without the file part', () => form(null), 400, UPLOAD_REFUSED.noFile],
    ['an empty file', () => form(Buffer.alloc(0)), 400, UPLOAD_REFUSED.noFile],
    ['a form that breaks off', () => form(PNG).subarray(0, 200), 400, UPLOAD_REFUSED.badForm],
  ])('refuses %s', async (_what, body, status, message) => {
    const headers = await signedIn()
    expect(await upload(body(), headers)).toEqual({ status, body: { ok: false, message } })
  })

  it('refuses a body far over the limit before reading it whole', async () => {
    const headers = await signedIn()
    const res = await upload(Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES + 128 * 1024)]), headers, 'image/png')
    expect(res.status).toBe(413)
  })

  it('refuses an upload with neither a sign-in nor an upload token', async () => {
    // Called to start the app; the headers are dropped on purpose, so the requests below go out
    // without a valid sign-in.
    await signedIn()
    expect((await upload(form(PNG), {})).status).toBe(401)
    expect((await upload(form(PNG), { authorization: 'Bearer nonsense' })).status).toBe(401)
    expect(await upload(PNG, {}, 'image/png')).toEqual({ status: 401, body: { ok: false, message: UPLOAD_REFUSED.signIn } })
  })

  // A name of the right shape that was never stored gives 404, while one of the wrong shape gives
  // 400. The slashes are percent-encoded so that the climbing path stays a single URL segment and
  // reaches the file route as a name.
  it.each([
    ['an unknown name', '/upload/files/0123456789abcdef0123456789abcdef.png', 404],
    ['a path out of the folder', '/upload/files/..%2F..%2Ftavimo.sqlite', 400],
    ['a name it never gives', '/upload/files/notes.txt', 400],
  ])('serves nothing for %s', async (_what, url, status) => {
    await signedIn()
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(status)
  })

  it('says what it takes', async () => {
    await signedIn()
    // The limits per kind are written out as numbers here, so changing one in the service has to
    // be matched in this test. The empty list for "file" stands for no restriction on type.
    expect((await app.inject({ method: 'GET', url: '/upload' })).json()).toEqual({
      maxBytes: UPLOAD_MAX_BYTES,
      types: ['image/png', 'image/jpeg', 'image/gif', 'image/webp'],
      field: 'file',
      kinds: {
        image: { maxBytes: 5 * MB, types: ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] },
        audio: { maxBytes: 10 * MB, types: ['audio/webm', 'audio/ogg', 'audio/mp4', 'audio/mpeg', 'audio/wav'] },
        video: { maxBytes: 50 * MB, types: ['video/mp4', 'video/webm', 'video/quicktime'] },
        file: { maxBytes: 20 * MB, types: [] },
      },
    })
  })
})

describe('upload tokens', () => {
  // Returns everything catalogueApp made, plus issue, which takes the headers as an argument so
  // that a test can ask for a token as any user or as nobody.
  async function tokenApp() {
    const made = await catalogueApp()
    app = made.app
    const issue = async (headers: Record<string, string>) => {
      const res = await app.inject({ method: 'POST', url: '/api/user/GetQiNiuToken', headers })
      return { status: res.statusCode, body: res.json() }
    }
    return { ...made, issue }
  }
  // The token travels as a form field, not as a header, which lets it be combined with any sign-in
  // or none.
  const withToken = (token: string) => form(PNG, { key: String(Date.UTC(2025, 0, 6)), token })

  it('issues a short-lived token only to a signed-in user, and it alone carries the upload', async () => {
    const { family, issue, clock } = await tokenApp()
    expect((await issue({})).status).toBe(401)
    const { status, body } = await issue(family().headers)
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 1, data: { token: expect.stringMatching(/^[0-9a-f]{48}$/), expires_in: 3600 } })
    // no bearer token at all: the object storage's own contract
    const first = await upload(withToken(body.data.token), {})
    expect(first.status).toBe(200)
    expect((await app.inject({ method: 'GET', url: first.body.url })).rawPayload.equals(PNG)).toBe(true)
    // one token serves a form's several pictures until it expires
    clock.advance(3599)
    // One second before the 3600 are up the token still works, this time beside its own user's
    // sign-in.
    expect((await upload(withToken(body.data.token), family().headers)).status).toBe(200)
  })

  // Each case makes its token from the app of the running test, so token, users and clock belong
  // together; the fixed strings ignore it. A token that is present is judged even when the sign-in
  // would have been enough, so a bad one is never passed over. Unknown and expired tokens give
  // 401, a valid token of someone else gives 403.
  it.each([
    ['the placeholder token 0', async () => '0', 401, UPLOAD_REFUSED.badToken],
    ['an empty token', async () => '', 401, UPLOAD_REFUSED.badToken],
    ['a token never issued', async () => 'f'.repeat(48), 401, UPLOAD_REFUSED.badToken],
    [
      'an expired token',
      async (t: Awaited<ReturnType<typeof tokenApp>>) => {
        const token = (await t.issue(t.family().headers)).body.data.token as string
        // Exactly 3600 seconds after issue is already too late.
        t.clock.advance(3600)
        return token
      },
      401,
      UPLOAD_REFUSED.expiredToken,
    ],
    [
      "another user's token beside this user's sign-in",
      async (t: Awaited<ReturnType<typeof tokenApp>>) => (await t.issue(t.newUser('13700000002').headers)).body.data.token as string,
      403,
      UPLOAD_REFUSED.foreignToken,
    ],
  ])('refuses %s, even beside a sign-in', async (_what, tokenOf, status, message) => {
    const t = await tokenApp()
    const token = await tokenOf(t)
    expect(await upload(withToken(token), t.family().headers)).toEqual({ status, body: { ok: false, message } })
  })

  it('ends the tokens of an account whose password changed', async () => {
    const { family, issue } = await tokenApp()
    const token = (await issue(family().headers)).body.data.token as string
    const headers = family().headers
    const changed = await app.inject({
      method: 'POST',
      url: '/api/user/editpass',
      headers,
      payload: { oldpass: 'tavimo123', newpass: 'Tavimo2027', repeatpass: 'Tavimo2027' },
    })
    // Makes sure the password really changed, since otherwise the next check would be about an
    // unchanged account.
    expect(changed.json().code).toBe(1)
    // The message is compared because the status would not be enough: a missing sign-in is
    // answered with 401 as well.
    expect((await upload(withToken(token), headers)).body.message).toBe(UPLOAD_REFUSED.badToken)
  })
})

describe('multipart reading', () => {
  it('keeps a part whose content holds the boundary text without its line break', async () => {
    const headers = await signedIn()
    // A delimiter counts only after a line break, and here the boundary text follows the picture
    // directly. The picture has 21 bytes and the text 27, so the size must be 48; a parser
    // searching for the bare text would stop at 21.
    const tricky = Buffer.concat([PNG, Buffer.from(`--${BOUNDARY}`)])
    const { status, body } = await upload(form(tricky, { key: '1', kind: 'image' }), headers)
    expect(status).toBe(200)
    expect(body).toMatchObject({ size: tricky.length, name: 'photo.png' })
    expect((await app.inject({ method: 'GET', url: body.url })).rawPayload.equals(tricky)).toBe(true)
  })
})

/** First bytes of each kind's formats, as recorders and cameras write them. */
const bytes = (...pieces: (string | number[])[]) =>
  Buffer.concat(pieces.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
/**
 * Builds the start of a WebM or Matroska file, which differ here in the document type alone. The
 * length byte before that text grows with it: 0x84 for "webm", 0x88 for "matroska".
 */
const ebml = (docType: string) =>
  bytes(
    [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x80 + docType.length],
    docType,
    [0x42, 0x87, 0x81, 0x04],
    'cluster...',
  )
/**
 * The brand must be four characters, padded with spaces as in "qt  ", because the box length is
 * fixed at 0x18: 4 for the length, 4 for "ftyp", 4 for the brand, 4 zeros and 8 for "isommp41"
 * make 24.
 */
const box = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0], 'isommp41', 'mdat....')
/**
 * The webm entry has the same bytes as the one in FILM, so only the kind sent with the upload can
 * decide between audio/webm and video/webm. MP3 comes in two forms, starting with a frame or with
 * a tag.
 */
const SOUND = {
  webm: ebml('webm'),
  ogg: bytes('OggS', [0, 2, 0, 0], 'OpusHead'),
  m4a: box('M4A '),
  mp3: bytes([0xff, 0xfb, 0x90, 0x64], 'frame...'),
  id3: bytes('ID3', [4, 0, 0, 0, 0, 0, 0], 'frames'),
  wav: bytes('RIFF', [36, 0, 0, 0], 'WAVEfmt ', [16, 0, 0, 0]),
}
/**
 * The old QuickTime sample has no "ftyp" box, so it has to be recognised by the atoms it starts
 * with.
 */
const FILM = { mp4: box('isom'), webm: ebml('webm'), mov: box('qt  '), oldMov: bytes([0, 0, 0, 8], 'wide', [0, 0, 0, 8], 'mdat') }

/** A multipart body of one file of a kind (no kind field: the default), under the file name given. */
const ofKind = (kind: string | null, file: Buffer | null, filename = 'clip') => form(file, kind === null ? {} : { kind }, filename)
/**
 * Keeps the recognisable start and fills up with zeros, so that an oversized body is refused for
 * its size and not for its type. The size must not be below the length of the head, as
 * Buffer.alloc throws on a negative number.
 */
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)])

describe('voice, video and file uploads', () => {
  it.each([
    ['audio', 'WebM', SOUND.webm, 'audio/webm', 'weba'],
    ['audio', 'Ogg', SOUND.ogg, 'audio/ogg', 'ogg'],
    ['audio', 'MP4', SOUND.m4a, 'audio/mp4', 'm4a'],
    ['audio', 'MP3', SOUND.mp3, 'audio/mpeg', 'mp3'],
    ['audio', 'MP3 with a tag', SOUND.id3, 'audio/mpeg', 'mp3'],
    ['audio', 'WAV', SOUND.wav, 'audio/wav', 'wav'],
    ['video', 'MP4', FILM.mp4, 'video/mp4', 'mp4'],
    ['video', 'WebM', FILM.webm, 'video/webm', 'webm'],
    ['video', 'QuickTime', FILM.mov, 'video/quicktime', 'mov'],
    ['video', 'old QuickTime', FILM.oldMov, 'video/quicktime', 'mov'],
    ['file', 'PDF', Buffer.from('%PDF-1.7 ...'), 'application/pdf', 'pdf'],
    ['file', 'picture', PNG, 'image/png', 'png'],
    ['file', 'web page', Buffer.from('<html><script>alert(1)</script>'), 'application/octet-stream', 'bin'],
  ])('keeps %s in %s, told by its bytes (a file by its name)', async (kind, _format, data, mime, ext) => {
    const headers = await signedIn()
    // Sound and video get the useless extension .dat, so a right result can only come from the
    // bytes. For kind "file" the name carries the extension, except that notes.html must end up as
    // .bin with a neutral type.
    const name = kind === 'file' ? `notes.${ext === 'bin' ? 'html' : ext}` : 'recording.dat'
    const { status, body } = await upload(ofKind(kind, data, name), headers)
    expect(status).toBe(200)
    expect(body).toMatchObject({
      key: expect.stringMatching(new RegExp(`^[0-9a-f]{32}\\.${ext}$`)),
      mimeType: mime,
      size: data.length,
      name,
    })
    const served = await app.inject({ method: 'GET', url: body.url })
    expect(served.headers['content-type']).toBe(mime)
    expect(served.rawPayload.equals(data)).toBe(true)
  })

  // Several cases are near misses: the HEIF picture has the same box as an MP4 apart from its
  // brand, and the Matroska file the same header as WebM apart from its type. Each size case is
  // one byte over the limit of its own kind and expects that kind's message. With no kind given
  // the upload is treated as a picture, hence notImage for the Ogg data.
  it.each([
    ['a picture sent as voice', () => ofKind('audio', PNG), 415, UPLOAD_REFUSED.notAudio],
    [
      'AAC without a container sent as voice',
      () => ofKind('audio', bytes([0xff, 0xf1, 0x50, 0x80, 0, 0x1f, 0xfc])),
      415,
      UPLOAD_REFUSED.notAudio,
    ],
    ['a video of another Matroska type', () => ofKind('video', ebml('matroska')), 415, UPLOAD_REFUSED.notVideo],
    ['a HEIF picture sent as video', () => ofKind('video', box('heic')), 415, UPLOAD_REFUSED.notVideo],
    ['voice sent as a picture (no kind)', () => ofKind(null, SOUND.ogg), 415, UPLOAD_REFUSED.notImage],
    ['voice one byte over its limit', () => ofKind('audio', padded(SOUND.ogg, 10 * MB + 1)), 413, UPLOAD_REFUSED.audioTooLarge],
    ['a video one byte over its limit', () => ofKind('video', padded(FILM.mp4, 50 * MB + 1)), 413, UPLOAD_REFUSED.videoTooLarge],
    [
      'a file one byte over its limit',
      () => ofKind('file', padded(Buffer.from('%PDF'), 20 * MB + 1), 'a.pdf'),
      413,
      UPLOAD_REFUSED.fileTooLarge,
    ],
    ['a picture of kind image over its limit', () => ofKind('image', padded(PNG, 5 * MB + 1)), 413, UPLOAD_REFUSED.tooLarge],
    ['an empty voice message', () => ofKind('audio', Buffer.alloc(0)), 400, UPLOAD_REFUSED.noAudio],
    ['a video form without its file', () => ofKind('video', null), 400, UPLOAD_REFUSED.noVideo],
    ['a file form without its file', () => ofKind('file', null), 400, UPLOAD_REFUSED.noAttachment],
    ['a kind it does not keep', () => ofKind('exe', PNG), 400, UPLOAD_REFUSED.badKind],
  ])('refuses %s', async (_what, body, status, message) => {
    const headers = await signedIn()
    expect(await upload(body(), headers)).toEqual({ status, body: { ok: false, message } })
  })

  it('says the limits of every kind when a form is over the largest before it is read', async () => {
    const headers = await signedIn()
    // A video of 50 MB and one byte, form headers included, is still answered with the video's own
    // message. At 51 MB the whole body is over what is accepted, so the answer lists the limits of
    // all kinds.
    const res = await upload(ofKind('video', padded(FILM.mp4, 51 * MB)), headers)
    expect(res).toEqual({ status: 413, body: { ok: false, message: UPLOAD_REFUSED.bodyTooLarge } })
    // Spelled out in full so that the numbers in the text are checked, not just that the constant
    // was used.
    expect(res.body.message).toBe('上传内容过大：图片不超过5MB，语音不超过10MB，视频不超过50MB，文件不超过20MB')
  })

  it('keeps voice, video and files only for a signed-in user or an upload token', async () => {
    await signedIn()
    expect(await upload(ofKind('audio', SOUND.ogg), {})).toEqual({ status: 401, body: { ok: false, message: UPLOAD_REFUSED.signIn } })
  })
})

describe('file names', () => {
  // 154 characters in all. The shown name keeps 96 of the stem plus the four of ".pdf", which
  // makes 100, so shortening never costs the extension.
  const long = `${'长'.repeat(150)}.pdf`
  // The columns are the name sent, the name shown and the extension of the stored key; null means
  // nothing usable is left of the name. Directories are cut off at either kind of slash. The
  // direction mark would make the .exe name display as if it ended in .pdf, so it is dropped.
  // Extensions such as .exe and .svg are stored as .bin, though the shown name keeps them.
  it.each([
    ['a path that climbs out', '../../etc/passwd', 'passwd', 'bin'],
    ['a Windows path', 'a\\b.txt', 'b.txt', 'txt'],
    ['a full Windows path', 'C:\\Users\\me\\报告 (终稿).docx', '报告 (终稿).docx', 'docx'],
    ['control characters', 'bad\u0001na\u001fme\u007f.txt', 'badname.txt', 'txt'],
    ['a direction mark that hides the real extension', 'invoice\u202Efdp.exe', 'invoicefdp.exe', 'bin'],
    ['nothing but dots', '..', null, 'bin'],
    ['a name longer than is shown', long, `${'长'.repeat(96)}.pdf`, 'pdf'],
    ['a drawing that would run script', 'x.svg', 'x.svg', 'bin'],
  ])('keeps a file sent with %s under a name of its own and shows the name cleaned', async (_what, given, shown, ext) => {
    const headers = await signedIn()
    const { status, body } = await upload(ofKind('file', Buffer.from('content'), given), headers)
    expect(status).toBe(200)
    expect(body.key).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
    // For ".." no name survives cleaning, so the key is shown instead.
    expect(body.name).toBe(shown ?? body.key)
    const served = await app.inject({ method: 'GET', url: body.url })
    // offered for download under the shown name, in the characters RFC 5987 allows a value
    const value = /^attachment; filename\*=UTF-8''([\w!#$&+.^`|~%-]+)$/.exec(String(served.headers['content-disposition']))?.[1]
    // The pattern admits no spaces or parentheses, so those in the .docx name must arrive
    // percent-encoded; encodeURIComponent alone would leave the parentheses as they are. If the
    // header does not match, value is undefined and the comparison fails.
    expect(value && decodeURIComponent(value)).toBe(body.name)
  })
})

describe('serving kept files', () => {
  // every byte tells its place, so a wrong slice shows
  const SOUND_BYTES = Buffer.concat([SOUND.ogg, Buffer.from(Array.from({ length: 1000 - SOUND.ogg.length }, (_v, i) => i % 256))])
  // Holds one sign-in for the length of a test, so that several calls of kept go to the same app.
  // It is cleared afterwards because the app it belongs to is closed.
  let headers: Record<string, string> | null = null
  afterEach(() => {
    headers = null
  })
  async function kept(kind: string, data: Buffer, filename = 'clip') {
    headers ??= await signedIn()
    const { status, body } = await upload(ofKind(kind, data, filename), headers)
    expect(status).toBe(200)
    return body as { url: string; key: string; name: string }
  }
  // The headers parameter hides the outer variable and defaults to none, so files are fetched here
  // without a sign-in.
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

  it('serves a picture without asking to download it, and every file sandboxed with its type fixed', async () => {
    const picture = await kept('image', PNG, 'photo.png')
    const file = await kept('file', Buffer.from('<svg onload=alert(1)>'), '图.svg')
    const sound = await kept('audio', SOUND.ogg)
    for (const url of [picture.url, file.url, sound.url]) {
      const res = await get(url)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // The directive ends the policy with no allowances after it, which is the strictest form of
      // sandbox.
      expect(res.headers['content-security-policy']).toMatch(/; sandbox$/)
      // the app's own policy still holds beside the sandbox
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    }
    expect((await get(picture.url)).headers['content-disposition']).toBeUndefined()
    expect((await get(sound.url)).headers['content-disposition']).toBeUndefined()
    const download = await get(file.url)
    expect(download.headers['content-type']).toBe('application/octet-stream')
    // The character 图 is three bytes in UTF-8, E5 9B BE, each of them percent-encoded; the
    // extension .svg stays in the name although the type is neutral.
    expect(download.headers['content-disposition']).toBe("attachment; filename*=UTF-8''%E5%9B%BE.svg")
  })

  // Both ends of a range are inclusive, counted on a file of 1000 bytes: "bytes=-10" means 990 to
  // 999. Ranges reaching too far are cut to the file with 206, while forms that are not served as
  // a part give the whole file with 200.
  it.each([
    ['the first bytes', 'bytes=0-3', 206, [0, 3]],
    ['from a point to the end', 'bytes=990-', 206, [990, 999]],
    ['the last bytes', 'bytes=-10', 206, [990, 999]],
    ['past the end, cut to the file', 'bytes=500-5000', 206, [500, 999]],
    ['a suffix longer than the file', 'bytes=-5000', 206, [0, 999]],
    ['several ranges (sent whole)', 'bytes=0-1,5-6', 200, [0, 999]],
    ['another unit (sent whole)', 'items=0-3', 200, [0, 999]],
    ['a backward range (sent whole)', 'bytes=9-3', 200, [0, 999]],
  ] as const)('answers a range request for %s', async (_what, range, status, [from, to]) => {
    const sound = await kept('audio', SOUND_BYTES)
    const res = await get(sound.url, { range })
    expect(res.statusCode).toBe(status)
    expect(res.headers['accept-ranges']).toBe('bytes')
    expect(res.headers['content-length']).toBe(String(to - from + 1))
    expect(res.headers['content-range']).toBe(status === 206 ? `bytes ${from}-${to}/1000` : undefined)
    // subarray leaves out its end, hence to + 1: for 0 to 3 it takes four bytes, the same number
    // as the content length.
    expect(res.rawPayload.equals(SOUND_BYTES.subarray(from, to + 1))).toBe(true)
  })

  // The last byte of this file is 999, so a start at 1000 has nothing to give, and neither has a
  // suffix of zero bytes. The reply names the full size so that a client can ask again correctly.
  it.each([['bytes=1000-'], ['bytes=1000-1005'], ['bytes=-0']])('refuses the range %s that the file cannot give', async (range) => {
    const film = await kept('video', padded(FILM.mp4, 1000))
    const res = await get(film.url, { range })
    expect(res.statusCode).toBe(416)
    expect(res.headers['content-range']).toBe('bytes */1000')
  })

  it('serves a text file as kept, uncompressed, so that its ranges count its own bytes', async () => {
    // Each line is 10 bytes in UTF-8, 10,000 in total: repetitive text that would be well worth
    // compressing, which makes the missing content-encoding meaningful.
    const text = Buffer.from('第一行\n'.repeat(1000))
    const notes = await kept('file', text, 'notes.txt')
    for (const range of [undefined, 'bytes=100-199']) {
      const res = await get(notes.url, { 'accept-encoding': 'gzip, br', ...(range ? { range } : {}) })
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.rawPayload.equals(range ? text.subarray(100, 200) : text)).toBe(true)
    }
  })

  it('still serves a picture kept before files had records, by its extension', async () => {
    // The folder and the picture are written by hand before the app starts on them, so no upload
    // ever recorded this file and only .jpg can give its type.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-upload-test-'))
    try {
      fs.mkdirSync(path.join(dataDir, 'uploads'))
      const key = `${'a'.repeat(32)}.jpg`
      const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
      fs.writeFileSync(path.join(dataDir, 'uploads', key), picture)
      app = (await makeApp({ dataDir })).app
      const res = await get(`/upload/files/${key}`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect(res.headers['content-disposition']).toBeUndefined()
      expect(res.rawPayload.equals(picture)).toBe(true)
      // The name has the right shape, but there is neither a record nor a file behind it.
      expect((await get(`/upload/files/${'b'.repeat(32)}.bin`)).statusCode).toBe(404)
    } finally {
      // Closed before the folder is removed, so the app is no longer using files in it.
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
