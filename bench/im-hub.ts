// The IM hub under steady traffic beside a bare WebSocket relay measured in this same run on the same
// machine: at 10, 100, 500 and 1,000 conversations (a lecturer and its student, both connected, each
// conversation one message a second, the two sides in turn), the messages delivered, those that missed
// the window, one-way latency p50/p99, and the time to connect every client. Each system runs in a
// process of its own (im-server.ts), the clients in this one. The lecturers are paid ones with students,
// so every send takes the pair check, over a store that already holds many messages.
// Then the rest of the service beside the hub: another user's requests during a burst of 12,000
// messages and during a storm of 300 IM password fetches, each against that user's requests with the
// service idle; and the memory anonymous sockets hold (oversize frames, idle sockets from many
// loopback addresses), against the process before them. And opening a conversation of 1,000 messages on
// a new phone (its newest page from the hub's history) against opening it from the phone's own store (history.ts).
import net from 'node:net'
import { fork } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import { buildServer } from '../service/src/server'
import { testSettings } from '../service/src/settings'
import { openSession } from '../service/src/im/store'
import { issueToken } from '../service/src/shared/tokens'
import type { Settings } from '../service/src/settings'
import { BENCH_IM_SETTINGS, familyOf, lecturerOf, seedPairs, type ServeRequest, type Served } from './im-server'
import { openingFigures } from './history'

const LEVELS = (process.env.BENCH_IM_LEVELS ?? '10,100,500,1000').split(',').map(Number)
const SECONDS = Number(process.env.BENCH_IM_SECONDS ?? 5)
const HISTORY = Number(process.env.BENCH_IM_HISTORY ?? 100_000)
/** a message delivered later than this after it was sent counts as missed */
const WINDOW_MS = 1000
const BATCH = 50

interface Client {
  name: string
  ws: WebSocket
  /** called with each delivered message's text */
  onData(fn: (data: string) => void): void
  /** called when a contact goes offline */
  onGone(fn: (who: string) => void): void
  send(to: string, data: string): void
}

function opened(ws: WebSocket): Promise<void> {
  return new Promise((ok, fail) => {
    ws.once('open', () => ok())
    ws.once('error', fail)
  })
}

/** A client of either system: the same first frame (the hub's resume; the relay takes the name from it), then sends. */
async function connectClient(port: number, name: string, session?: { device: string; token: string }): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/im/ws`)
  await opened(ws)
  const ready = new Promise<void>((ok, fail) =>
    ws.once('message', (raw) => (JSON.parse(String(raw)).op === 'opened' ? ok() : fail(new Error(`${name}: ${String(raw)}`)))),
  )
  ws.send(JSON.stringify({ op: 'resume', user: name, session: session?.token, appKey: 'tavimo#dev', device: session?.device }))
  await ready
  const handlers: ((d: string) => void)[] = []
  const gone: ((who: string) => void)[] = []
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw))
    if (frame.op === 'presence' && frame.event.type === 'unavailable') for (const g of gone) g(frame.event.from)
    if (frame.op !== 'msg') return
    // a phone says at once that it has the message
    if (frame.sid !== undefined) ws.send(JSON.stringify({ op: 'received', sids: [frame.sid] }))
    for (const h of handlers) h(frame.msg.data)
  })
  let ids = 0
  return {
    name,
    ws,
    onData: (fn) => void handlers.push(fn),
    onGone: (fn) => void gone.push(fn),
    send: (to, data) => ws.send(JSON.stringify({ op: 'send', msg: { id: `${name}-${++ids}`, kind: 'txt', to, data } })),
  }
}

async function startSystem(req: ServeRequest): Promise<{ served: Served; stop(): Promise<void> }> {
  const child = fork(fileURLToPath(new URL('./im-server.ts', import.meta.url)), [], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_IM_PROFILE && req.system === 'hub' ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_IM_PROFILE}`] : []),
    ],
    stdio: 'inherit',
  })
  const served = await new Promise<Served>((ok, fail) => {
    child.once('message', (m) => ok(m as Served))
    child.once('exit', (code) => fail(new Error(`the ${req.system} exited with ${code}`)))
    child.send(req)
  })
  return {
    served,
    stop: () =>
      new Promise<void>((ok) => {
        child.removeAllListeners('exit')
        child.once('exit', () => ok())
        child.send('close')
      }),
  }
}

const quantile = (xs: number[], q: number) =>
  xs.length === 0 ? NaN : [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]

interface Steady {
  sent: number
  delivered: number
  duplicates: number
  missed: number
  p50: number
  p99: number
  connectMs: number
  /** every family's socket closed at once: until each lecturer was told (the hub only) */
  leaveMs: number
}

async function steady(system: 'hub' | 'relay', conversations: number): Promise<Steady> {
  const { served, stop } = await startSystem({ system, conversations, history: system === 'hub' ? HISTORY : 0 })
  const clients: Client[] = []
  try {
    const families: Client[] = []
    const lecturers: Client[] = []
    const t0 = performance.now()
    // in batches, as many phones coming online at once would
    for (let i = 0; i < conversations; i += BATCH) {
      const batch = Array.from({ length: Math.min(BATCH, conversations - i) }, (_, k) => i + k)
      const connect = (name: string) => connectClient(served.port, name, served.sessions[name])
      families.push(...(await Promise.all(batch.map((n) => connect(familyOf(n))))))
      lecturers.push(...(await Promise.all(batch.map((n) => connect(lecturerOf(n))))))
    }
    const connectMs = performance.now() - t0
    clients.push(...families, ...lecturers)

    const sentAt = new Map<string, number>()
    const latencies: number[] = []
    let duplicates = 0
    const seen = new Set<string>()
    for (const c of clients) {
      c.onData((d) => {
        const at = sentAt.get(d)
        if (at === undefined) return
        if (seen.has(d)) return void duplicates++
        seen.add(d)
        latencies.push(performance.now() - at)
      })
    }
    // each conversation one message a second, at a phase of its own, the sides in turn
    let seq = 0
    const start = performance.now() + 100
    await new Promise<void>((done) => {
      let left = conversations * SECONDS
      for (let s = 0; s < SECONDS; s++) {
        for (let k = 0; k < conversations; k++) {
          const due = start + s * 1000 + (k * 1000) / conversations
          setTimeout(
            () => {
              const [from, to] = s % 2 === 0 ? [families[k], lecturers[k]] : [lecturers[k], families[k]]
              const tag = `m${++seq}`
              sentAt.set(tag, performance.now())
              from.send(to.name, tag)
              if (--left === 0) done()
            },
            Math.max(0, due - performance.now()),
          )
        }
      }
    })
    await new Promise((ok) => setTimeout(ok, WINDOW_MS + 1000))
    const sent = sentAt.size

    // every family leaves at once; the hub tells each one's lecturer
    let leaveMs = NaN
    if (system === 'hub') {
      let told = 0
      const allTold = new Promise<void>((ok) => lecturers.forEach((l) => l.onGone(() => ++told === conversations && ok())))
      const l0 = performance.now()
      for (const f of families) f.ws.terminate()
      await Promise.race([allTold, new Promise((ok) => setTimeout(ok, 60_000))])
      leaveMs = told === conversations ? performance.now() - l0 : NaN
    }
    return {
      sent,
      delivered: latencies.length,
      duplicates,
      missed: sent - latencies.filter((l) => l <= WINDOW_MS).length,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      connectMs,
      leaveMs,
    }
  } finally {
    for (const c of clients) c.ws.terminate()
    await stop()
  }
}

/** The hub in this process, for the figures beside it: the bench's pairs, each client resuming a session opened for it. */
async function hubSystem(pairs: number) {
  const app = await buildServer(testSettings(BENCH_IM_SETTINGS as Partial<Settings>))
  seedPairs(app.db, pairs, 0)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  const now = Date.now()
  return {
    app,
    port,
    connect(name: string) {
      const device = `bench-device-${name}`
      return connectClient(port, name, { device, token: openSession(app.db, name, device, now, 3600).token })
    },
    close: () => app.close(),
  }
}

// ---- the rest of the service beside the hub ----

const BURST_PAIRS = 600
const BURST_EACH = 20
const STORM = 300
const IDLE_SAMPLES = 200

interface Latency {
  p50: number
  p99: number
  max: number
  count: number
}

const latencyOf = (xs: number[]): Latency => ({ p50: quantile(xs, 0.5), p99: quantile(xs, 0.99), max: Math.max(...xs), count: xs.length })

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
        fetch(`http://127.0.0.1:${port}/api-edu/app/im/user/account_${100_000 + n}`, { headers: { authorization: `Bearer ${t}` } }).then(
          (r) => r.json(),
        ),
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
  const ms = (n: number) => `${n.toFixed(2)} ms`
  console.log(
    `\nIM delivery under steady traffic: each conversation one message a second for ${SECONDS} s, both sides connected; missed = not delivered within ${WINDOW_MS} ms`,
  )
  console.log(`lecturers with students, ${HISTORY} messages stored before; each system in its own process, clients in the bench's`)
  console.log(
    'conversations  system       delivered/sent  dup  missed      p50          p99    p99 ratio   connect     connect ratio   families leave',
  )
  const summary: { conversations: number; hub: Steady; relay: Steady }[] = []
  for (const n of LEVELS) {
    const relay = await steady('relay', n)
    const hub = await steady('hub', n)
    summary.push({ conversations: n, hub, relay })
    const row = (name: string, f: Steady, ratios: string) =>
      `${String(n).padStart(13)}  ${name.padEnd(10)} ${`${f.delivered}/${f.sent}`.padStart(15)} ${String(f.duplicates).padStart(4)} ${String(f.missed).padStart(7)} ${ms(f.p50).padStart(11)} ${ms(f.p99).padStart(12)} ${ratios}`
    console.log(row('bare relay', relay, `${''.padStart(10)} ${ms(relay.connectMs).padStart(11)}`))
    console.log(
      row(
        'IM hub',
        hub,
        `${(hub.p99 / relay.p99).toFixed(2).padStart(9)}× ${ms(hub.connectMs).padStart(11)} ${(hub.connectMs / relay.connectMs).toFixed(2).padStart(9)}×   ${ms(hub.leaveMs).padStart(12)}`,
      ),
    )
  }
  console.log('\nThe hub checks who may talk, stores each message, keeps it for the device until acknowledged; the relay only forwards.')
  if (process.env.BENCH_IM_DELIVERY_ONLY === '1') return

  const opening = await openingFigures()
  console.log(
    `\nopening a conversation of 1,000 messages (median, ${opening.shown} shown)     new phone, from the hub    from the phone's store    ratio`,
  )
  console.log(
    `${'the newest page on screen, marked read'.padEnd(52)} ${ms(opening.hubMs).padStart(20)}   ${ms(opening.localMs).padStart(18)}   ${(opening.hubMs / opening.localMs).toFixed(2).padStart(6)}×`,
  )
  console.log('The hub answers one page by its pair index; a phone that keeps the conversation holds its newest page in memory.')

  const beside = await besideTheHub()
  const lat = (l: Latency) => `${ms(l.p50)} / ${ms(l.p99)} / ${ms(l.max)}`
  console.log(
    `\nanother user's request (p50 / p99 / max)                    during                     idle    ratio p50   ratio p99   (aim: p99 < 50 ms)`,
  )
  const besideRows: [string, Latency, string][] = [
    [`a burst of ${BURST_PAIRS * BURST_EACH} messages (${ms(beside.burstMs)})`, beside.burst, ''],
    [`${STORM} IM password fetches at once (${ms(beside.stormMs)})`, beside.storm, ''],
  ]
  for (const [name, l] of besideRows) {
    console.log(
      `${name.padEnd(44)} ${lat(l).padStart(32)}   ${lat(beside.idle).padStart(28)}   ${(l.p50 / beside.idle.p50).toFixed(2).padStart(6)}×   ${(l.p99 / beside.idle.p99).toFixed(2).padStart(6)}×   (${l.count} requests)`,
    )
  }

  const held = await heldByAnonymous()
  console.log('\nheld by anonymous sockets')
  console.log(
    `${OVERSIZE} frames claiming ${OVERSIZE_MIB} MiB each: ${held.oversizeSentMiB.toFixed(0)} MiB written by the clients, peak process memory +${held.oversizeRssMiB.toFixed(1)} MiB`,
  )
  console.log(
    `${IDLE_ADDRESSES * IDLE_PER_ADDRESS} idle sockets from ${IDLE_ADDRESSES} addresses: ${held.idleOpened} opened (+${held.idleRssMiB.toFixed(1)} MiB), ${held.idleHeldAfter} still open ${(held.deadlineMs + 1000) / 1000} s later`,
  )
}

await main()
