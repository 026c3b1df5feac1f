import type { RoutePath } from '@/routePaths'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { back, open, relaunch } from '@/kit/nav'
import type { HttpRequest } from '@/platform'
import { reply, startTestApp, testRoute } from '../../../test/harness'
import CustomCode from './CustomCode.vue'

const BASE = ('/t/base' as RoutePath), HOST = ('/t/host' as RoutePath)
const mobile = ref('')
const Host = defineComponent({ setup: () => () => h('div', { class: 'host' }, [h(CustomCode, { mobile: mobile.value })]) })
const Base = defineComponent({ setup: () => () => h('div', 'base') })
const routes = [testRoute(BASE, Base), testRoute(HOST, Host)]

type SmsReply = { resp_code: number; resp_msg: string; datas: unknown }
const SENT: SmsReply = { resp_code: 0, resp_msg: '验证码已发送', datas: '0' }
const TOO_SOON: SmsReply = { resp_code: 0, resp_msg: '验证码发送过于频繁，请42秒后再试', datas: '-8' }
const BAD_NUMBER: SmsReply = { resp_code: 1, resp_msg: '手机号格式不正确，请输入11位手机号', datas: null }

async function hostWith(answer: (req: HttpRequest) => SmsReply | Promise<never>, number = '13800000001') {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  mobile.value = number
  const app = startTestApp({ routes, tabBar: [], http: async (req) => reply(await answer(req)) })
  await relaunch(BASE)
  await open(HOST)
  await app.flush()
  const label = () => app.wrapper.find('.host .custom-code')
  const tap = async () => {
    await label().trigger('click')
    await app.flush()
  }
  return { app, label, tap }
}

afterEach(() => void vi.useRealTimers())

describe('the SMS code control', () => {
  it('sends type "login" for the typed number, then counts down and ignores taps until ready again', async () => {
    const { app, label, tap } = await hostWith(() => SENT)
    expect(label().text()).toBe('获取验证码')
    await tap()
    expect(app.platform.http.calls.map((c) => `${c.method} ${c.url}`)).toEqual(['GET /api-edu/app/sms/send/13800000001/login'])
    expect(app.ui.shown.filter((s) => s.kind === 'loading')).toEqual([{ kind: 'loading', title: '正在获取验证码' }])
    expect(app.ui.loading).toBeNull()
    expect(app.ui.messages('toast')).toEqual(['验证码已发送'])
    expect(label().text()).toBe('120s后重新获取')

    vi.advanceTimersByTime(1000)
    await app.flush()
    expect(label().text()).toBe('119s后重新获取')
    await tap()
    expect(app.platform.http.calls).toHaveLength(1)

    vi.advanceTimersByTime(119000)
    await app.flush()
    expect(label().text()).toBe('重新获取')
    await tap()
    expect(app.platform.http.calls).toHaveLength(2)
  })

  it.each([
    { name: '"-8" shows the reason as a toast and stays ready', answer: TOO_SOON, toast: [TOO_SOON.resp_msg], banner: [] },
    { name: 'a refusal shows the reason in the banner and stays ready', answer: BAD_NUMBER, toast: [], banner: [BAD_NUMBER.resp_msg] },
  ])('$name', async ({ answer, toast, banner }) => {
    const { app, label, tap } = await hostWith(() => answer)
    await tap()
    expect(app.ui.messages('toast')).toEqual(toast)
    expect(app.ui.messages('notify')).toEqual(banner)
    expect(label().text()).toBe('获取验证码')
    expect(app.ui.loading).toBeNull()
    await tap()
    expect(app.platform.http.calls).toHaveLength(2)
  })

  it('with an empty number sends nothing and shows no loading indicator', async () => {
    const { app, tap } = await hostWith(() => SENT, '')
    await tap()
    expect(app.platform.http.calls).toEqual([])
    expect(app.ui.shown).toEqual([{ kind: 'toast', title: '请输入手机号', icon: 'none', mask: false, duration: 1500 }])
  })

  it('a transport failure leaves the label ready, with the client toast and no loading indicator', async () => {
    const { app, label, tap } = await hostWith(() => Promise.reject({ errMsg: 'request:fail timeout', kind: 'timeout' }))
    await tap()
    expect(app.ui.loading).toBeNull()
    expect(app.ui.messages('toast')).toEqual(['{"errMsg":"request:fail timeout","kind":"timeout"}'])
    expect(label().text()).toBe('获取验证码')
  })

  it('stops counting when its host screen closes; the reopened screen starts ready', async () => {
    const { app, label, tap } = await hostWith(() => SENT)
    await tap()
    expect(vi.getTimerCount()).toBe(1)
    await back(1)
    await app.flush()
    expect(vi.getTimerCount()).toBe(0)
    await open(HOST)
    await app.flush()
    expect(label().text()).toBe('获取验证码')
  })

  it('a tap while the first request is still on its way sends nothing more', async () => {
    let answer!: (r: SmsReply) => void
    const { app, label } = await hostWith(() => new Promise((r) => (answer = r)) as never)
    await label().trigger('click')
    await label().trigger('click')
    answer(SENT)
    await app.flush()
    expect(app.platform.http.calls).toHaveLength(1)
    expect(label().text()).toBe('120s后重新获取')
  })
})
