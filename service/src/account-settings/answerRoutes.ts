/*
 * Registers the posts for the two forms. Each handler reads the body, then checks the user's daily
 * count, and only then stores the answer and returns its id, so a malformed form is refused before
 * the count is looked at. With the devTools setting on, a further route reads an account's stored
 * answers back.
 */
import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { requireUser } from '../shared/guard.js'
import { accountByMobile } from '../shared/accounts.js'
import { legacyFail, legacyOk } from '../http/envelope.js'
import { ANSWER_REFUSED, MAX_ANSWERS_PER_DAY, readFeedback, readSurvey } from './answers.js'
import { anyField } from './fields.js'
import { DEV_ANSWERS_PATH, USER_PATHS } from './paths.js'
import { addFeedback, addSurvey, answersOf, answersSince, type AnswerTable } from './store.js'

const FeedbackBody = Type.Object({
  type: anyField,
  other: anyField,
  content: anyField,
  images: anyField,
  callback: anyField,
  mobile: anyField,
})
const SurveyBody = Type.Object({ rating: anyField, suggestion: anyField })
const AnswersQuery = Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 32 }) })

/** Feedback and the satisfaction survey, at most so many a day; with dev tools, what an account sent. */
export default async function answerRoutes(app: Api): Promise<void> {
  const { db, settings } = app
  const DAY_MS = 24 * 3600_000
  // The window is the last 24 hours, not the calendar day: ten forms sent at 15:00 block the next
  // until about 15:00 the following day. Each table has its own count, so feedback does not use up
  // surveys.
  const dayIsFull = (table: AnswerTable, userId: number) => answersSince(db, table, userId, settings.now() - DAY_MS) >= MAX_ANSWERS_PER_DAY

  app.post(USER_PATHS.feedBack, { onRequest: requireUser, schema: { body: FeedbackBody } }, async (request) => {
    const read = readFeedback(request.body)
    if (!read.ok) return legacyFail(read.msg)
    if (dayIsFull('feedback', request.user!.userId)) return legacyFail(ANSWER_REFUSED.tooManyFeedback)
    // The picture list is stored as JSON text, and the dev route below parses it back; the two
    // must change together.
    const id = addFeedback(db, {
      ...read.value,
      images: JSON.stringify(read.value.images),
      userId: request.user!.userId,
      now: settings.now(),
    })
    return legacyOk({ id }, '保存成功')
  })

  app.post(USER_PATHS.survey, { onRequest: requireUser, schema: { body: SurveyBody } }, async (request) => {
    const read = readSurvey(request.body)
    if (!read.ok) return legacyFail(read.msg)
    if (dayIsFull('surveys', request.user!.userId)) return legacyFail(ANSWER_REFUSED.tooManySurveys)
    const { rating, suggestion } = read.value
    const id = addSurvey(db, request.user!.userId, rating, suggestion, settings.now())
    return legacyOk({ id }, '保存成功')
  })

  // The setting is read once, at registration: without it the path has no handler here.
  if (settings.devTools) {
    app.get(DEV_ANSWERS_PATH, { schema: { querystring: AnswersQuery } }, async (request, reply) => {
      const account = accountByMobile(db, request.query.mobile)
      if (!account) return reply.code(404).send({ ok: false, message: `no account with ${request.query.mobile}` })
      const feedback = answersOf(db, 'feedback', account.user_id).map((row) => ({
        ...row,
        images: JSON.parse(row.images as string) as string[],
      }))
      return { feedback, surveys: answersOf(db, 'surveys', account.user_id) }
    })
  }
}
