import type { IncomingMessage } from 'node:http'
import type { TLSSocket } from 'node:tls'
import type { FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'

/**
 * The content security policy of the client page and of every other reply. Scripts come only from this
 * origin (the built client has no inline script); styles also inline, because the page's splash and the
 * platform's sheets (payment, privacy prompt) bring style elements of their own. Pictures and media come
 * from the asset and media hosts (this origin), pictures also as data: and blob: addresses (downloaded
 * files), frames only from the cashier and the legal site (and blob: for a downloaded document shown in
 * the viewer), and only this origin may frame the page.
 */
function directives(frames: string): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'frame-src': [frames],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

const framesOf = (origin: string) => `${origin}/pay/sandbox/ ${origin}/site/ blob:`

/** The policy as one header value, for a reply that adds to it (kept uploads add a sandbox). */
export function contentSecurityPolicy(origin: string): string {
  return Object.entries(directives(framesOf(origin)))
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}

/** A Host header that is a host and port, nothing a policy could read as more of itself. */
const PLAIN_HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** The frames of a request's own origin; a malformed Host gets none but blob:. */
function framesOfRequest(req: IncomingMessage): string {
  const host = req.headers.host ?? ''
  if (!PLAIN_HOST.test(host)) return 'blob:'
  return framesOf(`${(req.socket as TLSSocket).encrypted ? 'https' : 'http'}://${host}`)
}

/**
 * Every reply's security headers (the policy above, `nosniff`, `same-origin` referrers) through helmet,
 * nothing else of its defaults; a route that sets its own policy (the cashier, kept uploads) keeps it. And
 * calls from other origins: the Vite dev server runs on another origin, and bearer tokens travel in a
 * header, not a cookie, so any origin may call.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const own = directives('')
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...own, 'frame-src': [(req: IncomingMessage) => framesOfRequest(req)] },
    },
    xContentTypeOptions: true,
    referrerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  })
  // After helmet, so that a preflight's answer carries the security headers too.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'DELETE', 'PUT', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
    optionsSuccessStatus: 204,
    strictPreflight: false,
  })
}
