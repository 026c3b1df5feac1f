import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { Api, ServiceModule } from '../module.js';
import type { Settings } from '../settings.js';
import { optionalUser } from '../auth/guard.js';
import { assetUrl } from '../edu/records.js';
import { boundaryOf, parseMultipart } from './multipart.js';
import { IMAGE_KINDS, imageKindOf, mimeOfExt } from './images.js';
import { UploadTokens } from './tokens.js';

/** The largest picture kept. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
/** Room for a multipart body's boundaries, headers and form fields around the picture. */
const FORM_OVERHEAD_BYTES = 64 * 1024;
export const FILES_PATH = '/upload/files';

export const UPLOAD_REFUSED = {
  notImage: '只能上传图片（PNG、JPEG、GIF、WebP）',
  tooLarge: `图片不能超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB`,
  noFile: '请选择要上传的图片',
  badForm: '上传内容格式有误',
  signIn: '请先登录',
  badToken: '上传凭证无效',
  expiredToken: '上传凭证已过期，请重新获取',
  foreignToken: '上传凭证不属于当前账号',
} as const;

/** Stored names: 128 random bits and the kind's extension, so a name is neither guessed nor chosen by a client. */
const STORED_NAME = '^[0-9a-f]{32}\\.(png|jpg|gif|webp)$';

/** Where pictures go: `uploads/` in the data folder; a throwaway folder for an in-memory database (tests). */
function uploadsDir(settings: Settings): { dir: string; throwaway: boolean } {
  if (settings.dataDir === ':memory:') return { dir: fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-uploads-')), throwaway: true };
  const dir = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(dir, { recursive: true });
  return { dir, throwaway: false };
}

const refuse = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ ok: false, message });

/**
 * The object storage of chat and feedback pictures. POST /upload takes one picture: a multipart form with
 * the picture in the part "file", or the picture itself as the body. Who uploads is told by one of two
 * credentials: the form field `token`, an upload token from `GetQiNiuToken` (the object storage's own
 * contract; when the form has this field it decides, and a bearer token beside it must be of the same
 * account), or else the bearer token of a sign-in (the chat's road). The field `key` is read as the client's
 * wish but the service names the file itself: the reply's `key` is the name, and the picture is at
 * /upload/files/<key>. GET /upload says what it takes.
 */
async function uploadRoutes(app: Api): Promise<void> {
  const { dir, throwaway } = uploadsDir(app.settings);
  const tokens = new UploadTokens(app.db);
  if (throwaway) app.addHook('onClose', async () => fs.rmSync(dir, { recursive: true, force: true }));

  // Read whole, within the limit; only this scope reads these types.
  const bodyLimit = UPLOAD_MAX_BYTES + FORM_OVERHEAD_BYTES;
  const raw = ['multipart/form-data', 'application/octet-stream', ...IMAGE_KINDS.map((k) => k.mime)];
  app.addContentTypeParser(raw, { parseAs: 'buffer', bodyLimit }, (_request, body, done) => done(null, body));

  app.get('/upload', async () => ({ maxBytes: UPLOAD_MAX_BYTES, types: IMAGE_KINDS.map((k) => k.mime), field: 'file' }));

  /** The refusal of a request's credentials, or null when they are good. */
  const credentialsRefusal = (signedIn: number | null, token: string | null): [number, string] | null => {
    if (token === null) return signedIn === null ? [401, UPLOAD_REFUSED.signIn] : null;
    const check = tokens.check(token, app.settings.now());
    if ('refused' in check) return [401, check.refused === 'expired' ? UPLOAD_REFUSED.expiredToken : UPLOAD_REFUSED.badToken];
    if (signedIn !== null && signedIn !== check.userId) return [403, UPLOAD_REFUSED.foreignToken];
    return null;
  };

  app.post('/upload', { onRequest: optionalUser, bodyLimit }, async (request, reply) => {
    const signedIn = request.user?.userId ?? null;
    const body = request.body;
    const boundary = boundaryOf(request.headers['content-type']);
    // Without a form there is no token field: a picture sent as the body needs a sign-in.
    if (boundary === null && signedIn === null) return refuse(reply, 401, UPLOAD_REFUSED.signIn);
    if (!Buffer.isBuffer(body)) return refuse(reply, 415, UPLOAD_REFUSED.notImage);
    let data: Buffer = body;
    if (boundary !== null) {
      const parts = parseMultipart(body, boundary);
      if (!parts) return refuse(reply, 400, UPLOAD_REFUSED.badForm);
      const token = parts.find((p) => p.name === 'token');
      const refusal = credentialsRefusal(signedIn, token ? token.data.toString('utf8') : null);
      if (refusal) return refuse(reply, ...refusal);
      const file = parts.find((p) => p.name === 'file');
      if (!file) return refuse(reply, 400, UPLOAD_REFUSED.noFile);
      data = file.data;
    } else if (/^multipart\//i.test(request.headers['content-type'] ?? '')) {
      return refuse(reply, 400, UPLOAD_REFUSED.badForm);
    }
    if (data.length === 0) return refuse(reply, 400, UPLOAD_REFUSED.noFile);
    if (data.length > UPLOAD_MAX_BYTES) return refuse(reply, 413, UPLOAD_REFUSED.tooLarge);
    const kind = imageKindOf(data);
    if (!kind) return refuse(reply, 415, UPLOAD_REFUSED.notImage);
    const key = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    fs.writeFileSync(path.join(dir, key), data, { flag: 'wx' });
    return {
      key,
      url: assetUrl(app.settings, `${FILES_PATH}/${key}`),
      hash: createHash('sha256').update(data).digest('hex'),
      size: data.length,
      mimeType: kind.mime,
    };
  });

  app.get(
    `${FILES_PATH}/:key`,
    { schema: { params: Type.Object({ key: Type.String({ pattern: STORED_NAME }) }) } },
    async (request, reply) => {
      const { key } = request.params;
      let data: Buffer;
      try {
        data = await fs.promises.readFile(path.join(dir, key));
      } catch {
        return refuse(reply, 404, '文件不存在');
      }
      return reply
        .type(mimeOfExt(key.slice(key.lastIndexOf('.') + 1))!)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(data);
    },
  );
}

export const uploadModule: ServiceModule = { name: 'upload', prefixes: ['/upload'], plugin: uploadRoutes };
