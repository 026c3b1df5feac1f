// One system of the IM bench in a process of its own, so that the clients' work in the bench's process
// is not counted against it: the IM hub (the development service with lecturers and their students) or a
// bare WebSocket relay. Started by im-hub.ts with `fork`; told what to make over IPC, it answers its port
// and, for the hub, a session for each client to resume; then it waits to be told to close.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocketServer, type WebSocket } from 'ws'
import { buildServer } from '../service/src/server'
import { testSettings, type Settings } from '../service/src/settings'
import type { ImSettings } from '../service/src/im/settings'
import { openSession } from '../service/src/im/store'

export interface ServeRequest {
  system: 'hub' | 'relay'
  conversations: number
  /** messages already stored, from families to their lecturers, before the run */
  history: number
}

export interface Served {
  port: number
  /** IM user → device and session token (hub only) */
  sessions: Record<string, { device: string; token: string }>
}

export const familyOf = (n: number) => `account_${100_000 + n}`
export const lecturerOf = (n: number) => `qa_${10_000 + n}`

/**
 * The limits raised for a bench through the hub's own settings, not taken away: every client connects
 * from one loopback address (a phone's share of sockets not signed in yet is 20), and each sends a
 * message a second (the default allows 120 a minute, which steady traffic stays under anyway).
 */
export const BENCH_IM_SETTINGS: Partial<Settings & ImSettings> = { imUnsignedPerAddress: 2000, imSendsPerMinute: 600 }

/** The hub's database for a bench: paid lecturers (no one may ask them freely) each with one given student. */
export function seedPairs(db: import('better-sqlite3').Database, conversations: number, history: number): void {
  db.transaction(() => {
    const lecturer = db.prepare("INSERT INTO lecturers (id, lecturer_name, img_url, qa_price_fen) VALUES (?, ?, '/logo.png', 4800)")
    const family = db.prepare('INSERT INTO accounts (user_id, mobile, nickname, created_at) VALUES (?, ?, ?, 0)')
    const student = db.prepare('INSERT INTO lecturer_students (lecturer_id, user_id) VALUES (?, ?)')
    for (let i = 0; i < conversations; i++) {
      lecturer.run(10_000 + i, `讲师${i}`)
      family.run(100_000 + i, `137${String(i).padStart(8, '0')}`, `家长${i}`)
      student.run(10_000 + i, 100_000 + i)
    }
    // what lecturers were sent before: spread over the bench's pairs and a lecturer of the seed
    const message = db.prepare(
      "INSERT INTO im_messages (sender, client_id, recipient, kind, body, created_at) VALUES (?, ?, ?, 'txt', '{}', ?)",
    )
    for (let m = 0; m < history; m++) {
      const n = m % Math.max(1, conversations)
      message.run(familyOf(n), `old-${m}`, m % 2 === 0 ? lecturerOf(n) : 'qa_1', m)
    }
  })()
}

async function serveHub(req: ServeRequest): Promise<Served> {
  // a database file as the service keeps it (not one in memory): its writes cost what they cost there
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-im-bench-'))
  const app = await buildServer(testSettings({ ...(BENCH_IM_SETTINGS as Partial<Settings>), dataDir }))
  seedPairs(app.db, req.conversations, req.history)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const now = Date.now()
  const sessions: Served['sessions'] = {}
  for (let n = 0; n < req.conversations; n++) {
    for (const name of [familyOf(n), lecturerOf(n)]) {
      const device = `bench-device-${name}`
      sessions[name] = { device, token: openSession(app.db, name, device, now, 3600).token }
    }
  }
  process.once('message', () => void app.close().then(() => (rmSync(dataDir, { recursive: true, force: true }), process.exit(0))))
  return { port: (app.server.address() as AddressInfo).port, sessions }
}

/** The baseline: a relay over the same WebSocket library; a client names itself in its first frame, as on the hub. */
async function serveRelay(): Promise<Served> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>((ok) => server.once('listening', () => ok()))
  const sockets = new Map<string, WebSocket>()
  server.on('connection', (ws) => {
    let me: string | null = null
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { op: string; user?: string; msg?: { to: string; data: string } }
      if (me === null) {
        me = String(frame.user)
        sockets.set(me, ws)
        return ws.send(JSON.stringify({ op: 'opened', user: me }))
      }
      if (frame.op === 'send' && frame.msg) sockets.get(frame.msg.to)?.send(JSON.stringify({ op: 'msg', msg: { data: frame.msg.data } }))
    })
  })
  process.once('message', () => {
    for (const ws of server.clients) ws.terminate()
    server.close(() => process.exit(0))
  })
  return { port: (server.address() as AddressInfo).port, sessions: {} }
}

process.once('message', (req: ServeRequest) => {
  void (req.system === 'hub' ? serveHub(req) : serveRelay()).then((served) => process.send!(served))
})
