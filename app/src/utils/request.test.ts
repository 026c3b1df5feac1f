import { describe, expect, it } from 'vitest'
import { request } from './request'
import { currentPages } from '@/kit/nav'
import { relaunch } from '@/kit/nav'
import { ui } from '@/kit/ui'
import { reply, startTestApp } from '../../test/harness'

describe('the service client', () => {
  it.each([
    { name: 'no stored token', storage: {}, header: 'Bearer ' },
    { name: 'a stored token', storage: { access_token: 'abc' }, header: 'Bearer abc' },
  ])('sends the Authorization header with $name', async ({ storage, header }) => {
    const app = startTestApp({ storage, http: () => reply({ resp_code: 0 }) })
    await request.get('/api-edu/x', { a: 1, b: 'two words' })
    const call = app.platform.http.calls[0]
    expect(call.headers?.Authorization).toBe(header)
    expect(call.url).toBe('/api-edu/x?a=1&b=two+words')
    expect(call.method).toBe('GET')
  })

  it('sends POST and DELETE parameters as a JSON body', async () => {
    const app = startTestApp({ http: () => reply({ resp_code: 0 }) })
    await request.post('/p', { x: 1 })
    await request.delete('/d')
    expect(app.platform.http.calls.map((c) => [c.method, c.body])).toEqual([['POST', '{"x":1}'], ['DELETE', '{}']])
  })

  it.each([401, '401'])('on HTTP %s removes the keys, signs out, opens login and never continues', async (status) => {
    const app = startTestApp({
      storage: { access_token: 't', vipInfo: '{"id":1}', isTeacher: true, myUsername: 'm', isLogin: true, userInfo: '{"userId":1}', permissionControl: '[{"permission_name":3}]' },
      http: () => ({ status: status as number, data: { resp_code: 401 } }),
    })
    await relaunch('/pages/home/home')
    let continued = false
    void request.get('/x').then(() => (continued = true), () => (continued = true))
    await app.flush()
    expect(continued).toBe(false)
    expect(Object.keys(app.platform.storage.dump()).sort()).toEqual(['isLogin', 'permissionControl', 'userInfo'])
    expect(app.platform.storage.get('isLogin')).toBe(false)
    expect(app.store.isLogin).toBe(false)
    expect(currentPages().map((p) => p.path)).toEqual(['/pages/home/home', '/pagesSet/my/login'])
  })

  it('opens one login screen when parallel requests all meet a 401', async () => {
    const app = startTestApp({ storage: { access_token: 't' }, http: () => ({ status: 401, data: {} }) })
    await relaunch('/pages/home/home')
    void request.get('/a')
    void request.get('/b')
    await app.flush()
    void request.get('/c')
    await app.flush()
    expect(currentPages().map((p) => p.path)).toEqual(['/pages/home/home', '/pagesSet/my/login'])
  })

  it('treats a 500 with a body as a success with that body', async () => {
    startTestApp({ http: () => reply({ resp_code: 1, resp_msg: 'boom' }, 500) })
    await expect(request.get('/x')).resolves.toEqual({ resp_code: 1, resp_msg: 'boom' })
  })

  it('on a transport failure removes the loading indicator, toasts the error as JSON and fails', async () => {
    const app = startTestApp({
      http: () => {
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
    const app = startTestApp({ http: (req) => (req.url === '/x' ? reply({ code: 200, msg: 'x' }) : reply({ resp_code: 0, datas: [] })) })
    await relaunch('/pages/home/home')
    await expect(request.get('/x')).resolves.toEqual({ code: 200, msg: 'x' })
    await app.flush()
    expect(currentPages().map((p) => p.path)).toEqual(['/pages/home/home', '/pages/welcomepage/welcomepage'])
  })

  it('does not stack a welcome screen on a welcome screen whose own request meets code 200', async () => {
    const app = startTestApp({ http: () => reply({ code: 200, msg: 'x' }) })
    await relaunch('/pages/home/home')
    await request.get('/x')
    await app.flush()
    await request.get('/y')
    await app.flush()
    expect(currentPages().map((p) => p.path)).toEqual(['/pages/home/home', '/pages/welcomepage/welcomepage'])
  })
})
