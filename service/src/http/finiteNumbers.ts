import type { FastifyInstance } from 'fastify'

/**
 * Where in a request's input a number is not finite ("body.pageNum"), or null. The validator turns the
 * texts "Infinity" and "1e999" into Infinity for an integer field and then skips its bounds, and JSON's
 * own 1e999 parses to Infinity; no field of this service takes such a number.
 */
function nonFiniteAt(value: unknown, where: string, depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : where
  // Parsed input only (a stream or a buffer is a body read later); bodies nest no deeper than the JSON limit.
  if (value === null || typeof value !== 'object' || depth > 40) return null
  if (ArrayBuffer.isView(value) || typeof (value as { pipe?: unknown }).pipe === 'function') return null
  for (const [key, item] of Object.entries(value)) {
    const found = nonFiniteAt(item, Array.isArray(value) ? `${where}[${key}]` : `${where}.${key}`, depth + 1)
    if (found) return found
  }
  return null
}

/** After validation, before any handler: a request with a number that is not finite is refused. */
export function refuseNonFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', (request, _reply, done) => {
    const at = nonFiniteAt(request.params, 'params') ?? nonFiniteAt(request.query, 'querystring') ?? nonFiniteAt(request.body, 'body')
    done(at ? Object.assign(new Error(`${at} must be a finite number`), { statusCode: 400 }) : undefined)
  })
}
