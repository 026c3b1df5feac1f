// A fresh development service (own port, own data folder, dev tools on) serving the built client,
// and the system Chromium to drive it at phone size.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return existsSync(configured) ? configured : null
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      /* try the next name */
    }
  }
  return null
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.on('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => ok(port))
    })
  })
}

async function waitUntilUp(url: string, service: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30000
  while (Date.now() < deadline) {
    if (service.exitCode !== null) throw new Error(`service exited early:\n${log()}`)
    try {
      const res = await fetch(`${url}/api-edu/app/noAuth/grade`)
      if (res.ok) return
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`service did not start:\n${log()}`)
}

export interface Stack {
  url: string
  /** the service's data folder (its database is `tavimo.sqlite` there), for fixtures no route makes */
  dataDir: string
  browser: Browser
  /**
   * a new phone (fresh storage) showing the app at 390 × 844 (`waitUntil: 'commit'` when the app's own
   * code is held back: the page's load waits for it)
   */
  newPhone(opts?: {
    storage?: Record<string, unknown>
    beforeLoad?: (context: BrowserContext) => Promise<void>
    waitUntil?: 'load' | 'commit'
  }): Promise<Page>
  smsCode(mobile: string): Promise<string>
  stop(): Promise<void>
  /** stops the service alone (the browser stays), as when the phone loses the network */
  stopService(): Promise<void>
  /** starts it again on the same port with the same data */
  startService(): Promise<void>
}

export interface StackOptions {
  env?: Record<string, string>
  /** the built client to serve (default app/dist) */
  dist?: string
}

/** The system Chromium, headless, with no traffic of its own (updates, sync) and media devices that always say yes. */
export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      // a camera and a microphone that always say yes and send a test pattern and tone (voice and calls)
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  })
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const exe = findChromium()
  if (!exe) throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
  // TAVIMO_E2E_DIST: a client built elsewhere (e.g. `vite build --outDir /tmp/x`), so parallel work keeps its own build
  const dist = opts.dist ?? process.env.TAVIMO_E2E_DIST ?? join(root, 'app/dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error('app/dist is missing: run `npm run build` first')
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-e2e-'))
  let output = ''
  const spawnService = () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(root, 'service'),
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEV_TOOLS: '1', CLIENT_DIST: dist, HOST: '127.0.0.1', ...opts.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
    return child
  }
  let service = spawnService()
  const url = `http://127.0.0.1:${port}`
  const contexts: BrowserContext[] = []
  let browser: Browser | null = null
  const stop = async () => {
    // a browser or page that already went away has nothing to close
    const gone = () => undefined
    for (const c of contexts) await c.close().catch(gone)
    await browser?.close().catch(gone)
    service.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilUp(url, service, () => output)
    browser = await launchChromium(exe)
  } catch (err) {
    await stop()
    throw err
  }
  const b = browser
  return {
    url,
    dataDir,
    browser: b,
    async newPhone(o = {}) {
      const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' })
      contexts.push(context)
      if (o.storage) {
        await context.addInitScript((entries: Record<string, unknown>) => {
          // the app's own page only (the cashier's sandboxed frame has no storage), and only on the
          // very first load of this phone: a reload or a restart (a new page of the same phone) keeps
          // what the app stored since. The mark is outside the app's own key prefix.
          if (window !== window.top) return
          if (localStorage.getItem('__seeded')) return
          localStorage.setItem('__seeded', '1')
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(`tavimo:${k}`, JSON.stringify(v))
        }, o.storage)
      }
      // e.g. replies held back before the app's first load
      await o.beforeLoad?.(context)
      const page = await context.newPage()
      await page.goto(url, { waitUntil: o.waitUntil ?? 'load' })
      return page
    },
    async smsCode(mobile) {
      const res = await fetch(`${url}/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`)
      const body = (await res.json()) as { code?: string }
      if (!body.code) throw new Error(`no SMS code for ${mobile}`)
      return body.code
    },
    stop,
    async stopService() {
      const exited = new Promise((ok) => service.once('exit', ok))
      service.kill('SIGTERM')
      await exited
    },
    async startService() {
      service = spawnService()
      await waitUntilUp(url, service, () => output)
    },
  }
}
