import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Database } from 'better-sqlite3'
import type { Settings } from './settings.js'
import type { ServiceModule } from './module.js'
import { PARTY_PREFIXES, isUnder } from './parties.js'
import { openDb } from './db/open.js'
import { installErrorHandlers, notFound } from './http/errors.js'
import { logUrl } from './http/logUrl.js'
import { RotatingLog } from './http/rotatingLog.js'
import { installSecurityHeaders } from './http/headers.js'
import { clientCacheControl, installCompression, packedPayload, sendClientFile } from './http/delivery.js'
import { PackedFiles } from './http/packedFiles.js'
import { MAX_JSON_DEPTH, nestsDeeperThan } from './http/jsonDepth.js'
import { PasswordChanges } from './auth/passwordChanges.js'
import { refuseNonFiniteNumbers } from './http/finiteNumbers.js'
import { PushHub } from './push/hub.js'
import { OrderBook } from './shared/orderBook.js'
import { AccountErasure } from './account/erasure.js'
import { authModule } from './auth/routes.js'
import { smsModule } from './sms/routes.js'
import { accountModule } from './account/routes.js'
import { cloudModule } from './cloud/routes.js'
import { pushModule } from './push/routes.js'
import { catalogueModule } from './edu/catalogue.js'
import { ordersModule } from './orders/routes.js'
import { payModule } from './pay/routes.js'
import { assetsModule } from './assets/routes.js'
import { siteModule } from './site/routes.js'
import { devModule } from './dev/routes.js'
import { qaModule } from './qa/routes.js'
import { QaRules } from './qa/rules.js'
import { uploadModule } from './upload/routes.js'
import { imModule } from './im/routes.js'
import { MAX_FRAME_BYTES } from './im/socket.js'
import { castModule } from './cast/routes.js'
import { balanceModule } from './balance/routes.js'
import { accountSettingsModule } from './account-settings/routes.js'
import { dailyModule } from './daily/routes.js'
import { reportsModule } from './reports/routes.js'
import { searchModule } from './search/routes.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    settings: Settings
    push: PushHub
    /** The order book; product modules register what a paid order of their type gives (`orders.onPaid`). */
    orders: OrderBook
  }
}

const BODY_LIMIT = 1024 * 1024

/**
 * The modules in the order they are registered. Seeds run in this order too (the catalogue's rows refer to the
 * accounts and grades of the account seed), and the catalogue registers its paid-order effects before the
 * order routes can place an order.
 */
export const MODULES: readonly ServiceModule[] = [
  authModule,
  smsModule,
  accountModule,
  cloudModule,
  pushModule,
  catalogueModule,
  qaModule,
  ordersModule,
  payModule,
  assetsModule,
  siteModule,
  devModule,
  uploadModule,
  imModule,
  castModule,
  balanceModule,
  accountSettingsModule,
  dailyModule,
  reportsModule,
  searchModule,
  // Parties whose modules are still to come; their prefixes are theirs already.
  { name: 'legacy', prefixes: ['/api'] },
]

export const demoSeeds = (modules: readonly ServiceModule[] = MODULES) => modules.flatMap((m) => m.seeds ?? [])

/** Every module's prefixes lie under a party prefix, and every party prefix has its module. */
export function checkPrefixes(modules: readonly ServiceModule[]): void {
  for (const m of modules) {
    const stray = m.prefixes.find((p) => !PARTY_PREFIXES.some((party) => isUnder(p, party)))
    if (stray) throw new Error(`module ${m.name} claims ${stray}, which no party in parties.ts owns`)
  }
  const unowned = PARTY_PREFIXES.find((party) => !modules.some((m) => m.prefixes.some((p) => isUnder(p, party))))
  if (unowned) throw new Error(`no module owns the party prefix ${unowned}`)
}

/** Registers a module in a scope of its own, which refuses a route outside the module's prefixes. */
export async function registerModule(app: FastifyInstance, m: ServiceModule): Promise<void> {
  const { plugin } = m
  if (!plugin || (m.enabled && !m.enabled(app.settings))) return
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      if (!m.prefixes.some((p) => isUnder(route.url, p))) {
        throw new Error(`module ${m.name} routes ${route.url}, outside its prefixes ${m.prefixes.join(', ')}`)
      }
    })
    await plugin(scope.withTypeProvider<TypeBoxTypeProvider>())
  })
}

/** Where the log goes: the stream a test gives, stdout with LOG_REQUESTS=1, else a file in the data folder. */
function logDestination(settings: Settings): NodeJS.WritableStream {
  if (settings.logStream) return settings.logStream
  if (settings.logRequests || settings.dataDir === ':memory:') return process.stdout
  fs.mkdirSync(settings.dataDir, { recursive: true })
  return new RotatingLog(requestLogFile(settings), settings.logMaxBytes, settings.logFiles)
}

export const requestLogFile = (settings: Settings) => path.join(settings.dataDir, 'requests.log')

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A client that drips its request a byte at a time is cut off (Node's own defaults let it hold the
    // connection for a minute and more). Streams and sockets, once asked for, are not timed by these.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.headersTimeoutMs / 4)),
    },
    // Cloud conditions take a value of any scalar type; a type list keeps each value's own type.
    ajv: { customOptions: { allowUnionTypes: true } },
    logger: settings.logger
      ? {
          stream: logDestination(settings),
          redact: ['req.headers.authorization', 'headers.authorization'],
          serializers: {
            req: (req) => ({ method: req.method, url: logUrl(req), remoteAddress: req.ip }),
          },
        }
      : false,
  })

  checkPrefixes(MODULES)
  const db = openDb(settings.dataDir, settings, demoSeeds())
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('push', new PushHub(db, settings.now))
  app.decorate('orders', new OrderBook(db, settings))
  app.decorate('qa', new QaRules(db, settings.now))
  app.decorate('passwordChanges', new PasswordChanges())
  app.decorate('erasure', new AccountErasure(db, settings.now))
  app.decorateRequest('user', null)
  // Open event streams would keep the server from closing.
  app.addHook('preClose', async () => app.push.closeAll())
  app.addHook('onClose', async () => db.close())

  installErrorHandlers(app)
  await installSecurityHeaders(app)
  refuseNonFiniteNumbers(app)

  // A phone client often sends a JSON content type with an empty body on a bare POST; read that as {}.
  // Anything else goes to Fastify's own parser, which also strips __proto__ keys.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      return done(Object.assign(new Error(`JSON 嵌套过深 (nested deeper than ${MAX_JSON_DEPTH} levels)`), { statusCode: 400 }), undefined)
    }
    parseJson(request, text, done)
  })

  // The app's token request is a POST with no body at all; read every bodiless write as {} so schemas apply alike.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined && request.method !== 'GET' && request.method !== 'HEAD') request.body = {}
    done()
  })

  // Plugins before the modules: the modules rely on form bodies and WebSocket routes.
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  // A frame over the IM message cap is refused from its header, before any of it is held in memory.
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  await installCompression(app)

  for (const m of MODULES) await registerModule(app, m)

  registerClient(app, settings.clientDist)
  return app
}

/** The built client at `/`, with index.html for any client route the browser asks for directly. */
function registerClient(app: FastifyInstance, dist: string): void {
  const hasDist = fs.existsSync(path.join(dist, 'index.html'))
  const packed = new PackedFiles()
  if (hasDist) {
    // which file a reply carries, for the hook that swaps in its packed form
    const fileOf = new WeakMap<object, string>()
    app.register(async (client) => {
      client.addHook('onSend', async (request, reply, payload) => {
        const file = fileOf.get(reply.raw)
        return file ? packedPayload(packed, file, request, reply, payload) : payload
      })
      await client.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        decorateReply: false,
        wildcard: false,
        cacheControl: false,
        setHeaders: (res, file) => {
          res.setHeader('cache-control', clientCacheControl(dist, file))
          fileOf.set(res, file)
        },
      })
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Tavimo service</title>' +
            '<p>The client is not built yet. Run <code>npm run build</code> (or <code>npm start</code>) at the repository root, then reload.</p>',
        ),
    )
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0]
    const isPartyPath = PARTY_PREFIXES.some((p) => isUnder(pathname, p))
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isPartyPath && !path.extname(pathname)
    if (hasDist && isPage) {
      // not a route, so the compressor's route hook does not see it
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
      return sendClientFile(packed, request, reply, path.join(dist, 'index.html'))
    }
    return notFound(request, reply)
  })
}
