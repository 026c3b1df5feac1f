/*
 * Checks the signed-in grade change end to end against a test service: the update request, then
 * the account read, then the reply handed to the screen. Each case compares four things: the
 * returned reply, the exact order of requests, the banners shown, and the grade the service holds
 * afterwards. The helper signs in a fresh app per test, and the last test overlaps two picks to
 * check that only the newest one counts.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResponse } from '@/platform'
import { startTestApp, storageFor, useService } from '../../../test/harness'
import { accountToStore, useGradeChange } from './changeGrade'

const service = useService()

async function signedIn() {
  const app = startTestApp({ storage: await storageFor(service.current, 'family'), http: (req) => service.current.handler(req) })
  const asked = () => app.platform.http.calls.map((c) => `${c.method} ${c.url}`)
  return { app, asked, change: useGradeChange() }
}

/**
 * Refusals travel inside a status 200 response; resp_code in the body decides.
 */
const eduReply = (resp_code: number, resp_msg: string, datas: unknown): HttpResponse => ({
  status: 200,
  data: { resp_code, resp_msg, datas },
})

describe('accountToStore', () => {
  // null and arrays both have typeof "object", so each needs its own exclusion before a payload
  // may replace the stored record.
  it.each([
    { name: 'an account record is stored', payload: { userId: 7, accGradeId: 3 }, want: { userId: 7, accGradeId: 3 } },
    { name: 'no record keeps the old one', payload: null, want: null },
    { name: 'an empty text keeps the old one', payload: '', want: null },
    { name: 'a list is no account record', payload: [{ userId: 7 }], want: null },
  ])('$name', ({ payload, want }) => expect(accountToStore(payload)).toEqual(want))
})

describe('the signed-in grade change', () => {
  it.each([
    {
      name: 'moves the account on the service and gives the account read back',
      grade: 3,
      setup: () => undefined,
      want: { ok: true, data: expect.objectContaining({ accGradeId: 3, gradeName: '三年级' }) },
      asked: ['POST /api-edu/app/account/update/grade/3', 'GET /api-edu/app/account/info'],
      banners: [],
      serviceGrade: 3,
    },
    {
      name: 'a grade the service does not know ends with its message and reads nothing back',
      grade: 99,
      // The update itself is refused, so the account read is never requested and the service stays
      // on grade 1.
      setup: () => undefined,
      want: { ok: false, reason: 'refused', message: '年级不存在: 99' },
      asked: ['POST /api-edu/app/account/update/grade/99'],
      banners: ['年级不存在: 99'],
      serviceGrade: 1,
    },
    {
      name: 'a refused account read ends with its message',
      grade: 2,
      // The update has already gone through when the read is refused, so the service is on grade 2
      // although the caller gets a failure.
      setup: () => service.current.answer(/account\/info/, eduReply(1, '账号不存在', null)),
      want: { ok: false, reason: 'refused', message: '账号不存在' },
      asked: ['POST /api-edu/app/account/update/grade/2', 'GET /api-edu/app/account/info'],
      banners: ['账号不存在'],
      serviceGrade: 2,
    },
    {
      name: 'an account read without a record ends quietly, storing nothing',
      grade: 2,
      // A success with null datas yields no record to store; the result is refused with an empty
      // message, and no banner appears.
      setup: () => service.current.answer(/account\/info/, eduReply(0, 'success', null)),
      want: { ok: false, reason: 'refused', message: '' },
      asked: ['POST /api-edu/app/account/update/grade/2', 'GET /api-edu/app/account/info'],
      banners: [],
      serviceGrade: 2,
    },
    {
      name: 'a success code sent as text counts',
      grade: 2,
      setup: () =>
        service.current.answer(/account\/info/, {
          status: 200,
          data: { resp_code: '0', resp_msg: 'success', datas: { userId: 7, accGradeId: 2 } },
        }),
      want: { ok: true, data: { userId: 7, accGradeId: 2 } },
      asked: ['POST /api-edu/app/account/update/grade/2', 'GET /api-edu/app/account/info'],
      banners: [],
      serviceGrade: 2,
    },
    {
      name: 'no reply at all ends as offline (the service client told the user)',
      grade: 2,
      setup: () => service.current.failTransport(/update\/grade/),
      want: { ok: false, reason: 'offline', message: '' },
      asked: ['POST /api-edu/app/account/update/grade/2'],
      banners: [],
      serviceGrade: 1,
    },
  ])('$name', async ({ grade, setup, want, asked, banners, serviceGrade }) => {
    // The app must be started before setup runs, and setup before the change, so that a prepared
    // answer or failure meets the change's own requests.
    const s = await signedIn()
    setup()
    expect(await s.change(grade)).toEqual(want)
    expect(s.asked()).toEqual(asked)
    expect(s.app.ui.messages('notify')).toEqual(banners)
    // Asks the service directly with the app's stored token, so the grade checked is the service's
    // own and not the value the change returned.
    const token = String(s.app.platform.storage.get('access_token'))
    const info = await service.current.call('GET', '/api-edu/app/account/info', token)
    expect(info.data).toMatchObject({ datas: { accGradeId: serviceGrade } })
  })

  it('only the newest pick goes on to the account read; the older one is stale, even when refused', async () => {
    const s = await signedIn()
    // Holds back the reply for 99 so that the later pick of 3 finishes first.
    const held = service.current.hold(/update\/grade\/99$/)
    const first = s.change(99)
    const second = s.change(3)
    expect(await second).toMatchObject({ ok: true, data: { accGradeId: 3 } })
    await held[0].release()
    // The ticket is checked before the reply's success, so the late refusal of 99 turns into
    // stale: no banner, and no second account read.
    expect(await first).toEqual({ ok: false, reason: 'stale', message: '' })
    expect(s.asked().filter((a) => a.endsWith('/account/info'))).toHaveLength(1)
    expect(s.app.ui.messages('notify')).toEqual([])
  })
})
