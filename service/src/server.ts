import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import type { Database } from 'better-sqlite3';
import type { Settings } from './settings.js';
import { openDb } from './db/open.js';
import { installErrorHandlers, notFound } from './http/errors.js';
import { PushHub } from './push/hub.js';
import authRoutes from './auth/routes.js';
import smsRoutes from './sms/routes.js';
import accountRoutes from './account/routes.js';
import cloudRoutes from './cloud/routes.js';
import pushRoutes from './push/routes.js';
import assetsRoutes from './assets/routes.js';
import devRoutes from './dev/routes.js';
import siteRoutes from './site/routes.js';
import catalogueRoutes from './edu/catalogue.js';
import payRoutes from './pay/routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    settings: Settings;
    push: PushHub;
  }
}

const BODY_LIMIT = 1024 * 1024;
// Paths owned by a service party; everything else that is a GET may be a client route.
const PARTY_PREFIXES = ['/api-edu/', '/api-uaa/', '/api/', '/cloud/', '/push/', '/pay/', '/assets/', '/media/', '/dev/', '/site/'];

/** Paths whose query strings carry secrets (passwords, SMS codes) and must never reach the log. */
function logUrl(url: string): string {
  return url.startsWith('/api-uaa/') ? url.split('?')[0] : url;
}

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Cloud conditions take a value of any scalar type; a type list keeps each value's own type.
    ajv: { customOptions: { allowUnionTypes: true } },
    logger: settings.logger
      ? {
          stream: settings.logStream,
          redact: ['req.headers.authorization', 'headers.authorization'],
          serializers: {
            req: (req) => ({ method: req.method, url: logUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
  });

  const db = openDb(settings.dataDir, settings);
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('push', new PushHub(db, settings.now));
  app.decorateRequest('user', null);
  // Open event streams would keep the server from closing.
  app.addHook('preClose', async () => app.push.closeAll());
  app.addHook('onClose', async () => db.close());

  // The Vite dev server runs on another origin; bearer tokens travel in a header, not a cookie, so any origin may call.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, DELETE, PUT, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .send();
    }
  });

  installErrorHandlers(app);

  // A phone client often sends a JSON content type with an empty body on a bare POST; read that as {}.
  // Anything else goes to Fastify's own parser, which also strips __proto__ keys.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    parseJson(request, text, done);
  });

  // The app's token request is a POST with no body at all; read every bodiless write as {} so schemas apply alike.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method !== 'GET' && request.method !== 'HEAD') request.body = {};
  });

  // Plugins before the modules: the modules rely on form bodies and WebSocket routes.
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(websocket);

  await app.register(authRoutes);
  await app.register(smsRoutes);
  await app.register(accountRoutes);
  await app.register(cloudRoutes);
  await app.register(pushRoutes);
  await app.register(catalogueRoutes);
  await app.register(payRoutes);
  await app.register(assetsRoutes);
  await app.register(siteRoutes);
  if (settings.devTools) await app.register(devRoutes);

  registerClient(app, settings.clientDist);
  return app;
}

/** The built client at `/`, with index.html for any client route the browser asks for directly. */
function registerClient(app: FastifyInstance, dist: string): void {
  const hasDist = fs.existsSync(path.join(dist, 'index.html'));
  if (hasDist) {
    app.register(fastifyStatic, { root: dist, prefix: '/', decorateReply: false, wildcard: false });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Tavimo service</title>' +
            '<p>The client is not built yet. Run <code>npm run build</code> (or <code>npm start</code>) at the repository root, then reload.</p>',
        ),
    );
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const isPartyPath = PARTY_PREFIXES.some((p) => pathname.startsWith(p));
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isPartyPath && !path.extname(pathname);
    if (hasDist && isPage) {
      return reply.type('text/html; charset=utf-8').send(fs.createReadStream(path.join(dist, 'index.html')));
    }
    return notFound(request, reply);
  });
}
