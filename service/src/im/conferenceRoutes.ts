/*
 * Puts the in-memory conferences behind three POST routes for signed-in users. Each handler
 * derives the IM user from the request's account, so a client cannot name another user, and passes
 * it to the shared Conferences object, which holds the state and decides on entry. A refused join
 * still has HTTP status 200, with the reason in a failure envelope.
 */
import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { eduFail, eduOk } from '../http/envelope.js'
import { requireUser } from '../shared/guard.js'
import { EduReply } from '../schemas/common.js'
import { imUserOf } from '../shared/imNames.js'
import type { Conferences } from './conferences.js'
import type { UnansweredCalls } from './unanswered.js'

/**
 * Matches the ids create makes: 8 random bytes written as 16 lowercase hex digits.
 */
const ConferenceParams = Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{16}$' }) })
/**
 * A missing password passes validation and is then refused by join as a wrong one.
 */
const JoinBody = Type.Object({ password: Type.Optional(Type.String({ maxLength: 32 })) })
const CreatedReply = EduReply(Type.Object({ confrId: Type.String(), password: Type.String() }))
const JoinedReply = EduReply(Type.Object({ confrId: Type.String(), members: Type.Array(Type.String()) }))
const LeftReply = EduReply(Type.Null())

/** Calls over HTTP: create a conference, join one, leave one; the IM user is the account's own. */
export default async function conferenceRoutes(app: Api, conferences: Conferences, unanswered: UnansweredCalls): Promise<void> {
  app.post('/api-edu/app/im/conference', { onRequest: requireUser, schema: { response: { 200: CreatedReply } } }, async (request) =>
    eduOk(conferences.create(imUserOf(request.user!))),
  )

  app.post(
    '/api-edu/app/im/conference/:id/join',
    { onRequest: requireUser, schema: { params: ConferenceParams, body: Type.Optional(JoinBody), response: { 200: JoinedReply } } },
    async (request) => {
      const { id } = request.params
      const joined = conferences.join(id, imUserOf(request.user!), request.body?.password)
      // Runs after a successful join, so a refused attempt does not mark the call answered.
      if (joined.ok) unanswered.answered(id, imUserOf(request.user!))
      return joined.ok ? eduOk({ confrId: id, members: joined.members }) : eduFail(joined.message)
    },
  )

  app.post(
    '/api-edu/app/im/conference/:id/leave',
    { onRequest: requireUser, schema: { params: ConferenceParams, response: { 200: LeftReply } } },
    async (request) => {
      // The result is ignored: leaving twice, or leaving an ended conference, also answers
      // success.
      conferences.leave(request.params.id, imUserOf(request.user!))
      return eduOk(null)
    },
  )
}
