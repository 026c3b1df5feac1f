import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { catalogueApp } from './catalogue-helpers.js';
import { UPLOAD_MAX_BYTES, UPLOAD_REFUSED } from '../src/upload/routes.js';
import { parseMultipart } from '../src/upload/multipart.js';

let app: FastifyInstance;
afterEach(async () => app?.close());

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a png')]);
const PICTURES: [string, Buffer, string][] = [
  ['png', PNG, 'image/png'],
  ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'image/jpeg'],
  ['gif', Buffer.from('GIF89a......'), 'image/gif'],
  ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([8, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'image/webp'],
];

const BOUNDARY = '----tavimo7MA4YWxkTrZu0gW';
/** A multipart body as a phone's uploader sends it: the fields, then the picture in "file" (signed in: no token field). */
function form(file: Buffer | null, fields: Record<string, string> = { key: String(Date.UTC(2025, 0, 6)) }, filename = 'photo.png') {
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  if (file) {
    parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`));
    parts.push(file, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(parts);
}

async function upload(body: Buffer, headers: Record<string, string>, contentType = `multipart/form-data; boundary=${BOUNDARY}`) {
  const res = await app.inject({ method: 'POST', url: '/upload', payload: body, headers: { ...headers, 'content-type': contentType } });
  return { status: res.statusCode, body: res.json() };
}

async function signedIn() {
  const { app: a, family } = await catalogueApp();
  app = a;
  return family().headers;
}

describe('picture upload', () => {
  it.each(PICTURES)('keeps a %s under a name of its own and serves it back', async (_kind, bytes, mime) => {
    const headers = await signedIn();
    const { status, body } = await upload(form(bytes), headers);
    expect(status).toBe(200);
    expect(body).toMatchObject({ key: expect.stringMatching(/^[0-9a-f]{32}\.\w+$/), size: bytes.length, mimeType: mime });
    expect(body.url).toBe(`/upload/files/${body.key}`);
    const file = await app.inject({ method: 'GET', url: body.url });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe(mime);
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.rawPayload.equals(bytes)).toBe(true);
  });

  it('takes the picture itself as the body', async () => {
    const headers = await signedIn();
    const { status, body } = await upload(PNG, headers, 'image/png');
    expect(status).toBe(200);
    expect((await app.inject({ method: 'GET', url: body.url })).rawPayload.equals(PNG)).toBe(true);
  });

  it('names the file itself, whatever key and file name the request gives', async () => {
    const headers = await signedIn();
    const { body } = await upload(form(PNG, { key: '../../escape.png' }, '../../escape.png'), headers);
    expect(body.key).toMatch(/^[0-9a-f]{32}\.png$/);
    const again = await upload(form(PNG, { key: '../../escape.png' }, '../../escape.png'), headers);
    expect(again.body.key).not.toBe(body.key);
  });

  it.each([
    ['a text file named like a picture', () => form(Buffer.from('<svg onload=alert(1)>')), 415, UPLOAD_REFUSED.notImage],
    ['a picture one byte over the limit', () => form(Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES + 1 - PNG.length)])), 413, UPLOAD_REFUSED.tooLarge],
    ['a form without the file part', () => form(null), 400, UPLOAD_REFUSED.noFile],
    ['an empty file', () => form(Buffer.alloc(0)), 400, UPLOAD_REFUSED.noFile],
    ['a form that breaks off', () => form(PNG).subarray(0, 200), 400, UPLOAD_REFUSED.badForm],
  ])('refuses %s', async (_what, body, status, message) => {
    const headers = await signedIn();
    expect(await upload(body(), headers)).toEqual({ status, body: { ok: false, message } });
  });

  it('refuses a body far over the limit before reading it whole', async () => {
    const headers = await signedIn();
    const res = await upload(Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES + 128 * 1024)]), headers, 'image/png');
    expect(res.status).toBe(413);
  });

  it('refuses an upload with neither a sign-in nor an upload token', async () => {
    await signedIn();
    expect((await upload(form(PNG), {})).status).toBe(401);
    expect((await upload(form(PNG), { authorization: 'Bearer nonsense' })).status).toBe(401);
    expect(await upload(PNG, {}, 'image/png')).toEqual({ status: 401, body: { ok: false, message: UPLOAD_REFUSED.signIn } });
  });

  it.each([
    ['an unknown name', '/upload/files/0123456789abcdef0123456789abcdef.png', 404],
    ['a path out of the folder', '/upload/files/..%2F..%2Ftavimo.sqlite', 400],
    ['a name it never gives', '/upload/files/notes.txt', 400],
  ])('serves nothing for %s', async (_what, url, status) => {
    await signedIn();
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(status);
  });

  it('says what it takes', async () => {
    await signedIn();
    expect((await app.inject({ method: 'GET', url: '/upload' })).json()).toEqual({
      maxBytes: UPLOAD_MAX_BYTES,
      types: ['image/png', 'image/jpeg', 'image/gif', 'image/webp'],
      field: 'file',
    });
  });
});

describe('upload tokens', () => {
  async function tokenApp() {
    const made = await catalogueApp();
    app = made.app;
    const issue = async (headers: Record<string, string>) => {
      const res = await app.inject({ method: 'POST', url: '/api/user/GetQiNiuToken', headers });
      return { status: res.statusCode, body: res.json() };
    };
    return { ...made, issue };
  }
  const withToken = (token: string) => form(PNG, { key: String(Date.UTC(2025, 0, 6)), token });

  it('issues a short-lived token only to a signed-in user, and it alone carries the upload', async () => {
    const { family, issue, clock } = await tokenApp();
    expect((await issue({})).status).toBe(401);
    const { status, body } = await issue(family().headers);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1, data: { token: expect.stringMatching(/^[0-9a-f]{48}$/), expires_in: 3600 } });
    // no bearer token at all: the object storage's own contract
    const first = await upload(withToken(body.data.token), {});
    expect(first.status).toBe(200);
    expect((await app.inject({ method: 'GET', url: first.body.url })).rawPayload.equals(PNG)).toBe(true);
    // one token serves a form's several pictures until it expires
    clock.advance(3599);
    expect((await upload(withToken(body.data.token), family().headers)).status).toBe(200);
  });

  it.each([
    ['the placeholder token 0', async () => '0', 401, UPLOAD_REFUSED.badToken],
    ['an empty token', async () => '', 401, UPLOAD_REFUSED.badToken],
    ['a token never issued', async () => 'f'.repeat(48), 401, UPLOAD_REFUSED.badToken],
    ['an expired token', async (t: Awaited<ReturnType<typeof tokenApp>>) => {
      const token = (await t.issue(t.family().headers)).body.data.token as string;
      t.clock.advance(3600);
      return token;
    }, 401, UPLOAD_REFUSED.expiredToken],
    ["another user's token beside this user's sign-in", async (t: Awaited<ReturnType<typeof tokenApp>>) =>
      (await t.issue(t.newUser('13700000002').headers)).body.data.token as string, 403, UPLOAD_REFUSED.foreignToken],
  ])('refuses %s, even beside a sign-in', async (_what, tokenOf, status, message) => {
    const t = await tokenApp();
    const token = await tokenOf(t);
    expect(await upload(withToken(token), t.family().headers)).toEqual({ status, body: { ok: false, message } });
  });

  it('ends the tokens of an account whose password changed', async () => {
    const { family, issue } = await tokenApp();
    const token = (await issue(family().headers)).body.data.token as string;
    const headers = family().headers;
    const changed = await app.inject({
      method: 'POST', url: '/api/user/editpass', headers,
      payload: { oldpass: 'tavimo123', newpass: 'Tavimo2027', repeatpass: 'Tavimo2027' },
    });
    expect(changed.json().code).toBe(1);
    expect((await upload(withToken(token), headers)).body.message).toBe(UPLOAD_REFUSED.badToken);
  });
});

describe('multipart reading', () => {
  it('keeps a part whose content holds the boundary text without its line break', () => {
    const tricky = Buffer.concat([PNG, Buffer.from(`--${BOUNDARY}`)]);
    const parts = parseMultipart(form(tricky, { key: '1', token: 't' }), BOUNDARY)!;
    expect(parts.map((p) => p.name)).toEqual(['key', 'token', 'file']);
    expect(parts[2].data.equals(tricky)).toBe(true);
    expect(parts[2].filename).toBe('photo.png');
  });
});
