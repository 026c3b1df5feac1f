import { Type } from '@sinclair/typebox'
import type { Api, ServiceModule } from '../module.js'
import { latestCode } from '../shared/smsCodes.js'
import { accountByMobile } from '../shared/accounts.js'
import { serviceClock } from '../settings.js'

const LatestQuery = Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 32 }) })
const ClockBody = Type.Object({ advanceSeconds: Type.Integer({ minimum: 0, maximum: 30 * 86_400 }) })
const MobileBody = Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 32 }) })
const PushParams = Type.Object({ clientId: Type.String({ minLength: 1, maxLength: 64 }) })
const PushBody = Type.Object({
  title: Type.String({ maxLength: 200 }),
  content: Type.String({ maxLength: 2000 }),
  payload: Type.Optional(Type.Unknown()),
})

/** Helpers for demos and tests; registered only with DEV_TOOLS=1. */
async function devRoutes(app: Api): Promise<void> {
  app.get('/dev/sms/latest', { schema: { querystring: LatestQuery } }, async (request, reply) => {
    const latest = latestCode(app.db, request.query.mobile)
    if (!latest) return reply.code(404).send({ ok: false, message: `no code sent to ${request.query.mobile}` })
    return latest
  })

  // Moves the service's clock on (the clock of a service run from the environment), so cards and orders run out.
  app.post('/dev/clock', { schema: { body: ClockBody } }, async (request) => {
    serviceClock.shiftMs += request.body.advanceSeconds * 1000
    return { ok: true, now: app.settings.now() }
  })

  // Ends the account's VIP card now, as when it is refunded or runs out while the phone is in use.
  app.post('/dev/vip/end', { schema: { body: MobileBody } }, async (request, reply) => {
    const account = accountByMobile(app.db, request.body.mobile)
    if (!account) return reply.code(404).send({ ok: false, message: `no account with ${request.body.mobile}` })
    const now = app.settings.now()
    const ended = app.db.prepare('UPDATE vip_cards SET expires_at = ? WHERE user_id = ? AND expires_at > ?').run(now, account.user_id, now)
    return { ok: true, ended: ended.changes }
  })

  app.post('/dev/push/:clientId', { schema: { params: PushParams, body: PushBody } }, async (request, reply) => {
    const { clientId } = request.params
    if (!app.push.isKnown(clientId)) {
      return reply.code(404).send({ ok: false, message: `push client not registered: ${clientId}` })
    }
    const { title, content, payload } = request.body
    return { ok: true, id: app.push.send(clientId, title, content, payload ?? {}) }
  })
}

export const devModule: ServiceModule = {
  name: 'dev',
  prefixes: ['/dev'],
  plugin: devRoutes,
  enabled: (settings) => settings.devTools,
}
