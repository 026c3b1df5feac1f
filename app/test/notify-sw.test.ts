/*
 * Runs the shipped service worker script against a made-up worker scope and checks how it handles
 * notification taps and pushes. worker() builds the scope, lets the script register its handlers,
 * and returns tap and push, which send events to them and wait for the work they announce. The
 * effects land in arrays of messages told, addresses opened and notifications shown. Cases build
 * their own workers, so nothing carries over.
 */
import fs from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { TAP_MESSAGE } from '../src/platform/browser/notifier'

// The service worker's notification script as it ships (public/notify-sw.js), run against a stand-in
// for the worker's `self`: its windows, its shown notifications and what it opened.

interface FakeWindow {
  focused?: boolean
  visibilityState?: 'visible' | 'hidden'
  told: unknown[]
  focusedNow: boolean
  postMessage(m: unknown): void
  focus(): Promise<void>
}
interface FakeNotification {
  title: string
  body: string
  tag: string
  data: unknown
  closed: boolean
  close(): void
}

const source = fs.readFileSync(resolve(__dirname, '../public/notify-sw.js'), 'utf8')

function worker(windows: Array<Partial<FakeWindow>> = []) {
  const handlers: Record<string, (event: unknown) => void> = {}
  // Defaults come before the given fields and the methods after them, so a case can set a window's
  // state but keeps the recording methods. These use this, so they must be called on the window
  // itself.
  const open: FakeWindow[] = windows.map((w) => ({
    told: [],
    focusedNow: false,
    ...w,
    postMessage(m: unknown) {
      this.told.push(m)
    },
    async focus() {
      this.focusedNow = true
    },
  }))
  const opened: string[] = []
  const shown: FakeNotification[] = []
  const notification = (title: string, options: { body?: string; tag?: string; data?: unknown }): FakeNotification => ({
    title,
    body: options.body ?? '',
    tag: options.tag ?? '',
    data: options.data,
    closed: false,
    close() {
      this.closed = true
    },
  })
  const self = {
    addEventListener: (type: string, handler: (event: unknown) => void) => void (handlers[type] = handler),
    clients: {
      matchAll: async () => open,
      openWindow: async (url: string) => void opened.push(url),
    },
    registration: {
      showNotification: async (title: string, options: { body?: string; tag?: string; data?: unknown }) =>
        void shown.push(notification(title, options)),
      // A closed notification stays in shown, where cases read its flag, but is no longer listed
      // here.
      getNotifications: async ({ tag }: { tag?: string } = {}) => shown.filter((n) => !n.closed && (tag === undefined || n.tag === tag)),
    },
  }
  // The parameter self takes the place of the worker's global. This run fills handlers, so it has
  // to come before any dispatch.
  new Function('self', source)(self)
  /** dispatches an event and waits for what it asked to wait for */
  async function dispatch(type: string, fields: Record<string, unknown>) {
    // Stays resolved if the handler never calls waitUntil. The call must come before the handler
    // returns, since a promise handed over later is not the one awaited.
    let work: Promise<unknown> = Promise.resolve()
    handlers[type]({ ...fields, waitUntil: (p: Promise<unknown>) => (work = p) })
    await work
  }
  const tap = (data: unknown) => {
    const n = notification('t', { data })
    return dispatch('notificationclick', { notification: n }).then(() => n)
  }
  // undefined gives null data, as a push without a payload has. A string is parsed inside json(),
  // so a bad one throws when the script reads it, not while the event is built.
  const push = (body: unknown) =>
    dispatch('push', { data: body === undefined ? null : { json: () => (typeof body === 'string' ? JSON.parse(body) : body) } })
  return { open, opened, shown, tap, push, notification }
}

const CHAT = { peer: 'qa_2', name: '王老师', mid: 'm1' }

describe('a tap on a notification', () => {
  it.each([
    { name: 'the focused window among several', windows: [{ visibilityState: 'hidden' }, { focused: true }], told: 1 },
    { name: 'a visible one when none is focused', windows: [{ visibilityState: 'hidden' }, { visibilityState: 'visible' }], told: 1 },
    { name: 'the first when all are hidden', windows: [{ visibilityState: 'hidden' }, { visibilityState: 'hidden' }], told: 0 },
  ] as const)('closes it, brings up $name and tells it the chat', async ({ windows, told }) => {
    const w = worker([...windows])
    // The extra field must not reach the window: the message expected below carries CHAT alone.
    const n = await w.tap({ ...CHAT, stray: 3 })
    expect(n.closed).toBe(true)
    expect(w.open[told].focusedNow).toBe(true)
    expect(w.open[told].told).toEqual([{ type: TAP_MESSAGE, data: CHAT }])
    expect(w.open.filter((x) => x.told.length > 0)).toHaveLength(1)
    expect(w.opened).toEqual([])
  })

  it.each([
    { name: 'its chat in the address', data: CHAT, carried: CHAT },
    { name: 'no data as an empty one', data: 'not a record', carried: {} },
  ])('with no window of the app opens one carrying $name', async ({ data, carried }) => {
    const w = worker()
    await w.tap(data)
    expect(w.opened).toHaveLength(1)
    // The base lets URL parse an address that has no host.
    const url = new URL(w.opened[0], 'http://127.0.0.1')
    expect(url.pathname).toBe('/')
    expect(JSON.parse(url.searchParams.get('notification')!)).toEqual(carried)
  })
})

describe('a push message', () => {
  const message = { title: '王老师', body: '你好', tag: 'chat:qa_2', data: CHAT }

  it('shows its notification while no window of the app is on screen, and nothing while one is', async () => {
    const hidden = worker([{ visibilityState: 'hidden' }])
    await hidden.push(message)
    expect(hidden.shown.map((n) => [n.title, n.body, n.tag, n.data])).toEqual([['王老师', '你好', 'chat:qa_2', CHAT]])
    const onScreen = worker([{ visibilityState: 'visible' }])
    await onScreen.push(message)
    expect(onScreen.shown).toEqual([])
  })

  it.each([
    ['no data', undefined],
    ['data that is no JSON', '{not json'],
    ['no title', { ...message, title: '' }],
    ['no tag', { ...message, tag: undefined }],
    ['a list', [message]],
  ])('with %s shows nothing', async (_, body) => {
    // With no windows a good message is shown, as the next case relies on, so an empty list here
    // is due to the payload.
    const w = worker()
    await w.push(body)
    expect(w.shown).toEqual([])
  })

  it('taking a message back closes the notification showing it, and none of another message or chat', async () => {
    const w = worker()
    await w.push(message)
    // Carries the same mid, m1, in another chat, so the last withdrawal must match the tag as well
    // as the mid.
    await w.push({ ...message, tag: 'chat:qa_3', data: { ...CHAT, peer: 'qa_3' } })
    // The right tag is not enough: neither another mid nor a missing one may close anything.
    await w.push({ withdraw: { tag: 'chat:qa_2', mid: 'other' } })
    await w.push({ withdraw: { tag: 'chat:qa_2' } })
    expect(w.shown.map((n) => n.closed)).toEqual([false, false])
    await w.push({ withdraw: { tag: 'chat:qa_2', mid: 'm1' } })
    expect(w.shown.map((n) => n.closed)).toEqual([true, false])
  })
})
