/*
 * Runs `browserPayment` against a local HTTP server that answers every path with the same small
 * page. `openCashier` starts a payment, waits for its frame to load and returns the means to send
 * made-up message events and read the outcome. The document and the one open cashier are shared
 * between tests, so each payment started here is also brought to an end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { browserPayment, CASHIER_WAIT, cashierUrl } from './payment'
import type { PaymentResult } from '../types'

// The cashier frame needs a page to load so it has a window of its own: a tiny stand-in service.
let server: Server
/**
 * Empty until `beforeAll` has run. The `it.each` tables are built before that, so they cannot use
 * it; the test bodies can.
 */
let host = ''
const served: string[] = []
beforeAll(async () => {
  server = createServer((req, res) => {
    served.push(req.url ?? '')
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
    res.end('<!doctype html><html><body><div class="sheet" style="height:380px">收银台</div></body></html>')
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

/**
 * Already percent-encoded in part and holding `+`, `/` and `=`, so a changed or skipped encoding
 * shows: `%7B` must travel as `%257B` and `a+b/c==` as `a%2Bb%2Fc%3D%3D`.
 */
const ORDER = 'app_id=tavimo-sandbox&biz_content=%7B%22out_trade_no%22%3A%22TV1%22%2C%22total_amount%22%3A%2279.92%22%7D&sign=a+b/c=='

async function openCashier(orderInfo = ORDER) {
  const payment = browserPayment({ serviceHost: host })
  let outcome: PaymentResult | undefined
  const done = payment.pay('alipay', orderInfo).then((r) => (outcome = r))
  // `pay` builds the sheet before it returns, so the frame can be found at once. It also removes
  // an earlier sheet still sliding out, so this cannot match the old frame.
  const frame = document.querySelector<HTMLIFrameElement>('#platform-payment-sheet iframe')!
  await new Promise((r) => frame.addEventListener('load', r, { once: true }))
  // Defaults to what the real cashier would send. A `source` of null is a case of its own, so only
  // undefined falls back to the frame's window; `??` would turn null into a valid sender.
  const post = (data: unknown, from: { origin?: string; source?: MessageEventSource | null } = {}) =>
    window.dispatchEvent(
      new MessageEvent('message', {
        data,
        origin: from.origin ?? host,
        source: from.source === undefined ? frame.contentWindow : from.source,
      }),
    )
  // `outcome` is set in a promise callback after the payment settles. A timer runs after those
  // callbacks, so an outcome still undefined after a tick means nothing settled.
  const tick = () => new Promise((r) => setTimeout(r, 0))
  return { frame, post, done, outcome: () => outcome, tick }
}

const paid = { type: 'tavimo-pay', result: 'success', outTradeNo: 'TV1', message: '支付成功' }
const failed = { type: 'tavimo-pay', result: 'fail', outTradeNo: 'TV1', message: '用户取消支付' }

describe('paying in the browser through the sandbox cashier', () => {
  it("frames the cashier of the service host with the order information as it came, naming the app's own origin", async () => {
    const c = await openCashier()
    // the service host is another origin than the app's here
    expect(window.location.origin).not.toBe(host)
    // What the server sees as the request's URL: path and query without the host.
    const sent = `/pay/sandbox/cashier?orderInfo=${encodeURIComponent(ORDER)}&origin=${encodeURIComponent(window.location.origin)}`
    expect(c.frame.src).toBe(cashierUrl(host, ORDER, window.location.origin))
    expect(c.frame.src).toBe(`${host}${sent}`)
    await expect.poll(() => served.at(-1)).toBe(sent)
    c.post(paid)
    await c.done
  })

  it.each([
    [
      'the app and the service on one origin',
      'https://a.example',
      'https://a.example',
      'https://a.example/pay/sandbox/cashier?orderInfo=x',
    ],
    [
      'the app elsewhere',
      'https://a.example',
      'http://localhost:5173',
      'https://a.example/pay/sandbox/cashier?orderInfo=x&origin=http%3A%2F%2Flocalhost%3A5173',
    ],
    ['no app origin known', 'https://a.example', undefined, 'https://a.example/pay/sandbox/cashier?orderInfo=x'],
  ])('addresses the cashier for %s', (_name, service, app, url) => {
    expect(cashierUrl(service, 'x', app)).toBe(url)
  })

  it("says it is opening the cashier until the cashier's page is in", async () => {
    // `openCashier` is no use here: it returns after the load, when the waiting text is already
    // gone.
    const done = browserPayment({ serviceHost: host }).pay('alipay', ORDER)
    const sheet = () => document.querySelector('#platform-payment-sheet')!
    expect(sheet().querySelector('[role="status"]')?.textContent).toBe(CASHIER_WAIT)
    const frame = sheet().querySelector('iframe')!
    // The payment's own load listener was added first, so it has removed the status by the time
    // this one resolves.
    await new Promise((r) => frame.addEventListener('load', r, { once: true }))
    expect(sheet().querySelector('[role="status"]')).toBeNull()
    window.dispatchEvent(new MessageEvent('message', { data: paid, origin: host, source: frame.contentWindow }))
    await done
  })

  it("is paid on the cashier frame's success message, and the sheet goes away", async () => {
    const c = await openCashier()
    c.post(paid)
    expect(await c.done).toEqual({ ok: true, message: '支付成功' })
    // The promise resolves before the sheet leaves the page; removal waits 220 ms for the slide
    // down, hence the poll.
    await expect.poll(() => document.getElementById('platform-payment-sheet')).toBeNull()
  })

  // Each row spoils one thing and leaves the rest valid, so a dropped check in the message handler
  // fails its own row.
  it.each([
    ['another origin', paid, { origin: 'https://evil.example' }],
    ["the app's own origin", paid, { origin: window.location.origin }],
    ['another window', paid, { source: window }],
    ['no window at all', paid, { source: null }],
    ['another kind of message', { ...paid, type: 'other' }, {}],
    ['an unknown result', { ...paid, result: 'maybe' }, {}],
    ['no record', 'success', {}],
  ] as const)('ignores a success claimed by %s', async (_what, data, from) => {
    const c = await openCashier()
    c.post(data, from as { origin?: string; source?: MessageEventSource | null })
    await c.tick()
    expect(c.outcome()).toBeUndefined()
    // the payment is still open and ends with what the real cashier says
    c.post(failed)
    expect(await c.done).toEqual({ ok: false, message: '用户取消支付' })
  })

  it.each([
    ['the cashier says it failed', (c: Awaited<ReturnType<typeof openCashier>>) => c.post(failed)],
    ['the close button is tapped', () => document.querySelector<HTMLButtonElement>('#platform-payment-sheet [aria-label="关闭"]')!.click()],
    ['the mask is tapped', () => document.querySelector<HTMLElement>('#platform-payment-sheet [data-role="mask"]')!.click()],
  ])('fails when %s, once and for all', async (_what, act) => {
    const c = await openCashier()
    act(c)
    expect((await c.done).ok).toBe(false)
    // a success arriving afterwards changes nothing
    c.post(paid)
    // Gives a wrongly accepted success time to overwrite `outcome` before it is read.
    await c.tick()
    expect(c.outcome()!.ok).toBe(false)
  })

  // The second `pay` settles the first payment before it builds its own sheet, so `first.done`
  // resolves without any message.
  it('a second payment ends the cashier still open as a failure', async () => {
    const first = await openCashier()
    const second = await openCashier('second-order')
    expect((await first.done).ok).toBe(false)
    // The first sheet's delayed removal has not been waited for; there is one sheet because the
    // new payment takes the old element out by id.
    expect(document.querySelectorAll('#platform-payment-sheet')).toHaveLength(1)
    second.post(paid)
    expect((await second.done).ok).toBe(true)
  })
})
