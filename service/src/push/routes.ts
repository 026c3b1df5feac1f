import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { Api, ServiceModule } from '../module.js';
import { HEARTBEAT_MS } from './hub.js';

const ClientId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });
const RegisterBody = Type.Object({ clientId: Type.Optional(ClientId) });
const StreamParams = Type.Object({ clientId: ClientId });

async function pushRoutes(app: Api): Promise<void> {
  const hub = app.push;

  app.post(
    '/push/register',
    { schema: { body: RegisterBody } },
    async (request) => {
      const clientId = request.body.clientId ?? randomUUID().replace(/-/g, '');
      hub.register(clientId);
      return { ok: true, clientId };
    },
  );

  app.get(
    '/push/stream/:clientId',
    { schema: { params: StreamParams } },
    async (request, reply) => {
      const { clientId } = request.params;
      if (!hub.isKnown(clientId)) {
        return reply.code(404).send({ ok: false, message: `push client not registered: ${clientId}` });
      }
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
        'access-control-allow-origin': '*',
      });
      res.write(': connected\n\n');
      const detach = hub.attach(clientId, res);
      const beat = setInterval(() => res.write(': heartbeat\n\n'), HEARTBEAT_MS);
      request.raw.on('close', () => {
        clearInterval(beat);
        detach();
      });
    },
  );
}

export const pushModule: ServiceModule = { name: 'push', prefixes: ['/push'], plugin: pushRoutes };
