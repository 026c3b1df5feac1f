import type { FastifyReply } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Api, ServiceModule } from '../module.js'
import { requireUser } from '../shared/guard.js'
import { openEventStream } from '../http/eventStream.js'
import { CastBridge } from './bridge.js'
import { SimulatedRenderer } from './simulator.js'
import { castAddress } from './media.js'
import { castSettingsFromEnv, lanAddress, type CastSettings } from './settings.js'

const PlayBody = Type.Object({
  udn: Type.String({ minLength: 1, maxLength: 256 }),
  mediaURL: Type.String({ minLength: 1, maxLength: 4096 }),
})
const StopBody = Type.Object({ udn: Type.String({ minLength: 1, maxLength: 256 }) })
const TelevisionBody = Type.Object({ on: Type.Boolean(), goodbye: Type.Optional(Type.Boolean()) })
const MonitorQuery = Type.Object({ udn: Type.String({ minLength: 1, maxLength: 256 }) })

const HEARTBEAT_MS = 15_000
/** streams one user may hold open (searches and monitors), so a loop in a client cannot pile them up */
const STREAMS_PER_USER = 6

interface Runtime {
  bridge: CastBridge
  simulator: SimulatedRenderer | null
}

/** An event stream of JSON reports, as the browser's casting plugin reads it. */
function openStream(reply: FastifyReply): { send: (r: unknown) => void; end: () => void; closed: Promise<void> } {
  const res = openEventStream(reply)
  res.write(': open\n\n')
  const beat = setInterval(() => res.write(': heartbeat\n\n'), HEARTBEAT_MS)
  const closed = new Promise<void>((ok) => res.on('close', () => (clearInterval(beat), ok())))
  return {
    send: (r) => void (res.writableEnded || res.write(`data: ${JSON.stringify(r)}\n\n`)),
    end: () => void (res.writableEnded || res.end()),
    closed,
  }
}

/**
 * The casting bridge's API for the browser's casting plugin: a search (an event stream of reports 0,
 * 1 and 2), play and stop on a renderer, and a renderer's play monitor (an event stream). The bridge
 * and the simulated renderer start on first use, so a service that never casts opens no socket.
 */
async function castRoutes(app: Api): Promise<void> {
  const cast: CastSettings = { ...castSettingsFromEnv(process.env, app.settings.devTools), ...app.settings.cast }
  const host = cast.host ?? (cast.discovery === 'lan' ? (lanAddress() ?? '127.0.0.1') : '127.0.0.1')
  let runtime: Promise<Runtime> | null = null
  const streams = new Map<number, number>()

  const start = (): Promise<Runtime> =>
    (runtime ??= (async () => {
      let simulator: SimulatedRenderer | null = null
      const bridge = new CastBridge({
        mode: cast.discovery,
        host,
        searchMs: cast.searchMs,
        pollMs: cast.pollMs,
        aliveMs: cast.aliveMs,
        targets: () => (simulator ? [simulator.ssdpAddress()] : []),
      })
      await bridge.start()
      if (cast.simulator) {
        simulator = new SimulatedRenderer({ announceTo: () => [bridge.listenAddress()] })
        await simulator.start()
      }
      return { bridge, simulator }
    })().catch((err: unknown) => {
      // tried again on the next request
      runtime = null
      throw err
    }))
  app.addHook('onClose', async () => {
    if (!runtime) return
    const { bridge, simulator } = await runtime
    await simulator?.close()
    await bridge.close()
  })

  /** The service as the renderers reach it: its port on the casting host. */
  const origin = () => {
    const addr = app.server.address()
    const port = addr && typeof addr === 'object' ? addr.port : app.settings.port
    return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  }

  const held = (userId: number, by: number) => {
    const n = (streams.get(userId) ?? 0) + by
    if (n > 0) streams.set(userId, n)
    else streams.delete(userId)
  }
  const tooMany = (userId: number) => (streams.get(userId) ?? 0) >= STREAMS_PER_USER

  app.get('/cast/search', { onRequest: requireUser }, async (request, reply) => {
    const userId = request.user!.userId
    if (tooMany(userId)) return reply.code(429).send({ code: 9, message: 'too many open casting streams' })
    const { bridge } = await start()
    held(userId, 1)
    const stream = openStream(reply)
    const cancel = bridge.search(stream.send, stream.end)
    void stream.closed.then(() => (cancel(), held(userId, -1)))
  })

  app.get('/cast/monitor', { onRequest: requireUser, schema: { querystring: MonitorQuery } }, async (request, reply) => {
    const userId = request.user!.userId
    if (tooMany(userId)) return reply.code(429).send({ code: 9, message: 'too many open casting streams' })
    const { bridge } = await start()
    if (!bridge.renderer(request.query.udn)) return reply.code(404).send({ code: 1, message: 'no such renderer: search again' })
    held(userId, 1)
    const stream = openStream(reply)
    const stop = bridge.monitor(request.query.udn, stream.send)
    void stream.closed.then(() => (stop(), held(userId, -1)))
  })

  app.post('/cast/play', { onRequest: requireUser, schema: { body: PlayBody } }, async (request) => {
    const { bridge } = await start()
    const address = castAddress(app.settings, app.db, request.body.mediaURL, request.user!.userId, origin(), cast.mediaTtlSeconds)
    if (!address.ok) return { code: 4, message: address.message }
    return bridge.play(request.body.udn, address.url)
  })

  app.post('/cast/stop', { onRequest: requireUser, schema: { body: StopBody } }, async (request) => {
    const { bridge } = await start()
    return bridge.stop(request.body.udn)
  })

  // The simulated television's power switch, for journeys of a television that goes away mid-cast:
  // switched off with a goodbye (as a television that shuts down cleanly) or without (the plug pulled).
  if (app.settings.devTools && cast.simulator) {
    app.post('/dev/cast/television', { schema: { body: TelevisionBody } }, async (request, reply) => {
      const { simulator } = await start()
      if (!simulator) return reply.code(404).send({ ok: false, message: 'no simulated television' })
      if (request.body.on) simulator.switchOn()
      else simulator.switchOff({ goodbye: request.body.goodbye ?? false })
      return { ok: true, on: request.body.on }
    })
  }
}

export const castModule: ServiceModule = { name: 'cast', prefixes: ['/cast', '/dev/cast'], plugin: castRoutes }
