/*
 * Gives a device a push identity and then lets it hold an event stream open on that identity.
 * Registration creates a random id and secret, returns the secret in its reply and stores only the
 * secret's sha256; a stream opens only for a known id with the matching secret. The hub does the
 * delivery, while the code here decides admission and ends idle streams. The registration history
 * and stream counts live in memory for one run of the plugin, so a restart clears them.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { Api, ServiceModule } from '../module.js'
import { openEventStream } from '../http/eventStream.js'
import { HEARTBEAT_MS } from './hub.js'
import { secretHashOf, storeSecretHash } from './secrets.js'

const ClientId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })
// A clientId in the body is read only to refuse it: the service alone chooses ids.
const RegisterBody = Type.Object({ clientId: Type.Optional(Type.Unknown()) })
const StreamParams = Type.Object({ clientId: ClientId })
const StreamQuery = Type.Object({ secret: Type.Optional(Type.String({ maxLength: 128 })) })

/** Open streams one client id may hold (a page and its reload), and one peer address. */
export const STREAMS_PER_CLIENT = 2
export const STREAMS_PER_ADDRESS = 8
/** Registrations one address may make in REGISTER_WINDOW_MS. */
const REGISTRATIONS_PER_ADDRESS = 30
const REGISTER_WINDOW_MS = 10 * 60_000

const sha256 = (text: string) => createHash('sha256').update(text).digest()

/** Counts of open streams by key, for the caps. */
class Counter {
  /**
   * A key whose count falls to zero is removed, so the map holds only keys with streams open.
   */
  private readonly counts = new Map<string, number>()
  get = (key: string) => this.counts.get(key) ?? 0
  add(key: string, by: number): void {
    const n = this.get(key) + by
    if (n > 0) this.counts.set(key, n)
    else this.counts.delete(key)
  }
}

async function pushRoutes(app: Api): Promise<void> {
  const { db, settings } = app
  const hub = app.push
  const registrations = new Map<string, number[]>()
  const byClient = new Counter()
  const byAddress = new Counter()

  // A sliding window: stamps ten minutes old or older are dropped on each call. A refused attempt
  // is not recorded, so retrying does not lengthen the wait: after 30 registrations at minute 0,
  // the next one passes at minute 10.
  const mayRegister = (addr: string, now: number): boolean => {
    const recent = (registrations.get(addr) ?? []).filter((at) => at > now - REGISTER_WINDOW_MS)
    if (recent.length >= REGISTRATIONS_PER_ADDRESS) return false
    recent.push(now)
    registrations.set(addr, recent)
    return true
  }

  app.post('/push/register', { schema: { body: RegisterBody } }, async (request, reply) => {
    if (request.body.clientId !== undefined) {
      return reply.code(400).send({ ok: false, message: 'clientId is chosen by the service: register without one' })
    }
    const now = settings.now()
    if (!mayRegister(request.ip, now)) return reply.code(429).send({ ok: false, message: 'too many registrations, try later' })
    const clientId = randomBytes(16).toString('hex')
    const secret = randomBytes(32).toString('base64url')
    // One transaction, so a failure storing the hash also undoes the registration; holdsSecret
    // would refuse an id without a hash every time.
    db.transaction(() => {
      hub.register(clientId)
      storeSecretHash(db, clientId, sha256(secret).toString('hex'), now)
    })()
    return { ok: true, clientId, secret }
  })

  /** Whether the secret is the one issued with the id (from the query, or the x-push-secret header). */
  const holdsSecret = (clientId: string, secret: unknown): boolean => {
    const stored = secretHashOf(db, clientId)
    if (stored === null || typeof secret !== 'string' || secret === '') return false
    // timingSafeEqual throws on buffers of unequal length; both sides here are 32-byte sha256
    // digests, however long the sent secret is.
    return timingSafeEqual(sha256(secret), Buffer.from(stored, 'hex'))
  }

  app.get('/push/stream/:clientId', { schema: { params: StreamParams, querystring: StreamQuery } }, async (request, reply) => {
    const { clientId } = request.params
    if (!hub.isKnown(clientId)) {
      return reply.code(404).send({ ok: false, message: `push client not registered: ${clientId}` })
    }
    if (!holdsSecret(clientId, request.query.secret ?? request.headers['x-push-secret'])) {
      return reply.code(403).send({ ok: false, message: 'the push secret is missing or wrong: register again' })
    }
    const addr = request.ip
    // No await stands between this check and the two adds below, so two requests cannot both take
    // the last free place.
    if (byClient.get(clientId) >= STREAMS_PER_CLIENT || byAddress.get(addr) >= STREAMS_PER_ADDRESS) {
      return reply.code(429).send({ ok: false, message: 'too many open push streams' })
    }
    byClient.add(clientId, 1)
    byAddress.add(addr, 1)

    const res = openEventStream(reply)
    // The client's EventSource connects again after an idle close.
    res.write('retry: 3000\n: connected\n\n')
    let idle: NodeJS.Timeout | null = null
    // Only a delivered message restarts this timer. Heartbeats do not, so a stream without
    // messages ends after pushIdleMs.
    const restartIdle = () => {
      if (idle) clearTimeout(idle)
      idle = setTimeout(() => res.end(), settings.pushIdleMs)
    }
    restartIdle()
    const detach = hub.attach(clientId, res, restartIdle)
    const beat = setInterval(() => res.write(': heartbeat\n\n'), HEARTBEAT_MS)
    let closed = false
    // Runs after a normal end and a broken connection alike; the flag keeps one stream from being
    // subtracted twice.
    res.on('close', () => {
      if (closed) return
      closed = true
      clearInterval(beat)
      if (idle) clearTimeout(idle)
      byClient.add(clientId, -1)
      byAddress.add(addr, -1)
      detach()
    })
  })
}

export const pushModule: ServiceModule = { name: 'push', prefixes: ['/push'], plugin: pushRoutes }
