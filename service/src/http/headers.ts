import type { IncomingMessage } from 'node:http'
import type { TLSSocket } from 'node:tls'
import type { FastifyInstance } from 'fastify'
import cors from '@fastify/cors'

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

/** The policy as every reply carries it: directives joined by ";" alone. */
const policyOf = (frames: string) =>
  Object.entries(directives(frames))
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';')

/** A malformed Host gets no frames but blob:. */
const POLICY_OF_NO_ORIGIN = policyOf('blob:')

/** Hosts seen lately with their policy; a client making up Host headers only cycles the oldest out. */
const POLICIES_KEPT = 64

/** Each origin's policy, worked out the first time it is asked for. */
function policyCache(): (req: IncomingMessage) => string {
  const kept = new Map<string, string>()
  return (req) => {
    const host = req.headers.host ?? ''
    const origin = `${(req.socket as TLSSocket).encrypted ? 'https' : 'http'}://${host}`
    let policy = kept.get(origin)
    if (policy === undefined) {
      policy = PLAIN_HOST.test(host) ? policyOf(framesOf(origin)) : POLICY_OF_NO_ORIGIN
      if (kept.size >= POLICIES_KEPT) kept.delete(kept.keys().next().value!)
      kept.set(origin, policy)
    }
    return policy
  }
}

/**
 * Every reply's security headers: the policy above, `nosniff` and `same-origin` referrers, set on the raw
 * reply as a request comes in, so a route that sets its own policy (the cashier, kept uploads) keeps it and
 * refusals, 404s and preflights carry them too. And calls from other origins: the Vite dev server runs on
 * another origin, and bearer tokens travel in a header, not a cookie, so any origin may call.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const policy = policyCache()
  app.addHook('onRequest', (request, reply, done) => {
    const res = reply.raw
    res.setHeader('Content-Security-Policy', policy(request.raw))
    res.setHeader('Referrer-Policy', 'same-origin')
    res.setHeader('X-Content-Type-Options', 'nosniff')
    done()
  })
  // After the security headers, so that a preflight's answer carries them too.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'DELETE', 'PUT', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
    optionsSuccessStatus: 204,
    strictPreflight: false,
  })
}
