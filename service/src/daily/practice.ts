import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { optionalUser, requireUser } from '../shared/guard.js'
import { eduFail, eduOk } from '../http/envelope.js'
import { EduReply, Id } from '../schemas/common.js'
import { PracticeSheet } from '../schemas/records.js'
import { assetUrl, gradeExists } from '../shared/courses.js'
import { sheetsOf } from './store.js'

/** The education API's daily practice sheets of a grade, on a public and a signed-in path. */
export default async function practiceRoutes(app: Api): Promise<void> {
  const { db, settings } = app

  // The sheets of a grade, oldest first: the app shows them newest first. The same for everybody.
  const practice = {
    schema: { params: Type.Object({ gradeId: Id }), response: { 200: EduReply(Type.Array(PracticeSheet)) } },
  }
  const sheets = async (request: { params: { gradeId: number } }) => {
    const { gradeId } = request.params
    if (!gradeExists(db, gradeId)) return eduFail('年级不存在')
    const rows = sheetsOf(db, gradeId)
    return eduOk(
      rows.map((r) => ({
        id: r.id,
        gradeId: r.grade_id,
        trainName: r.train_name,
        trainImgUrl: assetUrl(settings, r.img_url),
        trainInfoUrl: assetUrl(settings, r.file_url),
        createTime: r.created_at,
      })),
    )
  }
  app.get('/api-edu/app/noAuth/all/gradeId/:gradeId', { ...practice, onRequest: optionalUser }, sheets)
  app.get('/api-edu/app/train/all/gradeId/:gradeId', { ...practice, onRequest: requireUser }, sheets)
}
