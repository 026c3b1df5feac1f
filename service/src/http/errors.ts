import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { failFor } from './envelope.js'

/** A refusal thrown from below a route, answered in the path's envelope with its own words. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

/** Turns every failure into an envelope of the path's family; the process never dies of a request. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url
    if (error instanceof Refusal) return reply.code(error.statusCode).send(failFor(url, error.message))
    if (error.validation) {
      const where = error.validationContext ?? 'request'
      const first = error.validation[0]
      const field = first?.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : ''
      const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty
      const what = missing ? `${where}.${missing} is required` : `${where}${field ? '.' + field : ''} ${first?.message ?? 'is invalid'}`
      return reply.code(400).send(failFor(url, `参数错误: ${what}`))
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      return reply.code(413).send(failFor(url, '请求内容过大 (request body too large)'))
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.statusCode === 415) {
      return reply.code(415).send(failFor(url, '不支持的请求格式 (unsupported content type)'))
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // Malformed JSON and similar client faults: say what Fastify found, without internals.
      return reply.code(error.statusCode).send(failFor(url, `请求有误: ${error.message}`))
    }
    request.log.error({ err: error }, 'unexpected failure')
    return reply.code(500).send(failFor(url, '服务器开小差了，请稍后再试 (internal error)'))
  })
}

export function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send(failFor(request.url, `未找到 ${request.method} ${request.url.split('?')[0]}`))
}
