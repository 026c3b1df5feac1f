// Memory over a session: 200 navigations on the app (Home → course details → back, tab switches, a chat
// opened and closed) and on the bare Vue 3 + vue-router page over the same kind of loop (a list → details
// → back, a list → orders → back). Every 45 navigations the page's heap is read after forced garbage
// collection, with its DOM nodes and event listeners (Chromium's own counts). The figures: the heap's
// growth over the session, and after the first 50 navigations, beside the bare page's.
import { rmSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { startStack } from '../e2e/support/stack'
import { spread, type Spread } from './spread'
import {
  appDetailsDrawn,
  appHomeDrawn,
  appMyDrawn,
  bareDetailsDrawn,
  bareHomeDrawn,
  bareOrdersDrawn,
  bareServer,
  screenReplies,
  buildBoth,
  phone,
  signedIn,
  until,
} from './bare-router'

const NAVIGATIONS = Number(process.env.BENCH_NAVIGATIONS ?? 200)
const EVERY = 45
const RUNS = Number(process.env.BENCH_MEMORY_RUNS ?? 3)
const SETTLE_MS = 150

interface Reading {
  at: number
  heap: number
  nodes: number
  listeners: number
}

async function read(page: Page, at: number): Promise<Reading> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  // twice: what the first collection frees may hold more that only the second can free
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN
  await cdp.detach()
  return { at, heap: usedSize, nodes: m('Nodes'), listeners: m('JSEventListeners') }
}

/** A navigation: what the user does, and the screen it ends on, drawn. */
type Step = [string, (p: Page) => Promise<void>, string]

async function session(page: Page, steps: Step[]): Promise<Reading[]> {
  const out = [await read(page, 0)]
  for (let n = 1; n <= NAVIGATIONS; n++) {
    const [, go, drawn] = steps[(n - 1) % steps.length]
    await go(page)
    await until(page, drawn)
    await page.waitForTimeout(SETTLE_MS)
    if (n % EVERY === 0 || n === NAVIGATIONS) out.push(await read(page, n))
  }
  return out
}

const QA_DRAWN = "location.hash.includes('/pages/answer-questions/answer-questions') && !!document.querySelector('.qa__button')"
const CHAT_DRAWN = "location.hash.includes('/pagesSet/chatroom/chatroom') && !!document.querySelector('.msg, [data-testid=\"chat-list\"]')"
const tab = (name: RegExp) => (p: Page) => p.getByRole('tab', { name }).tap()
const back = (p: Page) => p.goBack().then(() => undefined)

const appSteps = (withChat: boolean): Step[] => [
  ['Home → course details', (p) => p.locator('.home__rec').first().tap(), appDetailsDrawn],
  ['back', back, appHomeDrawn],
  ['tab: My', tab(/^我的/), appMyDrawn],
  ['tab: Home', tab(/^首页/), appHomeDrawn],
  ...(withChat
    ? ([
        ['tab: Q&A', tab(/^答疑/), QA_DRAWN],
        [
          'Q&A → chat room',
          (p) =>
            p
              .getByRole('button', { name: /^继续咨询：/ })
              .first()
              .tap(),
          CHAT_DRAWN,
        ],
        ['back', back, QA_DRAWN],
        ['tab: Home', tab(/^首页/), appHomeDrawn],
      ] as Step[])
    : []),
]
const bareSteps: Step[] = [
  ['list → details', (p) => p.locator('#home a.card').first().tap(), bareDetailsDrawn],
  ['back', back, bareHomeDrawn],
  ['list → orders', (p) => p.locator('#orders-link').tap(), bareOrdersDrawn],
  ['back', back, bareHomeDrawn],
]

async function main() {
  const { work, appDist, bareDist } = await buildBoth('tavimo-memory-')
  const stack = await startStack({ dist: appDist })
  const replies = new Map<string, string>()
  const bare = await bareServer(bareDist, replies)
  try {
    const { storage, token } = await signedIn(stack)
    await screenReplies(stack, token, replies)

    // the chat is part of the loop when the family has a lecturer to go on asking
    const probe = await phone(stack.browser, stack.url, storage)
    await until(probe, appHomeDrawn)
    await tab(/^答疑/)(probe)
    const withChat = await probe
      .waitForFunction(QA_DRAWN, undefined, { timeout: 10000 })
      .then(() => probe.getByRole('button', { name: /^继续咨询：/ }).count())
      .then((n) => n > 0)
      .catch(() => false)
    await probe.context().close()

    const sessions: Record<'app' | 'bare', Reading[][]> = { app: [], bare: [] }
    for (let run = 0; run < RUNS; run++) {
      const a = await phone(stack.browser, stack.url, storage)
      await until(a, appHomeDrawn)
      sessions.app.push(await session(a, appSteps(withChat)))
      await a.context().close()
      const b = await phone(stack.browser, bare.url, {})
      await until(b, bareHomeDrawn)
      sessions.bare.push(await session(b, bareSteps))
      await b.context().close()
    }

    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`
    const pct = (n: number) => `${n >= 0 ? '+' : ''}${(n * 100).toFixed(0)} %`
    const fmt = (x: Spread, f: (n: number) => string) => `${f(x.median)} (${f(x.min)}–${f(x.max)})`
    // growth over the session from the first reading, and from the reading nearest the 50th navigation on
    const growth = (rs: Reading[], from: number) => {
      const start = rs.reduce((best, r) => (Math.abs(r.at - from) < Math.abs(best.at - from) ? r : best), rs[0])
      return rs[rs.length - 1].heap / start.heap - 1
    }
    console.log(`\nMemory over a session (${NAVIGATIONS} navigations, ${RUNS} runs; heap after forced garbage collection)\n`)
    console.log(
      `app loop: ${appSteps(withChat)
        .map(([n]) => n)
        .join(', ')}${withChat ? '' : ' (no lecturer to chat with: chat left out)'}`,
    )
    console.log(`bare loop: ${bareSteps.map(([n]) => n).join(', ')}\n`)
    console.log(
      '| navigations | heap, Tavimo | bare page | DOM nodes, Tavimo | bare | listeners, Tavimo | bare |\n|---|---|---|---|---|---|---|',
    )
    const points = sessions.app[0].map((r) => r.at)
    for (let i = 0; i < points.length; i++) {
      const col = (side: 'app' | 'bare', pick: (r: Reading) => number) => spread(sessions[side].map((rs) => pick(rs[i])))
      console.log(
        `| ${points[i]} | ${fmt(
          col('app', (r) => r.heap),
          mb,
        )} | ${fmt(
          col('bare', (r) => r.heap),
          mb,
        )} | ${col('app', (r) => r.nodes).median} | ${col('bare', (r) => r.nodes).median} | ${col('app', (r) => r.listeners).median} | ${col('bare', (r) => r.listeners).median} |`,
      )
    }
    const all = (side: 'app' | 'bare', from: number) => spread(sessions[side].map((rs) => growth(rs, from)))
    console.log(
      `\nheap growth over the session: Tavimo ${fmt(all('app', 0), pct)}, bare page ${fmt(all('bare', 0), pct)} (aim: no more than the bare page's)`,
    )
    console.log(
      `heap growth after the first 50 navigations: Tavimo ${fmt(all('app', 50), pct)}, bare page ${fmt(all('bare', 50), pct)} (aim: flat)`,
    )
  } finally {
    await stack.stop()
    bare.server.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
