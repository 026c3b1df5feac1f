import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';

/**
 * Text replies travel compressed, brotli or gzip by the request's Accept-Encoding. Event streams stay
 * plain (a compressor would hold their events back), and so do binary downloads, which are asked for
 * by range. Brotli at quality 5 compresses a chunk in a few milliseconds, about as small as gzip at 9.
 */
export const COMPRESSIBLE = /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)xml(?:;|$)|javascript/u;

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

/** The build puts its hashed files here: a file's name changes with its content. */
export const HASHED_DIR = '_app';

/**
 * How long a browser may keep a file of the built client: a hashed file for good, everything else
 * (index.html, the service worker, the manifest, the favicon) only after asking again, so that a new
 * build reaches the next visit.
 */
export function clientCacheControl(dist: string, file: string): string {
  const relative = path.relative(dist, file).split(path.sep);
  return relative.length > 1 && relative[0] === HASHED_DIR ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The encoding a request takes, brotli first; none when it names neither (or refuses both with q=0). */
export function pickEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const taken = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, ...params]) => !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p)))
      .map(([name]) => name.trim().toLowerCase()),
  );
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : null;
}

/** A reply outside any route (the not-found handler's page), compressed as a route's would be. */
export function sendCompressed(request: FastifyRequest, reply: FastifyReply, body: Buffer): FastifyReply {
  reply.header('vary', 'accept-encoding');
  const encoding = body.length >= 1024 ? pickEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(body);
  const packed = encoding === 'br' ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }) : zlib.gzipSync(body);
  return reply.header('content-encoding', encoding).send(packed);
}
