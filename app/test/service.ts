// The real development service, built in-process on a fresh in-memory database with a clock the
// test moves, reached through `inject` (no port). The in-memory HTTP of the test platform forwards
// to it. Only what the service cannot be asked to produce is done here: a reply held back (to
// release in any order) and a transport failure.
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../service/src/server'
import { testSettings, type Settings } from '../../service/src/settings'
import { transportError, type HttpRequest, type HttpResponse, type TransportError } from '@/platform'

export const DEMO = { family: '13800000001', lecturer: '13900000001', password: 'tavimo123' } as const
const CLIENT = { client_id: 'tavimo-app', client_secret: 'tavimo-app-secret' }

export interface Clock {
  now: number
  advance(seconds: number): void
}

export interface HeldReply {
  url: string
  release(): Promise<void>
}

export interface TestService {
  app: FastifyInstance
  clock: Clock
  /** the handler the in-memory HTTP takes */
  handler(req: HttpRequest): Promise<HttpResponse>
  /** Holds back the replies of matching requests until released; gives the list that fills up. */
  hold(pattern: RegExp): HeldReply[]
  /** Matching requests fail in transport (no reply at all), until `restore()`. */
  failTransport(pattern: RegExp, kind?: TransportError['kind']): void
  /** Answers matching requests with this reply instead of asking the service, until `restore()`. */
  answer(pattern: RegExp, reply: HttpResponse | ((req: HttpRequest) => HttpResponse)): void
  restore(): void
  /** Resolves once no request the app made is being answered (some answers wait on work off the event loop, as a password hash). */
  settled(): Promise<void>
  /** A bearer token of a demo account, signed in by password. */
  signIn(mobile: string, password?: string): Promise<string>
  /** A bearer token of a brand-new account, registered by SMS code like a new family. */
  newUser(mobile: string): Promise<string>
  /** Asks the service directly, as another device would (bypassing the app). */
  call(method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, body?: unknown): Promise<{ status: number; data: unknown }>
  close(): Promise<void>
}

function parse(body: string): unknown {
  try {
    return JSON.parse(body) as unknown
  } catch {
    return body
  }
}

/** Starts a service; close it in afterAll/afterEach (`useService()` does). */
export async function startService(overrides: Partial<Settings> = {}): Promise<TestService> {
  const clock: Clock = {
    now: Date.UTC(2025, 0, 6, 8, 0, 0),
    advance(seconds) {
      this.now += seconds * 1000
    },
  }
  const app = await buildServer(testSettings({ now: () => clock.now, ...overrides }))
  const holds: Array<{ pattern: RegExp; list: HeldReply[] }> = []
  const failures: Array<{ pattern: RegExp; kind: TransportError['kind'] }> = []
  const answers: Array<{ pattern: RegExp; reply: HttpResponse | ((req: HttpRequest) => HttpResponse) }> = []

  const answering = new Set<Promise<unknown>>()
  async function inject(req: HttpRequest): Promise<HttpResponse> {
    const asked = app.inject({
      method: req.method,
      url: req.url,
      headers: req.headers,
      payload: req.body,
    })
    answering.add(asked)
    const res = await asked.finally(() => answering.delete(asked))
    return { status: res.statusCode, data: parse(res.body) }
  }

  async function handler(req: HttpRequest): Promise<HttpResponse> {
    const failing = failures.find((f) => f.pattern.test(req.url))
    if (failing) {
      throw transportError(failing.kind)
    }
    const answering = answers.find((a) => a.pattern.test(req.url))
    if (answering) return typeof answering.reply === 'function' ? answering.reply(req) : answering.reply
    const held = holds.find((h) => h.pattern.test(req.url))
    if (!held) return inject(req)
    return new Promise<HttpResponse>((resolve, reject) => {
      held.list.push({
        url: req.url,
        release: () =>
          inject(req)
            .then(resolve, reject)
            .then(() => new Promise((r) => setTimeout(r, 0))),
      })
    })
  }

  /** A bearer token from the token endpoint, as the app asks for it (a form body). */
  async function requestToken(fields: Record<string, string>, what: string): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: '/api-uaa/oauth/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...fields, ...CLIENT }).toString(),
    })
    const body = parse(res.body) as { resp_code?: number; resp_msg?: string; datas?: { access_token?: string } }
    if (body.resp_code !== 0 || !body.datas?.access_token) throw new Error(`${what} failed: ${body.resp_msg}`)
    return body.datas.access_token
  }

  async function call(method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, body?: unknown) {
    const res = await app.inject({
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    })
    return { status: res.statusCode, data: parse(res.body) }
  }

  return {
    app,
    clock,
    handler,
    hold(pattern) {
      const list: HeldReply[] = []
      holds.push({ pattern, list })
      return list
    },
    failTransport(pattern, kind = 'network') {
      failures.push({ pattern, kind })
    },
    answer(pattern, reply) {
      answers.push({ pattern, reply })
    },
    restore() {
      holds.splice(0)
      failures.splice(0)
      answers.splice(0)
    },
    async settled() {
      while (answering.size > 0) await Promise.allSettled([...answering])
    },
    signIn: (mobile, password = DEMO.password) =>
      requestToken({ grant_type: 'password', username: mobile, password, account_type: '' }, `sign-in of ${mobile}`),
    async newUser(mobile) {
      await call('GET', `/api-edu/app/sms/send/${mobile}/login`)
      const { data } = await call('GET', `/dev/sms/latest?mobile=${mobile}`)
      const code = (data as { code?: string }).code ?? ''
      return requestToken({ grant_type: 'sms_code', mobile, code }, `registration of ${mobile}`)
    },
    call,
    close: () => app.close(),
  }
}
