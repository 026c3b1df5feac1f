/*
 * Lets a demo or test read back the latest code sent to a mobile number and push a message to a
 * chosen client. The schemas check each request first; then the handler asks latestCode or the
 * push service, and a number or client they do not know gets a 404 with a message.
 */
import { Type } from '@sinclair/typebox';
import type { Api, ServiceModule } from '../module.js';
import { latestCode } from '../sms/codes.js';

const LatestQuery = Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 32 }) });
const PushParams = Type.Object({ clientId: Type.String({ minLength: 1, maxLength: 64 }) });
const PushBody = Type.Object({
  title: Type.String({ maxLength: 200 }),
  content: Type.String({ maxLength: 2000 }),
  payload: Type.Optional(Type.Unknown()),
});

/** Helpers for demos and tests; registered only with DEV_TOOLS=1. */
async function devRoutes(app: Api): Promise<void> {
  app.get(
    '/dev/sms/latest',
    { schema: { querystring: LatestQuery } },
    async (request, reply) => {
      const latest = latestCode(app.db, request.query.mobile);
      if (!latest) return reply.code(404).send({ ok: false, message: `no code sent to ${request.query.mobile}` });
      return latest;
    },
  );

  app.post(
    '/dev/push/:clientId',
    { schema: { params: PushParams, body: PushBody } },
    async (request, reply) => {
      const { clientId } = request.params;
      // Checked before sending, so an unregistered client gets a 404 and send is not called.
      if (!app.push.isKnown(clientId)) {
        return reply.code(404).send({ ok: false, message: `push client not registered: ${clientId}` });
      }
      const { title, content, payload } = request.body;
      // A payload that is absent or null goes out as an empty object.
      return { ok: true, id: app.push.send(clientId, title, content, payload ?? {}) };
    },
  );
}

export const devModule: ServiceModule = {
  name: 'dev',
  prefixes: ['/dev'],
  plugin: devRoutes,
  enabled: (settings) => settings.devTools,
};
