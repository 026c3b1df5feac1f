// The one road to the service: the service host, the stored bearer token, the transport failure
// toast, and two replies that are app policy rather than transport (HTTP 401 and code 200), which
// go to the handlers the application object installs at launch. The envelope is the caller's business.
import { config } from '@/config'
import { ui } from '@/kit/ui'
import { platform, type HttpMethod, type HttpRequest, type HttpResponse, type TransportError } from '@/platform'

export type Params = Record<string, unknown>

export interface ReplyHandlers {
  /** HTTP 401: the token is gone or expired. */
  unauthorised(): void
  /** A reply with code 200: the service wants the client to start over. */
  startOver(): void
}

let handlers: ReplyHandlers = { unauthorised: () => undefined, startOver: () => undefined }

/** Installed once at launch by the application object (and by tests). */
export function installReplyHandlers(h: ReplyHandlers): void {
  handlers = h
}

export function storedToken(): string {
  const t = platform().storage.get('access_token')
  return typeof t === 'string' ? t : t == null ? '' : String(t)
}

function queryString(params: Params): string {
  const qs = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined) qs.append(k, v === null ? '' : String(v))
  const s = qs.toString()
  return s ? `?${s}` : ''
}

/** Where a request goes and what it carries, resolved before anything is sent. */
export interface Target {
  method: HttpMethod
  path: string
  params: Params
}

function httpRequest({ method, path, params }: Target): HttpRequest {
  const url = config.serviceHost + path + (method === 'GET' ? queryString(params) : '')
  const headers: Record<string, string> = { Authorization: `Bearer ${storedToken()}` }
  let body: string | undefined
  if (method !== 'GET') {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(params)
  }
  return { url, method, headers, body }
}

/** Reads what the transport brought: the loading indicator, the failure toast, 401 and start over. */
async function readSent<T>(sent: () => Promise<HttpResponse>): Promise<T> {
  let res
  try {
    res = await sent()
  } catch (err) {
    ui.hideLoading()
    const error = err as TransportError
    ui.toast(JSON.stringify(error), { icon: 'none' })
    throw error
  }
  ui.hideLoading()
  // eslint-disable-next-line eqeqeq -- the status may come as number or text
  if (res.status == 401 || String(res.status) === '401') {
    handlers.unauthorised()
    // The caller's continuation never runs.
    return new Promise<never>(() => undefined)
  }
  const data = res.data as { code?: unknown } | null
  // eslint-disable-next-line eqeqeq -- loose on purpose: 200 and "200"
  if (data && typeof data === 'object' && data.code == 200) handlers.startOver()
  return res.data as T
}

async function send<T>(method: HttpMethod, path: string, params: Params): Promise<T> {
  const req = httpRequest({ method, path, params })
  return readSent<T>(() => platform().http.request(req))
}

/** A request sent ahead of the screen that wants it; nothing of its reply is shown until it is read. */
export interface SentAhead {
  /** true when a request to `target` now would be this very request (same URL, body and token) */
  answers(target: Target): boolean
  /** Reads the reply as if it had just arrived for its reader: toasts, 401 and all. */
  read<T>(): Promise<T>
}

/**
 * Sends now and keeps the reply unread, so a request that ends up unused shows nothing, and one that
 * arrives before the launch has installed the reply handlers is handled by the handlers of its reader.
 */
export function sendAhead(target: Target): SentAhead {
  const req = httpRequest(target)
  let sent: Promise<HttpResponse>
  try {
    sent = platform().http.request(req)
  } catch (err) {
    sent = Promise.reject(err as Error)
  }
  // an unread failure is nobody's to report
  sent.catch(() => undefined)
  const same = (other: HttpRequest) => other.url === req.url && other.body === req.body && other.headers?.Authorization === req.headers?.Authorization
  return {
    answers: (t) => same(httpRequest(t)),
    read: <T>() => readSent<T>(() => sent),
  }
}

export const request = {
  get<T = unknown>(path = '', params: Params = {}): Promise<T> {
    return send<T>('GET', path, params)
  },
  post<T = unknown>(path: string, params: Params = {}): Promise<T> {
    return send<T>('POST', path, params)
  },
  delete<T = unknown>(path: string, params: Params = {}): Promise<T> {
    return send<T>('DELETE', path, params)
  },
}
