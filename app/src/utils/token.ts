// The two token requests of the sign-in. They go straight to the platform's HTTP client, not
// through the service client: there is no bearer token yet, and a refusal is the screen's business.
// The fields travel as a form body in their fixed order; in a URL they would end up in logs.
import { config } from '@/config'
import { platform, type HttpResponse } from '@/platform'

export const TOKEN_PATH = '/api-uaa/oauth/token'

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
export function requestToken(fields: TokenFields): Promise<HttpResponse> {
  return platform().http.request({
    url: config.serviceHost + TOKEN_PATH,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formBody(fields),
  })
}

/** The bearer token of a successful reply, else null. */
export function tokenOf(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null
  const datas = (body as { datas?: unknown }).datas
  const token = datas && typeof datas === 'object' ? (datas as { access_token?: unknown }).access_token : undefined
  return typeof token === 'string' && token !== '' ? token : null
}
