import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHash, randomBytes } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { Readable, Transform, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { Api, ServiceModule } from '../module.js'
import type { Settings } from '../settings.js'
import { optionalUser } from '../auth/guard.js'
import { assetUrl } from '../edu/records.js'
import { contentSecurityPolicy } from '../http/headers.js'
import { IMAGE_KINDS, mimeOfExt } from './images.js'
import { KIND_RULES, LARGEST_UPLOAD_BYTES, UPLOAD_KINDS, isUploadKind, type UploadKind } from './kinds.js'
import { attachment, cleanName } from './names.js'
import { rangeOf } from './ranges.js'
import { UploadRecords, type UploadRecord } from './records.js'
import { UploadTokens } from './tokens.js'

/** The largest picture kept. */
export const UPLOAD_MAX_BYTES = KIND_RULES.image.maxBytes
/** Room for a multipart body's boundaries, headers and form fields around the file. */
const FORM_OVERHEAD_BYTES = 64 * 1024
/** Fields a form may carry beside its file (token, kind, key and a few an uploader adds), and their size. */
const MAX_FIELDS = 15
const MAX_FIELD_BYTES = 4096
const FILES_PATH = '/upload/files'

const mb = (bytes: number) => `${bytes / 1024 / 1024}MB`
/** What each kind is called in a refusal. */
const KIND_WORD: Record<UploadKind, string> = { image: '图片', audio: '语音', video: '视频', file: '文件' }
const tooLarge = (kind: UploadKind) => `${KIND_WORD[kind]}不能超过${mb(KIND_RULES[kind].maxBytes)}`
const noFile = (kind: UploadKind) => `请选择要上传的${KIND_WORD[kind]}`
/** The account's storage is full: what it may keep, in the refusal's words. */
export const quotaFull = (bytes: number, files: number) =>
  `存储空间已满：每个账号最多保存${files}个文件、共${Math.floor(bytes / 1024 / 1024)}MB，请删除不用的聊天文件后再试`

export const UPLOAD_REFUSED = {
  notImage: '只能上传图片（PNG、JPEG、GIF、WebP）',
  notAudio: '只能上传语音（WebM、Ogg、MP4、MP3、WAV）',
  notVideo: '只能上传视频（MP4、WebM、MOV）',
  tooLarge: tooLarge('image'),
  audioTooLarge: tooLarge('audio'),
  videoTooLarge: tooLarge('video'),
  fileTooLarge: tooLarge('file'),
  /** A body past the largest kind's limit is refused before it is read, so before its kind is known. */
  bodyTooLarge: `上传内容过大：${UPLOAD_KINDS.map((k) => `${KIND_WORD[k]}不超过${mb(KIND_RULES[k].maxBytes)}`).join('，')}`,
  noFile: noFile('image'),
  noAudio: noFile('audio'),
  noVideo: noFile('video'),
  noAttachment: noFile('file'),
  badKind: `不支持的上传类型（可选 ${UPLOAD_KINDS.join('、')}）`,
  badForm: '上传内容格式有误',
  signIn: '请先登录',
  badToken: '上传凭证无效',
  expiredToken: '上传凭证已过期，请重新获取',
  foreignToken: '上传凭证不属于当前账号',
} as const

/** Each kind's refusals. */
const REFUSED_OF: Record<UploadKind, { tooLarge: string; noFile: string; notTaken: string | null }> = {
  image: { tooLarge: UPLOAD_REFUSED.tooLarge, noFile: UPLOAD_REFUSED.noFile, notTaken: UPLOAD_REFUSED.notImage },
  audio: { tooLarge: UPLOAD_REFUSED.audioTooLarge, noFile: UPLOAD_REFUSED.noAudio, notTaken: UPLOAD_REFUSED.notAudio },
  video: { tooLarge: UPLOAD_REFUSED.videoTooLarge, noFile: UPLOAD_REFUSED.noVideo, notTaken: UPLOAD_REFUSED.notVideo },
  file: { tooLarge: UPLOAD_REFUSED.fileTooLarge, noFile: UPLOAD_REFUSED.noAttachment, notTaken: null },
}

/** Stored names: 128 random bits and the type's extension, so a name is neither guessed nor chosen by a client. */
const STORED_NAME = '^[0-9a-f]{32}\\.[a-z0-9]{1,5}$'

/** Where files go: `uploads/` in the data folder; a throwaway folder for an in-memory database (tests). */
function uploadsDir(settings: Settings): { dir: string; throwaway: boolean } {
  if (settings.dataDir === ':memory:') return { dir: fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-uploads-')), throwaway: true }
  const dir = path.join(settings.dataDir, 'uploads')
  fs.mkdirSync(dir, { recursive: true })
  return { dir, throwaway: false }
}

/** A refusal that also closes the connection: the rest of the body is not read at all. */
const refuse = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).header('connection', 'close').send({ ok: false, message })

const notKept = (reply: FastifyReply) => reply.code(404).send({ ok: false, message: '文件不存在' })

type Refused = [status: number, message: string]
/** The first bytes, enough for every kind's test of its type. */
const HEAD_BYTES = 4096

/** Bytes a file gathers in memory before it goes to disk as it streams: a picture is written at once. */
const IN_MEMORY_BYTES = 1024 * 1024

/** Writes what it is given to a new file: at once when it is small, else streamed as it comes. */
class FileSink extends Writable {
  private chunks: Buffer[] = []
  private size = 0
  private out: fs.WriteStream | null = null

  constructor(private readonly file: string) {
    super()
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    if (this.out) return void this.out.write(chunk, done)
    this.chunks.push(chunk)
    this.size += chunk.length
    if (this.size <= IN_MEMORY_BYTES) return done()
    this.out = fs.createWriteStream(this.file, { flags: 'wx' })
    this.out.once('error', (error) => this.destroy(error))
    const gathered = Buffer.concat(this.chunks)
    this.chunks = []
    this.out.write(gathered, done)
  }

  override _final(done: (error?: Error | null) => void): void {
    if (this.out) {
      this.out.once('close', () => done())
      this.out.end()
      return
    }
    try {
      fs.writeFileSync(this.file, Buffer.concat(this.chunks), { flag: 'wx' })
      done()
    } catch (error) {
      done(error as Error)
    }
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.out?.destroy()
    done(error)
  }
}

/** A body streamed to a file of its own: its size, first bytes and hash; or why it was stopped. */
type Kept = { size: number; head: Buffer; hash: string } | { refused: Refused }

/**
 * The object storage of chat files and feedback pictures. POST /upload takes one file: a multipart form
 * with the file in the part "file" and its kind in the field "kind" (image, the default, audio, video or
 * file), or a picture itself as the body. Who uploads is told by one of two credentials: the form field
 * `token`, an upload token from `GetQiNiuToken` (the object storage's own contract; when the form has this
 * field it decides, and a bearer token beside it must be of the same account), or else the bearer token of
 * a sign-in (the chat's road). The credential is checked before the file is read: fields come before the
 * file part, as every uploader sends them, and a file that arrives with no credential before it is refused
 * unread. The file streams to disk within its kind's limit and the account's quota. The field `key` is read
 * as the client's wish but the service names the file itself: the reply's `key` is the name, and the file
 * is at /upload/files/<key>; the reply's `name` is the client's file name, cleaned, for showing. GET
 * /upload says what it takes.
 */
async function uploadRoutes(app: Api): Promise<void> {
  const { dir, throwaway } = uploadsDir(app.settings)
  const { uploadQuotaBytes, uploadQuotaFiles } = app.settings
  const tokens = new UploadTokens(app.db)
  const records = new UploadRecords(app.db)
  if (throwaway) app.addHook('onClose', async () => fs.rmSync(dir, { recursive: true, force: true }))

  // A deleted account's files go with it: their rows in the deletion, the files once it is committed.
  app.erasure.onErase('upload', (tx, account) => {
    const keys = (tx.prepare('SELECT key FROM uploads WHERE user_id = ?').all(account.userId) as { key: string }[]).map((r) => r.key)
    tx.prepare('DELETE FROM uploads WHERE user_id = ?').run(account.userId)
    return () => keys.forEach((key) => fs.rmSync(path.join(dir, path.basename(key)), { force: true }))
  })

  // Forms are read part by part as they stream in; only this scope reads these types. A form may carry
  // any kind, a bare body only a picture.
  const formLimit = LARGEST_UPLOAD_BYTES + FORM_OVERHEAD_BYTES
  const rawLimit = UPLOAD_MAX_BYTES + FORM_OVERHEAD_BYTES
  await app.register(multipart, {
    limits: {
      fields: MAX_FIELDS,
      files: 1,
      parts: MAX_FIELDS + 1,
      fieldSize: MAX_FIELD_BYTES,
      fileSize: LARGEST_UPLOAD_BYTES + 1,
      headerPairs: 16,
    },
    throwFileSizeLimit: false,
  })
  // Kept files are served by the file server, with the type, policy and caching of their record.
  await app.register(fastifyStatic, { root: dir, serve: false, cacheControl: false, contentType: false, etag: false, lastModified: false })
  // The file server's refusal of a range it cannot give keeps the size it says in Content-Range.
  app.setErrorHandler((error: FastifyError & { headers?: Record<string, string> }, _request, reply) => {
    if (error.statusCode !== 416) throw error
    return reply
      .code(416)
      .headers(error.headers ?? {})
      .send()
  })
  const raw = ['application/octet-stream', ...IMAGE_KINDS.map((k) => k.mime)]
  // The body stays a stream, read by the route once the sign-in is known.
  app.addContentTypeParser(raw, (_request, payload, done) => done(null, payload))

  // Bytes being written for each account, so that uploads side by side keep to the quota together.
  const writing = new Map<number, number>()
  const usage = app.db.prepare('SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ?')
  const usageOf = (userId: number) => usage.get(userId) as { files: number; bytes: number }

  /** Streams `source` to `file`, stopping past `maxBytes` (the kind's limit) or past the account's quota. */
  async function keep(source: Readable, file: string, userId: number, kind: UploadKind, startedWith: number): Promise<Kept> {
    const hash = createHash('sha256')
    const head: Buffer[] = []
    let size = 0
    let headSize = 0
    let refused: Refused | null = null
    const counter = new Transform({
      transform(chunk: Buffer, _enc, next) {
        size += chunk.length
        writing.set(userId, (writing.get(userId) ?? 0) + chunk.length)
        if (size > KIND_RULES[kind].maxBytes) refused = [413, REFUSED_OF[kind].tooLarge]
        else if (startedWith + (writing.get(userId) ?? 0) > uploadQuotaBytes) refused = [413, quotaFull(uploadQuotaBytes, uploadQuotaFiles)]
        if (refused) return next(new Error('stopped'))
        if (headSize < HEAD_BYTES) {
          head.push(chunk.subarray(0, HEAD_BYTES - headSize))
          headSize += Math.min(chunk.length, HEAD_BYTES - headSize)
        }
        hash.update(chunk)
        next(null, chunk)
      },
    })
    try {
      await pipeline(source, counter, new FileSink(file))
    } catch (error) {
      fs.rmSync(file, { force: true })
      if (refused) return { refused }
      throw error
    } finally {
      const left = (writing.get(userId) ?? 0) - size
      if (left > 0) writing.set(userId, left)
      else writing.delete(userId)
    }
    return { size, head: Buffer.concat(head), hash: hash.digest('hex') }
  }

  const kinds = Object.fromEntries(UPLOAD_KINDS.map((k) => [k, { maxBytes: KIND_RULES[k].maxBytes, types: KIND_RULES[k].types }]))
  app.get('/upload', async () => ({ maxBytes: UPLOAD_MAX_BYTES, types: KIND_RULES.image.types, field: 'file', kinds }))

  /** Whose upload it is, or the refusal of the request's credentials. */
  const uploaderOf = (signedIn: number | null, token: string | null): { userId: number } | Refused => {
    if (token === null) return signedIn === null ? [401, UPLOAD_REFUSED.signIn] : { userId: signedIn }
    const check = tokens.check(token, app.settings.now())
    if ('refused' in check) return [401, check.refused === 'expired' ? UPLOAD_REFUSED.expiredToken : UPLOAD_REFUSED.badToken]
    if (signedIn !== null && signedIn !== check.userId) return [403, UPLOAD_REFUSED.foreignToken]
    return { userId: check.userId }
  }

  /** The account's room for one more file, or the refusal. */
  const roomOf = (userId: number): { used: number } | Refused => {
    const { files, bytes } = usageOf(userId)
    if (files >= uploadQuotaFiles || bytes >= uploadQuotaBytes) return [413, quotaFull(uploadQuotaBytes, uploadQuotaFiles)]
    return { used: bytes }
  }

  /** What the sender asked to keep, read up to its file, or the refusal (nothing of the file read). */
  type Asked = { userId: number; kind: UploadKind; given: string | null; stream: Readable; used: number }

  async function askedOfForm(request: FastifyRequest, signedIn: number | null): Promise<Asked | Refused> {
    const fields = new Map<string, string>()
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields.set(part.fieldname, part.value)
        continue
      }
      if (part.fieldname !== 'file') {
        part.file.resume()
        continue
      }
      // The file part: everything needed to take it is known by now.
      const uploader = uploaderOf(signedIn, fields.get('token') ?? null)
      if (Array.isArray(uploader)) return uploader
      const asked = fields.get('kind')?.trim() || 'image'
      if (!isUploadKind(asked)) return [400, UPLOAD_REFUSED.badKind]
      const room = roomOf(uploader.userId)
      if (Array.isArray(room)) return room
      return { userId: uploader.userId, kind: asked, given: part.filename, stream: part.file, used: room.used }
    }
    // No file at all: the credentials still decide first.
    const uploader = uploaderOf(signedIn, fields.get('token') ?? null)
    if (Array.isArray(uploader)) return uploader
    const asked = fields.get('kind')?.trim() || 'image'
    if (!isUploadKind(asked)) return [400, UPLOAD_REFUSED.badKind]
    return [400, REFUSED_OF[asked].noFile]
  }

  app.post('/upload', { onRequest: optionalUser }, async (request, reply) => {
    const signedIn = request.user?.userId ?? null
    const contentType = request.headers['content-type'] ?? ''
    const isForm = /^multipart\/form-data\b/i.test(contentType)
    const length = Number(request.headers['content-length'] ?? 0)
    // Without a form there is no token field: a picture sent as the body needs a sign-in.
    if (!isForm && signedIn === null) return refuse(reply, 401, UPLOAD_REFUSED.signIn)
    if (length > (isForm ? formLimit : rawLimit)) return refuse(reply, 413, isForm ? UPLOAD_REFUSED.bodyTooLarge : UPLOAD_REFUSED.tooLarge)
    let asked: Asked | Refused
    if (isForm) {
      try {
        asked = await askedOfForm(request, signedIn)
      } catch {
        return refuse(reply, 400, UPLOAD_REFUSED.badForm)
      }
    } else if (request.body instanceof Readable) {
      const room = roomOf(signedIn!)
      asked = Array.isArray(room) ? room : { userId: signedIn!, kind: 'image', given: null, stream: request.body, used: room.used }
    } else {
      return refuse(
        reply,
        /^multipart\//i.test(contentType) ? 400 : 415,
        /^multipart\//i.test(contentType) ? UPLOAD_REFUSED.badForm : UPLOAD_REFUSED.notImage,
      )
    }
    if (Array.isArray(asked)) return refuse(reply, ...asked)

    const { userId, kind, given, stream, used } = asked
    const rule = KIND_RULES[kind]
    const part = path.join(dir, `${randomBytes(16).toString('hex')}.part`)
    let kept: Kept
    try {
      kept = await keep(stream, part, userId, kind, used)
    } catch {
      return refuse(reply, 400, UPLOAD_REFUSED.badForm)
    }
    if ('refused' in kept) return refuse(reply, ...kept.refused)
    const discard = () => fs.rmSync(part, { force: true })
    if (isForm && stream.readableAborted) {
      discard()
      return refuse(reply, 400, UPLOAD_REFUSED.badForm)
    }
    if (kept.size === 0) {
      discard()
      return refuse(reply, 400, REFUSED_OF[kind].noFile)
    }
    const shown = cleanName(given, '')
    const type = rule.typeOf(kept.head, shown)
    if (!type) {
      discard()
      return refuse(reply, 415, REFUSED_OF[kind].notTaken!)
    }
    const key = `${randomBytes(16).toString('hex')}.${type.ext}`
    const record: UploadRecord = { key, kind, mimeType: type.mime, name: shown || key, size: kept.size }
    const file = path.join(dir, key)
    try {
      fs.renameSync(part, file)
      records.add(record, userId, app.settings.now())
    } catch (error) {
      discard()
      fs.rmSync(file, { force: true })
      throw error
    }
    return {
      key,
      url: assetUrl(app.settings, `${FILES_PATH}/${key}`),
      hash: kept.hash,
      size: kept.size,
      mimeType: type.mime,
      name: record.name,
    }
  })

  /** What is known of a kept file: its row, or for a picture kept before rows were, its extension. */
  const recordOf = (key: string, size: number): UploadRecord | null => {
    const row = records.get(key)
    if (row) return row
    const mime = mimeOfExt(key.slice(key.lastIndexOf('.') + 1))
    return mime ? { key, kind: 'image', mimeType: mime, name: key, size } : null
  }

  app.get(
    `${FILES_PATH}/:key`,
    // Served as kept: compressing would change the bytes a range counts.
    { compress: false, schema: { params: Type.Object({ key: Type.String({ pattern: STORED_NAME }) }) } },
    async (request, reply) => {
      const { key } = request.params
      const file = path.join(dir, key)
      let size: number
      try {
        size = (await fs.promises.stat(file)).size
      } catch {
        return notKept(reply)
      }
      const record = recordOf(key, size)
      if (!record) return notKept(reply)
      reply
        .type(record.mimeType)
        .header('x-content-type-options', 'nosniff')
        // The app's own policy, and a sandbox: an uploaded page or drawing opened here runs nothing as this origin.
        .header('content-security-policy', `${contentSecurityPolicy(`${request.protocol}://${request.host}`)}; sandbox`)
        .header('cache-control', 'public, max-age=31536000, immutable')
      if (record.kind === 'file') reply.header('content-disposition', attachment(record.name))
      // The file server answers the range as this service reads it (a suffix past the start is the whole
      // file, a backward range is ignored), so it is handed one it reads alike.
      const range = rangeOf(request.headers.range, size)
      if ('whole' in range) delete request.raw.headers.range
      else if ('start' in range) request.raw.headers.range = `bytes=${range.start}-${range.end}`
      return reply.sendFile(key)
    },
  )
}

export const uploadModule: ServiceModule = { name: 'upload', prefixes: ['/upload'], plugin: uploadRoutes }
