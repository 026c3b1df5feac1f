import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signedMediaPath } from '../src/assets/mediaUrls.js';
import { makeApp } from './helpers.js';

let app: FastifyInstance;
beforeEach(async () => {
  ({ app } = await makeApp());
});
afterEach(async () => app.close());

/** A GET over a real socket with the path exactly as written (an injected request would normalise it first). */
async function rawGet(path: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

describe('restricted homework, asked for around the signature', () => {
  const restricted = () =>
    (
      app.db
        .prepare(
          `SELECT h.file_url AS url FROM homework h JOIN courses c ON c.id = h.course_id
             WHERE h.item_free = 1 AND c.price_fen > 0 AND h.file_url = '/media/homework/chinese-practice.pdf'`,
        )
        .get() as { url: string }
    ).url;

  it.each<[string, string, number]>([
    ['the plain path', '/media/homework/chinese-practice.pdf', 403],
    ['a doubled slash after the host', '/media//homework/chinese-practice.pdf', 400],
    ['a doubled slash inside', '/media/homework//chinese-practice.pdf', 400],
    ['an encoded slash', '/media/%2Fhomework/chinese-practice.pdf', 400],
    ['an encoded slash, lower case', '/media/homework%2fchinese-practice.pdf', 400],
    ['a dot segment', '/media/./homework/chinese-practice.pdf', 400],
    ['a dot-dot segment', '/media/videos/../homework/chinese-practice.pdf', 400],
    ['encoded dots', '/media/videos/%2e%2e/homework/chinese-practice.pdf', 400],
    ['an encoded letter', '/media/homework/%63hinese-practice.pdf', 400],
    ['a backslash', '/media/homework\\chinese-practice.pdf', 400],
    ['an encoded backslash', '/media/homework%5Cchinese-practice.pdf', 400],
    ['a doubly encoded slash', '/media/%252Fhomework/chinese-practice.pdf', 400],
    ['mixed case', '/media/Homework/Chinese-Practice.pdf', 404],
    ['mixed case of the host', '/MEDIA/homework/chinese-practice.pdf', 404],
  ])('%s is refused', async (_name, url, status) => {
    expect(restricted()).toBe('/media/homework/chinese-practice.pdf');
    const res = await rawGet(url);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toMatchObject({ ok: false, message: expect.any(String) });
    expect(res.headers['cache-control'] ?? '').not.toMatch(/public/);
  });

  it('serves it by its signed address, never for shared caches', async () => {
    const res = await app.inject({ method: 'GET', url: signedMediaPath(app.settings, restricted(), 1) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/pdf/);
    expect(res.headers['cache-control']).toBe('private, no-store');
  });

  it('keeps open homework open by its plain path', async () => {
    const res = await app.inject({ method: 'GET', url: '/media/homework/chinese-preview.pdf' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toMatch(/public/);
  });
});
