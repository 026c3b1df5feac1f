/*
 * Drives the request client against a test platform and checks what is sent, what stays in
 * storage, which pages are open and what the user is shown. A test starts an app with its own
 * storage and http handler, sends through `request`, and flushes pending work before it looks at
 * the pages. Replies are either canned or come from the simulated service. The last block replaces
 * the installed reply handlers with empty ones, which separates what the client does itself from
 * what the application adds.
 */
import { describe, expect, it } from 'vitest'
import { installReplyHandlers, request } from './request'
import { currentPages, relaunch } from '@/kit/nav'
import { ui } from '@/kit/ui'
import type { HttpHandler } from '@/platform/memory'
import { HOME, LOGIN, WELCOME } from '@/routePaths'
import { KEYS_REMOVED_ON_401 } from '@/App'
import { reply, startTestApp, useService } from '../../test/harness'
import { DEMO } from '../../test/service'

const service = useService()
/**
 * Paths run from the bottom page to the top one, so `[HOME, LOGIN]` means login was opened over
 * home.
 */
const stack = () => currentPages().map((p) => p.path)
// What the phone keeps for a signed-in family; a 401 takes away only KEYS_REMOVED_ON_401.
const signedIn = (token: string) => ({
  access_token: token,
  vipInfo: '{"id":1}',
  isTeacher: true,
  myUsername: 'm',
  isLogin: true,
  userInfo: '{"userId":1}',
  permissionControl: '[{"permission_name":3}]',
})

describe('the service client', () => {
  it.each([
    { name: 'no stored token', storage: {}, header: 'Bearer ' },
    { name: 'a stored token', storage: { access_token: 'abc' }, header: 'Bearer abc' },
  ])('sends the Authorization header with $name', async ({ storage, header }) => {
    const app = startTestApp({ storage, http: () => reply({ resp_code: 0 }) })
    // The query goes through `URLSearchParams`, which writes a space as a plus sign: `two words`
    // becomes `two+words`, and the number 1 becomes text.
    await request.get('/api-edu/x', { a: 1, b: 'two words' })
    const call = app.platform.http.calls[0]
    expect(call.headers?.Authorization).toBe(header)
    expect(call.url).toBe('/api-edu/x?a=1&b=two+words')
    expect(call.method).toBe('GET')
  })

  it('sends POST and DELETE parameters as a JSON body', async () => {
    const app = startTestApp({ http: () => reply({ resp_code: 0 }) })
    await request.post('/p', { x: 1 })
    // No parameters are given, so the default empty object is serialised and the body is `{}`
    // rather than absent.
    await request.delete('/d')
    expect(app.platform.http.calls.map((c) => [c.method, c.body])).toEqual([
      ['POST', '{"x":1}'],
      ['DELETE', '{}'],
    ])
  })

  it.each<{ name: string; token: () => Promise<string>; http?: HttpHandler }>([
    {
      name: 'a token the service let expire',
      token: async () => {
        const token = await service.current.signIn(DEMO.family)
        service.current.clock.advance(604800 + 1)
        return token
      },
    },
    { name: 'a token the service never issued', token: async () => 'not-a-token' },
    { name: 'a 401 given as text', token: async () => 't', http: () => ({ status: '401' as unknown as number, data: { resp_code: 401 } }) },
  ])('with $name: removes the keys, signs out, opens login and never continues', async ({ token, http }) => {
    const app = startTestApp({ storage: signedIn(await token()), http: http ?? ((req) => service.current.handler(req)) })
    await relaunch(HOME)
    let continued = false
    // After a 401 the promise never settles, so awaiting it would hang the test. Both outcomes set
    // the flag instead, which catches a rejection as well as a success.
    void request.get('/api-edu/app/account/info').then(
      () => (continued = true),
      () => (continued = true),
    )
    await app.flush()
    expect(continued).toBe(false)
    for (const key of KEYS_REMOVED_ON_401) expect(app.platform.storage.get(key)).toBeUndefined()
    // Of the seven keys stored by `signedIn`, four are removed and these three stay. `isLogin`
    // survives as a key, but its value is turned to false.
    expect(Object.keys(app.platform.storage.dump()).sort()).toEqual(['isLogin', 'permissionControl', 'userInfo'])
    expect(app.platform.storage.get('isLogin')).toBe(false)
    expect(app.store.isLogin).toBe(false)
    expect(stack()).toEqual([HOME, LOGIN])
  })

  it('opens one login screen when parallel requests all meet a 401', async () => {
    const app = startTestApp({ storage: { access_token: 'not-a-token' }, http: (req) => service.current.handler(req) })
    await relaunch(HOME)
    void request.get('/api-edu/app/account/info')
    // Sent before any flush, so both 401s are met in the same round. The third request below meets
    // its 401 after that round has settled, which covers the later repeat too.
    void request.get('/api-edu/app/vip/card/user')
    await app.flush()
    void request.get('/api-edu/app/account/info')
    await app.flush()
    expect(stack()).toEqual([HOME, LOGIN])
  })

  it('treats a 500 with a body as a success with that body', async () => {
    startTestApp({ http: () => reply({ resp_code: 1, resp_msg: 'boom' }, 500) })
    // Only a 401 is singled out by status. Any other reply resolves with its body, and judging
    // `resp_code` is left to the caller.
    await expect(request.get('/x')).resolves.toEqual({ resp_code: 1, resp_msg: 'boom' })
  })

  it('on a transport failure removes the loading indicator, toasts the error as JSON and fails', async () => {
    const app = startTestApp({
      http: () => {
        // A throw from the handler stands for a request that got no reply. The client rethrows the
        // same object, and the toast text depends on the key order here because it is plain
        // `JSON.stringify` output.
        throw { errMsg: 'request:fail timeout', kind: 'timeout' }
      },
    })
    ui.showLoading('加载中')
    await expect(request.get('/x')).rejects.toEqual({ errMsg: 'request:fail timeout', kind: 'timeout' })
    expect(app.ui.loading).toBeNull()
    expect(app.ui.messages('toast')).toEqual(['{"errMsg":"request:fail timeout","kind":"timeout"}'])
  })

  it('removes the loading indicator on every response', async () => {
    const app = startTestApp({ http: () => reply({ resp_code: 1 }) })
    ui.showLoading('登录中')
    await request.get('/x')
    expect(app.ui.loading).toBeNull()
  })

  it('a body with code 200 opens the welcome screen on top and still succeeds', async () => {
    // Only `/x` answers with code 200. Requests made by the opened screens get an ordinary empty
    // list, so they don't start over again.
    const app = startTestApp({ http: (req) => (req.url === '/x' ? reply({ code: 200, msg: 'x' }) : reply({ resp_code: 0, datas: [] })) })
    await relaunch(HOME)
    await expect(request.get('/x')).resolves.toEqual({ code: 200, msg: 'x' })
    // The client calls `startOver` without waiting for it, so the request can resolve before the
    // welcome screen is on the stack.
    await app.flush()
    expect(stack()).toEqual([HOME, WELCOME])
  })

  it('does not stack a welcome screen on a welcome screen whose own request meets code 200', async () => {
    const app = startTestApp({ http: () => reply({ code: 200, msg: 'x' }) })
    await relaunch(HOME)
    await request.get('/x')
    await app.flush()
    await request.get('/y')
    await app.flush()
    expect(stack()).toEqual([HOME, WELCOME])
  })

  it('hands the welcome screen { ret: 0 }', async () => {
    const app = startTestApp({ http: (req) => (req.url === '/x' ? reply({ code: 200, msg: 'x' }) : service.current.handler(req)) })
    await relaunch(HOME)
    await request.get('/x')
    await app.flush()
    const welcome = currentPages().at(-1)!
    const handed: unknown[] = []
    // The listener is attached only after the screen has opened, and the check follows at once, so
    // the payload must reach a late listener synchronously.
    welcome.channel.on('acceptDataFromOpenerPage', (payload) => handed.push(payload))
    expect(handed).toEqual([{ ret: 0 }])
  })
})

describe('the service client without the application object', () => {
  // Signing out and opening screens are the app's business: the client only calls the handlers it is given.
  it('on a 401 and on code 200 does nothing itself, and after a 401 never continues', async () => {
    const app = startTestApp({
      storage: signedIn('not-a-token'),
      http: (req) => (req.url === '/x' ? reply({ code: 200, msg: 'x' }) : service.current.handler(req)),
    })
    const before = app.platform.storage.dump()
    // The handlers are one module-wide pair and the last install wins, so this comes after the app
    // has started.
    installReplyHandlers({ unauthorised: () => undefined, startOver: () => undefined })
    await relaunch(HOME)
    let continued = false
    void request.get('/api-edu/app/account/info').then(
      () => (continued = true),
      () => (continued = true),
    )
    await expect(request.get('/x')).resolves.toEqual({ code: 200, msg: 'x' })
    await app.flush()
    expect(continued).toBe(false)
    expect(app.platform.storage.dump()).toEqual(before)
    expect(app.store.isLogin).toBe(true)
    expect(stack()).toEqual([HOME])
  })
})
