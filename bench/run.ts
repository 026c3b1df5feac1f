// The client's first screen beside a bare Vite + Vue 3 page built in this same run and served by the
// same development service (same compression, same headers). The ratios are the figures; absolute
// numbers are context. Every figure is the median of several runs, with their min and max.
//
// - bytes: JS + CSS bodies as Chromium fetched them (compressed, from its own resource timing),
//   counting every request started before the screen was drawn, including anything fetched ahead;
// - the clock is read inside the page, by a frame loop the bench installs before the app runs;
// - Lighthouse (pinned, mobile defaults) for both pages on the system Chromium.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import lighthouse from 'lighthouse'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { findChromium, startStack } from '../e2e/support/stack'
import { spread, type Spread } from './spread'
import { signedIn } from './bare-router'
import { lcpElementOf, lighthouseConfig, type LcpElement } from './lcp-trace'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = resolve(here, '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS ?? 10)
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

async function buildApp(outDir: string) {
  await build({
    root: join(root, 'app'),
    configFile: join(root, 'app/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
}

/** The bare page: Vue 3 drawing a heading and a button, nothing else. */
const BARE_MAIN =
  "import { createApp, h, ref } from 'vue'\nconst n = ref(0)\ncreateApp({ render: () => h('main', { id: 'first-screen' }, [h('h1', 'Hello'), h('button', { id: 'tap', onClick: () => n.value++ }, 'tap ' + n.value)]) }).mount('#app')\n"

/**
 * The bare page given Home's work: signed in from the same stored keys, it asks the development
 * service for Home's five replies together (the two course lists of the grade, the banners, the
 * membership card, the grades) and draws the lists plainly, the first banner's picture on top.
 */
const BARE_DATA_MAIN = `import { createApp, h, ref } from 'vue'
const read = (k) => { try { return JSON.parse(localStorage.getItem('tavimo:' + k) ?? 'null') } catch { return null } }
const token = read('access_token')
const grade = JSON.parse(read('userInfo') ?? '{}').accGradeId
const get = (p) => fetch(p, { headers: { authorization: 'Bearer ' + token } }).then((r) => r.json()).then((b) => b.datas ?? [])
const gold = ref([]), rec = ref([]), banners = ref([]), n = ref(0)
get('/api-edu/app/course/type/G/' + grade).then((d) => (gold.value = d))
get('/api-edu/app/course/type/R/' + grade).then((d) => (rec.value = d))
get('/api-edu/app/banner/cate/HOME').then((d) => (banners.value = d))
get('/api-edu/app/vip/card/user')
get('/api-edu/app/account/grade')
const list = (id, xs) => h('ul', { id }, xs.map((c) => h('li', String(c.courseName))))
createApp({
  render: () => h('main', { id: 'first-screen' }, [
    h('button', { id: 'tap', onClick: () => n.value++ }, 'tap ' + n.value),
    banners.value.length ? h('img', { class: 'banner', src: banners.value[0].bannerImgUrl, alt: '', style: 'width:100%;aspect-ratio:2/1' }) : null,
    list('gold', gold.value),
    list('rec', rec.value),
  ]),
}).mount('#app')
`

async function buildBaseline(outDir: string, main = BARE_MAIN) {
  // inside the workspace, so that 'vue' resolves from its node_modules
  const src = mkdtempSync(join(here, '.baseline-'))
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  )
  writeFileSync(join(src, 'main.ts'), main)
  await build({ root: src, configFile: false, plugins: [vue()], logLevel: 'warn', build: { outDir, emptyOutDir: true, assetsDir: '_app' } })
  rmSync(src, { recursive: true, force: true })
}

interface Side {
  name: string
  url: string
  /** in-page test: the first screen is drawn with its data */
  drawn: string
  /** in-page test: the element a first tap goes to takes it (nothing covers it) */
  tappable: string
  storage: Record<string, string>
}

/**
 * Installed before any script of the page: a frame loop that notes when each condition first holds, and
 * says so on the console once both hold. The bench waits for that message rather than polling the page:
 * the driver's waits inject their own script into the page, which would then parse and run on the main
 * thread in the middle of the app's launch and be counted against it.
 */
const DONE = '__bench_done'
function clockScript(drawn: string, tappable: string): string {
  return `(() => {
    const marks = (window.__bench = {});
    const tick = () => {
      try {
        if (marks.drawn === undefined && (${drawn})) marks.drawn = performance.now();
        if (marks.tappable === undefined && (${tappable})) marks.tappable = performance.now();
      } catch (e) {
        // a screen still being built: the next frame looks again
      }
      if (marks.drawn === undefined || marks.tappable === undefined) requestAnimationFrame(tick);
      else console.debug('${DONE}');
    };
    requestAnimationFrame(tick);
  })();`
}

interface Load {
  drawnMs: number
  tappableMs: number
  bytes: number
  files: number
  /** what was fetched, with its bytes (printed with BENCH_FILES=1) */
  list: string[]
}

async function loadOnce(browser: Browser, side: Side): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  })
  await context.addInitScript((s: Record<string, string>) => {
    if (sessionStorage.getItem('__bench_seeded')) return
    sessionStorage.setItem('__bench_seeded', '1')
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, side.storage)
  await context.addInitScript({ content: clockScript(side.drawn, side.tappable) })
  const page = await context.newPage()
  const done = page.waitForEvent('console', { predicate: (m) => m.text() === DONE, timeout: 30000 })
  await page.goto(side.url)
  await done
  const load = await page.evaluate(() => {
    const marks = (window as unknown as { __bench: { drawn: number; tappable: number } }).__bench
    const until = marks.drawn
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const code = entries.filter((e) => e.startTime <= until && /\.(js|css)(\?|$)/.test(new URL(e.name).pathname))
    const list = code.map((e) => `${new URL(e.name).pathname} ${e.encodedBodySize}`)
    return {
      drawnMs: marks.drawn,
      tappableMs: marks.tappable,
      bytes: code.reduce((n, e) => n + e.encodedBodySize, 0),
      files: code.length,
      list,
    }
  })
  await context.close()
  return load
}

interface LighthouseFigures {
  score: number
  tbt: number
  lcp: number
  cls: number
  /** the largest element and when it was painted (observed, from the trace), or why it is not known */
  lcpElement: LcpElement | string
}

/**
 * Lighthouse on a Chromium of its own (a persistent profile, so the page's storage is set before the audit).
 * A first visit runs it as its defaults do: the origin's storage, caches and service worker cleared
 * before each audit, so the page starts with nothing stored.
 */
async function lighthouseRuns(side: Side, runs: number, firstVisit = false): Promise<LighthouseFigures[]> {
  const exe = findChromium()
  if (!exe) throw new Error('Chromium not found')
  const profile = mkdtempSync(join(tmpdir(), 'tavimo-lh-'))
  const port = 9300 + Math.floor(Math.random() * 500)
  let context: BrowserContext | null = null
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: exe,
      headless: true,
      args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
    })
    const seed = context.pages()[0] ?? (await context.newPage())
    await seed.goto(side.url)
    await seed.evaluate((s: Record<string, string>) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, side.storage)
    await seed.goto('about:blank')
    const out: LighthouseFigures[] = []
    for (let i = 0; i < runs + 1; i++) {
      const result = await lighthouse(
        side.url,
        {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: !firstVisit,
        },
        lighthouseConfig as unknown as Parameters<typeof lighthouse>[2],
      )
      if (!result) throw new Error('Lighthouse gave no result')
      const { lhr } = result
      if (i === 0) continue // the warm-up run
      out.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
        cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
        lcpElement: lcpElementOf(lhr.audits),
      })
    }
    return out
  } finally {
    await context?.close().catch(() => {
      // a browser that already went away has nothing to close
    })
    rmSync(profile, { recursive: true, force: true })
  }
}

/** Each element that was largest in some run, with how many runs and when it was painted in them. */
function lcpElements(runs: LighthouseFigures[]): string {
  const by = new Map<string, number[]>()
  for (const { lcpElement: e } of runs) {
    const key = typeof e === 'string' ? e : `${e.label} (${e.type})`
    by.set(key, [...(by.get(key) ?? []), typeof e === 'string' ? NaN : e.ms])
  }
  return [...by]
    .map(([key, times]) => {
      const known = times.filter((t) => !Number.isNaN(t))
      const when = known.length ? ` at ${fmt(spread(known), ms)}` : ''
      return `${key}${when}${by.size > 1 ? `, ${times.length} of ${runs.length} runs` : ''}`
    })
    .join('; ')
}

// the first tab of the tab bar takes a tap: nothing (the splash) lies over its middle. It is the HTML's own
// tab bar until the app's replaces it; a tap on that one opens the tapped tab once the app runs.
const tabTakesTap =
  "(() => { const t = document.querySelector('.kit-tabbar__item'); if (!t) return false; const r = t.getBoundingClientRect(); const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2); return !!hit && t.contains(hit) })()"
const homeDrawn =
  "location.hash.includes('/pages/home/home') && document.querySelectorAll('[data-testid=\"gold\"] .course-card, [data-testid=\"recommended\"] .home__rec').length > 0 && !!document.querySelector('.home__banner img')"
const welcomeDrawn = "location.hash.includes('/pages/welcomepage/welcomepage') && !document.getElementById('splash')"
const bareDrawn = "!!document.getElementById('first-screen')"
const bareDataDrawn = "document.querySelectorAll('#first-screen li').length > 0 && !!document.querySelector('#first-screen img.banner')"
const bareTap =
  "(() => { const t = document.getElementById('tap'); if (!t) return false; const r = t.getBoundingClientRect(); return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === t })()"

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`
const ms = (n: number) => `${n.toFixed(0)} ms`
const s1 = (n: number) => `${(n / 1000).toFixed(2)} s`
const fmt = (x: Spread, f: (n: number) => string) => `${f(x.median)} (${f(x.min)}–${f(x.max)})`

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
  const appDist = process.env.BENCH_APP_DIST ?? join(work, 'app')
  const baseDist = join(work, 'baseline')
  const dataDist = join(work, 'baseline-data')
  if (!process.env.BENCH_APP_DIST) await buildApp(appDist)
  await buildBaseline(baseDist)
  await buildBaseline(dataDist, BARE_DATA_MAIN)

  const app = await startStack({ dist: appDist })
  const bare = await startStack({ dist: baseDist })
  const bareData = await startStack({ dist: dataDist })
  try {
    const family = (await signedIn(app)).storage
    const home: Side = { name: 'home', url: app.url, drawn: homeDrawn, tappable: tabTakesTap, storage: family }
    // nothing stored but the privacy answer (else the privacy prompt stands before the welcome screen)
    const welcome: Side = {
      name: 'welcome',
      url: app.url,
      drawn: welcomeDrawn,
      tappable: 'true',
      storage: { 'tavimo:__privacy_agreed': 'true' },
    }
    const baseline: Side = { name: 'bare', url: bare.url, drawn: bareDrawn, tappable: bareTap, storage: {} }
    const baselineData: Side = {
      name: 'bareData',
      url: bareData.url,
      drawn: bareDataDrawn,
      tappable: bareTap,
      storage: (await signedIn(bareData)).storage,
    }

    // both services and both pages warmed alike
    const sides = [home, welcome, baseline, baselineData]
    for (const side of sides) await loadOnce(app.browser, side)
    const loads: Record<string, Load[]> = { home: [], welcome: [], bare: [], bareData: [] }
    for (let i = 0; i < Math.max(RUNS, TAP_RUNS); i++) {
      for (const side of sides) loads[side.name].push(await loadOnce(app.browser, side))
    }
    // BENCH_LIGHTHOUSE_RUNS=0 skips Lighthouse (a quick look at the bytes and clocks while working)
    const lh =
      LIGHTHOUSE_RUNS > 0
        ? {
            home: await lighthouseRuns(home, LIGHTHOUSE_RUNS),
            bare: await lighthouseRuns(baseline, LIGHTHOUSE_RUNS),
            // a first visit, as an outside check runs it: nothing stored, so the privacy prompt stands first
            firstVisit: await lighthouseRuns({ ...home, storage: {} }, LIGHTHOUSE_RUNS, true),
            bareFirstVisit: await lighthouseRuns(baseline, LIGHTHOUSE_RUNS, true),
          }
        : { home: [], bare: [], firstVisit: [], bareFirstVisit: [] }

    const of = (name: string, pick: (l: Load) => number, n = RUNS) => spread(loads[name].slice(0, n).map(pick))
    const lhOf = (name: keyof typeof lh, pick: (l: LighthouseFigures) => number) =>
      lh[name].length ? spread(lh[name].map(pick)) : { median: NaN, min: NaN, max: NaN }
    const ratio = (a: Spread, b: Spread) => (b.median > 0 ? `${(a.median / b.median).toFixed(2)}×` : '–')

    const homeBytes = of('home', (l) => l.bytes)
    const welcomeBytes = of('welcome', (l) => l.bytes)
    const bareBytes = of('bare', (l) => l.bytes)
    const homeTap = of('home', (l) => l.tappableMs, TAP_RUNS)
    const bareTapMs = of('bare', (l) => l.tappableMs, TAP_RUNS)
    const homeDrawnMs = of('home', (l) => l.drawnMs)
    const bareDrawnMs = of('bare', (l) => l.drawnMs)
    const bareDataDrawnMs = of('bareData', (l) => l.drawnMs)
    const rows: [string, string, string, string, string][] = [
      ['JS + CSS fetched until Home is drawn, signed in', fmt(homeBytes, kb), fmt(bareBytes, kb), ratio(homeBytes, bareBytes), '≤ 2.0×'],
      [
        'the same for the welcome screen, nothing stored but the privacy answer',
        fmt(welcomeBytes, kb),
        fmt(bareBytes, kb),
        ratio(welcomeBytes, bareBytes),
        '≤ 2.0×',
      ],
      [
        `Lighthouse mobile performance (${LIGHTHOUSE_RUNS} runs)`,
        fmt(
          lhOf('home', (l) => l.score),
          String,
        ),
        fmt(
          lhOf('bare', (l) => l.score),
          String,
        ),
        '',
        '≥ 98',
      ],
      [
        'total blocking time (Lighthouse)',
        fmt(
          lhOf('home', (l) => l.tbt),
          ms,
        ),
        fmt(
          lhOf('bare', (l) => l.tbt),
          ms,
        ),
        '',
        '≤ 50 ms',
      ],
      [
        'largest contentful paint (Lighthouse)',
        fmt(
          lhOf('home', (l) => l.lcp),
          s1,
        ),
        fmt(
          lhOf('bare', (l) => l.lcp),
          s1,
        ),
        ratio(
          lhOf('home', (l) => l.lcp),
          lhOf('bare', (l) => l.lcp),
        ),
        '≤ 1.3×',
      ],
      [
        'largest contentful paint, first visit (Lighthouse defaults: storage cleared)',
        fmt(
          lhOf('firstVisit', (l) => l.lcp),
          s1,
        ),
        fmt(
          lhOf('bareFirstVisit', (l) => l.lcp),
          s1,
        ),
        ratio(
          lhOf('firstVisit', (l) => l.lcp),
          lhOf('bareFirstVisit', (l) => l.lcp),
        ),
        '≤ 1.3×',
      ],
      [
        'cumulative layout shift (Lighthouse)',
        fmt(
          lhOf('home', (l) => l.cls),
          (n) => n.toFixed(3),
        ),
        fmt(
          lhOf('bare', (l) => l.cls),
          (n) => n.toFixed(3),
        ),
        '',
        '≤ 0.01',
      ],
      [
        `navigation → a tab bar that takes a tap (${TAP_RUNS} runs)`,
        fmt(homeTap, ms),
        fmt(bareTapMs, ms),
        ratio(homeTap, bareTapMs),
        '≤ 1.3×',
      ],
      [
        `navigation → Home drawn with its data (${RUNS} runs)`,
        fmt(homeDrawnMs, ms),
        fmt(bareDrawnMs, ms),
        ratio(homeDrawnMs, bareDrawnMs),
        '',
      ],
      [
        `navigation → Home drawn with its data, beside a bare page asking the same replies (${RUNS} runs)`,
        fmt(homeDrawnMs, ms),
        fmt(bareDataDrawnMs, ms),
        ratio(homeDrawnMs, bareDataDrawnMs),
        '≤ 1.5×',
      ],
    ]
    console.log(`\n| figure | Tavimo, median (min–max) | bare Vue 3 page | ratio | aim |\n|---|---|---|---|---|`)
    for (const r of rows) console.log(`| ${r.join(' | ')} |`)
    for (const [name, runs] of Object.entries(lh)) {
      if (runs.length) console.log(`largest element (Lighthouse, ${name}; painted at, observed without throttling): ${lcpElements(runs)}`)
    }
    if (process.env.BENCH_FILES) for (const name of ['home', 'welcome']) console.log(`\n${name}:\n  ${loads[name][0].list.join('\n  ')}`)
    console.log(
      `\nfiles fetched until drawn: Home ${of('home', (l) => l.files).median}, welcome ${of('welcome', (l) => l.files).median}, bare page ${of('bare', (l) => l.files).median}`,
    )
  } finally {
    await app.stop()
    await bare.stop()
    await bareData.stop()
    if (!process.env.BENCH_APP_DIST) rmSync(work, { recursive: true, force: true })
    else for (const dir of [baseDist, dataDist]) rmSync(dir, { recursive: true, force: true })
  }
}

await main()
