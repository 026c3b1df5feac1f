import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { eduFail, eduOk } from '../http/envelope.js'
import { EduReply } from '../schemas/common.js'
import { requireUser, type SignedInUser } from '../shared/guard.js'
import { accountById } from '../shared/accounts.js'
import { familyName, lecturerName, partyOf } from '../shared/imNames.js'
import type { ImHub } from './hub.js'
import { Allowance } from './limits.js'
import { isPair } from './rules.js'
import type { ImSettings } from './settings.js'
import { eraseImUser, imUserExists, type ImPasswords } from './store.js'

const ImUserParams = Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }) })
const ImUserReply = EduReply(Type.Union([Type.Object({ username: Type.String() }), Type.Null()]))

/**
 * Who may have what of an IM account: its own account's name and password; the user name alone of a
 * lecturer (anyone signed in may open a chat with one) or of a lecturer's own student. Nothing else.
 */
function imUserAnswer(app: FastifyInstance, user: SignedInUser, name: string): 'own' | 'peer' | string {
  const party = partyOf(name)
  if (!party || !imUserExists(app.db, name)) return 'IM 账号不存在'
  if (party.kind === 'family') {
    if (party.userId === user.userId && user.lecturerId === null) return 'own'
    if (user.lecturerId !== null && isPair(app.qa, party.userId, user.lecturerId)) return 'peer'
    return '无权查看该 IM 账号'
  }
  return party.lecturerId === user.lecturerId ? 'own' : 'peer'
}

/**
 * An account's IM user: its password handed out to the account itself, and what ends it (a deleted account,
 * a changed password).
 */
export default async function imAccountRoutes(app: Api, hub: ImHub, passwords: ImPasswords, im: ImSettings): Promise<void> {
  const { db, settings } = app
  const fetches = new Allowance(im.imPasswordFetchesPerMinute, 60_000, settings.now)

  // A deleted account's IM user: no password, no session opens or resumes, no message of it is kept, and
  // its open sockets close once the deletion is committed.
  app.erasure.onErase('im', (tx, account) => {
    const names = [familyName(account.userId), ...(account.lecturerId !== null ? [lecturerName(account.lecturerId)] : [])]
    for (const name of names) eraseImUser(tx, name)
    return () =>
      names.forEach((name) => {
        passwords.revoke(name)
        hub.signOut(name, '账号已注销')
      })
  })

  // A password change ends the account's IM everywhere: the password, the sessions and the open sockets.
  app.passwordChanges.on((userId) => {
    const row = accountById(db, userId)
    if (!row) return
    for (const imUser of [familyName(userId), ...(row.lecturer_id !== null ? [lecturerName(row.lecturer_id)] : [])]) {
      passwords.revoke(imUser)
      hub.signOut(imUser, '密码已修改，请重新登录')
    }
  })

  app.get(
    '/api-edu/app/im/user/:username',
    { onRequest: requireUser, schema: { params: ImUserParams, response: { 200: ImUserReply, 429: ImUserReply } } },
    async (request, reply) => {
      const { username } = request.params
      const answer = imUserAnswer(app, request.user!, username)
      // The client reads the password from resp_msg; a peer's answer carries none.
      if (answer === 'peer') return eduOk({ username }, '')
      if (answer !== 'own') return eduFail(answer)
      if (!fetches.take(String(request.user!.userId))) return reply.code(429).send(eduFail('请求过于频繁，请稍后再试'))
      const password = await passwords.handOut(username)
      return password === null ? eduFail('密码已修改，请重新登录') : eduOk({ username }, password)
    },
  )
}
