// One side of the service bench in a process of its own, so that the load generator's work is not counted
// against it. Started by service.ts with `fork`, told over IPC what to be:
// - "service": the development service as `npm start` runs it (its database in a data folder, the request
//   log to requests.log), or with `quiet` without the request log; it answers a signed-in family's token
//   and the routes' inputs;
// - "bare": a bare Fastify (no logger, hooks or schemas) on the same database file, with a route per figure
//   that sends the service's reply as a constant and one that runs the statements the service's route runs
//   (the sign-in check's among them) and sends the rows.
import type { AddressInfo } from 'node:net'
import BetterSqlite3 from 'better-sqlite3'
import Fastify from 'fastify'
import { buildServer } from '../service/src/server'
import { settingsFromEnv } from '../service/src/settings'
import { issueToken } from '../service/src/shared/tokens'
import { findCourse, gradeExists, payRecodeOf } from '../service/src/shared/courses'
import { listedCourses } from '../service/src/edu/store'
import { signInRow } from '../service/src/shared/guard'
import { OrderBook } from '../service/src/shared/orderBook'
import { activeCard } from '../service/src/shared/vipCards'
import { preparesOnce } from '../service/src/db/open'
import { checkpointAside } from '../service/src/db/checkpointer'
import { favouriteReader, visitRecorder } from '../service/src/shared/visits'

export type ServeSide =
  | { side: 'service'; dataDir: string; quiet: boolean }
  | { side: 'bare'; dataDir: string; constants: Record<string, string>; inputs: Inputs }

export interface Inputs {
  token: string
  userId: number
  gradeId: number
  courseId: number
  /** what the course costs the bench's family, as the client sends it */
  totalAmount: string
}

export interface SideReady {
  port: number
  inputs?: Inputs
}

async function serveService(dataDir: string, quiet: boolean): Promise<SideReady> {
  const app = await buildServer({ ...settingsFromEnv({}), dataDir, port: 0, logger: !quiet })
  const { db } = app
  // a family of its own: no card, no orders, so every placing is a new pending order at the list price
  const mobile = `1370000${String(process.pid % 10_000).padStart(4, '0')}`
  db.prepare("INSERT OR IGNORE INTO accounts (mobile, nickname, grade_id, created_at) VALUES (?, 'bench', 1, 0)").run(mobile)
  const { user_id: userId } = db.prepare('SELECT user_id FROM accounts WHERE mobile = ?').get(mobile) as { user_id: number }
  // The service refuses a family more than a few pending orders at once: a bench family's order is cancelled
  // as soon as it is placed (on both sides, in the placing's own transaction), so every placing is a new one.
  db.exec(`CREATE TRIGGER IF NOT EXISTS bench_orders_cancelled AFTER INSERT ON orders
    WHEN NEW.user_id IN (SELECT user_id FROM accounts WHERE nickname = 'bench')
    BEGIN UPDATE orders SET status = 4 WHERE id = NEW.id; END`)
  const course = db.prepare('SELECT id, price_fen FROM courses WHERE grade_id = 1 AND price_fen > 0 ORDER BY id LIMIT 1').get() as {
    id: number
    price_fen: number
  }
  const { token } = issueToken(db, userId, 3600, Date.now())
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.once('message', () => void app.close().then(() => process.exit(0)))
  return {
    port: (app.server.address() as AddressInfo).port,
    inputs: { token, userId, gradeId: 1, courseId: course.id, totalAmount: (course.price_fen / 100).toFixed(2) },
  }
}

async function serveBare(dataDir: string, constants: Record<string, string>, inputs: Inputs): Promise<SideReady> {
  const db = new BetterSqlite3(`${dataDir}/tavimo.sqlite`)
  // as the service opens it: each SQL text compiled once, the log checkpointed from a thread of its own
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  preparesOnce(db)
  checkpointAside(db, db.name)
  const app = Fastify()
  const json = { 'content-type': 'application/json; charset=utf-8' }
  for (const [name, body] of Object.entries(constants)) {
    app.get(`/const/${name}`, (_req, reply) => void reply.headers(json).send(body))
    app.post(`/const/${name}`, (_req, reply) => void reply.headers(json).send(body))
  }
  // Each route runs the statements its service route runs, in the same order, from the same modules:
  // the sign-in check, the route's reads and writes; none of the hooks, logging, schemas or reshaping.
  const signedIn = () => {
    const row = signInRow(db, inputs.token)
    if (!row || row.expires_at <= Date.now() || row.user_id === null) throw new Error('the bench token is not signed in')
    return row.user_id
  }
  app.get('/sql/home', (_req, reply) => {
    signedIn()
    gradeExists(db, inputs.gradeId)
    void reply.headers(json).send(JSON.stringify(listedCourses(db, 'R', inputs.gradeId)))
  })
  const visit = visitRecorder(db)
  const isFavourite = favouriteReader(db)
  app.get('/sql/details', (_req, reply) => {
    const userId = signedIn()
    const course = findCourse(db, inputs.courseId)!
    visit(userId, course.id, Date.now())
    const payRecode = payRecodeOf(db, userId, course.id)
    void reply.headers(json).send(JSON.stringify({ course, payRecode, collected: isFavourite(userId, course.id) }))
  })
  const orders = new OrderBook(db, settingsFromEnv({}))
  orders.onPaid('COURSE', () => {})
  app.post('/sql/order', (_req, reply) => {
    const userId = signedIn()
    const course = findCourse(db, inputs.courseId)!
    activeCard(db, userId, Date.now())
    payRecodeOf(db, userId, course.id)
    const row = orders.store({
      userId,
      orderType: 'COURSE',
      productId: course.id,
      subject: course.course_name,
      amountFen: course.price_fen,
      payType: '1',
    })
    void reply.headers(json).send(JSON.stringify(row))
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.once('message', () => void app.close().then(() => (db.close(), process.exit(0))))
  return { port: (app.server.address() as AddressInfo).port }
}

process.once('message', (req: ServeSide) => {
  const ready = req.side === 'service' ? serveService(req.dataDir, req.quiet) : serveBare(req.dataDir, req.constants, req.inputs)
  void ready.then((r) => process.send!(r))
})
