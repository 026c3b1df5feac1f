// The two token requests of the sign-in. They go straight to the platform's HTTP client, not
// through the service client: there is no bearer token yet, and a refusal is the screen's business.
// The fields travel as a form body in their fixed order; in a URL they would end up in logs.
// The reply is read into the same result type as every catalogue reply.
import { config } from '@/config'
import { ui } from '@/kit/ui'
import { platform, type HttpResponse, type TransportError } from '@/platform'
import { replyMessage } from './envelope'
import { readReply, type Reply } from './reply'

const TOKEN_PATH = '/api-uaa/oauth/token'

export type TokenFields = Array<[name: string, value: string]>

interface Client {
  id: string
  secret: string
}
const appClient = (): Client => ({ id: config.oauthClientId, secret: config.oauthClientSecret })

/** Sent as typed, empty fields included: the service answers an incomplete request itself. */
export function passwordGrant(account: string, password: string, client: Client = appClient()): TokenFields {
  return [
    ['grant_type', 'password'],
    ['username', account],
    ['password', password],
    ['account_type', ''],
    ['client_secret', client.secret],
    ['client_id', client.id],
  ]
}

export function smsCodeGrant(mobile: string, code: string, client: Client = appClient()): TokenFields {
  return [
    ['grant_type', 'sms_code'],
    ['mobile', mobile],
    ['code', code],
    ['client_secret', client.secret],
    ['client_id', client.id],
  ]
}

export function formBody(fields: TokenFields): string {
  return new URLSearchParams(fields).toString()
}

/** Resolves with the response on any status; rejects with the transport error. */
function requestToken(fields: TokenFields): Promise<HttpResponse> {
  return platform().http.request({
    url: config.serviceHost + TOKEN_PATH,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formBody(fields),
  })
}

/** The bearer token of a successful reply, else null. */
function tokenOf(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null
  const datas = (body as { datas?: unknown }).datas
  const token = datas && typeof datas === 'object' ? (datas as { access_token?: unknown }).access_token : undefined
  return typeof token === 'string' && token !== '' ? token : null
}

/** A token reply read: the bearer token, or the service's reason (with the status when it gives none). */
function tokenReply(res: HttpResponse): Reply<string> {
  const token = readReply<unknown>('edu', res.data, { show: 'none' }).ok ? tokenOf(res.data) : null
  if (token) return { ok: true, data: token }
  return { ok: false, reason: 'refused', message: replyMessage(res.data) || `登录失败（${res.status}）` }
}

/**
 * Asks for a token. A transport failure is toasted here as the service client toasts its own;
 * the loading indicator (when asked for) goes first, so it never outlives a request without an answer.
 */
export async function askToken(fields: TokenFields, opts: { loading?: string } = {}): Promise<Reply<string>> {
  if (opts.loading) ui.showLoading(opts.loading)
  let res: HttpResponse
  try {
    res = await requestToken(fields)
  } catch (err) {
    if (opts.loading) ui.hideLoading()
    ui.toast(JSON.stringify(err as TransportError))
    return { ok: false, reason: 'offline', message: '' }
  }
  if (opts.loading) ui.hideLoading()
  return tokenReply(res)
}
