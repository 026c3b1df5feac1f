/*
 * Pins down the SMS code control's decisions and its countdowns. The decision tests are tables
 * over pure functions: phase and seconds give a label; phase, number and an in-flight flag give a
 * tap action; a service reply, parsed by readReply first, gives an outcome. The countdown tests
 * record each change callback as "phase:left" text and compare the sequence. Time is driven either
 * by vitest's fake clock or by an injected timer function whose ticks the test fires by hand, so
 * nothing waits for real seconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readReply } from '@/utils/reply'
import { codeLabel, createCountdown, createNumberCountdowns, smsOutcome, tapAction } from './countdown'

describe('the label and the tap', () => {
  it.each([
    { phase: 'ready', left: 0, label: '获取验证码' },
    { phase: 'counting', left: 120, label: '120s后重新获取' },
    { phase: 'counting', left: 1, label: '1s后重新获取' },
    { phase: 'again', left: 0, label: '重新获取' },
  ] as const)('$phase with $left s left reads "$label"', ({ phase, left, label }) => {
    expect(codeLabel(phase, left)).toBe(label)
  })

  // The phase and the in-flight flag are tested before the number, so an empty number while
  // counting is ignored instead of asking for one. "123" still gives send, because only emptiness
  // is checked here.
  it.each([
    { phase: 'counting', mobile: '13800000001', inFlight: false, action: 'ignore' },
    { phase: 'ready', mobile: '13800000001', inFlight: true, action: 'ignore' },
    { phase: 'ready', mobile: '', inFlight: false, action: 'askMobile' },
    { phase: 'again', mobile: undefined, inFlight: false, action: 'askMobile' },
    { phase: 'counting', mobile: '', inFlight: false, action: 'ignore' },
    { phase: 'ready', mobile: '13800000001', inFlight: false, action: 'send' },
    { phase: 'again', mobile: '123', inFlight: false, action: 'send' },
  ] as const)('$phase, mobile "$mobile", in flight $inFlight → $action', ({ phase, mobile, inFlight, action }) => {
    expect(tapAction(phase, mobile, inFlight)).toBe(action)
  })

  // Refusal is decided before the -8 check: code 1 with datas "-8" stays refused, while code 0
  // with -8, as number or text, becomes notSent. A body that is plain text ends as refused with an
  // empty message.
  it.each([
    { body: { resp_code: 0, resp_msg: '验证码已发送', datas: '0' }, outcome: { kind: 'sent' } },
    { body: { resp_code: '0', resp_msg: 'ok', datas: null }, outcome: { kind: 'sent' } },
    { body: { resp_code: 0, resp_msg: '请60秒后再试', datas: '-8' }, outcome: { kind: 'notSent', message: '请60秒后再试' } },
    { body: { resp_code: 0, resp_msg: '太频繁', datas: -8 }, outcome: { kind: 'notSent', message: '太频繁' } },
    { body: { resp_code: 1, resp_msg: '手机号格式不正确', datas: '-8' }, outcome: { kind: 'refused', message: '手机号格式不正确' } },
    { body: '<html>bad gateway</html>', outcome: { kind: 'refused', message: '' } },
  ])('reply $body → $outcome.kind', ({ body, outcome }) => {
    expect(smsOutcome(readReply('edu', body, { show: 'none' }))).toEqual(outcome)
  })

  it('no reply at all is neither sent nor refused', () => {
    expect(smsOutcome({ ok: false, reason: 'offline', message: '' })).toEqual({ kind: 'offline' })
  })
})

describe('the countdown', () => {
  // Restores the real clock even when an assertion fails midway, so fake timers can't leak into
  // the next test.
  afterEach(() => void vi.useRealTimers())

  it('counts 120 seconds once a second, then is ready again and may start anew', () => {
    vi.useFakeTimers()
    const seen: string[] = []
    const c = createCountdown((p, l) => seen.push(`${p}:${l}`))
    c.start()
    c.start() // a second start while counting changes nothing
    vi.advanceTimersByTime(1000)
    // start reports the full count at once, before any tick, so one second yields two entries; the
    // second start adds neither an entry nor a timer.
    expect(seen).toEqual(['counting:120', 'counting:119'])
    vi.advanceTimersByTime(119000)
    expect(c.phase).toBe('again')
    expect(seen.at(-1)).toBe('again:0')
    // 120 counting entries, from 120 down to 1, plus the final again:0 make 121.
    expect(seen).toHaveLength(121)
    expect(vi.getTimerCount()).toBe(0)
    c.start()
    expect(c.secondsLeft).toBe(120)
    c.dispose()
  })

  it('stops for good when disposed', () => {
    vi.useFakeTimers()
    const c = createCountdown(() => undefined)
    c.start()
    vi.advanceTimersByTime(5000)
    c.dispose()
    expect(vi.getTimerCount()).toBe(0)
    c.start()
    expect(vi.getTimerCount()).toBe(0)
    // Five ticks take 120 to 115, and dispose leaves the count where it stood instead of resetting
    // it.
    expect(c.secondsLeft).toBe(115)
  })

  it('ticks on the timers it is given and stops them when done or disposed', () => {
    const ticks: Array<() => void> = []
    let stopped = 0
    // Stands in for the interval: it keeps the callback without running it and counts calls to the
    // stopper.
    const every = (_ms: number, fn: () => void) => {
      ticks.push(fn)
      return () => void stopped++
    }
    const seen: string[] = []
    const c = createCountdown((p, l) => seen.push(`${p}:${l}`), 2, every)
    c.start()
    // With 2 seconds, the first tick goes from 2 to 1; the second finds 1 left, stops the timer
    // and reports again:0.
    ticks[0]()
    ticks[0]()
    expect(seen).toEqual(['counting:2', 'counting:1', 'again:0'])
    expect(stopped).toBe(1)
    c.start()
    c.dispose()
    expect(stopped).toBe(2)
  })
})

describe('the countdowns of one control, one per number', () => {
  it('holds back only the number a code was sent to, and ends them all when disposed', () => {
    const ticks: Array<() => void> = []
    const stops: number[] = []
    const every = (_ms: number, fn: () => void) => {
      ticks.push(fn)
      // Each stopper remembers its own registration index, so the test can tell which timers were
      // stopped, not just how many.
      const i = ticks.length - 1
      return () => void stops.push(i)
    }
    const seen: string[] = []
    const c = createNumberCountdowns((m, p, l) => seen.push(`${m} ${p}:${l}`), 2, every)
    expect(c.of('13800000009')).toEqual({ phase: 'ready', secondsLeft: 0 })
    c.start('13800000009')
    expect(c.of('13800000009')).toEqual({ phase: 'counting', secondsLeft: 2 })
    expect(c.of('13800000001')).toEqual({ phase: 'ready', secondsLeft: 0 })
    c.start('13800000001')
    // Index 0 is the first number's timer, so only that number drops to 1 while the other stays at
    // 2.
    ticks[0]()
    expect(c.of('13800000009')).toEqual({ phase: 'counting', secondsLeft: 1 })
    expect(c.of('13800000001')).toEqual({ phase: 'counting', secondsLeft: 2 })
    expect(seen).toEqual(['13800000009 counting:2', '13800000001 counting:2', '13800000009 counting:1'])
    c.dispose()
    expect(stops.sort()).toEqual([0, 1])
    c.start('13800000002')
    // After dispose, start returns before creating an entry, so the lookup falls back to the ready
    // default.
    expect(c.of('13800000002').phase).toBe('ready')
  })
})
