// The IM hub with 1,000 connected clients on loopback: one-way delivery latency between two of them
// (p50, p99) and messages per second with every pair sending at once, each beside the same figure
// for a bare WebSocket relay (a server that hands each frame to the socket it names) measured in
// this same run on the same machine. The ratios are the figures; absolute numbers are context.
// Then the rest of the service beside the hub: another user's requests during a burst of 12,000
// messages and during a storm of 300 IM password fetches, each against that user's requests with the
// service idle; and the memory anonymous sockets hold (oversize frames, idle sockets from many
// loopback addresses), against the process before them. And opening a conversation of 1,000 messages on
// a new phone (its newest page from the hub's history) against opening it from local storage (history.ts).
import net from 'node:net'
import { randomBytes } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import type { AddressInfo } from 'node:net'
import { WebSocket, WebSocketServer } from 'ws'
import { buildServer } from '../service/src/server'
import { testSettings } from '../service/src/settings'
import { openSession } from '../service/src/im/store'
import { issueToken } from '../service/src/auth/tokens'
import type { Settings } from '../service/src/settings'
import type { ImSettings } from '../service/src/im/settings'
import { openingFigures } from './history'

const CLIENTS = 1000
const PAIRS = CLIENTS / 2
const LATENCY_SAMPLES = 2000
const BURST_PER_PAIR = 20

interface Client {
  name: string
  ws: WebSocket
  /** called with each delivered message's text */
  onData(fn: (data: string) => void): void
  send(to: string, data: string): void
}

/** The figures of one system: how it connects its clients and what a send and a delivery are. */
interface System {
  connect(name: string): Promise<Client>
  close(): Promise<void>
}

/** The hub's clients connect in batches of 50 from one address, more than a phone's share of sockets not signed in yet. */
const BENCH_SETTINGS: Partial<Settings & ImSettings> = { imUnsignedPerAddress: 1000 }

function opened(ws: WebSocket): Promise<void> {
  return new Promise((ok, fail) => {
    ws.once('open', () => ok())
    ws.once('error', fail)
  })
}

/** The hub: families and free lecturers in pairs, each client resuming a session opened for it. */
async function hubSystem(pairs = PAIRS): Promise<System & { app: Awaited<ReturnType<typeof buildServer>>; port: number }> {
  const app = await buildServer(testSettings(BENCH_SETTINGS as Partial<Settings>))
  const { db } = app
  const now = Date.now()
  db.transaction(() => {
    const lecturer = db.prepare("INSERT INTO lecturers (id, lecturer_name, img_url, qa_price_fen) VALUES (?, ?, '/logo.png', 0)")
    const family = db.prepare("INSERT INTO accounts (user_id, mobile, nickname, created_at) VALUES (?, ?, ?, 0)")
    for (let i = 0; i < pairs; i++) {
      lecturer.run(10_000 + i, `讲师${i}`)
      family.run(100_000 + i, `137${String(i).padStart(8, '0')}`, `家长${i}`)
    }
  })()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  const url = `ws://127.0.0.1:${port}/im/ws`
  let serial = 0
  return {
    app,
    port,
    async connect(name) {
      const device = `bench-device-${++serial}`
      const { token } = openSession(db, name, device, now, 3600)
      const ws = new WebSocket(url)
      await opened(ws)
      const ready = new Promise<void>((ok) => ws.once('message', () => ok()))
      ws.send(JSON.stringify({ op: 'resume', user: name, session: token, appKey: 'tavimo#dev', device }))
      await ready
      const handlers: ((d: string) => void)[] = []
      ws.on('message', (raw) => {
        const frame = JSON.parse(String(raw))
        if (frame.op !== 'msg') return
        ws.send(JSON.stringify({ op: 'received', sids: [frame.sid] }))
        for (const h of handlers) h(frame.msg.data)
      })
      let ids = 0
      return {
        name,
        ws,
        onData: (fn) => void handlers.push(fn),
        send: (to, data) => ws.send(JSON.stringify({ op: 'send', msg: { id: `${name}-${++ids}`, kind: 'txt', to, data } })),
      }
    },
    async close() {
      await app.close()
    },
  }
}

/** The baseline: a bare relay over the same WebSocket library, no storage, no rules. */
async function relaySystem(): Promise<System> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>((ok) => server.once('listening', () => ok()))
  const sockets = new Map<string, WebSocket>()
  server.on('connection', (ws, req) => {
    const name = new URL(req.url ?? '/', 'http://x').searchParams.get('name') ?? ''
    sockets.set(name, ws)
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { to: string; data: string }
      sockets.get(frame.to)?.send(JSON.stringify({ op: 'msg', msg: { data: frame.data } }))
    })
  })
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`
  return {
    async connect(name) {
      const ws = new WebSocket(`${url}?name=${encodeURIComponent(name)}`)
      await opened(ws)
      const handlers: ((d: string) => void)[] = []
      ws.on('message', (raw) => {
        const frame = JSON.parse(String(raw))
        for (const h of handlers) h(frame.msg.data)
      })
      return { name, ws, onData: (fn) => void handlers.push(fn), send: (to, data) => ws.send(JSON.stringify({ to, data })) }
    },
    async close() {
      for (const ws of server.clients) ws.terminate()
      await new Promise<void>((ok) => server.close(() => ok()))
    },
  }
}

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]

interface Figures {
  p50: number
  p99: number
  perSecond: number
  connectMs: number
}

async function measure(make: () => Promise<System>): Promise<Figures> {
  const system = await make()
  try {
    const t0 = performance.now()
    const families: Client[] = []
    const lecturers: Client[] = []
    // Connected in batches, as many phones coming online at once would be.
    for (let i = 0; i < PAIRS; i += 50) {
      const batch = Array.from({ length: Math.min(50, PAIRS - i) }, (_, k) => i + k)
      families.push(...(await Promise.all(batch.map((n) => system.connect(`account_${100_000 + n}`)))))
      lecturers.push(...(await Promise.all(batch.map((n) => system.connect(`qa_${10_000 + n}`)))))
    }
    const connectMs = performance.now() - t0
    // One listener per client: a delivered text ends the wait that named it, or counts toward the burst.
    const waiting = new Map<string, () => void>()
    const total = PAIRS * BURST_PER_PAIR
    let delivered = 0
    let burstDone = () => {}
    for (const c of [...families, ...lecturers]) {
      c.onData((d) => {
        if (d.startsWith('burst-')) {
          if (++delivered === total) burstDone()
        } else waiting.get(d)?.()
      })
    }

    // Latency: one message at a time between a random pair, sent to delivered.
    const latencies: number[] = []
    for (let i = 0; i < LATENCY_SAMPLES; i++) {
      const k = Math.floor(Math.random() * PAIRS)
      const [from, to] = i % 2 === 0 ? [families[k], lecturers[k]] : [lecturers[k], families[k]]
      const tag = `lat-${i}`
      const start = performance.now()
      await new Promise<void>((ok) => {
        waiting.set(tag, ok)
        from.send(to.name, tag)
      })
      waiting.delete(tag)
      latencies.push(performance.now() - start)
    }

    // Throughput: every family sends a burst to its lecturer at once.
    const allIn = new Promise<void>((ok) => (burstDone = ok))
    const b0 = performance.now()
    for (let r = 0; r < BURST_PER_PAIR; r++) {
      families.forEach((f, k) => f.send(lecturers[k].name, `burst-${r}`))
    }
    await allIn
    const perSecond = total / ((performance.now() - b0) / 1000)
    return { p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), perSecond, connectMs }
  } finally {
    await system.close()
  }
}

// ---- the rest of the service beside the hub ----

const BURST_PAIRS = 600
const BURST_EACH = 20
const STORM = 300
const IDLE_SAMPLES = 200

interface Latency {
  p50: number
  max: number
  count: number
}

const latencyOf = (xs: number[]): Latency => ({ p50: quantile(xs, 0.5), max: Math.max(...xs), count: xs.length })

/** One other user's request, one after another: `count` of them, or until `until` settles. */
async function otherUser(port: number, token: string, until: { count: number } | { done: Promise<unknown> }): Promise<Latency> {
  const times: number[] = []
  let over = false
  if ('done' in until) void until.done.finally(() => (over = true))
  while ('count' in until ? times.length < until.count : !over || times.length === 0) {
    const t = performance.now()
    const res = await fetch(`http://127.0.0.1:${port}/api-edu/app/account/info`, { headers: { authorization: `Bearer ${token}` } })
    await res.arrayBuffer()
    times.push(performance.now() - t)
  }
  return latencyOf(times)
}

interface Beside {
  idle: Latency
  burst: Latency
  burstMs: number
  storm: Latency
  stormMs: number
}

async function besideTheHub(): Promise<Beside> {
  const system = await hubSystem(BURST_PAIRS)
  const { app, port } = system
  try {
    const families: Client[] = []
    const lecturers: Client[] = []
    for (let i = 0; i < BURST_PAIRS; i += 50) {
      const batch = Array.from({ length: Math.min(50, BURST_PAIRS - i) }, (_, k) => i + k)
      families.push(...(await Promise.all(batch.map((n) => system.connect(`account_${100_000 + n}`)))))
      lecturers.push(...(await Promise.all(batch.map((n) => system.connect(`qa_${10_000 + n}`)))))
    }
    const now = Date.now()
    const token = (userId: number) => issueToken(app.db, userId, 3600, now).token
    // the other user: a family of no pair in the burst
    app.db.prepare("INSERT INTO accounts (user_id, mobile, nickname, created_at) VALUES (99999, '13699999999', '旁人', 0)").run()
    const other = token(99_999)
    await otherUser(port, other, { count: 20 }) // warm-up
    const idle = await otherUser(port, other, { count: IDLE_SAMPLES })

    const total = BURST_PAIRS * BURST_EACH
    let delivered = 0
    const allIn = new Promise<void>((ok) => lecturers.forEach((l) => l.onData(() => ++delivered === total && ok())))
    const b0 = performance.now()
    for (let r = 0; r < BURST_EACH; r++) families.forEach((f, k) => f.send(lecturers[k].name, `burst-${r}`))
    const burst = await otherUser(port, other, { done: allIn })
    const burstMs = performance.now() - b0

    // After a restart every phone fetches its IM password at once: no password of theirs is made yet.
    const tokens = Array.from({ length: STORM }, (_, n) => token(100_000 + n))
    const s0 = performance.now()
    const storm = Promise.all(
      tokens.map((t, n) =>
        fetch(`http://127.0.0.1:${port}/api-edu/app/im/user/account_${100_000 + n}`, { headers: { authorization: `Bearer ${t}` } }).then((r) => r.json()),
      ),
    )
    const stormDone = storm.then(() => (stormMs = performance.now() - s0))
    let stormMs = 0
    const stormLatency = await otherUser(port, other, { done: stormDone })
    const answers = await storm
    if (answers.some((a) => a.resp_code !== 0)) throw new Error('a password fetch of the storm was refused')
    return { idle, burst, burstMs, storm: stormLatency, stormMs }
  } finally {
    await system.close()
  }
}

interface Held {
  oversizeRssMiB: number
  oversizeSentMiB: number
  idleOpened: number
  idleHeldAfter: number
  idleRssMiB: number
  deadlineMs: number
}

const OVERSIZE = 8
const OVERSIZE_MIB = 90
const IDLE_ADDRESSES = 200
const IDLE_PER_ADDRESS = 20
const rssMiB = () => process.memoryUsage().rss / 2 ** 20

/** An upgraded raw socket writing one text frame that claims `mib` MiB, a MiB at a time while the service reads. */
function oversizeFrame(port: number, mib: number): Promise<number> {
  return new Promise((done) => {
    const socket = net.connect(port, '127.0.0.1')
    let sent = 0
    let open = true
    socket.on('error', () => undefined)
    socket.on('close', () => ((open = false), done(sent)))
    const chunk = Buffer.alloc(2 ** 20, 0x20)
    const pour = () => {
      while (open && sent < mib * 2 ** 20) {
        sent += chunk.length
        if (!socket.write(chunk)) return void socket.once('drain', pour)
      }
      if (open) setTimeout(() => socket.destroy(), 2000)
    }
    socket.once('data', () => {
      const header = Buffer.alloc(14)
      header[0] = 0x81
      header[1] = 0x80 | 127
      header.writeBigUInt64BE(BigInt(mib * 2 ** 20), 2)
      randomBytes(4).copy(header, 10)
      socket.write(header)
      pour()
    })
    socket.write(
      `GET /im/ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    )
  })
}

async function heldByAnonymous(): Promise<Held> {
  const app = await buildServer(testSettings())
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  const deadlineMs = 5000
  try {
    // eight oversize frames at once, memory sampled while they pour
    global.gc?.()
    const before = rssMiB()
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB())), 20)
    const sent = await Promise.all(Array.from({ length: OVERSIZE }, () => oversizeFrame(port, OVERSIZE_MIB)))
    clearInterval(sampler)
    const oversizeRssMiB = peak - before

    // idle anonymous sockets, twenty from each of 200 loopback addresses: none signs in
    const idleBefore = rssMiB()
    const sockets: WebSocket[] = []
    for (let a = 0; a < IDLE_ADDRESSES; a++) {
      for (let k = 0; k < IDLE_PER_ADDRESS; k++) {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/im/ws`, { localAddress: `127.0.${1 + Math.floor(a / 250)}.${1 + (a % 250)}` })
        ws.on('error', () => undefined)
        sockets.push(ws)
      }
    }
    await Promise.all(sockets.map((ws) => new Promise((ok) => (ws.once('open', ok), ws.once('close', ok)))))
    const idleOpened = sockets.filter((ws) => ws.readyState === WebSocket.OPEN).length
    const idleRssMiB = rssMiB() - idleBefore
    await new Promise((ok) => setTimeout(ok, deadlineMs + 1000))
    const idleHeldAfter = sockets.filter((ws) => ws.readyState === WebSocket.OPEN).length
    for (const ws of sockets) ws.terminate()
    return {
      oversizeRssMiB,
      oversizeSentMiB: sent.reduce((a, b) => a + b, 0) / 2 ** 20,
      idleOpened,
      idleHeldAfter,
      idleRssMiB,
      deadlineMs,
    }
  } finally {
    await app.close()
  }
}

async function main() {
  const relay = await measure(relaySystem)
  const hub = await measure(hubSystem)
  const ms = (n: number) => `${n.toFixed(2)} ms`
  const rows: [string, string, string, string][] = [
    [`delivery latency p50 (${LATENCY_SAMPLES} sends)`, ms(hub.p50), ms(relay.p50), (hub.p50 / relay.p50).toFixed(2)],
    ['delivery latency p99', ms(hub.p99), ms(relay.p99), (hub.p99 / relay.p99).toFixed(2)],
    [`messages per second (${PAIRS} senders × ${BURST_PER_PAIR})`, hub.perSecond.toFixed(0), relay.perSecond.toFixed(0), (hub.perSecond / relay.perSecond).toFixed(2)],
    [`connecting ${CLIENTS} clients`, ms(hub.connectMs), ms(relay.connectMs), (hub.connectMs / relay.connectMs).toFixed(2)],
  ]
  console.log(`\nfigure (${CLIENTS} clients on 127.0.0.1)          IM hub        bare relay    ratio`)
  for (const r of rows) console.log(`${r[0].padEnd(44)} ${r[1].padStart(12)}   ${r[2].padStart(12)}   ${r[3].padStart(6)}×`)
  console.log('\nThe hub stores each message, checks who may talk, keeps it per device until acknowledged; the relay only forwards.')

  const opening = await openingFigures()
  console.log(`\nopening a conversation of 1,000 messages (median, ${opening.shown} shown)     new phone, from the hub    from local storage    ratio`)
  console.log(`${'the newest page on screen, marked read'.padEnd(52)} ${ms(opening.hubMs).padStart(20)}   ${ms(opening.localMs).padStart(18)}   ${(opening.hubMs / opening.localMs).toFixed(2).padStart(6)}×`)
  console.log("The hub answers one page by its pair index; the phone reads the conversation's whole stored text to show its newest page.")

  const beside = await besideTheHub()
  const lat = (l: Latency) => `${ms(l.p50)} / ${ms(l.max)}`
  console.log(`\nanother user's request (p50 / max)                 during          idle     ratio p50   ratio max`)
  const besideRows: [string, Latency, string][] = [
    [`a burst of ${BURST_PAIRS * BURST_EACH} messages (${ms(beside.burstMs)})`, beside.burst, ''],
    [`${STORM} IM password fetches at once (${ms(beside.stormMs)})`, beside.storm, ''],
  ]
  for (const [name, l] of besideRows) {
    console.log(
      `${name.padEnd(44)} ${lat(l).padStart(22)}   ${lat(beside.idle).padStart(20)}   ${(l.p50 / beside.idle.p50).toFixed(2).padStart(6)}×   ${(l.max / beside.idle.max).toFixed(2).padStart(6)}×   (${l.count} requests)`,
    )
  }

  const held = await heldByAnonymous()
  console.log('\nheld by anonymous sockets')
  console.log(`${OVERSIZE} frames claiming ${OVERSIZE_MIB} MiB each: ${held.oversizeSentMiB.toFixed(0)} MiB written by the clients, peak process memory +${held.oversizeRssMiB.toFixed(1)} MiB`)
  console.log(
    `${IDLE_ADDRESSES * IDLE_PER_ADDRESS} idle sockets from ${IDLE_ADDRESSES} addresses: ${held.idleOpened} opened (+${held.idleRssMiB.toFixed(1)} MiB), ${held.idleHeldAfter} still open ${(held.deadlineMs + 1000) / 1000} s later`,
  )
}

await main()
