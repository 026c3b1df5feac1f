import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { Api, ServiceModule } from '../module.js';
import type { Settings } from '../settings.js';
import { requireUser } from '../auth/guard.js';
import { assetUrl } from '../edu/records.js';
import { boundaryOf, parseMultipart } from './multipart.js';
import { IMAGE_KINDS, imageKindOf, mimeOfExt } from './images.js';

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
 * The object storage of chat and feedback pictures. POST /upload takes one picture, signed in: a multipart
 * form with the picture in the part "file" (other fields, such as key and token, are ignored), or the
 * picture itself as the body. The reply names the stored file by a key of its own: the picture is at
 * /upload/files/<key>. GET /upload says what it takes.
 */
async function uploadRoutes(app: Api): Promise<void> {
  const { dir, throwaway } = uploadsDir(app.settings);
  if (throwaway) app.addHook('onClose', async () => fs.rmSync(dir, { recursive: true, force: true }));

  // Read whole, within the limit; only this scope reads these types.
  const bodyLimit = UPLOAD_MAX_BYTES + FORM_OVERHEAD_BYTES;
  const raw = ['multipart/form-data', 'application/octet-stream', ...IMAGE_KINDS.map((k) => k.mime)];
  app.addContentTypeParser(raw, { parseAs: 'buffer', bodyLimit }, (_request, body, done) => done(null, body));

  app.get('/upload', async () => ({ maxBytes: UPLOAD_MAX_BYTES, types: IMAGE_KINDS.map((k) => k.mime), field: 'file' }));

  app.post('/upload', { onRequest: requireUser, bodyLimit }, async (request, reply) => {
    const body = request.body;
    if (!Buffer.isBuffer(body)) return refuse(reply, 415, UPLOAD_REFUSED.notImage);
    let data: Buffer = body;
    const boundary = boundaryOf(request.headers['content-type']);
    if (boundary !== null) {
      const parts = parseMultipart(body, boundary);
      if (!parts) return refuse(reply, 400, UPLOAD_REFUSED.badForm);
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
