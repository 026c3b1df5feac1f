// The IM hub with 1,000 connected clients on loopback: one-way delivery latency between two of them
// (p50, p99) and messages per second with every pair sending at once, each beside the same figure
// for a bare WebSocket relay (a server that hands each frame to the socket it names) measured in
// this same run on the same machine. The ratios are the figures; absolute numbers are context.
import { performance } from 'node:perf_hooks'
import type { AddressInfo } from 'node:net'
import { WebSocket, WebSocketServer } from 'ws'
import { buildServer } from '../service/src/server'
import { testSettings } from '../service/src/settings'
import { openSession } from '../service/src/im/store'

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

function opened(ws: WebSocket): Promise<void> {
  return new Promise((ok, fail) => {
    ws.once('open', () => ok())
    ws.once('error', fail)
  })
}

/** The hub: families and free lecturers in pairs, each client resuming a session opened for it. */
async function hubSystem(): Promise<System> {
  const app = await buildServer(testSettings())
  const { db } = app
  const now = Date.now()
  db.transaction(() => {
    const lecturer = db.prepare("INSERT INTO lecturers (id, lecturer_name, img_url, qa_price_fen) VALUES (?, ?, '/logo.png', 0)")
    const family = db.prepare("INSERT INTO accounts (user_id, mobile, nickname, created_at) VALUES (?, ?, ?, 0)")
    for (let i = 0; i < PAIRS; i++) {
      lecturer.run(10_000 + i, `讲师${i}`)
      family.run(100_000 + i, `137${String(i).padStart(8, '0')}`, `家长${i}`)
    }
  })()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im/ws`
  let serial = 0
  return {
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
}

await main()
