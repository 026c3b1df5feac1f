// The one road to the service: the service host, the stored bearer token, the transport failure
// toast, and two replies that are app policy rather than transport (HTTP 401 and code 200), which
// go to the handlers the application object installs at launch. The envelope is the caller's business.
import { config } from '@/config'
import { ui } from '@/kit/ui'
import { platform, type HttpMethod, type TransportError } from '@/platform'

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

function storedToken(): string {
  const t = platform().storage.get('access_token')
  return typeof t === 'string' ? t : t == null ? '' : String(t)
}

function queryString(params: Params): string {
  const qs = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined) qs.append(k, v === null ? '' : String(v))
  const s = qs.toString()
  return s ? `?${s}` : ''
}

async function send<T>(method: HttpMethod, path: string, params: Params): Promise<T> {
  const url = config.serviceHost + path + (method === 'GET' ? queryString(params) : '')
  const headers: Record<string, string> = { Authorization: `Bearer ${storedToken()}` }
  let body: string | undefined
  if (method !== 'GET') {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(params)
  }
  let res
  try {
    res = await platform().http.request({ url, method, headers, body })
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
