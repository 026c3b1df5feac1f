// The bare Vue 3 + vue-router page the screen benches measure the app against, its small server, and the
// in-page tap clock and phone both sides are driven with. Its screens are lazy routes, as the app's are,
// fetching JSON of the app's own replies (taken from the development service at the start).
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import type { Stack } from '../e2e/support/stack'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = resolve(here, '..')
export const FAMILY = '13800000001'
const LOOK_MS = Number(process.env.BENCH_LOOK_MS ?? 600)

// The bare side: a home list of links, a details route asking three replies together, an order list
// drawn whole as a plain list. Each route's component is its own chunk, fetched on the first visit.
export const BARE_MAIN = `
import { createApp, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
export const routes = [
  { path: '/', component: () => import('./home.ts') },
  { path: '/details/:id', component: () => import('./details.ts') },
  { path: '/orders', component: () => import('./orders.ts') },
  { path: '/play', component: () => import('./play.ts') },
  { path: '/chat', component: () => import('./chat.ts') },
]
createApp({ render: () => h(RouterView) }).use(createRouter({ history: createWebHashHistory(), routes })).mount('#app')
`
export const BARE_HOME = `
import { defineComponent, h, ref } from 'vue'
export default defineComponent(() => {
  const list = ref([])
  fetch('/json/home').then((r) => r.json()).then((b) => (list.value = b.datas ?? []))
  return () => h('main', { id: 'home' }, [
    h('a', { id: 'orders-link', href: '#/orders' }, 'orders'),
    h('a', { id: 'chat-link', href: '#/chat' }, 'chat'),
    ...list.value.map((c) => h('a', { class: 'card', href: '#/details/' + c.id }, String(c.courseName))),
  ])
})
`
export const BARE_DETAILS = `
import { defineComponent, h, ref } from 'vue'
export default defineComponent(() => {
  const course = ref(null), lessons = ref([]), homework = ref([])
  const get = (p) => fetch(p).then((r) => r.json()).then((b) => b.datas)
  Promise.all([get('/json/course'), get('/json/lessons'), get('/json/homework')]).then(([c, l, w]) => { course.value = c; lessons.value = l ?? []; homework.value = w ?? [] })
  return () => h('main', { id: 'details' }, course.value ? [
    h('h1', { class: 'name' }, String(course.value.courseName)),
    h('ul', lessons.value.map((l) => h('li', String(l.itemName)))),
    h('ul', homework.value.map((w) => h('li', String(w.taskName ?? w.id)))),
  ] : [])
})
`
export const BARE_ORDERS = `
import { defineComponent, h, ref } from 'vue'
export default defineComponent(() => {
  const list = ref([])
  fetch('/json/orders').then((r) => r.json()).then((b) => (list.value = b.datas ?? []))
  return () => h('main', { id: 'orders' }, list.value.map((o) => h('article', { class: 'order' }, [
    h('p', String(o.orderNum)), h('p', String(o.courseName)), h('p', String(o.orderStatusDesc)), h('p', String(o.actualPayment)),
  ])))
})
`

// Playback: a lesson list under a video element; a tap puts the lesson's video in it and starts it.
export const BARE_PLAY = `
import { defineComponent, h, ref } from 'vue'
export default defineComponent(() => {
  const lessons = ref([]), video = ref(null)
  fetch('/json/play-lessons').then((r) => r.json()).then((b) => (lessons.value = b.datas ?? []))
  const play = (l) => { const v = video.value; v.src = new URL(l.itemVideoUrl, window.__benchMedia).href; v.play().catch(() => {}) }
  return () => h('main', { id: 'play' }, [
    h('video', { ref: video, playsinline: true, style: 'width:100%;aspect-ratio:16/9;background:#000' }),
    ...lessons.value.map((l) => h('div', { class: 'lesson', onClick: () => play(l) }, String(l.itemName))),
  ])
})
`

// the chat: its newest page of history, drawn as rows
export const BARE_CHAT = `
import { defineComponent, h, ref } from 'vue'
export default defineComponent(() => {
  const list = ref([])
  fetch('/json/chat').then((r) => r.json()).then((b) => (list.value = (b.messages ?? []).slice().reverse()))
  return () => h('main', { id: 'chat' }, list.value.map((m) => h('div', { class: 'msg' }, [h('p', String(m.from)), h('p', String(m.data))])))
})
`

export async function buildBare(outDir: string) {
  const src = mkdtempSync(join(here, '.bare-router-'))
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  )
  for (const [name, text] of Object.entries({
    'main.ts': BARE_MAIN,
    'home.ts': BARE_HOME,
    'details.ts': BARE_DETAILS,
    'orders.ts': BARE_ORDERS,
    'play.ts': BARE_PLAY,
    'chat.ts': BARE_CHAT,
  }))
    writeFileSync(join(src, name), text)
  try {
    await build({ root: src, configFile: false, plugins: [vue()], logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    rmSync(src, { recursive: true, force: true })
  }
}

export const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/** The bare page's server: its files, and the replies it is given as JSON. */
export async function bareServer(dist: string, replies: Map<string, string>): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    const json = replies.get(path)
    if (json !== undefined) {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
      return res.end(json)
    }
    const file = join(dist, path === '/' ? 'index.html' : path.replace(/\.\./g, ''))
    if (!file.startsWith(dist) || !existsSync(file)) {
      res.writeHead(404)
      return res.end()
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }
}

// From the tap's pointerdown to the first frame in which the wanted screen is drawn; the test is set
// before the tap, so no script of the driver runs between the two.
export const TAP_CLOCK = `(() => {
  addEventListener('pointerdown', () => {
    const want = window.__benchWant
    if (!want) return
    window.__benchWant = null
    const t0 = performance.now()
    const tick = () => {
      let ok = false
      try { ok = !!want() } catch (e) {}
      if (ok) { window.__benchMs = performance.now() - t0; console.debug('__bench_done') } else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, true)
})();`

export async function tapTo(page: Page, tap: () => Promise<void>, drawn: string): Promise<number> {
  // a look at the screen before the tap, as a user takes (the same on both sides)
  await page.waitForTimeout(LOOK_MS)
  await page.evaluate(`window.__benchWant = () => (${drawn})`)
  const done = page.waitForEvent('console', { predicate: (m) => m.text() === '__bench_done', timeout: 30000 })
  await tap()
  await done
  return (await page.evaluate('window.__benchMs')) as number
}

export async function phone(browser: Browser, url: string, storage: Record<string, string>): Promise<Page> {
  // bypassCSP: the driver's waits evaluate their test as text, which the app's policy forbids
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    bypassCSP: true,
  })
  await context.addInitScript((s: Record<string, string>) => {
    if (sessionStorage.getItem('__bench_seeded')) return
    sessionStorage.setItem('__bench_seeded', '1')
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, storage)
  await context.addInitScript({ content: TAP_CLOCK })
  const page = await context.newPage()
  await page.goto(url)
  return page
}

export async function signedIn(
  stack: Stack,
  mobile = FAMILY,
  teacher = false,
): Promise<{ storage: Record<string, string>; token: string }> {
  const q = new URLSearchParams({
    grant_type: 'password',
    username: mobile,
    password: 'tavimo123',
    account_type: '',
    client_id: 'tavimo-app',
    client_secret: 'tavimo-app-secret',
  })
  const token = (
    (await (await fetch(`${stack.url}/api-uaa/oauth/token?${q}`, { method: 'POST' })).json()) as { datas: { access_token: string } }
  ).datas.access_token
  const info = (
    (await (await fetch(`${stack.url}/api-edu/app/account/info`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
      datas: unknown
    }
  ).datas
  const put = (v: unknown) => JSON.stringify(v)
  return {
    token,
    storage: {
      'tavimo:access_token': put(token),
      'tavimo:userInfo': put(JSON.stringify(info)),
      'tavimo:isLogin': put(true),
      'tavimo:isTeacher': put(teacher),
      'tavimo:__privacy_agreed': put(true),
    },
  }
}

export const json = async (stack: Stack, token: string, path: string) =>
  (await fetch(`${stack.url}${path}`, { headers: { authorization: `Bearer ${token}` } })).text()

export const appHomeDrawn = "location.hash.includes('/pages/home/home') && document.querySelectorAll('.home__rec').length > 0"
export const appDetailsDrawn = "location.hash.includes('course-details') && !!document.querySelector('.cd__name')?.textContent?.trim()"
export const appMyDrawn = "location.hash.includes('/pages/home/my') && !!document.querySelector('.my__entry')"
export const appOrdersDrawn =
  "location.hash.includes('/pagesSet/order/order') && document.querySelectorAll('[data-testid=\"order\"]').length > 0"
/** The player plays the given video: its first frames are drawn and its clock runs. */
export const playing = (video: string) =>
  `(() => { const v = document.querySelector('video'); return !!v && v.currentSrc.includes(${JSON.stringify(video)}) && !v.paused && v.currentTime > 0 })()`
// the course whose lessons are free: every family may play them
export const FREE_COURSE = '一年级身边的科学'
export const bareHomeDrawn = "document.querySelectorAll('#home a.card').length > 0"
export const bareDetailsDrawn = "!!document.querySelector('#details .name')"
export const bareOrdersDrawn = "document.querySelectorAll('#orders .order').length > 0"

export async function until(page: Page, expr: string) {
  await page.waitForFunction(expr, undefined, { timeout: 30000 })
}

/** The app (unless BENCH_APP_DIST names a build of it) and the bare page, built into a fresh folder of the system's temporary folder. */
export async function buildBoth(prefix: string): Promise<{ work: string; appDist: string; bareDist: string }> {
  const work = mkdtempSync(join(tmpdir(), prefix))
  const appDist = process.env.BENCH_APP_DIST ?? join(work, 'app')
  const bareDist = join(work, 'bare')
  if (!process.env.BENCH_APP_DIST)
    await build({
      root: join(root, 'app'),
      configFile: join(root, 'app/vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: appDist, emptyOutDir: true },
    })
  await buildBare(bareDist)
  return { work, appDist, bareDist }
}

/** Home's, course details' and the order list's replies as the app takes them, served to the bare page as they are. */
export async function screenReplies(stack: Stack, token: string, replies: Map<string, string>): Promise<void> {
  const info = JSON.parse(await json(stack, token, '/api-edu/app/account/info')) as { datas?: { accGradeId?: number } }
  const homeReply = await json(stack, token, `/api-edu/app/course/type/R/${info.datas?.accGradeId ?? 1}`)
  const courseId = (JSON.parse(homeReply) as { datas: { id: number }[] }).datas[0].id
  replies.set('/json/home', homeReply)
  replies.set('/json/course', await json(stack, token, `/api-edu/app/course/info/${courseId}`))
  replies.set('/json/lessons', await json(stack, token, `/api-edu/app/course/item/${courseId}`))
  replies.set('/json/homework', await json(stack, token, `/api-edu/app/course/task/${courseId}`))
  replies.set('/json/orders', await json(stack, token, '/api-edu/app/order/current'))
}
