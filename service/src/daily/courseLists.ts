import { Type } from '@sinclair/typebox'
import type { Api } from '../module.js'
import { requireUser } from '../shared/guard.js'
import { legacyFail, legacyOk } from '../http/envelope.js'
import { LegacyReply } from '../schemas/common.js'
import { CourseVisit, FavouriteRecord } from '../schemas/records.js'
import { assetUrl, type CourseRow } from '../shared/courses.js'
import { DAILY_PATHS } from './paths.js'
import { courseExists, listedCount, listedPage, setFavourite, type CourseList } from './store.js'

export const COLLECTED = '收藏成功'
export const UNCOLLECTED = '已取消收藏'
const NO_COURSE = '课程不存在'
const BAD_TYPE = '类型错误，请选择课程或训练营'
const PER_PAGE = 20

/** Both lists are split by type: 1 courses, 2 training camps (the catalogue's course model 0 and 1). */
function modelOfType(type: unknown): 0 | 1 | null {
  const t = typeof type === 'string' ? type.trim() : type
  if (t === 1 || t === '1') return 0
  if (t === 2 || t === '2') return 1
  return null
}

function pageOf(page: unknown): number {
  const n = Number(page ?? 1)
  return Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1
}

// Read by hand, so a wrong type is refused with words in the legacy envelope's msg.
const CourseBody = Type.Object({ id: Type.Optional(Type.Unknown()), collected: Type.Optional(Type.Unknown()) })
const CollectState = Type.Object({ collected: Type.Integer({ minimum: 0, maximum: 1 }) })
/** A course id as sent: a positive whole number, or its digits. */
function courseIdOf(id: unknown): number | null {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^[1-9][0-9]{0,9}$/.test(id.trim()) ? Number(id.trim()) : NaN
  return Number.isInteger(n) && n > 0 ? n : null
}
const ListBody = Type.Object({ type: Type.Optional(Type.Unknown()), page: Type.Optional(Type.Unknown()) })
const Page = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({
    total: Type.Integer(),
    per_page: Type.Integer(),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    data: Type.Array(item),
  })

/**
 * The legacy API's history and favourites of courses (listed; a favourite is set from course details, whose
 * record tells whether the course is one).
 */
export default async function courseListRoutes(app: Api): Promise<void> {
  const { db, settings } = app

  const card = (r: CourseRow) => ({
    thunb: assetUrl(settings, r.cover_url),
    title: r.course_name,
    username: r.lecturer_name,
    count_course: r.item_count,
    browse: r.learn_count,
  })
  const paged = <T>(list: CourseList, userId: number, model: 0 | 1, page: number, item: (r: CourseRow) => T) => {
    const n = listedCount(db, list, userId, model)
    const rows = listedPage(db, list, userId, model, PER_PAGE, (page - 1) * PER_PAGE)
    return { total: n, per_page: PER_PAGE, current_page: page, last_page: Math.max(1, Math.ceil(n / PER_PAGE)), data: rows.map(item) }
  }

  app.post(
    DAILY_PATHS.history,
    { onRequest: requireUser, schema: { body: ListBody, response: { 200: LegacyReply(Page(CourseVisit)) } } },
    async (request) => {
      const model = modelOfType(request.body.type)
      if (model === null) return legacyFail(BAD_TYPE)
      const type = model + 1
      // The record's id is the course's: course details opens it by that id.
      return legacyOk(
        paged('course_visits', request.user!.userId, model, pageOf(request.body.page), (r) => ({ id: r.id, type, ...card(r) })),
      )
    },
  )

  app.post(
    DAILY_PATHS.collectList,
    { onRequest: requireUser, schema: { body: ListBody, response: { 200: LegacyReply(Page(FavouriteRecord)) } } },
    async (request) => {
      const model = modelOfType(request.body.type)
      if (model === null) return legacyFail(BAD_TYPE)
      const type = model + 1
      return legacyOk(
        paged('favourites', request.user!.userId, model, pageOf(request.body.page), (r) => ({
          id: r.id,
          type,
          video: { id: r.id, ...card(r) },
        })),
      )
    },
  )

  // Sets the state asked for rather than flipping it: a tap sent twice, or from two phones, ends where it was meant to.
  app.post(
    DAILY_PATHS.collect,
    { onRequest: requireUser, schema: { body: CourseBody, response: { 200: LegacyReply(CollectState) } } },
    async (request) => {
      const id = courseIdOf(request.body.id)
      if (id === null || !courseExists(db, id)) return legacyFail(NO_COURSE)
      const wanted = request.body.collected === 0 || request.body.collected === '0' ? 0 : 1
      const userId = request.user!.userId
      setFavourite(db, userId, id, wanted === 1, settings.now())
      return legacyOk({ collected: wanted }, wanted ? COLLECTED : UNCOLLECTED)
    },
  )
}
