// The service's busiest routes under load: requests per second and p99 latency at 50 connections
// (autocannon, loopback, a few seconds each) for the home feed, course details and order placement, as a
// signed-in family asks them, beside two bare Fastify routes measured in this same run: one sending the
// service's same reply as a constant, one running the route's same SQL on the same database and sending
// the rows. The service is also measured without its request log, to show what the log costs. Each side
// runs in a process of its own (service-server.ts), all started together; on each route the sides take
// turns, one run each after an untimed second of the same load, over several rounds. The figures are the
// median of the rounds with their range; a ratio is taken within each round, then its median.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { Inputs, ServeSide, SideReady } from './service-server'

const SECONDS = Number(process.env.BENCH_SERVICE_SECONDS ?? 3)
const ROUNDS = Number(process.env.BENCH_SERVICE_ROUNDS ?? 3)
const WARM_UP_SECONDS = Number(process.env.BENCH_SERVICE_WARM_UP ?? 1)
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
  const run = async (duration: number) => {
    const result = await autocannon({
      url: `http://127.0.0.1:${port}${path}`,
      method,
      connections: CONNECTIONS,
      duration,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body,
    })
    if (result.non2xx > 0 || result.errors > 0) {
      const statuses = Object.entries(result.statusCodeStats).map(([code, { count }]) => `${count} × ${code}`)
      throw new Error(`${path}: ${result.non2xx} replies not 2xx (${statuses.join(', ')}), ${result.errors} errors`)
    }
    return result
  }
  // Untimed first: every side starts in a fresh process, and the one with more code would otherwise pay for
  // compiling it inside its figures.
  if (WARM_UP_SECONDS > 0) await run(WARM_UP_SECONDS)
  const result = await run(SECONDS)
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
    // Each side's p99 over the same SQL's of the same round: the sides of a route run one right after
    // another, so a machine busier in one minute than the next moves both sides of a ratio alike.
    const ratios = new Map<string, number[]>()
    const add = <T>(m: Map<string, T[]>, key: string, x: T) => m.set(key, [...(m.get(key) ?? []), x])
    for (let round = 0; round < ROUNDS; round++) {
      const [bare, service, quiet] = await Promise.all([
        start({ side: 'bare', dataDir, constants, inputs }),
        start({ side: 'service', dataDir, quiet: false }),
        start({ side: 'service', dataDir, quiet: true }),
      ])
      for (const r of ROUTES) {
        // the service sides with a token of their own start's family
        const targets: [SideName, number, string, Inputs][] = [
          ['constant', bare.port, `/const/${r.name}`, inputs],
          ['same SQL', bare.port, `/sql/${r.name}`, inputs],
          ['service', service.port, r.path(service.inputs!), service.inputs!],
          ['service, no request log', quiet.port, r.path(quiet.inputs!), quiet.inputs!],
        ]
        // every other round the other way round, so that no side always runs first or last
        const order = round % 2 === 0 ? targets : [...targets].reverse()
        const p99Of = new Map<SideName, number>()
        for (const [side, port, path, i] of order) {
          const run = await load(port, path, r.method, i.token, r.body?.(i))
          add(runs, `${r.name}|${side}`, run)
          p99Of.set(side, run.p99)
        }
        for (const side of sides) add(ratios, `${r.name}|${side}`, p99Of.get(side)! / p99Of.get('same SQL')!)
      }
      await Promise.all([bare.stop(), service.stop(), quiet.stop()])
    }

    console.log(
      `\nservice under load: ${CONNECTIONS} connections on 127.0.0.1, ${SECONDS} s per run after ${WARM_UP_SECONDS} s untimed, ${ROUNDS} rounds; median (range)`,
    )
    console.log('route                             side                        req/s                 p99       p99 ÷ same SQL, each round')
    for (const r of ROUTES) {
      for (const side of sides) {
        const xs = runs.get(`${r.name}|${side}`)!
        const rps = xs.map((x) => x.rps)
        const p99 = xs.map((x) => x.p99)
        const ratio = ratios.get(`${r.name}|${side}`)!
        console.log(
          `${TITLES[r.name].padEnd(33)} ${side.padEnd(25)} ${`${median(rps).toFixed(0)} (${range(rps)})`.padStart(20)} ${`${median(p99)} ms (${range(p99)})`.padStart(18)} ${`${median(ratio).toFixed(2)}× (${range(ratio, 2)})`.padStart(22)}`,
        )
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
