/*
 * Runs browserPush against a real service for registration, with a fake EventSource and a scripted
 * fetch in place of the live stream. A test subscribes with onMessage, waits for a stream to show
 * up in FakeEventSource.opened, then plays the browser by setting readyState and emitting events.
 * Storage lives for one test, so a second push made on it acts as the next app start. The
 * closed-app cases swap in a scripted push manager and gateway, and the last case holds the
 * in-memory twin to the same stored credentials.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../../../test/service'
import { memoryHttp, memoryPush, memoryStorage, type MemoryStorage } from '../memory'
import type { PushMessage } from '../types'
import { browserPush, DEVICE_KEY, keyBytes } from './push'

// EventSource is the browser's; this stand-in records the streams opened and lets a test play the
// browser's part (a message, a refused stream). Registration goes to the real service.
class FakeEventSource {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSED = 2
  static opened: FakeEventSource[] = []
  readyState = FakeEventSource.CONNECTING
  private readonly listeners = new Map<string, ((ev: unknown) => void)[]>()
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this)
  }
  addEventListener(type: string, fn: (ev: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
  }
  close() {
    // Closing fires no event here, so a test that wants the error handler to run must emit 'error'
    // itself.
    this.readyState = FakeEventSource.CLOSED
  }
  emit(type: string, ev: unknown = {}) {
    for (const fn of this.listeners.get(type) ?? []) fn(ev)
  }
}

let service: TestService
let storage: MemoryStorage
const realEventSource = globalThis.EventSource
beforeEach(async () => {
  service = await startService()
  storage = memoryStorage()
  // The list is static and outlives a test; left filled, it would satisfy the next test's wait for
  // a first stream before one was opened.
  FakeEventSource.opened = []
  globalThis.EventSource = FakeEventSource as unknown as typeof EventSource
})
afterEach(async () => {
  globalThis.EventSource = realEventSource
  await service.close()
})

const ORIGIN = ''
/** the gateway's answer to a look at the stream: a status, or no answer at all (offline) */
let gatewayAnswer: number | 'none' = 200
/**
 * Stands in for the request that asks why a stream was given up on. A throw becomes a null status
 * there, which counts as a cut, not a refusal.
 */
const probe = (async () => {
  if (gatewayAnswer === 'none') throw new TypeError('Failed to fetch')
  return new Response(null, { status: gatewayAnswer })
}) as unknown as typeof fetch
/**
 * The default null means no network listeners at all; leaving the option undefined would make the
 * push listen on window wherever there is one.
 */
function makePush(network: EventTarget | null = null) {
  const http = memoryHttp(service.handler)
  return {
    http,
    push: browserPush(http, ORIGIN, storage, { fetch: probe, network }),
    registrations: () => http.calls.filter((c) => c.url.endsWith('/push/register')).length,
  }
}
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('browser push', () => {
  it('registers once, keeps the id and secret the gateway issued in platform storage, and gives the id', async () => {
    const { push, registrations } = makePush()
    const id = await push.getClientId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(storage.get(DEVICE_KEY)).toEqual({ clientId: id, secret: expect.stringMatching(/^[\w-]{43}$/) })
    // The second call shares the promise of the first, so no second request goes out.
    expect(await push.getClientId()).toBe(id)
    expect(registrations()).toBe(1)
  })

  it('uses the stored credentials on the next start without registering again', async () => {
    const first = await makePush().push.getClientId()
    // A new push has no promise to share yet, so its id can come only from the storage the first
    // one wrote.
    const next = makePush()
    expect(await next.push.getClientId()).toBe(first)
    expect(next.registrations()).toBe(0)
  })

  it('registers anew when only an id was kept (from before secrets)', async () => {
    // A bare string is not an object with an id and a secret, so it is read as no credentials at
    // all.
    storage.set(DEVICE_KEY, 'old-id')
    const { push, registrations } = makePush()
    expect(await push.getClientId()).not.toBe('old-id')
    expect(registrations()).toBe(1)
  })

  it('opens the stream with its id and secret, which the gateway accepts', async () => {
    const { push } = makePush()
    push.onMessage(() => undefined)
    // onMessage returns before registration has finished and the stream opens after it, hence the
    // polling here and in later tests.
    await expect.poll(() => FakeEventSource.opened.length).toBe(1)
    const { clientId, secret } = storage.get(DEVICE_KEY) as { clientId: string; secret: string }
    expect(FakeEventSource.opened[0].url).toBe(`/push/stream/${clientId}?secret=${encodeURIComponent(secret)}`)
    // The fake stream never reaches the service, so its address is tried over a real connection on
    // a free port. The response stays open until the abort below, which comes before afterEach
    // closes the service.
    const base = await service.app.listen({ port: 0, host: '127.0.0.1' })
    const controller = new AbortController()
    const res = await fetch(`${base}${FakeEventSource.opened[0].url}`, { signal: controller.signal })
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/event-stream; charset=utf-8'])
    controller.abort()
  })

  it('hands each message to the listeners', async () => {
    const { push } = makePush()
    const got: PushMessage[] = []
    push.onMessage((m) => got.push(m))
    await expect.poll(() => FakeEventSource.opened.length).toBe(1)
    FakeEventSource.opened[0].emit('message', { data: JSON.stringify({ id: 1, title: 't', content: 'c', payload: { a: 1 } }) })
    // The handler picks out title, content and payload and adds the kind, so the id sent above
    // does not come through.
    expect(got).toEqual([{ title: 't', content: 'c', payload: { a: 1 }, kind: 'receive' }])
  })

  it.each([
    { answer: 404 as const, refused: true },
    { answer: 403 as const, refused: true },
    { answer: 'none' as const, refused: false },
    { answer: 429 as const, refused: false },
    { answer: 200 as const, refused: false },
  ])(
    'a stream given up on, the gateway answering $answer (refused: $refused): a refusal registers again, a cut keeps the id and connects again; an idle close is ridden out',
    async ({ answer, refused }) => {
      // This variable is shared and not reset between tests, so a test that lets a stream fail
      // sets it first.
      gatewayAnswer = answer
      const { push, registrations } = makePush()
      push.onMessage(() => undefined)
      await expect.poll(() => FakeEventSource.opened.length).toBe(1)
      const first = FakeEventSource.opened[0]
      const kept = storage.get(DEVICE_KEY) as { clientId: string }
      first.emit('error') // still connecting: EventSource comes back by itself
      await settle()
      expect(registrations()).toBe(1)
      // The state must change before the event: the error handler reads readyState and leaves
      // anything but CLOSED to EventSource's own reconnecting.
      first.readyState = FakeEventSource.CLOSED
      first.emit('error')
      // After a refusal the new stream opens as soon as registration is done. After a cut the
      // first retry waits 1000 * 2 ** 0 = 1000 ms, which the 3000 ms limit leaves room for.
      await expect.poll(() => FakeEventSource.opened.length, { timeout: 3000 }).toBe(2)
      expect(registrations()).toBe(refused ? 2 : 1)
      const now = storage.get(DEVICE_KEY) as { clientId: string }
      expect(now.clientId === kept.clientId).toBe(!refused)
      expect(FakeEventSource.opened[1].url).toContain(`/push/stream/${now.clientId}?secret=`)
      expect(await push.getClientId()).toBe(now.clientId)
    },
  )

  it.each([
    { stream: 'open', cut: false },
    { stream: 'waiting for its next try', cut: true },
  ])(
    "a phone that goes offline with its stream $stream gets nothing until it is back online, then the stream opens again, on its first try's schedule, with the same credentials",
    async ({ cut }) => {
      gatewayAnswer = 'none'
      const network = new EventTarget()
      const { push, registrations } = makePush(network)
      push.onMessage(() => undefined)
      await expect.poll(() => FakeEventSource.opened.length).toBe(1)
      const first = FakeEventSource.opened[0]
      const url = first.url
      if (cut) {
        first.readyState = FakeEventSource.CLOSED
        first.emit('error')
        // Lets the status request fail and the retry timer start, so that going offline has a
        // pending timer to cancel.
        await settle()
      }
      network.dispatchEvent(new Event('offline'))
      // With an open stream this shows the offline listener closed it; in the cut case it was
      // closed already.
      expect(first.readyState).toBe(FakeEventSource.CLOSED)
      // no try while offline, however long it lasts (the first try would come after a second)
      await new Promise((r) => setTimeout(r, 1300))
      expect(FakeEventSource.opened.length).toBe(1)
      network.dispatchEvent(new Event('online'))
      // Coming online resets the attempt count and goes through the retry timer, so the stream is
      // due after about a second.
      await expect.poll(() => FakeEventSource.opened.length, { timeout: 3000 }).toBe(2)
      expect([FakeEventSource.opened[1].url, registrations()]).toEqual([url, 1])
      // back online with its stream open: no second stream
      network.dispatchEvent(new Event('online'))
      // The online listener connects only when no stream is held, and the one just opened still
      // is.
      await settle()
      expect(FakeEventSource.opened.length).toBe(2)
    },
  )
})

describe("the browser's own push, for the app while it is closed", () => {
  // Contains both '-' and '_', so both base64url replacements in keyBytes are exercised; its eight
  // characters need no padding and give the six bytes checked below.
  const KEY = 'BAEC-w_8'
  const SUBSCRIPTION = { endpoint: 'https://push.example/abc', keys: { p256dh: 'pub', auth: 'sec' } }
  /** a service worker whose push manager holds `held` (or none) and answers a subscribe with `given` */
  function workers(held: unknown, given: unknown | Error = SUBSCRIPTION, manager = true) {
    const asked: PushSubscriptionOptionsInit[] = []
    const subscription = (json: unknown) => (json ? ({ toJSON: () => json } as unknown as PushSubscription) : null)
    const pushManager = {
      getSubscription: async () => subscription(held),
      subscribe: async (o: PushSubscriptionOptionsInit) => {
        asked.push(o)
        if (given instanceof Error) throw given
        return subscription(given)!
      },
    } as unknown as PushManager
    // With manager false the worker is ready but has no pushManager, which is a different exit
    // from having no service worker at all.
    return { asked, sw: { ready: Promise.resolve(manager ? { pushManager } : {}) } }
  }
  /** the gateway that takes subscriptions answers with `status` */
  function gateway(status: number) {
    // Only the hand-over address gets the scripted status; registration still reaches the real
    // service, so the credentials sent along are issued ones.
    const http = memoryHttp(async (req) => (req.url.startsWith('/push/web/') ? { status, data: null } : service.handler(req)))
    return { http, handed: () => http.calls.filter((c) => c.url.startsWith('/push/web/')) }
  }

  it('subscribes once with the gateway key, visible only, and hands the subscription over with the device credentials', async () => {
    const { http, handed } = gateway(200)
    const { asked, sw } = workers(null)
    const push = browserPush(http, ORIGIN, storage, { fetch: probe, network: null, webPushKey: KEY, serviceWorker: sw })
    expect(await push.subscribeClosed()).toEqual(SUBSCRIPTION)
    expect(asked).toEqual([{ userVisibleOnly: true, applicationServerKey: keyBytes(KEY) }])
    expect([...keyBytes(KEY)]).toEqual([4, 1, 2, 251, 15, 252])
    const credentials = storage.get(DEVICE_KEY) as { clientId: string; secret: string }
    expect(handed().map((c) => [c.method, c.url, JSON.parse(c.body!)])).toEqual([
      ['PUT', `/push/web/${credentials.clientId}`, { secret: credentials.secret, subscription: SUBSCRIPTION }],
    ])
  })

  // In the first five rows subscribeClosed gives up before it registers or sends anything, hence
  // handedOver 0. In the last the PUT goes out and its 404 turns a good subscription into null.
  it.each([
    { name: 'no gateway key in the build', key: '', sw: () => workers(null).sw, status: 200, handedOver: 0 },
    { name: 'no service worker', key: KEY, sw: () => null, status: 200, handedOver: 0 },
    { name: 'no push manager', key: KEY, sw: () => workers(null, SUBSCRIPTION, false).sw, status: 200, handedOver: 0 },
    { name: 'the user refusing it', key: KEY, sw: () => workers(null, new Error('NotAllowedError')).sw, status: 200, handedOver: 0 },
    {
      name: 'a subscription without keys',
      key: KEY,
      // The browser already holds this one, so subscribe is not called; it is turned down for
      // having no keys.
      sw: () => workers({ endpoint: 'https://push.example/abc' }).sw,
      status: 200,
      handedOver: 0,
    },
    { name: 'the gateway not taking it', key: KEY, sw: () => workers(SUBSCRIPTION).sw, status: 404, handedOver: 1 },
  ])('gives none with $name', async ({ key, sw, status, handedOver }) => {
    const { http, handed } = gateway(status)
    const push = browserPush(http, ORIGIN, storage, { fetch: probe, network: null, webPushKey: key, serviceWorker: sw() })
    expect(await push.subscribeClosed()).toBeNull()
    expect(handed()).toHaveLength(handedOver)
  })

  it('keeps a subscription the browser holds rather than asking for another', async () => {
    const { http } = gateway(200)
    const { asked, sw } = workers(SUBSCRIPTION)
    const push = browserPush(http, ORIGIN, storage, { fetch: probe, network: null, webPushKey: KEY, serviceWorker: sw })
    expect(await push.subscribeClosed()).toEqual(SUBSCRIPTION)
    // Nothing was asked because getSubscription gave a result, which keeps subscribe from being
    // called.
    expect(asked).toEqual([])
  })
})

describe('the in-memory push twin', () => {
  it('keeps its id and secret where the browser push does, and records the stream it opened with them', async () => {
    const twin = memoryPush('cid-1', storage)
    expect(await twin.getClientId()).toBe('cid-1')
    expect(storage.get(DEVICE_KEY)).toEqual({ clientId: 'cid-1', secret: twin.secret })
    twin.onMessage(() => undefined)
    // Checked without polling, unlike the browser push: the twin must have recorded its stream by
    // the time onMessage returns.
    expect(twin.streams).toEqual([{ clientId: 'cid-1', secret: twin.secret }])
  })
})
