import type {
  ImCallbacks,
  ImError,
  ImHistoryPage,
  ImKind,
  ImLibrary,
  ImMessage,
  ImOpenOptions,
  ImPresence,
  ImSendResult,
  ImSignal,
  KeyValueStorage,
} from '../types'

// The IM library over the browser's WebSocket, speaking the development IM service's wire: one JSON
// object per frame. The first frame opens with the password ("open") or, after a dropped socket,
// resumes the session the password opened ("resume"); then "send" (answered by "ack"), "received"
// (the device has these messages), and requests answered by "result". The service pushes "msg" and
// "presence" frames. Call signalling goes both ways as "signal" (never kept: a call needs it now or
// not at all); "conference" tells that a member left.

/** The platform keeps a stable id for this browser: the service keeps messages per device until it has them. */
const IM_DEVICE_KEY = '__platform_im_device'

export interface Backoff {
  firstMs: number
  maxMs: number
}

export interface BrowserImOptions {
  config: { apiUrl: string; appKey: string }
  /** origin a relative API address is read against (the service host or the page's origin) */
  origin: string
  storage: KeyValueStorage
  /** the WebSocket constructor (the browser's; tests give another) */
  WebSocket?: typeof WebSocket
  backoff?: Backoff
  /** how long a request (attributes, contacts, groups) waits for its answer */
  requestMs?: number
  /** where the phone says its network went and came back ("offline", "online"; the window's by default) */
  network?: Pick<EventTarget, 'addEventListener'> | null
}

const DEFAULT_BACKOFF: Backoff = { firstMs: 500, maxMs: 15_000 }
const SEEN_LIMIT = 5000

/** The socket address of an API address: "/im" on http://host → ws://host/im/ws. */
export function socketUrl(apiUrl: string, origin: string): string {
  const url = new URL(apiUrl || '/im', origin)
  url.protocol = url.protocol === 'https:' || url.protocol === 'wss:' ? 'wss:' : 'ws:'
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/ws`
  url.search = ''
  url.hash = ''
  return url.toString()
}

/** The callback that hears a message of each kind. */
export const CALLBACK_OF: Record<ImKind, keyof ImCallbacks> = {
  txt: 'onTextMessage',
  emoji: 'onEmojiMessage',
  img: 'onPictureMessage',
  audio: 'onAudioMessage',
  video: 'onVideoMessage',
  file: 'onFileMessage',
  cmd: 'onCmdMessage',
  read: 'onReadMessage',
}

function randomText(bytes: number): string {
  const a = new Uint8Array(bytes)
  globalThis.crypto.getRandomValues(a)
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('')
}

function deviceId(storage: KeyValueStorage): string {
  const known = storage.get(IM_DEVICE_KEY)
  if (typeof known === 'string' && /^[\w-]{8,64}$/.test(known)) return known
  const id = `web-${randomText(12)}`
  storage.set(IM_DEVICE_KEY, id)
  return id
}

interface Outgoing {
  message: ImMessage
  result: Promise<ImSendResult>
  settle(result: ImSendResult): void
}

interface Pending {
  resolve(data: unknown): void
  reject(error: ImError): void
  timer: ReturnType<typeof setTimeout>
}

type Frame = { op?: unknown; [field: string]: unknown }

/** What goes on the wire of a message: the service sets `from`, `type` and `time` itself. */
function wireMessage(m: ImMessage): Record<string, unknown> {
  const { id, kind, to, data, url, mid, ext } = m
  return { id, kind, to, data, url, mid, ext }
}

export function browserIm(opts: BrowserImOptions): ImLibrary {
  const Socket = opts.WebSocket ?? globalThis.WebSocket
  const backoff = opts.backoff ?? DEFAULT_BACKOFF
  const requestMs = opts.requestMs ?? 15_000
  let callbacks: ImCallbacks = {}
  let options: ImOpenOptions | null = null
  let session: string | null = null
  let socket: WebSocket | null = null
  let authed = false
  /** the connection is wanted: dropped sockets are replaced until close() or a refusal */
  let wanted = false
  let attempt = 0
  let retry: ReturnType<typeof setTimeout> | null = null
  let opening: { resolve(): void; reject(e: ImError): void } | null = null
  let everOpened = false
  let ids = 0
  let rids = 0
  const outbox = new Map<string, Outgoing>()
  const pending = new Map<number, Pending>()
  const seen = new Set<number>()
  const signalHandlers = new Set<(signal: ImSignal) => void>()
  const network = opts.network === undefined ? (typeof window === 'undefined' ? null : window) : opts.network

  function heard(signal: ImSignal): void {
    for (const handler of [...signalHandlers]) {
      try {
        handler(signal)
      } catch (error) {
        console.error('IM signal handler failed', error)
      }
    }
  }

  /** A callback that throws must not stop the library (nor the acknowledgement after it). */
  function call<K extends keyof ImCallbacks>(name: K, ...args: Parameters<NonNullable<ImCallbacks[K]>>): unknown {
    const fn = callbacks[name] as ((...a: unknown[]) => unknown) | undefined
    try {
      return fn?.(...args)
    } catch (error) {
      console.error(`IM callback ${name} failed`, error)
    }
  }

  function write(frame: Record<string, unknown>): void {
    if (socket && socket.readyState === Socket.OPEN) socket.send(JSON.stringify(frame))
  }

  function failRequests(error: ImError): void {
    for (const [rid, p] of pending) {
      clearTimeout(p.timer)
      pending.delete(rid)
      p.reject(error)
    }
  }

  function settleAll(result: ImSendResult): void {
    for (const o of outbox.values()) o.settle(result)
    outbox.clear()
  }

  function drop(): void {
    if (!socket) return
    const s = socket
    socket = null
    authed = false
    s.onopen = null
    s.onmessage = null
    s.onclose = null
    s.onerror = null
    try {
      s.close(1000)
    } catch {
      /* already closing */
    }
  }

  function connect(): void {
    retry = null
    if (!options) return
    const current = options
    let s: WebSocket
    try {
      s = new Socket(socketUrl(current.apiUrl, opts.origin))
    } catch {
      return lost()
    }
    socket = s
    s.onopen = () => {
      const device = deviceId(opts.storage)
      write(
        session
          ? { op: 'resume', user: current.user, session, appKey: current.appKey, device }
          : { op: 'open', user: current.user, pwd: current.pwd, grant_type: current.grant_type, appKey: current.appKey, device },
      )
    }
    s.onmessage = (ev: MessageEvent) => {
      if (socket !== s) return
      let frame: Frame
      try {
        frame = JSON.parse(String(ev.data)) as Frame
      } catch {
        return
      }
      receive(frame)
    }
    s.onclose = () => {
      if (socket !== s) return
      socket = null
      authed = false
      lost()
    }
    s.onerror = () => undefined
  }

  /** The socket is gone without being asked to: report it and try again, later each time. */
  function lost(): void {
    failRequests({ type: 'socket_error', message: '网络已断开' })
    if (!wanted) return
    call('onError', { type: 'socket_error', message: '网络已断开' })
    const ceiling = Math.min(backoff.maxMs, backoff.firstMs * 2 ** attempt)
    attempt++
    call('onReconnecting')
    retry = setTimeout(connect, ceiling / 2 + Math.random() * (ceiling / 2))
  }

  /** The service refused the credentials or ended the session: no more tries until the next open. */
  function refused(error: ImError): void {
    const wasOpened = everOpened && !opening
    wanted = false
    session = null
    drop()
    failRequests(error)
    if (opening) {
      opening.reject(error)
      opening = null
    }
    call('onError', error)
    if (wasOpened) call('onClosed')
  }

  function receive(frame: Frame): void {
    switch (frame.op) {
      case 'opened': {
        authed = true
        attempt = 0
        if (typeof frame.session === 'string') session = frame.session
        if (opening) {
          everOpened = true
          opening.resolve()
          opening = null
          call('onOpened')
        } else {
          call('onSocketConnected')
        }
        // What waited goes out now, once, in the order it was sent.
        for (const o of outbox.values()) write({ op: 'send', msg: wireMessage(o.message) })
        return
      }
      case 'error':
        return refused({ type: frame.type === 'auth' ? 'auth' : 'open', message: String(frame.message ?? '') })
      case 'ack': {
        const o = typeof frame.id === 'string' ? outbox.get(frame.id) : undefined
        if (!o) return
        outbox.delete(frame.id as string)
        o.settle(frame.ok ? { ok: true } : { ok: false, errorText: String(frame.errorText ?? '发送失败') })
        return
      }
      case 'msg':
        return deliver(frame.sid, frame.msg as ImMessage | undefined)
      case 'presence':
        if (frame.event && typeof frame.event === 'object') call('onPresence', frame.event as ImPresence)
        return
      case 'signal':
        if (typeof frame.confrId === 'string' && typeof frame.from === 'string' && frame.data && typeof frame.data === 'object') {
          heard({ confrId: frame.confrId, from: frame.from, data: frame.data as Record<string, unknown> })
        }
        return
      case 'conference':
        if (frame.event === 'left' && typeof frame.confrId === 'string' && typeof frame.user === 'string')
          heard({ confrId: frame.confrId, from: frame.user, left: true })
        return
      case 'result': {
        const p = typeof frame.rid === 'number' ? pending.get(frame.rid) : undefined
        if (!p) return
        pending.delete(frame.rid as number)
        clearTimeout(p.timer)
        if (frame.ok) p.resolve(frame.data)
        else p.reject({ type: 'request', message: String(frame.message ?? '') })
        return
      }
    }
  }

  /** Hands a message to its callback once, however often the service delivers it, then tells the service once it is kept. */
  function deliver(sid: unknown, message: ImMessage | undefined): void {
    if (typeof sid !== 'number') return
    const received = () => write({ op: 'received', sids: [sid] })
    if (seen.has(sid) || !message) return received()
    seen.add(sid)
    if (seen.size > SEEN_LIMIT) seen.delete(seen.values().next().value as number)
    const name = CALLBACK_OF[message.kind]
    const kept = name ? call(name, message as never) : undefined
    if (kept instanceof Promise) kept.then(received, received)
    else received()
  }

  // A phone that loses its network keeps a socket that says it is open and carries nothing (no
  // close comes until the link times out): the socket is taken as lost at once, and tried again
  // as soon as the network is back.
  network?.addEventListener('offline', () => {
    if (!socket || !wanted) return
    drop()
    if (retry) clearTimeout(retry)
    retry = null
    lost()
  })
  network?.addEventListener('online', () => {
    if (!wanted || socket || !retry) return
    clearTimeout(retry)
    connect()
  })

  function request(op: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    if (!authed) return Promise.reject({ type: 'socket_error', message: '网络已断开' } satisfies ImError)
    const rid = ++rids
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(rid)
        reject({ type: 'socket_error', message: '请求超时' } satisfies ImError)
      }, requestMs)
      pending.set(rid, { resolve, reject, timer })
      write({ op, rid, ...fields })
    })
  }

  return {
    config: opts.config,

    open(next) {
      // Another account's waiting messages are not this one's to send.
      if (options && options.user !== next.user) {
        settleAll({ ok: false, errorText: '已切换账号' })
        seen.clear()
      }
      opening?.reject({ type: 'open', message: 'superseded' })
      if (retry) clearTimeout(retry)
      retry = null
      drop()
      options = { ...next }
      session = null
      everOpened = false
      wanted = true
      attempt = 0
      const result = new Promise<void>((resolve, reject) => (opening = { resolve, reject }))
      connect()
      return result
    },

    close() {
      const was = wanted || authed
      wanted = false
      if (retry) clearTimeout(retry)
      retry = null
      drop()
      failRequests({ type: 'socket_error', message: '连接已关闭' })
      if (opening) {
        opening.reject({ type: 'socket_error', message: '连接已关闭' })
        opening = null
      }
      if (was) call('onClosed')
    },

    getUniqueId: () => `${Date.now().toString(36)}-${(++ids).toString(36)}-${randomText(4)}`,

    message: (kind, id, fields) => ({ type: 'chat', ...fields, kind, id, from: options?.user ?? '' }),

    send(message) {
      const waiting = outbox.get(message.id)
      if (waiting) return waiting.result
      let settle!: (r: ImSendResult) => void
      const result = new Promise<ImSendResult>((resolve) => (settle = resolve))
      outbox.set(message.id, { message, result, settle })
      if (authed) write({ op: 'send', msg: wireMessage(message) })
      return result
    },

    currentUser: () => (everOpened || authed ? (options?.user ?? '') : ''),
    currentUserId: () => (everOpened || authed ? (options?.user ?? '') : ''),

    async fetchUserInfo(names) {
      return { data: (await request('attrs', { names: names.slice(0, 99) })) as Record<string, Record<string, string>> }
    },
    async getContacts() {
      return { data: (await request('contacts')) as string[] }
    },
    async history(peer, before) {
      const page = (await request('history', { with: peer, ...(before === undefined ? {} : { before }) })) as Partial<ImHistoryPage> | null
      const messages = Array.isArray(page?.messages)
        ? page.messages.filter((m): m is ImMessage => !!m && typeof m === 'object' && typeof m.id === 'string')
        : []
      const unread = Array.isArray(page?.unread) ? page.unread.filter((id): id is string => typeof id === 'string') : []
      return { messages, next: typeof page?.next === 'string' ? page.next : null, ...(unread.length ? { unread } : {}) }
    },
    async getGroups(limit) {
      return { data: (await request('groups', { limit })) as unknown[] }
    },

    listen(next) {
      callbacks = next
    },

    signal(confrId, to, data) {
      if (authed) write({ op: 'signal', confrId, to, data })
    },

    onSignal(handler) {
      signalHandlers.add(handler)
      return () => void signalHandlers.delete(handler)
    },
  }
}
