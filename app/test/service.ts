// The real development service, built in-process on a fresh in-memory database with a clock the
// test moves, reached through `inject` (no port). The in-memory HTTP of the test platform forwards
// to it. Only what the service cannot be asked to produce is done here: a reply held back (to
// release in any order) and a transport failure.
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../service/src/server'
import { testSettings, type Settings } from '../../service/src/settings'
import { transportError, type HttpRequest, type HttpResponse, type TransportError } from '@/platform'

export const DEMO = { family: '13800000001', lecturer: '13900000001', password: 'tavimo123' } as const
const CLIENT = { client_id: 'tavimo-app', client_secret: 'tavimo-app-secret' }

export interface Clock {
  now: number
  advance(seconds: number): void
}

export interface HeldReply {
  url: string
  release(): Promise<void>
}

/** An account as the service keeps it, in the service's own terms. */
export interface AccountFacts {
  userId: number
  /** set on a lecturer's account */
  lecturerId: number | null
  gradeId: number
  /** the name the account has on the IM service: account_<user> for a family, qa_<lecturer> for a lecturer */
  imName: string
}

/** A lesson of a course, in the course's order. */
export interface LessonFacts {
  id: number
  name: string
  url: string
  /** in seconds */
  duration: number
}

/** A course of the catalogue. */
export interface CourseFacts {
  name: string
  priceFen: number
  gradeId: number
  subjectId: number
  lecturerId: number
}

/** An order as the service keeps it: `kind` is COURSE, VIP, QA ...; status 1 pending, 3 completed, 4 cancelled. */
export interface OrderFacts {
  id: number
  orderNum: string
  kind: string
  productId: number
  status: number
  fen: number
}

/** A message reported: who reported it (their account), whose it was (the sender's IM name), its id, the report's type and reason. */
export interface ReportFacts {
  reporterId: number
  peer: string
  mid: string
  type: string
  reason: string
}

/**
 * What a test reads or sets up in the service's records that no request of the app can: the service's
 * own terms (an account, a course bought, a VIP card, a grade), so a test does not speak its tables.
 */
export interface ServiceRecords {
  account(mobile: string): AccountFacts
  /** What is left of an account by its id: its number (a deleted one keeps a stand-in), when it was deleted, its sign-ins. */
  accountState(userId: number): { mobile: string; deletedAt: number | null; signIns: number }
  course(id: number): CourseFacts
  /** The free courses of a model (0: a course, 1: a training camp), in id order. */
  freeCourses(model: 0 | 1): number[]
  /** The courses a VIP card makes cheaper but not free, in id order. */
  cardDiscountedCourses(): number[]
  /** The channel a subject is listed in (UDC_SUBJECT_PARENT or UDC_SUBJECT_CHILD). */
  subjectChannel(subjectId: number): string
  /** The lecturers whose answers cost nothing, in id order. */
  freeLecturers(): number[]
  /** The VIP plans, in the shop's order. */
  vipPlans(): number[]
  /** The answer cards, in the shop's order. */
  answerCards(): number[]
  renameCourse(id: number, name: string): void
  /** The course's description (HTML, as its editors write it). */
  describeCourse(id: number, html: string): void
  priceCourse(id: number, fen: number): void
  lessons(courseId: number): LessonFacts[]
  /** Every lesson of the course gets this name. */
  renameLessons(courseId: number, name: string): void
  /** No lesson of the course is free to try. */
  lockLessons(courseId: number): void
  /** The lesson is no longer free to try. */
  lockLesson(lessonId: number): void
  /** The course has no lessons. */
  dropLessons(courseId: number): void
  /** What the service keeps as watched of a lesson ("<time>-<second>" per record). */
  progressOf(lessonId: number): string[]
  /** Every VIP card ran out at this time. */
  vipCardsEndAt(at: number): void
  /** The plan leaves the shop, with the cards bought of it. */
  withdrawPlan(planId: number): void
  /** Every order of the kind (of one product when given), oldest first: its product, status and amount. */
  orders(kind: 'COURSE' | 'VIP', productId?: number): { productId: number; status: number; fen: number }[]
  /** The orders the account sees in its lists (not deleted), oldest first. */
  ordersOf(mobile: string): OrderFacts[]
  order(id: number): OrderFacts
  /** The account ordered the course at its price and has not paid, `hoursAgo` by the service's clock; gives the order's id. */
  pendingCourseOrder(mobile: string, courseId: number, opts: { hoursAgo: number; orderNum: string }): number
  /** The order was placed this many hours earlier than it says. */
  backdateOrder(id: number, hours: number): void
  /** The account's VIP cards: the discount each gives. */
  vipCardsOf(mobile: string): { planId: number | null; discountPct: number }[]
  /** The messages reported on the IM service, in the order they were reported. */
  reportsMade(): ReportFacts[]
  /** How many IM messages the mailbox keeps for a device that has not acknowledged them yet. */
  imMessagesWaiting(): number
  /** The account's balance: the sum of its balance records. */
  balanceFen(mobile: string): number
  /** A line on the account's balance records (negative: money spent). */
  balanceRecord(mobile: string, fen: number, memo: string): void
  /** The courses of a model (0: a course, 1: a training camp) in a grade, in id order. */
  coursesOf(model: 0 | 1, gradeId: number): { id: number; name: string }[]
  /** Whether the account holds the course by a completed order. */
  holds(mobile: string, courseId: number): boolean
  /** The subject is listed in the other channel (UDC_SUBJECT_PARENT or UDC_SUBJECT_CHILD). */
  moveSubject(subjectId: number, channelCode: string): void
  /** The account holds the course, as after a completed order (at no cost); `orderNum` tells the orders apart. */
  boughtCourse(mobile: string, courseId: number, opts?: { orderNum?: string; at?: number; subject?: string }): void
  /** The account holds a VIP card of the plan, for `days` from the service's clock. */
  vipCard(mobile: string, card: { planId: number; discountPct: number; days: number }): void
  /** The account signed in on these days (YYYY-MM-DD). */
  signedInOn(mobile: string, days: string[]): void
  /** The account's grade changed, as by another phone. */
  moveToGrade(mobile: string, gradeId: number): void
  /** The daily practice sheets of a grade, by name, in the service's order. */
  practiceSheets(gradeId: number): string[]
  dropPracticeSheets(gradeId: number): void
  /** The sheets whose name starts so are kept at this address. */
  movePracticeSheets(namePrefix: string, fileUrl: string): void
  /** No banner of the place (HOME, XUNLIANYING, ...). */
  dropBanners(cate: string): void
  /** No course of the grade is recommended. */
  unrecommend(gradeId: number): void
  /** What the cloud database keeps in a collection, oldest first. */
  cloudRecords(collection: string): Record<string, unknown>[]
  /** The days signed in on, of every account. */
  signInDays(): string[]
  addGrade(id: number, name: string): void
  removeGrade(id: number): void
}

export interface TestService {
  app: FastifyInstance
  clock: Clock
  records: ServiceRecords
  /** the handler the in-memory HTTP takes */
  handler(req: HttpRequest): Promise<HttpResponse>
  /** Holds back the replies of matching requests until released; gives the list that fills up. */
  hold(pattern: RegExp): HeldReply[]
  /** Matching requests fail in transport (no reply at all), until `restore()`. */
  failTransport(pattern: RegExp, kind?: TransportError['kind']): void
  /** Answers matching requests with this reply instead of asking the service, until `restore()`. */
  answer(pattern: RegExp, reply: HttpResponse | ((req: HttpRequest) => HttpResponse)): void
  restore(): void
  /** Resolves once no request the app made is being answered (some answers wait on work off the event loop, as a password hash). */
  settled(): Promise<void>
  /** A bearer token of a demo account, signed in by password. */
  signIn(mobile: string, password?: string): Promise<string>
  /** A bearer token of a brand-new account, registered by SMS code like a new family. */
  newUser(mobile: string): Promise<string>
  /** Asks the service directly, as another device would (bypassing the app). */
  call(method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, body?: unknown): Promise<{ status: number; data: unknown }>
  close(): Promise<void>
}

function parse(body: string): unknown {
  try {
    return JSON.parse(body) as unknown
  } catch {
    return body
  }
}

const HOUR_MS = 3_600_000
const ORDER_FACTS = 'id, order_num AS orderNum, order_type AS kind, product_id AS productId, status, amount_fen AS fen'
const ids = (rows: unknown[]) => (rows as { id: number }[]).map((r) => r.id)

/** The records of a service built apart (one listening on a port, say), on the clock it was built with. */
export function serviceRecords(app: FastifyInstance, clock: Pick<Clock, 'now'>): ServiceRecords {
  const { db } = app
  const records: ServiceRecords = {
    account(mobile) {
      const row = db.prepare('SELECT user_id, lecturer_id, grade_id FROM accounts WHERE mobile = ?').get(mobile) as
        { user_id: number; lecturer_id: number | null; grade_id: number } | undefined
      if (!row) throw new Error(`no account ${mobile}`)
      const imName = row.lecturer_id != null ? `qa_${row.lecturer_id}` : `account_${row.user_id}`
      return { userId: row.user_id, lecturerId: row.lecturer_id, gradeId: row.grade_id, imName }
    },
    accountState(userId) {
      const row = db.prepare('SELECT mobile, deleted_at FROM accounts WHERE user_id = ?').get(userId) as {
        mobile: string
        deleted_at: number | null
      }
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(userId) as { n: number }
      return { mobile: row.mobile, deletedAt: row.deleted_at, signIns: n }
    },
    course(id) {
      const row = db
        .prepare(
          `SELECT course_name AS name, price_fen AS priceFen, grade_id AS gradeId, subject_id AS subjectId, lecturer_id AS lecturerId
           FROM courses WHERE id = ?`,
        )
        .get(id) as CourseFacts | undefined
      if (!row) throw new Error(`no course ${id}`)
      return row
    },
    freeCourses: (model) => ids(db.prepare('SELECT id FROM courses WHERE price_fen = 0 AND course_model = ? ORDER BY id').all(model)),
    cardDiscountedCourses: () => ids(db.prepare('SELECT id FROM courses WHERE card_free = 1 AND price_fen > 0 ORDER BY id').all()),
    subjectChannel(subjectId) {
      const row = db.prepare('SELECT code FROM subjects WHERE id = ?').get(subjectId) as { code: string } | undefined
      if (!row) throw new Error(`no subject ${subjectId}`)
      return row.code
    },
    freeLecturers: () => ids(db.prepare('SELECT id FROM lecturers WHERE qa_price_fen = 0 ORDER BY id').all()),
    vipPlans: () => ids(db.prepare('SELECT id FROM vip_plans ORDER BY sort, id').all()),
    answerCards: () => ids(db.prepare('SELECT id FROM answer_cards ORDER BY sort, id').all()),
    renameCourse: (id, name) => void db.prepare('UPDATE courses SET course_name = ? WHERE id = ?').run(name, id),
    describeCourse: (id, html) => void db.prepare('UPDATE courses SET details = ? WHERE id = ?').run(html, id),
    priceCourse: (id, fen) => void db.prepare('UPDATE courses SET price_fen = ? WHERE id = ?').run(fen, id),
    renameLessons: (courseId, name) => void db.prepare('UPDATE lessons SET item_name = ? WHERE course_id = ?').run(name, courseId),
    lockLessons: (courseId) => void db.prepare('UPDATE lessons SET item_free = 0 WHERE course_id = ?').run(courseId),
    lockLesson: (lessonId) => void db.prepare('UPDATE lessons SET item_free = 0 WHERE id = ?').run(lessonId),
    dropLessons: (courseId) => void db.prepare('DELETE FROM lessons WHERE course_id = ?').run(courseId),
    progressOf: (lessonId) =>
      (db.prepare('SELECT schedule FROM lesson_progress WHERE lesson_id = ?').all(lessonId) as { schedule: string }[]).map(
        (r) => r.schedule,
      ),
    vipCardsEndAt: (at) => void db.prepare('UPDATE vip_cards SET expires_at = ?').run(at),
    withdrawPlan(planId) {
      db.prepare('DELETE FROM vip_cards WHERE plan_id = ?').run(planId)
      db.prepare('DELETE FROM vip_plans WHERE id = ?').run(planId)
    },
    lessons: (courseId) =>
      db
        .prepare('SELECT id, item_name AS name, video_url AS url, duration FROM lessons WHERE course_id = ? ORDER BY sort, id')
        .all(courseId) as LessonFacts[],
    orders: (kind, productId) =>
      db
        .prepare(
          `SELECT product_id AS productId, status, amount_fen AS fen FROM orders
           WHERE order_type = ? AND (? IS NULL OR product_id = ?) ORDER BY id`,
        )
        .all(kind, productId ?? null, productId ?? null) as { productId: number; status: number; fen: number }[],
    ordersOf: (mobile) =>
      db
        .prepare(`SELECT ${ORDER_FACTS} FROM orders WHERE user_id = ? AND deleted_at IS NULL ORDER BY id`)
        .all(records.account(mobile).userId) as OrderFacts[],
    order(id) {
      const row = db.prepare(`SELECT ${ORDER_FACTS} FROM orders WHERE id = ?`).get(id) as OrderFacts | undefined
      if (!row) throw new Error(`no order ${id}`)
      return row
    },
    pendingCourseOrder(mobile, courseId, { hoursAgo, orderNum }) {
      const { name, priceFen } = records.course(courseId)
      return Number(
        db
          .prepare(
            `INSERT INTO orders (order_num, user_id, order_type, product_id, subject, amount_fen, pay_type, status, created_at)
             VALUES (?, ?, 'COURSE', ?, ?, ?, '1', 1, ?)`,
          )
          .run(orderNum, records.account(mobile).userId, courseId, name, priceFen, clock.now - hoursAgo * HOUR_MS).lastInsertRowid,
      )
    },
    backdateOrder: (id, hours) => void db.prepare('UPDATE orders SET created_at = created_at - ? WHERE id = ?').run(hours * HOUR_MS, id),
    vipCardsOf: (mobile) =>
      db
        .prepare('SELECT plan_id AS planId, discount_pct AS discountPct FROM vip_cards WHERE user_id = ? ORDER BY id')
        .all(records.account(mobile).userId) as { planId: number | null; discountPct: number }[],
    reportsMade: () =>
      db.prepare('SELECT reporter_id AS reporterId, peer, mid, type, reason FROM message_reports ORDER BY id').all() as ReportFacts[],
    imMessagesWaiting: () => (db.prepare("SELECT COUNT(*) AS n FROM mailbox_messages WHERE box = 'im'").get() as { n: number }).n,
    balanceFen: (mobile) =>
      (
        db.prepare('SELECT SUM(money_fen) AS fen FROM balance_records WHERE user_id = ?').get(records.account(mobile).userId) as {
          fen: number
        }
      ).fen,
    balanceRecord(mobile, fen, memo) {
      db.prepare('INSERT INTO balance_records (user_id, money_fen, memo, created_at) VALUES (?, ?, ?, 0)').run(
        records.account(mobile).userId,
        fen,
        memo,
      )
    },
    coursesOf: (model, gradeId) =>
      db.prepare('SELECT id, course_name AS name FROM courses WHERE course_model = ? AND grade_id = ? ORDER BY id').all(model, gradeId) as {
        id: number
        name: string
      }[],
    holds: (mobile, courseId) =>
      db
        .prepare('SELECT 1 FROM orders WHERE user_id = ? AND product_id = ? AND status = 3')
        .get(records.account(mobile).userId, courseId) !== undefined,
    moveSubject: (subjectId, channelCode) => void db.prepare('UPDATE subjects SET code = ? WHERE id = ?').run(channelCode, subjectId),
    boughtCourse(mobile, courseId, { orderNum = `T${clock.now}${courseId}`, at = clock.now, subject = '' } = {}) {
      db.prepare(
        `INSERT INTO orders (order_num, user_id, order_type, product_id, subject, amount_fen, pay_type, status, created_at, paid_at)
         VALUES (?, ?, 'COURSE', ?, ?, 0, '1', 3, ?, ?)`,
      ).run(orderNum, records.account(mobile).userId, courseId, subject, at, at)
    },
    vipCard(mobile, { planId, discountPct, days }) {
      db.prepare('INSERT INTO vip_cards (user_id, plan_id, discount_pct, expires_at, created_at) VALUES (?, ?, ?, ?, ?)').run(
        records.account(mobile).userId,
        planId,
        discountPct,
        clock.now + days * 86_400_000,
        clock.now,
      )
    },
    signedInOn(mobile, days) {
      const insert = db.prepare('INSERT INTO sign_ins (user_id, day, created_at) VALUES (?, ?, 0)')
      const { userId } = records.account(mobile)
      for (const day of days) insert.run(userId, day)
    },
    moveToGrade: (mobile, gradeId) => void db.prepare('UPDATE accounts SET grade_id = ? WHERE mobile = ?').run(gradeId, mobile),
    practiceSheets: (gradeId) =>
      (
        db.prepare('SELECT train_name FROM practice_sheets WHERE grade_id = ? ORDER BY created_at, id').all(gradeId) as {
          train_name: string
        }[]
      ).map((r) => r.train_name),
    dropPracticeSheets: (gradeId) => void db.prepare('DELETE FROM practice_sheets WHERE grade_id = ?').run(gradeId),
    movePracticeSheets: (namePrefix, fileUrl) =>
      void db.prepare("UPDATE practice_sheets SET file_url = ? WHERE train_name LIKE ? || '%'").run(fileUrl, namePrefix),
    dropBanners: (cate) => void db.prepare('DELETE FROM banners WHERE cate = ?').run(cate),
    unrecommend: (gradeId) => void db.prepare('UPDATE courses SET recommended = 0 WHERE grade_id = ?').run(gradeId),
    cloudRecords: (collection) =>
      (
        db.prepare('SELECT data FROM cloud_records WHERE collection = ? ORDER BY created_at, rowid').all(collection) as { data: string }[]
      ).map((r) => JSON.parse(r.data) as Record<string, unknown>),
    signInDays: () => (db.prepare('SELECT day FROM sign_ins').all() as { day: string }[]).map((r) => r.day),
    addGrade: (id, name) => void db.prepare('INSERT INTO grades (id, grade_name, sort) VALUES (?, ?, ?)').run(id, name, id),
    removeGrade: (id) => void db.prepare('DELETE FROM grades WHERE id = ?').run(id),
  }
  return records
}

/** Starts a service; close it in afterAll/afterEach (`useService()` does). */
export async function startService(overrides: Partial<Settings> = {}): Promise<TestService> {
  const clock: Clock = {
    now: Date.UTC(2025, 0, 6, 8, 0, 0),
    advance(seconds) {
      this.now += seconds * 1000
    },
  }
  const app = await buildServer(testSettings({ now: () => clock.now, ...overrides }))
  const holds: Array<{ pattern: RegExp; list: HeldReply[] }> = []
  const failures: Array<{ pattern: RegExp; kind: TransportError['kind'] }> = []
  const answers: Array<{ pattern: RegExp; reply: HttpResponse | ((req: HttpRequest) => HttpResponse) }> = []

  const answering = new Set<Promise<unknown>>()
  async function inject(req: HttpRequest): Promise<HttpResponse> {
    const asked = app.inject({
      method: req.method,
      url: req.url,
      headers: req.headers,
      payload: req.body,
    })
    answering.add(asked)
    const res = await asked.finally(() => answering.delete(asked))
    return { status: res.statusCode, data: parse(res.body) }
  }

  async function handler(req: HttpRequest): Promise<HttpResponse> {
    const failing = failures.find((f) => f.pattern.test(req.url))
    if (failing) {
      throw transportError(failing.kind)
    }
    const answering = answers.find((a) => a.pattern.test(req.url))
    if (answering) return typeof answering.reply === 'function' ? answering.reply(req) : answering.reply
    const held = holds.find((h) => h.pattern.test(req.url))
    if (!held) return inject(req)
    return new Promise<HttpResponse>((resolve, reject) => {
      held.list.push({
        url: req.url,
        release: () =>
          inject(req)
            .then(resolve, reject)
            .then(() => new Promise((r) => setTimeout(r, 0))),
      })
    })
  }

  /** A bearer token from the token endpoint, as the app asks for it (a form body). */
  async function requestToken(fields: Record<string, string>, what: string): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: '/api-uaa/oauth/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...fields, ...CLIENT }).toString(),
    })
    const body = parse(res.body) as { resp_code?: number; resp_msg?: string; datas?: { access_token?: string } }
    if (body.resp_code !== 0 || !body.datas?.access_token) throw new Error(`${what} failed: ${body.resp_msg}`)
    return body.datas.access_token
  }

  async function call(method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, body?: unknown) {
    const res = await app.inject({
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    })
    return { status: res.statusCode, data: parse(res.body) }
  }

  return {
    app,
    clock,
    records: serviceRecords(app, clock),
    handler,
    hold(pattern) {
      const list: HeldReply[] = []
      holds.push({ pattern, list })
      return list
    },
    failTransport(pattern, kind = 'network') {
      failures.push({ pattern, kind })
    },
    answer(pattern, reply) {
      answers.push({ pattern, reply })
    },
    restore() {
      holds.splice(0)
      failures.splice(0)
      answers.splice(0)
    },
    async settled() {
      while (answering.size > 0) await Promise.allSettled([...answering])
    },
    signIn: (mobile, password = DEMO.password) =>
      requestToken({ grant_type: 'password', username: mobile, password, account_type: '' }, `sign-in of ${mobile}`),
    async newUser(mobile) {
      await call('GET', `/api-edu/app/sms/send/${mobile}/login`)
      const { data } = await call('GET', `/dev/sms/latest?mobile=${mobile}`)
      const code = (data as { code?: string }).code ?? ''
      return requestToken({ grant_type: 'sms_code', mobile, code }, `registration of ${mobile}`)
    },
    call,
    close: () => app.close(),
  }
}
