import type { FastifyReply, FastifyRequest } from 'fastify'
import { failFor } from '../http/envelope.js'
import { userIdOfToken } from './tokens.js'

export interface SignedInUser {
  userId: number
  mobile: string
  lecturerId: number | null
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SignedInUser | null
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : null
}

type TokenState = { user: SignedInUser } | { failure: string }

function resolve(request: FastifyRequest): TokenState {
  const token = bearerToken(request)
  if (!token) return { failure: '请先登录 (missing bearer token)' }
  const { db, settings } = request.server
  const userId = userIdOfToken(db, token, settings.now())
  if (userId === null) return { failure: '登录已过期，请重新登录 (token unknown or expired)' }
  const row = db.prepare('SELECT user_id, mobile, lecturer_id FROM accounts WHERE user_id = ?').get(userId) as
    { user_id: number; mobile: string; lecturer_id: number | null } | undefined
  if (!row) return { failure: '账号不存在，请重新登录 (account gone)' }
  return { user: { userId: row.user_id, mobile: row.mobile, lecturerId: row.lecturer_id } }
}

/*
 * Both guards are onRequest hooks on every route that uses them: a request without a live token answers 401
 * before its body is read or validated, whichever module it reaches.
 */

/** onRequest: a live bearer token or HTTP 401 in the path's envelope. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const state = resolve(request)
  if ('failure' in state) {
    request.user = null
    return reply.code(401).send(failFor(request.url, state.failure))
  }
  request.user = state.user
}

/** onRequest for public routes that personalise: a bad or missing token just means nobody. */
export async function optionalUser(request: FastifyRequest): Promise<void> {
  const state = resolve(request)
  request.user = 'user' in state ? state.user : null
}
