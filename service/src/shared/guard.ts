import type { Database } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { failFor } from '../http/envelope.js'
import { tokenHash } from './tokens.js'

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

interface SignInRow {
  expires_at: number
  user_id: number | null
  mobile: string | null
  lecturer_id: number | null
}

/**
 * The token and its account in one lookup: nearly every request asks, and each statement is a read of its
 * own. Read afresh each time, so a revoked token or a deleted account is refused on the very next request.
 */
export function signInRow(db: Database, token: string): SignInRow | undefined {
  return db
    .prepare(
      `SELECT t.expires_at, a.user_id, a.mobile, a.lecturer_id
       FROM tokens t LEFT JOIN accounts a ON a.user_id = t.user_id WHERE t.token_hash = ?`,
    )
    .get(tokenHash(token)) as SignInRow | undefined
}

function resolve(request: FastifyRequest): TokenState {
  const token = bearerToken(request)
  if (!token) return { failure: '请先登录 (missing bearer token)' }
  const { db, settings } = request.server
  const row = signInRow(db, token)
  if (!row || row.expires_at <= settings.now()) return { failure: '登录已过期，请重新登录 (token unknown or expired)' }
  if (row.user_id === null) return { failure: '账号不存在，请重新登录 (account gone)' }
  return { user: { userId: row.user_id, mobile: row.mobile!, lecturerId: row.lecturer_id } }
}

/*
 * Both guards are onRequest hooks on every route that uses them: a request without a live token answers 401
 * before its body is read or validated, whichever module it reaches. They work synchronously, as the
 * database does, so the request goes on at once.
 */

/** onRequest: a live bearer token or HTTP 401 in the path's envelope. */
export function requireUser(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const state = resolve(request)
  if ('failure' in state) {
    request.user = null
    // answered here, so the request goes no further
    reply.code(401).send(failFor(request.url, state.failure))
    return
  }
  request.user = state.user
  done()
}

/** onRequest for public routes that personalise: a bad or missing token just means nobody. */
export function optionalUser(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const state = resolve(request)
  request.user = 'user' in state ? state.user : null
  done()
}
