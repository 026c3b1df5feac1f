import path from 'node:path'
import zlib from 'node:zlib'
import fs from 'node:fs'
import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import type { PackedFiles } from './packedFiles.js'

/**
 * Text replies travel compressed, brotli or gzip by the request's Accept-Encoding. Event streams stay
 * plain (a compressor would hold their events back), and so do binary downloads, which are asked for
 * by range. Brotli at quality 5 compresses a chunk in a few milliseconds, about as small as gzip at 9.
 */
const COMPRESSIBLE = /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)xml(?:;|$)|javascript/u

const THRESHOLD = 1024
// on the fly, as above
const BROTLI_ON_THE_FLY = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: THRESHOLD,
    customTypes: COMPRESSIBLE,
    brotliOptions: BROTLI_ON_THE_FLY,
  })
}

/** The build puts its hashed files here: a file's name changes with its content. */
const HASHED_DIR = '_app'

/**
 * How long a browser may keep a file of the built client: a hashed file for good, everything else
 * (index.html, the service worker, the manifest, the favicon) only after asking again, so that a new
 * build reaches the next visit.
 */
export function clientCacheControl(dist: string, file: string): string {
  const relative = path.relative(dist, file).split(path.sep)
  return relative.length > 1 && relative[0] === HASHED_DIR ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** The encoding a request takes, brotli first; none when it names neither (or refuses both with q=0). */
export function pickEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const taken = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, ...params]) => !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p)))
      .map(([name]) => name.trim().toLowerCase()),
  )
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : null
}

/**
 * A built file's reply (an onSend hook of the client's files): the file packed ahead in the encoding
 * the request takes, or, until it is packed, the payload as it stands, for the compressor to pack.
 */
export function packedPayload(packed: PackedFiles, file: string, request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  const encoding = pickEncoding(request.headers['accept-encoding'])
  const worth = request.method === 'GET' && reply.statusCode === 200 && Number(reply.getHeader('content-length')) >= THRESHOLD
  if (!encoding || !worth || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload
  const body = packed.take(file, encoding)
  if (!body) return payload
  ;(payload as Partial<Readable> | null)?.destroy?.()
  reply.header('vary', 'accept-encoding').header('content-encoding', encoding).header('content-length', body.length)
  return body
}

/** A built file sent outside any route (index.html for a client path), compressed as a route's would be. */
export function sendClientFile(packed: PackedFiles, request: FastifyRequest, reply: FastifyReply, file: string): FastifyReply {
  reply.header('vary', 'accept-encoding')
  const encoding = fs.statSync(file).size >= THRESHOLD ? pickEncoding(request.headers['accept-encoding']) : null
  const ahead = encoding ? packed.take(file, encoding) : undefined
  if (ahead) return reply.header('content-encoding', encoding).send(ahead)
  const body = fs.readFileSync(file)
  if (!encoding) return reply.send(body)
  return reply
    .header('content-encoding', encoding)
    .send(encoding === 'br' ? zlib.brotliCompressSync(body, BROTLI_ON_THE_FLY) : zlib.gzipSync(body))
}
