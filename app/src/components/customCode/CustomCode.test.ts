/*
 * Drives the SMS code control inside a small host screen of a test app, with a test service
 * answering its requests. Each test goes through hostWith, which sets the number, opens the host
 * above a base screen and returns helpers to read the label and tap it. The checks compare the
 * requests sent, the messages shown and the label, while faked intervals move the countdown by
 * hand.
 */
import type { RoutePath } from '@/routePaths'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { back, open, relaunch } from '@/kit/nav'
import { startTestApp, testRoute, useService } from '../../../test/harness'
import CustomCode from './CustomCode.vue'

const BASE = '/t/base' as RoutePath,
  HOST = '/t/host' as RoutePath
/**
 * Shared by all tests and read in Host's render function, so assigning it changes the prop of the
 * control already on screen without a remount.
 */
const mobile = ref('')
const Host = defineComponent({ setup: () => () => h('div', { class: 'host' }, [h(CustomCode, { mobile: mobile.value })]) })
const Base = defineComponent({ setup: () => () => h('div', 'base') })
const routes = [testRoute(BASE, Base), testRoute(HOST, Host)]

const service = useService()
const TOO_SOON = '验证码发送过于频繁，请60秒后再试'
const BAD_NUMBER = '手机号格式不正确，请输入11位手机号'

async function hostWith(number = '13800000001') {
  // Only the interval functions are faked, so getTimerCount counts intervals alone and setTimeout
  // keeps running for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  mobile.value = number
  const app = startTestApp({ routes, tabBar: [], http: (req) => service.current.handler(req) })
  // BASE goes underneath so that back(1) has a screen to return to when a test closes HOST.
  await relaunch(BASE)
  await open(HOST)
  await app.flush()
  // Looked up afresh on each call, so it also finds the control of a reopened host.
  const label = () => app.wrapper.find('.host .custom-code')
  const tap = async () => {
    await label().trigger('click')
    await app.flush()
  }
  return { app, label, tap }
}

// Without this the faked intervals would stay in force for the next test.
afterEach(() => void vi.useRealTimers())

describe('the SMS code control', () => {
  it('sends type "login" for the typed number, then counts down and ignores taps until ready again', async () => {
    const { app, label, tap } = await hostWith()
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

    // One second has already passed, so 119 more ticks take the label from 119 to its ready text.
    vi.advanceTimersByTime(119000)
    // The service keeps its own clock, which the faked intervals don't move; it has to advance
    // too, or the second send would come too soon for the service.
    service.current.clock.advance(120)
    await app.flush()
    expect(label().text()).toBe('重新获取')
    await tap()
    expect(app.platform.http.calls).toHaveLength(2)
    expect(app.ui.messages('toast')).toEqual(['验证码已发送', '验证码已发送'])
  })

  it.each([
    {
      name: '"-8" (a code went out less than a minute ago) shows the reason as a toast and stays ready',
      number: '13800000001',
      textedBefore: true,
      toast: [TOO_SOON],
      banner: [],
    },
    {
      name: 'a refusal shows the reason in the banner and stays ready',
      number: '1380000',
      textedBefore: false,
      toast: [],
      banner: [BAD_NUMBER],
    },
  ])('$name', async ({ number, textedBefore, toast, banner }) => {
    // as if asked from another screen a moment ago
    if (textedBefore) await service.current.call('GET', `/api-edu/app/sms/send/${number}/login`)
    // The earlier send went straight to the service, so it isn't among this app's calls: the two
    // counted at the end are the two taps.
    const { app, label, tap } = await hostWith(number)
    await tap()
    expect(app.ui.messages('toast')).toEqual(toast)
    expect(app.ui.messages('notify')).toEqual(banner)
    expect(label().text()).toBe('获取验证码')
    expect(app.ui.loading).toBeNull()
    await tap()
    // A refusal starts no countdown, so the second tap sends again.
    expect(app.platform.http.calls).toHaveLength(2)
  })

  it('counts down for the number it sent to: a corrected number gets its code at once, the first keeps its countdown', async () => {
    const { app, label, tap } = await hostWith('13800000009')
    await tap()
    expect(label().text()).toBe('120s后重新获取')
    mobile.value = '13800000001'
    await app.flush()
    expect(label().text()).toBe('获取验证码')
    // Five seconds pass between the two sends, which is what tells the countdowns apart: the
    // second number starts at 120 while the first has 115 left.
    vi.advanceTimersByTime(5000)
    await tap()
    expect(app.platform.http.calls.map((c) => c.url)).toEqual([
      '/api-edu/app/sms/send/13800000009/login',
      '/api-edu/app/sms/send/13800000001/login',
    ])
    expect(label().text()).toBe('120s后重新获取')
    mobile.value = '13800000009'
    await app.flush()
    expect(label().text()).toBe('115s后重新获取')
    await tap()
    // Still two: back on the first number, its running countdown blocks the tap.
    expect(app.platform.http.calls).toHaveLength(2)
  })

  it('with an empty number sends nothing and shows no loading indicator', async () => {
    const { app, tap } = await hostWith('')
    await tap()
    expect(app.platform.http.calls).toEqual([])
    // Compares everything shown, so a loading indicator would fail it as well as a wrong toast.
    expect(app.ui.shown).toEqual([{ kind: 'toast', title: '请输入手机号', icon: 'none', mask: false, duration: 1500 }])
  })

  it('a transport failure leaves the label ready, with the client toast and no loading indicator', async () => {
    service.current.failTransport(/sms\/send/, 'timeout')
    const { app, label, tap } = await hostWith()
    await tap()
    expect(app.ui.loading).toBeNull()
    // The client's toast text is the error object written as JSON, not a bare sentence.
    expect(app.ui.messages('toast')).toEqual(['{"errMsg":"请求超时"}'])
    expect(label().text()).toBe('获取验证码')
  })

  it('a 401 on its request (the 401 road never answers it) leaves the label ready for another tap', async () => {
    // the public code path never answers 401 itself; this stands for a token gone by the time it is read
    service.current.answer(/sms\/send/, { status: 401, data: { resp_code: 1, resp_msg: '登录已过期', datas: null } })
    const { app, label, tap } = await hostWith()
    await tap()
    // The cleared sign-in flag proves that the 401 handling really ran before the second tap.
    expect(app.platform.storage.get('isLogin')).toBe(false)
    // Drops the prepared 401, so the next tap gets the service's normal answer.
    service.current.restore()
    await tap()
    expect(app.platform.http.calls).toHaveLength(2)
    expect(label().text()).toBe('120s后重新获取')
  })

  it('stops counting when its host screen closes; the reopened screen starts ready', async () => {
    const { app, label, tap } = await hostWith()
    await tap()
    // One interval runs after a send; the count of 0 after back(1) shows that closing the screen
    // cleared it.
    expect(vi.getTimerCount()).toBe(1)
    await back(1)
    await app.flush()
    expect(vi.getTimerCount()).toBe(0)
    await open(HOST)
    await app.flush()
    // The number is unchanged, so the ready label means the countdown did not outlive the closed
    // control.
    expect(label().text()).toBe('获取验证码')
  })

  it('a tap while the first request is still on its way sends nothing more', async () => {
    const held = service.current.hold(/sms\/send/)
    const { app, label } = await hostWith()
    // Both taps land while the reply is held, before any countdown could block the second one.
    await label().trigger('click')
    await label().trigger('click')
    await app.flush()
    await held[0].release()
    await app.flush()
    expect(app.platform.http.calls).toHaveLength(1)
    expect(label().text()).toBe('120s后重新获取')
  })
})
