import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyError, FastifyReply } from 'fastify';
import type { Api, ServiceModule } from '../module.js';
import type { Settings } from '../settings.js';
import { optionalUser } from '../auth/guard.js';
import { assetUrl } from '../edu/records.js';
import { contentSecurityPolicy } from '../http/headers.js';
import { boundaryOf, parseMultipart } from './multipart.js';
import { IMAGE_KINDS, mimeOfExt } from './images.js';
import { KIND_RULES, LARGEST_UPLOAD_BYTES, UPLOAD_KINDS, isUploadKind, type UploadKind } from './kinds.js';
import { attachment, cleanName } from './names.js';
import { rangeOf } from './ranges.js';
import { UploadRecords, type UploadRecord } from './records.js';
import { UploadTokens } from './tokens.js';

/** The largest picture kept. */
export const UPLOAD_MAX_BYTES = KIND_RULES.image.maxBytes;
/** Room for a multipart body's boundaries, headers and form fields around the file. */
const FORM_OVERHEAD_BYTES = 64 * 1024;
export const FILES_PATH = '/upload/files';

const mb = (bytes: number) => `${bytes / 1024 / 1024}MB`;
/** What each kind is called in a refusal. */
const KIND_WORD: Record<UploadKind, string> = { image: '图片', audio: '语音', video: '视频', file: '文件' };
const tooLarge = (kind: UploadKind) => `${KIND_WORD[kind]}不能超过${mb(KIND_RULES[kind].maxBytes)}`;
const noFile = (kind: UploadKind) => `请选择要上传的${KIND_WORD[kind]}`;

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
} as const;

/** Each kind's refusals. */
const REFUSED_OF: Record<UploadKind, { tooLarge: string; noFile: string; notTaken: string | null }> = {
  image: { tooLarge: UPLOAD_REFUSED.tooLarge, noFile: UPLOAD_REFUSED.noFile, notTaken: UPLOAD_REFUSED.notImage },
  audio: { tooLarge: UPLOAD_REFUSED.audioTooLarge, noFile: UPLOAD_REFUSED.noAudio, notTaken: UPLOAD_REFUSED.notAudio },
  video: { tooLarge: UPLOAD_REFUSED.videoTooLarge, noFile: UPLOAD_REFUSED.noVideo, notTaken: UPLOAD_REFUSED.notVideo },
  file: { tooLarge: UPLOAD_REFUSED.fileTooLarge, noFile: UPLOAD_REFUSED.noAttachment, notTaken: null },
};

/** Stored names: 128 random bits and the type's extension, so a name is neither guessed nor chosen by a client. */
const STORED_NAME = '^[0-9a-f]{32}\\.[a-z0-9]{1,5}$';

/** Where files go: `uploads/` in the data folder; a throwaway folder for an in-memory database (tests). */
function uploadsDir(settings: Settings): { dir: string; throwaway: boolean } {
  if (settings.dataDir === ':memory:') return { dir: fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-uploads-')), throwaway: true };
  const dir = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(dir, { recursive: true });
  return { dir, throwaway: false };
}

const refuse = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ ok: false, message });

/**
 * The object storage of chat files and feedback pictures. POST /upload takes one file: a multipart form
 * with the file in the part "file" and its kind in the field "kind" (image, the default, audio, video or
 * file), or a picture itself as the body. Who uploads is told by one of two credentials: the form field
 * `token`, an upload token from `GetQiNiuToken` (the object storage's own contract; when the form has this
 * field it decides, and a bearer token beside it must be of the same account), or else the bearer token of
 * a sign-in (the chat's road). The field `key` is read as the client's wish but the service names the file
 * itself: the reply's `key` is the name, and the file is at /upload/files/<key>; the reply's `name` is the
 * client's file name, cleaned, for showing. GET /upload says what it takes.
 */
async function uploadRoutes(app: Api): Promise<void> {
  const { dir, throwaway } = uploadsDir(app.settings);
  const tokens = new UploadTokens(app.db);
  const records = new UploadRecords(app.db);
  if (throwaway) app.addHook('onClose', async () => fs.rmSync(dir, { recursive: true, force: true }));

  // A deleted account's files go with it: their rows in the deletion, the files once it is committed.
  app.erasure.onErase('upload', (tx, account) => {
    const keys = (tx.prepare('SELECT key FROM uploads WHERE user_id = ?').all(account.userId) as { key: string }[]).map((r) => r.key);
    tx.prepare('DELETE FROM uploads WHERE user_id = ?').run(account.userId);
    return () => keys.forEach((key) => fs.rmSync(path.join(dir, path.basename(key)), { force: true }));
  });

  // Read whole, within the limit; only this scope reads these types. A form may carry any kind, a bare
  // body only a picture.
  const formLimit = LARGEST_UPLOAD_BYTES + FORM_OVERHEAD_BYTES;
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: formLimit }, (_request, body, done) => done(null, body));
  const raw = ['application/octet-stream', ...IMAGE_KINDS.map((k) => k.mime)];
  app.addContentTypeParser(raw, { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES + FORM_OVERHEAD_BYTES }, (_request, body, done) => done(null, body));

  // A body past its limit is refused in the upload's own words; anything else goes to the app's handler.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code !== 'FST_ERR_CTP_BODY_TOO_LARGE') throw error;
    const form = boundaryOf(request.headers['content-type']) !== null;
    return refuse(reply, 413, form ? UPLOAD_REFUSED.bodyTooLarge : UPLOAD_REFUSED.tooLarge);
  });

  const kinds = Object.fromEntries(UPLOAD_KINDS.map((k) => [k, { maxBytes: KIND_RULES[k].maxBytes, types: KIND_RULES[k].types }]));
  app.get('/upload', async () => ({ maxBytes: UPLOAD_MAX_BYTES, types: KIND_RULES.image.types, field: 'file', kinds }));

  /** Whose upload it is, or the refusal of the request's credentials. */
  const uploaderOf = (signedIn: number | null, token: string | null): { userId: number } | [number, string] => {
    if (token === null) return signedIn === null ? [401, UPLOAD_REFUSED.signIn] : { userId: signedIn };
    const check = tokens.check(token, app.settings.now());
    if ('refused' in check) return [401, check.refused === 'expired' ? UPLOAD_REFUSED.expiredToken : UPLOAD_REFUSED.badToken];
    if (signedIn !== null && signedIn !== check.userId) return [403, UPLOAD_REFUSED.foreignToken];
    return { userId: check.userId };
  };

  app.post('/upload', { onRequest: optionalUser }, async (request, reply) => {
    const signedIn = request.user?.userId ?? null;
    const body = request.body;
    const boundary = boundaryOf(request.headers['content-type']);
    // Without a form there is no token field: a picture sent as the body needs a sign-in.
    if (boundary === null && signedIn === null) return refuse(reply, 401, UPLOAD_REFUSED.signIn);
    if (!Buffer.isBuffer(body)) return refuse(reply, 415, UPLOAD_REFUSED.notImage);
    let data: Buffer = body;
    let kind: UploadKind = 'image';
    let given: string | null = null;
    let userId = signedIn!;
    if (boundary !== null) {
      const parts = parseMultipart(body, boundary);
      if (!parts) return refuse(reply, 400, UPLOAD_REFUSED.badForm);
      const field = (name: string) => parts.find((p) => p.name === name);
      const token = field('token');
      const uploader = uploaderOf(signedIn, token ? token.data.toString('utf8') : null);
      if (Array.isArray(uploader)) return refuse(reply, ...uploader);
      userId = uploader.userId;
      const asked = field('kind')?.data.toString('utf8').trim() || 'image';
      if (!isUploadKind(asked)) return refuse(reply, 400, UPLOAD_REFUSED.badKind);
      kind = asked;
      const file = field('file');
      if (!file) return refuse(reply, 400, REFUSED_OF[kind].noFile);
      data = file.data;
      given = file.filename;
    } else if (/^multipart\//i.test(request.headers['content-type'] ?? '')) {
      return refuse(reply, 400, UPLOAD_REFUSED.badForm);
    }
    const rule = KIND_RULES[kind];
    if (data.length === 0) return refuse(reply, 400, REFUSED_OF[kind].noFile);
    if (data.length > rule.maxBytes) return refuse(reply, 413, REFUSED_OF[kind].tooLarge);
    const shown = cleanName(given, '');
    const type = rule.typeOf(data, shown);
    if (!type) return refuse(reply, 415, REFUSED_OF[kind].notTaken!);
    const key = `${randomBytes(16).toString('hex')}.${type.ext}`;
    const record: UploadRecord = { key, kind, mimeType: type.mime, name: shown || key, size: data.length };
    const file = path.join(dir, key);
    fs.writeFileSync(file, data, { flag: 'wx' });
    try {
      records.add(record, userId, app.settings.now());
    } catch (error) {
      fs.rmSync(file, { force: true });
      throw error;
    }
    return {
      key,
      url: assetUrl(app.settings, `${FILES_PATH}/${key}`),
      hash: createHash('sha256').update(data).digest('hex'),
      size: data.length,
      mimeType: type.mime,
      name: record.name,
    };
  });

  /** What is known of a kept file: its row, or for a picture kept before rows were, its extension. */
  const recordOf = (key: string, size: number): UploadRecord | null => {
    const row = records.get(key);
    if (row) return row;
    const mime = mimeOfExt(key.slice(key.lastIndexOf('.') + 1));
    return mime ? { key, kind: 'image', mimeType: mime, name: key, size } : null;
  };

  app.get(
    `${FILES_PATH}/:key`,
    // Served as kept: compressing would change the bytes a range counts.
    { compress: false, schema: { params: Type.Object({ key: Type.String({ pattern: STORED_NAME }) }) } },
    async (request, reply) => {
      const { key } = request.params;
      const file = path.join(dir, key);
      let size: number;
      try {
        size = (await fs.promises.stat(file)).size;
      } catch {
        return refuse(reply, 404, '文件不存在');
      }
      const record = recordOf(key, size);
      if (!record) return refuse(reply, 404, '文件不存在');
      reply
        .type(record.mimeType)
        .header('x-content-type-options', 'nosniff')
        // The app's own policy, and a sandbox: an uploaded page or drawing opened here runs nothing as this origin.
        .header('content-security-policy', `${contentSecurityPolicy(`${request.protocol}://${request.host}`)}; sandbox`)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('accept-ranges', 'bytes');
      if (record.kind === 'file') reply.header('content-disposition', attachment(record.name));
      const range = rangeOf(request.headers.range, size);
      if ('unsatisfiable' in range) return reply.code(416).header('content-range', `bytes */${size}`).send();
      if ('whole' in range) return reply.header('content-length', size).send(fs.createReadStream(file));
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1)
        .send(fs.createReadStream(file, { start: range.start, end: range.end }));
    },
  );
}

export const uploadModule: ServiceModule = { name: 'upload', prefixes: ['/upload'], plugin: uploadRoutes };
