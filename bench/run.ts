// Size and start-up of the client's production build, each beside the same figure for a bare
// Vue 3 page built in this same run. The ratios are the figures; absolute numbers are context.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { startStack } from '../e2e/support/stack'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = resolve(here, '..')
const RUNS = 7

async function buildApp(outDir: string) {
  await build({ root: join(root, 'app'), configFile: join(root, 'app/vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
}

async function buildBaseline(outDir: string) {
  const src = join(here, '.baseline')
  mkdirSync(src, { recursive: true })
  writeFileSync(join(src, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>')
  writeFileSync(join(src, 'main.ts'), "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('main', { id: 'first-screen' }, 'Hello') }).mount('#app')\n")
  await build({ root: src, configFile: false, plugins: [vue()], logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
  rmSync(src, { recursive: true, force: true })
}

function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

/** Serves a folder on a free port (for the baseline, which needs no service). */
function serve(dir: string): Promise<{ url: string; close(): void }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
  const srv = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    try {
      const body = readFileSync(join(dir, path === '/' ? 'index.html' : path))
      res.writeHead(200, { 'Content-Type': types[extname(path || '.html')] ?? 'text/html' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((ok) => srv.listen(0, '127.0.0.1', () => {
    const a = srv.address()
    ok({ url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`, close: () => srv.close() })
  }))
}

interface Load { ms: number }

interface ManifestChunk { file: string; css?: string[]; imports?: string[] }
type Manifest = Record<string, ManifestChunk>

function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
}

/** The files a module needs before it can run: its own, its CSS, and its static imports, recursively. */
function closure(manifest: Manifest, keys: string[], into = new Set<string>()): Set<string> {
  for (const key of keys) {
    const chunk = manifest[key]
    if (!chunk || into.has(chunk.file)) continue
    into.add(chunk.file)
    for (const css of chunk.css ?? []) into.add(css)
    closure(manifest, chunk.imports ?? [], into)
  }
  return into
}

/** Navigation start → first screen. */
async function firstScreen(browser: Browser, url: string, ready: string, storage: Record<string, string>): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript((s: Record<string, string>) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, storage)
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForFunction(ready, undefined, { timeout: 20000 })
  const ms = await page.evaluate(() => performance.now())
  await context.close()
  return { ms }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
  const appDist = join(work, 'app')
  const baseDist = join(work, 'baseline')
  await buildApp(appDist)
  await buildBaseline(baseDist)

  const stack = await startStack({ dist: appDist })
  const baseline = await serve(baseDist)
  try {
    // A returning family: the first screen is Home, and the splash is gone once it stands.
    const storage = { 'tavimo:baseInfo': JSON.stringify(JSON.stringify({ nickname: 'bench', gender: '0', accGradeId: 1, gradeName: '一年级' })), 'tavimo:__privacy_agreed': 'true' }
    const appReady = "!document.getElementById('splash') && location.hash.includes('/pages/home/home')"
    const baseReady = "!!document.getElementById('first-screen')"
    const appLoads: Load[] = []
    const baseLoads: Load[] = []
    await firstScreen(stack.browser, stack.url, appReady, storage) // warm the service
    for (let i = 0; i < RUNS; i++) {
      appLoads.push(await firstScreen(stack.browser, stack.url, appReady, storage))
      baseLoads.push(await firstScreen(stack.browser, baseline.url, baseReady, {}))
    }
    // What the first screen needs is read from the build's manifest: the entry and the Home
    // screen with everything they import statically. The second group is what its screens need
    // beyond that.
    const appManifest = readManifest(appDist)
    const first = closure(appManifest, ['index.html', 'src/pages/home/home.vue'])
    const second = closure(appManifest, Object.keys(appManifest).filter((k) => k.startsWith('src/pagesSet/')))
    for (const f of first) second.delete(f)
    const baseFirstFiles = closure(readManifest(baseDist), ['index.html'])
    const sum = (dist: string, files: Set<string>) => [...files].reduce((total, f) => total + gz(join(dist, f)), 0)
    const appFirst = sum(appDist, first)
    const baseFirst = sum(baseDist, baseFirstFiles)
    const secondGroup = sum(appDist, second)
    const appMs = median(appLoads.map((l) => l.ms))
    const baseMs = median(baseLoads.map((l) => l.ms))

    const rows = [
      ['first screen JS+CSS (gzip)', kb(appFirst), kb(baseFirst), (appFirst / baseFirst).toFixed(2)],
      ['second group chunk (gzip)', kb(secondGroup), kb(baseFirst), (secondGroup / baseFirst).toFixed(2)],
      [`navigation → first screen (median of ${RUNS})`, `${appMs.toFixed(0)} ms`, `${baseMs.toFixed(0)} ms`, (appMs / baseMs).toFixed(2)],
    ]
    console.log('\nfigure                                   tavimo        bare Vue 3    ratio')
    for (const r of rows) console.log(`${r[0].padEnd(40)} ${r[1].padStart(10)}   ${r[2].padStart(10)}   ${r[3].padStart(6)}×`)
    console.log(`\nfirst screen: ${first.size} files; second group ahead of use: ${second.size} files`)
  } finally {
    baseline.close()
    await stack.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
