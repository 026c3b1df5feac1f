/*
 * Builds one hub, one conference registry and one tracker of unanswered calls, and shares them
 * among the route groups. Messages the hub accepts feed the tracker, which sends its missed-call
 * lines back through the same hub. When a user's last socket closes, the conferences hear of it
 * before the tracker, in order of registration.
 */
import type { Api, ServiceModule } from '../module.js'
import { ImHub } from './hub.js'
import { imSettings } from './settings.js'
import { ImPasswords } from './store.js'
import { imSeeds } from './seed.js'
import { Conferences } from './conferences.js'
import { conferenceSettings } from './conferenceSettings.js'
import imAccountRoutes from './accountRoutes.js'
import conferenceRoutes from './conferenceRoutes.js'
import imSocketRoute from './socket.js'
import { CALL_ACTION, UnansweredCalls } from './unanswered.js'

/** The IM hub and its roads: the socket (socket.ts, where its wire is told), IM accounts, calls. */
async function imRoutes(app: Api): Promise<void> {
  const { db, settings } = app
  const im = imSettings(settings)
  // The default 30 idle days become 2,592,000,000 ms.
  const hub = new ImHub(app, {
    backlog: im.imBacklog,
    devicesPerUser: im.imDevicesPerUser,
    deviceIdleMs: im.imDeviceIdleDays * 86_400_000,
  })
  // Fastify waits for open connections when closing, so long-lived sockets must end in preClose;
  // onClose would come too late.
  app.addHook('preClose', async () => hub.closeAll())
  const conferences = new Conferences(
    { mayTalk: (a, b) => hub.mayTalk(a, b), tell: (user, frame) => hub.tell(user, frame) },
    conferenceSettings(settings).conferencePassword,
  )
  hub.onOffline((user) => conferences.leaveAll(user))
  const unanswered = new UnansweredCalls(
    {
      createdBy: (confrId, caller) => conferences.creatorOf(confrId) === caller,
      sendLine: (caller, to, confrId) => {
        // The hub refuses ids over 64 characters. A fixed id per call and peer keeps a repeat from
        // being stored twice.
        const id = `missed.${confrId}.${to}`.slice(0, 64)
        // True also posts the line to the caller's own devices; a "cmd" wakes nobody by push.
        hub.send(caller, { id, kind: 'cmd', to, ext: { action: CALL_ACTION, event: 'missed', confrId } }, true)
      },
    },
    im.imRingMs,
  )
  hub.onSent((from, body) => unanswered.sent(from, body.to, body))
  hub.onOffline((user) => unanswered.gone(user))
  app.addHook('onClose', async () => unanswered.clear())
  const passwords = new ImPasswords(db, im.imPasswordTtlSeconds * 1000, settings.now)

  await conferenceRoutes(app, conferences, unanswered)
  await imAccountRoutes(app, hub, passwords, im)
  await imSocketRoute(app, hub, conferences, im)
}

export const imModule: ServiceModule = {
  name: 'im',
  prefixes: ['/im', '/api-edu/app/im'],
  plugin: imRoutes,
  seeds: imSeeds,
}
