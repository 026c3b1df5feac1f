// The service's busiest routes under load: requests per second and p99 latency at 50 connections
// (autocannon, loopback, a few seconds each) for the home feed, course details and order placement, as a
// signed-in family asks them, beside two bare Fastify routes measured in this same run: one sending the
// service's same reply as a constant, one running the route's same SQL on the same database and sending
// the rows. The service is also measured without its request log, to show what the log costs. Each side
// runs in a process of its own (service-server.ts); the sides take turns, several rounds; the figures are
// the median of the rounds with their range.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { Inputs, ServeSide, SideReady } from './service-server'

const SECONDS = Number(process.env.BENCH_SERVICE_SECONDS ?? 3)
const ROUNDS = Number(process.env.BENCH_SERVICE_ROUNDS ?? 3)
const CONNECTIONS = 50

async function start(req: ServeSide): Promise<SideReady & { stop(): Promise<void> }> {
  const child = fork(fileURLToPath(new URL('./service-server.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  })
  const ready = await new Promise<SideReady>((ok, fail) => {
    child.once('message', (m) => ok(m as SideReady))
    child.once('exit', (code) => fail(new Error(`the ${req.side} exited with ${code}`)))
    child.send(req)
  })
  return {
    ...ready,
    stop: () =>
      new Promise<void>((ok) => {
        child.removeAllListeners('exit')
        child.once('exit', () => ok())
        child.send('close')
      }),
  }
}

interface Route {
  name: string
  method: 'GET' | 'POST'
  path(i: Inputs): string
  body?(i: Inputs): string
}

const ROUTES: Route[] = [
  { name: 'home', method: 'GET', path: (i) => `/api-edu/app/course/type/R/${i.gradeId}` },
  { name: 'details', method: 'GET', path: (i) => `/api-edu/app/course/info/${i.courseId}` },
  {
    name: 'order',
    method: 'POST',
    path: () => '/api-edu/app/order/course/place',
    body: (i) => JSON.stringify({ orderType: 'COURSE', payType: '1', productId: i.courseId, totalAmount: i.totalAmount }),
  },
]
const TITLES: Record<string, string> = { home: 'home feed (recommended courses)', details: 'course details', order: 'order placement' }

interface Run {
  rps: number
  p99: number
}

async function load(port: number, path: string, method: 'GET' | 'POST', token: string, body?: string): Promise<Run> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    method,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body,
  })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${path}: ${result.non2xx} replies not 2xx, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const range = (xs: number[], digits = 0) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-service-bench-'))
  try {
    // The service makes and seeds the database; its replies become the constants of the bare side.
    const first = await start({ side: 'service', dataDir, quiet: true })
    const inputs = first.inputs!
    const constants: Record<string, string> = {}
    for (const r of ROUTES) {
      const res = await fetch(`http://127.0.0.1:${first.port}${r.path(inputs)}`, {
        method: r.method,
        headers: { authorization: `Bearer ${inputs.token}`, ...(r.body ? { 'content-type': 'application/json' } : {}) },
        body: r.body?.(inputs),
      })
      const text = await res.text()
      if (JSON.parse(text).resp_code !== 0) throw new Error(`${r.name}: ${text}`)
      constants[r.name] = text
    }
    await first.stop()

    type SideName = 'constant' | 'same SQL' | 'service' | 'service, no request log'
    const sides: SideName[] = ['constant', 'same SQL', 'service', 'service, no request log']
    const runs = new Map<string, Run[]>()
    for (let round = 0; round < ROUNDS; round++) {
      const bare = await start({ side: 'bare', dataDir, constants, inputs })
      for (const r of ROUTES) {
        for (const [side, path] of [
          ['constant', `/const/${r.name}`],
          ['same SQL', `/sql/${r.name}`],
        ] as const) {
          const key = `${r.name}|${side}`
          runs.set(key, [...(runs.get(key) ?? []), await load(bare.port, path, r.method, inputs.token, r.body?.(inputs))])
        }
      }
      await bare.stop()
      for (const quiet of [false, true]) {
        const service = await start({ side: 'service', dataDir, quiet })
        for (const r of ROUTES) {
          // a token of this start's family
          const i = service.inputs!
          const key = `${r.name}|${quiet ? 'service, no request log' : 'service'}`
          runs.set(key, [...(runs.get(key) ?? []), await load(service.port, r.path(i), r.method, i.token, r.body?.(i))])
        }
        await service.stop()
      }
    }

    console.log(`\nservice under load: ${CONNECTIONS} connections on 127.0.0.1, ${SECONDS} s per run, ${ROUNDS} rounds; median (range)`)
    console.log('route                             side                        req/s                 p99              p99 ÷ same SQL')
    for (const r of ROUTES) {
      const sql = median(runs.get(`${r.name}|same SQL`)!.map((x) => x.p99))
      for (const side of sides) {
        const xs = runs.get(`${r.name}|${side}`)!
        const rps = xs.map((x) => x.rps)
        const p99 = xs.map((x) => x.p99)
        console.log(
          `${TITLES[r.name].padEnd(33)} ${side.padEnd(25)} ${`${median(rps).toFixed(0)} (${range(rps)})`.padStart(20)} ${`${median(p99)} ms (${range(p99)})`.padStart(18)} ${`${(median(p99) / sql).toFixed(2)}×`.padStart(10)}`,
        )
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
