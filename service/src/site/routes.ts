import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const siteDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../site');

/** The maker's web site: the legal pages the app shows in a web view or links to. */
export default async function siteRoutes(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, { root: siteDir, prefix: '/site/', decorateReply: false, maxAge: '1h' });
}
