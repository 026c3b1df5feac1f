// Memory over a session: 200 navigations on the app (Home → course details → back, tab switches, a chat
// opened and closed) and on the bare Vue 3 + vue-router page over the same kind of loop (a list → details
// → back, a list → orders → back). Every 45 navigations the page's heap is read after forced garbage
// collection, with its DOM nodes and event listeners (Chromium's own counts). The figures: the heap's
// growth over the session, and after the first 50 navigations, beside the bare page's.
import { rmSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { startStack } from '../e2e/support/stack'
import { spread, type Spread } from './spread'
import { split, heapSummary, printGrowing, type Summary } from './heap-diff'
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
  json,
  phone,
  signedIn,
  until,
} from './bare-router'

const NAVIGATIONS = Number(process.env.BENCH_NAVIGATIONS ?? 200)
const EVERY = 45
const RUNS = Number(process.env.BENCH_MEMORY_RUNS ?? 3)
const SETTLE_MS = 150
// BENCH_HEAP_DIFF=1: the first run of each side also prints what its heap grew by, by constructor
const DIFF = !!process.env.BENCH_HEAP_DIFF
// the session's second figure: its growth from this navigation on
const FROM = 50

interface Reading {
  at: number
  heap: number
  nodes: number
  listeners: number
  /** where a snapshot was taken: its JavaScript heap in two, V8's code and the rest */
  code?: number
  rest?: number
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

async function go(page: Page, [, act, drawn]: Step) {
  await act(page)
  await until(page, drawn)
  await page.waitForTimeout(SETTLE_MS)
}

/**
 * The heap as the page loaded, then after a first round of the loop (every screen's code fetched and run
 * once, on both sides alike) as the session's start, and along the session from there. Where the figures
 * are taken (the start, navigation 50, the end) a heap snapshot splits off what of the heap is code V8
 * compiled, which grows as functions run often enough to be optimised and levels off when all have.
 */
async function session(page: Page, steps: Step[], diff?: string): Promise<{ loaded: Reading; readings: Reading[] }> {
  await page.waitForTimeout(SETTLE_MS)
  const loaded = await read(page, 0)
  for (const step of steps) await go(page, step)
  const kept: Summary[] = []
  const readAt = async (n: number) => {
    const r = await read(page, n)
    if (n !== 0 && n !== FROM && n !== NAVIGATIONS) return r
    const summary = await heapSummary(page)
    kept.push(summary)
    return { ...r, ...split(summary) }
  }
  const readings = [await readAt(0)]
  const logged: string[] = []
  if (diff) page.on('console', (m) => logged.push(`${m.type()}: ${m.text().slice(0, 100)}`))
  for (let n = 1; n <= NAVIGATIONS; n++) {
    await go(page, steps[(n - 1) % steps.length])
    if (n % EVERY === 0 || n === FROM || n === NAVIGATIONS) readings.push(await readAt(n))
  }
  if (diff && kept.length === 3)
    printGrowing(
      `${diff} (${logged.length} console messages${logged.length ? ', the first: ' + logged[0] : ''}), navigations 0 → ${FROM} → ${NAVIGATIONS}`,
      kept,
    )
  return { loaded, readings }
}

const QA_DRAWN = "location.hash.includes('/pages/answer-questions/answer-questions') && !!document.querySelector('.qa__button')"
const CHAT_DRAWN = "location.hash.includes('/pagesSet/chatroom/chatroom') && !!document.querySelector('.msg, [data-testid=\"chat-list\"]')"
const CHAT_ROWS = 'document.querySelectorAll(\'[data-testid="msglist"] .msg\').length'
const bareChatDrawn = (rows: number) => `!!document.querySelector('#chat') && document.querySelectorAll('#chat .msg').length >= ${rows}`
// Both sides are driven by CSS selectors: the driver's own code runs in the page's heap, and finding an
// element by its accessible name runs far more of it than a selector does.
const tab = (text: string) => (p: Page) => p.locator('.kit-tabbar__item', { hasText: text }).tap()
const back = (p: Page) => p.goBack().then(() => undefined)

const appSteps = (withChat: boolean): Step[] => [
  ['Home → course details', (p) => p.locator('.home__rec').first().tap(), appDetailsDrawn],
  ['back', back, appHomeDrawn],
  ['tab: My', tab('我的'), appMyDrawn],
  ['tab: Home', tab('首页'), appHomeDrawn],
  ...(withChat
    ? ([
        ['tab: Q&A', tab('答疑'), QA_DRAWN],
        ['Q&A → chat room', (p) => p.locator('.qa__button--continue').first().tap(), CHAT_DRAWN],
        ['back', back, QA_DRAWN],
        ['tab: Home', tab('首页'), appHomeDrawn],
      ] as Step[])
    : []),
]
// the same kinds of move: a list to details and back, to a second screen and back, a chat opened and closed
const bareSteps = (chatRows: number | null): Step[] => [
  ['list → details', (p) => p.locator('#home a.card').first().tap(), bareDetailsDrawn],
  ['back', back, bareHomeDrawn],
  ['list → orders', (p) => p.locator('#orders-link').tap(), bareOrdersDrawn],
  ['back', back, bareHomeDrawn],
  ...(chatRows === null
    ? []
    : ([
        ['list → chat', (p) => p.locator('#chat-link').tap(), bareChatDrawn(chatRows)],
        ['back', back, bareHomeDrawn],
      ] as Step[])),
]

async function main() {
  const { work, appDist, bareDist } = await buildBoth('tavimo-memory-')
  const stack = await startStack({ dist: appDist })
  const replies = new Map<string, string>()
  const bare = await bareServer(bareDist, replies)
  try {
    const { storage, token } = await signedIn(stack)
    await screenReplies(stack, token, replies)

    // the chat is part of the loop when the family has a lecturer to go on asking; the bare chat draws as many rows
    const probe = await phone(stack.browser, stack.url, storage)
    await until(probe, appHomeDrawn)
    await tab('答疑')(probe)
    const withChat = await probe
      .waitForFunction(QA_DRAWN, undefined, { timeout: 10000 })
      .then(() => probe.locator('.qa__button--continue').count())
      .then((n) => n > 0)
      .catch(() => false)
    let chatRows: number | null = null
    if (withChat) {
      await appSteps(true)[5][1](probe)
      await until(probe, CHAT_DRAWN)
      await probe.waitForTimeout(1000)
      chatRows = (await probe.evaluate(CHAT_ROWS)) as number
      const me = (JSON.parse(await json(stack, token, '/api-edu/app/account/info')) as { datas: { userId: number } }).datas.userId
      replies.set(
        '/json/chat',
        JSON.stringify({
          messages: Array.from({ length: chatRows }, (_, i) => ({
            id: `m${i}`,
            from: `account_${me}`,
            data: `第${i}条：孩子今天的作业读了三遍`,
          })),
        }),
      )
    }
    await probe.context().close()

    const sessions: Record<'app' | 'bare', { loaded: Reading; readings: Reading[] }[]> = { app: [], bare: [] }
    for (let run = 0; run < RUNS; run++) {
      const a = await phone(stack.browser, stack.url, storage)
      await until(a, appHomeDrawn)
      sessions.app.push(await session(a, appSteps(withChat), DIFF && run === 0 ? 'Tavimo' : undefined))
      await a.context().close()
      const b = await phone(stack.browser, bare.url, {})
      await until(b, bareHomeDrawn)
      sessions.bare.push(await session(b, bareSteps(chatRows), DIFF && run === 0 ? 'bare page' : undefined))
      await b.context().close()
    }

    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`
    const pct = (n: number) => `${n >= 0 ? '+' : ''}${(n * 100).toFixed(0)} %`
    const fmt = (x: Spread, f: (n: number) => string) => `${f(x.median)} (${f(x.min)}–${f(x.max)})`
    const at = (rs: Reading[], n: number) => rs.find((r) => r.at === n) ?? rs[0]
    const growth = (rs: Reading[], from: number) => rs[rs.length - 1].heap / at(rs, from).heap - 1
    const sides = ['app', 'bare'] as const
    console.log(`\nMemory over a session (${NAVIGATIONS} navigations, ${RUNS} runs; heap after forced garbage collection)\n`)
    console.log(
      `app loop: ${appSteps(withChat)
        .map(([n]) => n)
        .join(', ')}${withChat ? '' : ' (no lecturer to chat with: chat left out)'}`,
    )
    console.log(
      `bare loop: ${bareSteps(chatRows)
        .map(([n]) => n)
        .join(', ')}${chatRows === null ? '' : ` (its chat draws the ${chatRows} rows the app's does)`}`,
    )
    console.log('each side goes once round its loop before the session starts (navigation 0)\n')
    console.log(
      '| navigations | heap, Tavimo | bare page | DOM nodes, Tavimo | bare | listeners, Tavimo | bare |\n|---|---|---|---|---|---|---|',
    )
    const row = (label: string, pick: (side: 'app' | 'bare') => Reading[]) => {
      const col = (side: 'app' | 'bare', f: (r: Reading) => number) => spread(pick(side).map(f))
      const [app, bare] = sides.map((side) => col(side, (r) => r.heap))
      const [an, bn] = sides.map((side) => col(side, (r) => r.nodes).median)
      const [al, bl] = sides.map((side) => col(side, (r) => r.listeners).median)
      console.log(`| ${label} | ${fmt(app, mb)} | ${fmt(bare, mb)} | ${an} | ${bn} | ${al} | ${bl} |`)
    }
    row('as loaded', (side) => sessions[side].map((s) => s.loaded))
    const points = sessions.app[0].readings.map((r) => r.at)
    for (const [i, n] of points.entries()) row(String(n), (side) => sessions[side].map((s) => s.readings[i]))
    const all = (side: 'app' | 'bare', from: number) => spread(sessions[side].map((s) => growth(s.readings, from)))
    console.log(
      `\nheap growth over the session: Tavimo ${fmt(all('app', 0), pct)}, bare page ${fmt(all('bare', 0), pct)} (aim: no more than the bare page's)`,
    )
    console.log(
      `heap growth after the first ${FROM} navigations: Tavimo ${fmt(all('app', FROM), pct)}, bare page ${fmt(all('bare', FROM), pct)} (aim: flat)`,
    )
    const fromLoad = (side: 'app' | 'bare') => spread(sessions[side].map((s) => s.readings[s.readings.length - 1].heap / s.loaded.heap - 1))
    console.log(`heap growth from the page as loaded: Tavimo ${fmt(fromLoad('app'), pct)}, bare page ${fmt(fromLoad('bare'), pct)}`)

    // the same two figures for compiled code and for the rest of the heap apart
    const part = (side: 'app' | 'bare', from: number, f: (r: Reading) => number, relative: boolean) =>
      spread(
        sessions[side].map((s) => {
          const [a, b] = [f(at(s.readings, from)), f(s.readings[s.readings.length - 1])]
          return relative ? b / a - 1 : b - a
        }),
      )
    const code = (r: Reading) => r.code ?? NaN
    const rest = (r: Reading) => r.rest ?? NaN
    const kb = (n: number) => `${n >= 0 ? '+' : ''}${(n / 1024).toFixed(0)} KB`
    console.log('\n| of the heap | Tavimo, session | bare, session | Tavimo, after 50 | bare, after 50 |\n|---|---|---|---|---|')
    for (const [label, f, relative, show] of [
      ["V8's compiled code", code, false, kb],
      ['the rest of the snapshot (objects, strings, closures, shapes)', rest, true, pct],
      ['the rest of the snapshot', rest, false, kb],
    ] as const)
      console.log(
        `| ${label} | ${[
          part('app', 0, f, relative),
          part('bare', 0, f, relative),
          part('app', FROM, f, relative),
          part('bare', FROM, f, relative),
        ]
          .map((x) => fmt(x, show))
          .join(' | ')} |`,
      )
  } finally {
    await stack.stop()
    bare.server.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
