import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { Api, ServiceModule } from '../module.js';

/** The asset host (pictures) and the media host (lesson videos, homework files). */
async function assetsRoutes(app: Api): Promise<void> {
  const { assetsDir, mediaDir } = app.settings;
  for (const dir of [assetsDir, mediaDir]) fs.mkdirSync(dir, { recursive: true });
  await app.register(fastifyStatic, { root: assetsDir, prefix: '/assets/', decorateReply: false, maxAge: '1h' });
  // Videos are fetched in ranges by the player; @fastify/static answers Range requests.
  await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: false, maxAge: '1h' });
}

export const assetsModule: ServiceModule = { name: 'assets', prefixes: ['/assets', '/media'], plugin: assetsRoutes };
