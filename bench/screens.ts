// Screen to screen, and the order list as the orders grow, beside a bare Vue 3 + vue-router page built in
// this same run: its screens are lazy routes, as the app's are, fetching JSON of the app's own replies
// (taken from the development service at the start) from a small local server. Clocks are read inside
// the page: from the tap's pointerdown to the first frame in which the next screen is drawn with its data.
// Idle main-thread time is Chromium's own task duration over a few quiet seconds on the order list.
import Database from 'better-sqlite3'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from '../e2e/support/stack'
import { spread, type Spread } from './spread'
import {
  FAMILY,
  FREE_COURSE,
  appDetailsDrawn,
  appHomeDrawn,
  appMyDrawn,
  appOrdersDrawn,
  bareDetailsDrawn,
  bareHomeDrawn,
  bareOrdersDrawn,
  bareServer,
  screenReplies,
  buildBoth,
  json,
  phone,
  playing,
  signedIn,
  tapTo,
  until,
} from './bare-router'

const RUNS = Number(process.env.BENCH_SCREEN_RUNS ?? 7)
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 3000)
const LECTURER = '13900000001'
// BENCH_ORDER_COUNTS=none leaves the order list out (a quick look at the transitions while working)
const COUNTS = (process.env.BENCH_ORDER_COUNTS ?? '10,100,1000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0)

/** Main-thread task time per second while nothing happens on the page, in ms/s. */
async function idleMsPerSecond(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
  }
  await page.waitForTimeout(1200) // past the first countdown ticks and late pictures
  const a = await read()
  await page.waitForTimeout(IDLE_MS)
  const b = await read()
  await cdp.detach()
  return (b - a) / (IDLE_MS / 1000)
}

/** The family's orders replaced by `n` of the bench's: a third pending (counting down), the rest paid or cancelled. */
function seedOrders(stack: Stack, n: number) {
  const db = new Database(join(stack.dataDir, 'tavimo.sqlite'))
  try {
    const user = (db.prepare('SELECT user_id FROM accounts WHERE mobile = ?').get(FAMILY) as { user_id: number }).user_id
    const course = db.prepare('SELECT id, course_name, price_fen FROM courses WHERE price_fen > 0 ORDER BY id LIMIT 1').get() as {
      id: number
      course_name: string
      price_fen: number
    }
    const now = Date.now()
    const insert = db.prepare(
      `INSERT INTO orders (order_num, user_id, order_type, product_id, subject, amount_fen, pay_type, status, created_at) VALUES (?, ?, 'COURSE', ?, ?, ?, '1', ?, ?)`,
    )
    db.transaction(() => {
      db.prepare('UPDATE orders SET deleted_at = ? WHERE user_id = ? AND deleted_at IS NULL').run(now, user)
      for (let i = 0; i < n; i++) {
        const status = i % 3 === 0 ? 1 : i % 3 === 1 ? 3 : 4
        insert.run(
          `BENCH${String(now).slice(-8)}${String(n).padStart(4, '0')}${String(i).padStart(5, '0')}`,
          user,
          course.id,
          course.course_name,
          course.price_fen,
          status,
          now - (i + 1) * 60_000,
        )
      }
    })()
  } finally {
    db.close()
  }
}

/** A conversation of `n` lines, taking turns, between two IM users, as the hub keeps it (its history). */
function seedChat(stack: Stack, a: string, b: string, n: number) {
  const db = new Database(join(stack.dataDir, 'tavimo.sqlite'))
  try {
    const now = Date.now()
    const insert = db.prepare(
      "INSERT OR IGNORE INTO im_messages (sender, client_id, recipient, kind, body, created_at) VALUES (?, ?, ?, 'txt', ?, ?)",
    )
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const [from, to] = i % 2 ? [b, a] : [a, b]
        const id = `bench-${a}-${b}-${i}`
        const time = now - (n - i) * 1000
        insert.run(
          from,
          id,
          to,
          JSON.stringify({ id, kind: 'txt', from, to, type: 'chat', data: `第${i}条：孩子今天的作业读了三遍`, time }),
          time,
        )
      }
    })()
  } finally {
    db.close()
  }
}

const CHAT_ROWS = 20
const appChatDrawn = `location.hash.includes('/pagesSet/chatroom/chatroom') && document.querySelectorAll('[data-testid="msglist"] .msg').length >= ${CHAT_ROWS}`
const bareChatDrawn = `document.querySelectorAll('#chat .msg').length >= ${CHAT_ROWS}`
const appQaDrawn = "location.hash.includes('answer-questions') && !!document.querySelector('.qa__button--continue')"
const appListDrawn =
  "location.hash.includes('/pagesSet/messagelist/messagelist') && !!document.querySelector('.ml__entry time, .ml__entry .ml__time')"

async function main() {
  const { work, appDist, bareDist } = await buildBoth('tavimo-screens-')
  const stack = await startStack({ dist: appDist })
  const replies = new Map<string, string>()
  const bare = await bareServer(bareDist, replies)
  try {
    const { storage, token } = await signedIn(stack)
    await screenReplies(stack, token, replies)
    // every lecturer's conversation with the family holds more than a page on the hub; the bare chat draws that page
    const lecturer = await signedIn(stack, LECTURER, true)
    const familyIm = `account_${(JSON.parse(await json(stack, token, '/api-edu/app/account/info')) as { datas: { userId: number } }).datas.userId}`
    for (let id = 1; id <= 6; id++) seedChat(stack, familyIm, `qa_${id}`, 2 * CHAT_ROWS)
    replies.set(
      '/json/chat',
      JSON.stringify({
        messages: Array.from({ length: CHAT_ROWS }, (_, i) => ({
          id: `m${i}`,
          kind: 'txt',
          from: familyIm,
          to: 'qa_1',
          data: `第${i}条：孩子今天的作业读了三遍`,
        })),
      }),
    )
    const db = new Database(join(stack.dataDir, 'tavimo.sqlite'))
    const freeId = (db.prepare('SELECT id FROM courses WHERE course_name = ?').get(FREE_COURSE) as { id: number } | undefined)?.id
    if (freeId === undefined) throw new Error(`no course ${FREE_COURSE}`)
    // a course's lessons share its subject's clip: the second and third get clips of their own, so that
    // a tap from one lesson to the next loads another video, as it does on a course with lessons of its own
    const [, second, third] = db.prepare('SELECT id, video_url FROM lessons WHERE course_id = ? ORDER BY sort, id').all(freeId) as {
      id: number
      video_url: string
    }[]
    const other = (url: string, n: number) =>
      url.endsWith(`/clip${n}.mp4`) ? `/media/videos/clip${n + 1}.mp4` : `/media/videos/clip${n}.mp4`
    db.prepare('UPDATE lessons SET video_url = ? WHERE id = ?').run(other(second.video_url, 2), second.id)
    db.prepare('UPDATE lessons SET video_url = ? WHERE id = ?').run(other(third.video_url, 4), third.id)
    db.close()
    const playReply = await json(stack, token, `/api-edu/app/course/item/${freeId}`)
    replies.set('/json/play-lessons', playReply)
    const clips = (JSON.parse(playReply) as { datas: { itemVideoUrl: string }[] }).datas.map(
      (l) => new URL(l.itemVideoUrl, stack.url).pathname,
    )
    if (clips.length < 3) throw new Error(`${FREE_COURSE} has fewer than three lessons`)
    const times: Record<string, number[]> = {}
    const note = (k: string, v: number) => (times[k] ??= []).push(v)

    for (let run = 0; run < RUNS + 1; run++) {
      const warm = run === 0
      // Home → course details, first time
      {
        const p = await phone(stack.browser, stack.url, storage)
        await until(p, appHomeDrawn)
        const ms = await tapTo(p, () => p.locator('.home__rec').first().tap(), appDetailsDrawn)
        if (!warm) note('details app', ms)
        await p.context().close()
      }
      {
        const p = await phone(stack.browser, bare.url, {})
        await until(p, bareHomeDrawn)
        const ms = await tapTo(p, () => p.locator('#home a.card').first().tap(), bareDetailsDrawn)
        if (!warm) note('details bare', ms)
        await p.context().close()
      }
      // course details → playback: a lesson tapped on the lessons tab plays; then another one
      {
        const p = await phone(stack.browser, stack.url, storage)
        await until(p, appHomeDrawn)
        await p.getByText(FREE_COURSE).first().tap()
        await until(p, appDetailsDrawn)
        await p.getByRole('tab', { name: '课程' }).tap()
        await until(p, 'document.querySelectorAll(\'[data-testid="lesson"]\').length > 2')
        const first = await tapTo(p, () => p.getByTestId('lesson').nth(1).tap(), playing(clips[1]))
        const again = await tapTo(p, () => p.getByTestId('lesson').nth(2).tap(), playing(clips[2]))
        if (!warm) {
          note('play app first', first)
          note('play app again', again)
        }
        await p.context().close()
      }
      {
        const p = await phone(stack.browser, `${bare.url}/#/play`, {})
        await p.evaluate(`window.__benchMedia = ${JSON.stringify(stack.url)}`)
        await until(p, "document.querySelectorAll('#play .lesson').length > 2")
        const first = await tapTo(p, () => p.locator('#play .lesson').nth(1).tap(), playing(clips[1]))
        const again = await tapTo(p, () => p.locator('#play .lesson').nth(2).tap(), playing(clips[2]))
        if (!warm) {
          note('play bare first', first)
          note('play bare again', again)
        }
        await p.context().close()
      }
      // My → orders, first and second visit, with the family's orders of today
      {
        const p = await phone(stack.browser, stack.url, storage)
        await until(p, appHomeDrawn)
        await p.locator('.kit-tabbar__item').nth(3).tap()
        await until(p, appMyDrawn)
        const entry = p.locator('.my__entry', { hasText: /^订单$/ })
        const first = await tapTo(p, () => entry.tap(), appOrdersDrawn)
        await p.goBack()
        await until(p, appMyDrawn)
        const second = await tapTo(p, () => entry.tap(), appOrdersDrawn)
        if (!warm) {
          note('orders app first', first)
          note('orders app again', second)
        }
        await p.context().close()
      }
      {
        const p = await phone(stack.browser, bare.url, {})
        await until(p, bareHomeDrawn)
        const first = await tapTo(p, () => p.locator('#orders-link').tap(), bareOrdersDrawn)
        await p.goBack()
        await until(p, bareHomeDrawn)
        const second = await tapTo(p, () => p.locator('#orders-link').tap(), bareOrdersDrawn)
        if (!warm) {
          note('orders bare first', first)
          note('orders bare again', second)
        }
        await p.context().close()
      }
    }

    // Q&A tab → chat room and message list → chat room, first time (a new phone each: the conversation
    // comes from the hub), beside the bare page's link to its chat route
    for (let run = 0; run < RUNS + 1; run++) {
      const warm = run === 0
      {
        const p = await phone(stack.browser, stack.url, storage)
        await until(p, appHomeDrawn)
        await p.locator('.kit-tabbar__item', { hasText: '答疑' }).tap()
        await until(p, appQaDrawn)
        const ms = await tapTo(p, () => p.locator('.qa__button--continue').first().tap(), appChatDrawn)
        if (!warm) note('qa chat app', ms)
        await p.context().close()
      }
      {
        const p = await phone(stack.browser, stack.url, lecturer.storage)
        await until(p, appListDrawn)
        const ms = await tapTo(p, () => p.locator(`.ml__entry[data-peer="${familyIm}"]`).tap(), appChatDrawn)
        if (!warm) note('list chat app', ms)
        await p.context().close()
      }
      {
        const p = await phone(stack.browser, bare.url, {})
        await until(p, bareHomeDrawn)
        const ms = await tapTo(p, () => p.locator('#chat-link').tap(), bareChatDrawn)
        if (!warm) note('chat bare', ms)
        await p.context().close()
      }
    }

    // The order list at 10, 100 and 1,000 orders: opening it, and the main thread while it sits.
    const idle: Record<string, number[]> = {}
    const open: Record<string, number[]> = {}
    for (const n of COUNTS) {
      seedOrders(stack, n)
      replies.set('/json/orders', await json(stack, token, '/api-edu/app/order/current'))
      for (let run = 0; run < Math.max(3, Math.ceil(RUNS / 2)); run++) {
        const p = await phone(stack.browser, stack.url, storage)
        await until(p, appHomeDrawn)
        await p.locator('.kit-tabbar__item').nth(3).tap()
        await until(p, appMyDrawn)
        ;(open[`app ${n}`] ??= []).push(await tapTo(p, () => p.locator('.my__entry', { hasText: /^订单$/ }).tap(), appOrdersDrawn))
        ;(idle[`app ${n}`] ??= []).push(await idleMsPerSecond(p))
        await p.context().close()
        const b = await phone(stack.browser, bare.url, {})
        await until(b, bareHomeDrawn)
        ;(open[`bare ${n}`] ??= []).push(await tapTo(b, () => b.locator('#orders-link').tap(), bareOrdersDrawn))
        ;(idle[`bare ${n}`] ??= []).push(await idleMsPerSecond(b))
        await b.context().close()
      }
    }

    const ms = (n: number) => `${n.toFixed(0)} ms`
    const fmt = (x: Spread, f: (n: number) => string) => `${f(x.median)} (${f(x.min)}–${f(x.max)})`
    const ratio = (a: Spread, b: Spread) =>
      `${(a.median / b.median).toFixed(2)}× (${(a.min / b.median).toFixed(2)}–${(a.max / b.median).toFixed(2)})`
    const row = (name: string, a: number[], b: number[], aim: string) =>
      `| ${name} | ${fmt(spread(a), ms)} | ${fmt(spread(b), ms)} | ${ratio(spread(a), spread(b))} | ${aim} |`
    console.log(`\nScreen to screen (${RUNS} runs; tap to the next screen drawn with its data)\n`)
    console.log(
      '| transition | Tavimo, median (min–max) | bare Vue 3 + vue-router page | ratio (each run against the bare median) | aim |\n|---|---|---|---|---|',
    )
    console.log(row('Home → course details, first time', times['details app'], times['details bare'], '≤ 1.3×'))
    console.log(row('course details → playback, first lesson tapped', times['play app first'], times['play bare first'], '≤ 1.3×'))
    console.log(row('course details → playback, another lesson', times['play app again'], times['play bare again'], '≤ 1.3×'))
    console.log(row('My → orders, first time', times['orders app first'], times['orders bare first'], '≤ 1.3×'))
    console.log(row('My → orders, second visit', times['orders app again'], times['orders bare again'], '≤ 1.3×'))
    console.log(row('Q&A tab → chat room, first time', times['qa chat app'], times['chat bare'], '≤ 1.3×'))
    console.log(row('message list → chat room, first time', times['list chat app'], times['chat bare'], '≤ 1.3×'))
    const d = (n: number) => `${n.toFixed(2)} ms/s`
    console.log('\nThe order list as the orders grow\n')
    console.log(
      '| orders | idle main thread, Tavimo | bare page (the list drawn whole) | opening the list, Tavimo | bare page |\n|---|---|---|---|---|',
    )
    for (const n of COUNTS)
      console.log(
        `| ${n} | ${fmt(spread(idle[`app ${n}`]), d)} | ${fmt(spread(idle[`bare ${n}`]), d)} | ${fmt(spread(open[`app ${n}`]), ms)} | ${fmt(spread(open[`bare ${n}`]), ms)} |`,
      )
    const o1000 = spread(open['app 1000'] ?? [NaN])
    const o10 = spread(open['app 10'] ?? [NaN])
    console.log(
      `\nopening 1,000 orders against 10: ${(o1000.median / o10.median).toFixed(2)}× (aim ≤ 1.5×); idle aim ≤ 2 ms/s at any count`,
    )
  } finally {
    await stack.stop()
    bare.server.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
