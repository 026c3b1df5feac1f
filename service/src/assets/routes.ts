import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { Api, ServiceModule } from '../module.js';
import { checkSignedMedia, isOpenMedia } from './mediaUrls.js';

const REFUSED: Record<'unsigned' | 'expired' | 'forged', string> = {
  unsigned: '无权访问该文件 (a signed address is required)',
  expired: '链接已过期，请刷新后重试 (the signed address has expired)',
  forged: '无权访问该文件 (the signature does not match)',
};

/** The asset host (pictures) and the media host (lesson videos, homework files). */
async function assetsRoutes(app: Api): Promise<void> {
  const { assetsDir, mediaDir } = app.settings;
  for (const dir of [assetsDir, mediaDir]) fs.mkdirSync(dir, { recursive: true });
  await app.register(fastifyStatic, { root: assetsDir, prefix: '/assets/', decorateReply: false, maxAge: '1h' });

  const root = path.resolve(mediaDir);
  const inMediaDir = (urlPath: string): boolean => {
    let rel: string;
    try {
      rel = decodeURIComponent(urlPath.slice('/media/'.length));
    } catch {
      return false;
    }
    const file = path.resolve(root, rel);
    return file.startsWith(root + path.sep) && fs.existsSync(file);
  };

  await app.register(async (media) => {
    const signed = new WeakSet<object>();
    // Before the file is looked up: a file no open item uses needs its signed address.
    media.addHook('onRequest', async (request, reply) => {
      const urlPath = request.url.split('?')[0];
      // No such file: the static host answers 404 as for any unknown path.
      if (!inMediaDir(urlPath) || isOpenMedia(app.db, urlPath)) return;
      const check = checkSignedMedia(app.settings, request.url);
      if (check !== 'ok') return reply.code(403).send({ ok: false, message: REFUSED[check] });
      signed.add(request);
    });
    // A file for one user is not for shared caches (the static host would mark it public).
    media.addHook('onSend', async (request, reply, payload) => {
      if (signed.has(request)) reply.header('cache-control', 'private, no-store');
      return payload;
    });
    // Videos are fetched in ranges by the player; @fastify/static answers Range requests.
    await media.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: false, maxAge: '1h' });
  });
}

export const assetsModule: ServiceModule = { name: 'assets', prefixes: ['/assets', '/media'], plugin: assetsRoutes };
