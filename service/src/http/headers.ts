import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The content security policy of the client page and of every other reply. Scripts come only from this
 * origin (the built client has no inline script); styles also inline, because the page's splash and the
 * platform's sheets (payment, privacy prompt) bring style elements of their own. Pictures and media come
 * from the asset and media hosts (this origin), pictures also as data: and blob: addresses (downloaded
 * files), frames only from the cashier and the legal site (and blob: for a downloaded document shown in
 * the viewer), and only this origin may frame the page.
 */
export function contentSecurityPolicy(origin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    `frame-src ${origin}/pay/sandbox/ ${origin}/site/ blob:`,
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/** Security headers on every reply; a route that sets its own policy (the cashier) keeps it. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', contentSecurityPolicy(originOf(request)));
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'same-origin');
    return payload;
  });
}
