// The one road to the service: the service host, the stored bearer token, transport failures
// and HTTP 401. The reply envelope is the caller's business.
import { config } from '@/config'
import { open, topPage } from '@/kit/nav'
import { ui } from '@/kit/ui'
import { platform, type HttpMethod, type TransportError } from '@/platform'
import { REQUEST_TIME_LIMIT_MS } from '@/platform/browser/http'
import { useAppStore } from '@/store'
import { closeImConnection } from '@/im/connection'
import { LOGIN, WELCOME } from '@/pages'

export type Params = Record<string, unknown>

/** Keys that an HTTP 401 removes; the user record, switches and base profile survive. */
export const KEYS_REMOVED_ON_401 = ['vipInfo', 'isTeacher', 'myUsername', 'access_token'] as const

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

const opening = new Set<string>()

/**
 * Opens a screen on top unless it is already there or on its way: parallel requests that all meet
 * a 401 lead to one login screen, and a welcome screen whose own request meets code 200 does not
 * stack another welcome screen on itself.
 */
function openOnTopOnce(route: string, then?: (r: Awaited<ReturnType<typeof open>>) => void): void {
  if (opening.has(route) || topPage.value?.path === route) return
  opening.add(route)
  void open(route)
    .then(then)
    .finally(() => opening.delete(route))
}

function on401(): Promise<never> {
  const storage = platform().storage
  for (const key of KEYS_REMOVED_ON_401) storage.remove(key)
  useAppStore().SET_ISLOGIN(false)
  closeImConnection()
  openOnTopOnce(LOGIN)
  // The caller's continuation never runs.
  return new Promise<never>(() => undefined)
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
    res = await platform().http.request({ url, method, headers, body, timeoutMs: REQUEST_TIME_LIMIT_MS })
  } catch (err) {
    ui.hideLoading()
    const error = err as TransportError
    ui.toast(JSON.stringify(error), { icon: 'none' })
    throw error
  }
  ui.hideLoading()
  // eslint-disable-next-line eqeqeq -- the status may come as number or text
  if (res.status == 401 || String(res.status) === '401') return on401()
  const data = res.data as { code?: unknown } | null
  // eslint-disable-next-line eqeqeq -- loose on purpose: 200 and "200"
  if (data && typeof data === 'object' && data.code == 200) {
    openOnTopOnce(WELCOME, ({ channel }) => channel.emit('acceptDataFromOpenerPage', { ret: 0 }))
  }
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
