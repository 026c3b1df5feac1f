/*
 * Serves the daily endpoints in two reply styles, the legacy envelope and the education one.
 * Registering the plugin prepares the SQL statements that the handlers then share, so the tables
 * must exist by that time. The list and favourite handlers take loosely typed bodies, turn them
 * into strict values first and refuse with a message in the envelope where that fails. Course
 * lists go through one paging helper, which differs per list only in its pair of statements and
 * the shape of an item.
 */
import { Type } from '@sinclair/typebox'
import type { Api, ServiceModule } from '../module.js'
import { optionalUser, requireUser } from '../auth/guard.js'
import { eduFail, eduOk, legacyFail, legacyOk } from '../http/envelope.js'
import { EduReply, Id, LegacyReply } from '../schemas/common.js'
import { CourseVisit, FavouriteRecord, PracticeSheet, SignRecord } from '../schemas/records.js'
import { COURSE_SELECT, assetUrl, gradeExists, type CourseRow } from '../edu/records.js'
import { weekOf } from './week.js'
import { dailySeeds } from './seed.js'

/**
 * The module's prefixes at the end are built from these values, so a path added here is covered
 * there too.
 */
const DAILY_PATHS = {
  signLn: '/api/user/signLn',
  signList: '/api/user/signList',
  history: '/api/user/history',
  collectList: '/api/user/collectList',
  collect: '/api/user/collect',
} as const

export const COLLECTED = '收藏成功'
export const UNCOLLECTED = '已取消收藏'
const NO_COURSE = '课程不存在'

export const SIGNED_IN = '签到成功'
export const SIGNED_ALREADY = '今天已经签到过了，明天再来吧'
const BAD_TYPE = '类型错误，请选择课程或训练营'
const PER_PAGE = 20

/** Both lists are split by type: 1 courses, 2 training camps (the catalogue's course model 0 and 1). */
function modelOfType(type: unknown): 0 | 1 | null {
  // Text is trimmed, so " 2 " gives model 1. Anything else, a missing type included, gives null.
  // Callers must compare with null, because model 0 is a valid answer that is falsy.
  const t = typeof type === 'string' ? type.trim() : type
  if (t === 1 || t === '1') return 0
  if (t === 2 || t === '2') return 1
  return null
}

function pageOf(page: unknown): number {
  // Unlike a bad type, a bad page is not refused: missing, 0, 2.5 and "abc" all give page 1, while
  // "3" gives 3. The upper bound keeps the offset at or below 99,999 * 20 = 1,999,980.
  const n = Number(page ?? 1)
  return Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1
}

// Read by hand, so a wrong type is refused with words in the legacy envelope's msg.
const CourseBody = Type.Object({ id: Type.Optional(Type.Unknown()), collected: Type.Optional(Type.Unknown()) })
const CollectState = Type.Object({ collected: Type.Integer({ minimum: 0, maximum: 1 }) })
/** A course id as sent: a positive whole number, or its digits. */
function courseIdOf(id: unknown): number | null {
  // " 7 " gives 7, but "07", "1e3" and "7.0" fail the pattern and become NaN, which the next line
  // turns into null along with numbers such as 1.5 or -3.
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^[1-9][0-9]{0,9}$/.test(id.trim()) ? Number(id.trim()) : NaN
  return Number.isInteger(n) && n > 0 ? n : null
}
const ListBody = Type.Object({ type: Type.Optional(Type.Unknown()), page: Type.Optional(Type.Unknown()) })
/**
 * The frame both lists share. Its fields must keep in step with what paged returns, since Fastify
 * writes the reply by this schema and leaves out properties it does not name.
 */
const Page = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({
    total: Type.Integer(),
    per_page: Type.Integer(),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    data: Type.Array(item),
  })

/**
 * The legacy API's daily clock-in, history and favourites (listed; set by course details, which the course's record tells whether it is one), and
 * the education API's daily practice sheets.
 */
async function dailyRoutes(app: Api): Promise<void> {
  const { db, settings } = app

  const rewards = db.prepare('SELECT day, type FROM sign_rewards ORDER BY day')
  // Both ends are included. This counts days and does not look for gaps: with Monday and Wednesday
  // clocked in, Wednesday's answer is 2.
  const signedDays = db.prepare('SELECT COUNT(*) AS n FROM sign_ins WHERE user_id = ? AND day >= ? AND day <= ?')
  const signedToday = db.prepare('SELECT 1 FROM sign_ins WHERE user_id = ? AND day = ?')
  // OR IGNORE turns a second row for the same key into zero changes instead of an error; the
  // handler reads its answer from that.
  const signIn = db.prepare('INSERT OR IGNORE INTO sign_ins (user_id, day, created_at) VALUES (?, ?, ?)')

  app.post(DAILY_PATHS.signList, { onRequest: requireUser, schema: { response: { 200: LegacyReply(SignRecord) } } }, async (request) => {
    const userId = request.user!.userId
    // Both days come from one reading of the clock, so they belong to the same week even if
    // midnight passes meanwhile.
    const { monday, today } = weekOf(settings.now(), settings.timeZone)
    const { n } = signedDays.get(userId, monday, today) as { n: number }
    return legacyOk({
      successions: n,
      isSign: signedToday.get(userId, today) !== undefined,
      list: rewards.all() as { day: number; type: string }[],
    })
  })

  app.post(DAILY_PATHS.signLn, { onRequest: requireUser, schema: { response: { 200: LegacyReply(Type.Null()) } } }, async (request) => {
    // One reading for the day and the timestamp, so a clock-in at midnight cannot be filed under
    // one day and stamped with another.
    const now = settings.now()
    const { today } = weekOf(now, settings.timeZone)
    // The key (user, day) decides: of two sign-ins at once, one is written and the other refused.
    const { changes } = signIn.run(request.user!.userId, today, now)
    return changes === 1 ? legacyOk(null, SIGNED_IN) : legacyFail(SIGNED_ALREADY)
  })

  // The sheets of a grade, oldest first: the app shows them newest first. The same for everybody.
  const sheetsOf = db.prepare(
    'SELECT id, grade_id, train_name, img_url, file_url, created_at FROM practice_sheets WHERE grade_id = ? ORDER BY created_at, id',
  )
  // Options common to the two practice routes; each adds its own guard to a copy.
  const practice = {
    schema: { params: Type.Object({ gradeId: Id }), response: { 200: EduReply(Type.Array(PracticeSheet)) } },
  }
  const sheets = async (request: { params: { gradeId: number } }) => {
    const { gradeId } = request.params
    // An unknown grade is a failure, while a known grade without sheets gives an empty list.
    if (!gradeExists(db, gradeId)) return eduFail('年级不存在')
    const rows = sheetsOf.all(gradeId) as {
      id: number
      grade_id: number
      train_name: string
      img_url: string
      file_url: string
      created_at: number
    }[]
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

  const card = (r: CourseRow) => ({
    thunb: assetUrl(settings, r.cover_url),
    title: r.course_name,
    username: r.lecturer_name,
    count_course: r.item_count,
    browse: r.learn_count,
  })
  // Table and column names cannot be bound as parameters, so they are written into the SQL,
  // limited by type to these fixed words; the user, model and paging values are bound. Both
  // statements join and filter alike, so the total counts the same rows the pages show. The page
  // query needs COURSE_SELECT to call the courses table c and to stop before any WHERE. Ordering
  // by c.id after the time keeps rows with equal times from shifting between pages.
  const listed = (table: 'course_visits' | 'favourites', at: 'visited_at' | 'created_at') => ({
    count: db.prepare(
      `SELECT COUNT(*) AS n FROM ${table} t JOIN courses c ON c.id = t.course_id WHERE t.user_id = ? AND c.course_model = ?`,
    ),
    page: db.prepare(
      `${COURSE_SELECT} JOIN ${table} t ON t.course_id = c.id
       WHERE t.user_id = ? AND c.course_model = ? ORDER BY t.${at} DESC, c.id DESC LIMIT ? OFFSET ?`,
    ),
  })
  // Latest visit first, whereas favourites are ordered by when they were added.
  const visits = listed('course_visits', 'visited_at')
  const favourites = listed('favourites', 'created_at')
  const paged = <T>(statements: ReturnType<typeof listed>, userId: number, model: 0 | 1, page: number, item: (r: CourseRow) => T) => {
    const { n } = statements.count.get(userId, model) as { n: number }
    // With 45 rows, page 3 skips 40 and returns 5, and last_page is 45 / 20 rounded up, 3. A page
    // past the end gives empty data under the page number asked for, and an empty list still
    // reports one page.
    const rows = statements.page.all(userId, model, PER_PAGE, (page - 1) * PER_PAGE) as CourseRow[]
    return { total: n, per_page: PER_PAGE, current_page: page, last_page: Math.max(1, Math.ceil(n / PER_PAGE)), data: rows.map(item) }
  }

  app.post(
    DAILY_PATHS.history,
    { onRequest: requireUser, schema: { body: ListBody, response: { 200: LegacyReply(Page(CourseVisit)) } } },
    async (request) => {
      const model = modelOfType(request.body.type)
      if (model === null) return legacyFail(BAD_TYPE)
      // Undoes modelOfType: model 0 goes out as type 1, model 1 as type 2.
      const type = model + 1
      // The record's id is the course's: course details opens it by that id.
      return legacyOk(paged(visits, request.user!.userId, model, pageOf(request.body.page), (r) => ({ id: r.id, type, ...card(r) })))
    },
  )

  app.post(
    DAILY_PATHS.collectList,
    { onRequest: requireUser, schema: { body: ListBody, response: { 200: LegacyReply(Page(FavouriteRecord)) } } },
    async (request) => {
      const model = modelOfType(request.body.type)
      if (model === null) return legacyFail(BAD_TYPE)
      const type = model + 1
      // Here the course card sits under video, with the course id on both levels; the history puts
      // the same fields directly on the record.
      return legacyOk(
        paged(favourites, request.user!.userId, model, pageOf(request.body.page), (r) => ({
          id: r.id,
          type,
          video: { id: r.id, ...card(r) },
        })),
      )
    },
  )

  const courseExists = db.prepare('SELECT 1 FROM courses WHERE id = ?')
  // A repeated add relies on the table's key to be ignored; the first created_at then stays, and
  // with it the course's place in the list.
  const addFavourite = db.prepare('INSERT OR IGNORE INTO favourites (user_id, course_id, created_at) VALUES (?, ?, ?)')
  const dropFavourite = db.prepare('DELETE FROM favourites WHERE user_id = ? AND course_id = ?')

  // Sets the state asked for rather than flipping it: a tap sent twice, or from two phones, ends where it was meant to.
  app.post(
    DAILY_PATHS.collect,
    { onRequest: requireUser, schema: { body: CourseBody, response: { 200: LegacyReply(CollectState) } } },
    async (request) => {
      const id = courseIdOf(request.body.id)
      if (id === null || !courseExists.get(id)) return legacyFail(NO_COURSE)
      // Only 0 or "0" removes. A body without collected, or with any other value, adds.
      const wanted = request.body.collected === 0 || request.body.collected === '0' ? 0 : 1
      const userId = request.user!.userId
      // Removing a course that is not a favourite deletes nothing and is still answered as a
      // success, as is adding one twice.
      if (wanted) addFavourite.run(userId, id, settings.now())
      else dropFavourite.run(userId, id)
      return legacyOk({ collected: wanted }, wanted ? COLLECTED : UNCOLLECTED)
    },
  )
}

/**
 * The practice paths end in a parameter, so they are listed by their fixed beginnings.
 */
export const dailyModule: ServiceModule = {
  name: 'daily',
  prefixes: [...Object.values(DAILY_PATHS), '/api-edu/app/noAuth/all', '/api-edu/app/train'],
  plugin: dailyRoutes,
  seeds: dailySeeds,
}
