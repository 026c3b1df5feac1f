import { describe, expect, it } from 'vitest'
import { changeGrade, showStep } from './rules'

const ok = (datas: unknown = null) => ({ resp_code: 0, resp_msg: 'success', datas })
const fail = (msg: string) => ({ resp_code: 1, resp_msg: msg, datas: null })
const account = { userId: 9, accGradeId: 3, gradeName: '三年级' }

describe('showStep', () => {
  it.each([
    [true, 'load'],
    [false, 'login'],
  ] as const)('signed in %s: %s', (isLogin, want) => expect(showStep(isLogin)).toBe(want))
})

describe('changeGrade', () => {
  it.each([
    { name: 'moves the grade and gives the account read back', moved: ok(), info: ok(account), want: { ok: true, account }, infoAsked: true },
    { name: 'a refused move ends with its message and reads nothing', moved: fail('年级不存在'), info: ok(account), want: { ok: false, message: '年级不存在' }, infoAsked: false },
    { name: 'a failed account read ends with its message', moved: ok(), info: fail('账号不存在'), want: { ok: false, message: '账号不存在' }, infoAsked: true },
    { name: 'an account read without a record changes nothing', moved: ok(), info: ok(null), want: { ok: false, message: '' }, infoAsked: true },
    { name: 'codes as text count', moved: { resp_code: '0' }, info: { resp_code: '0', datas: account }, want: { ok: true, account }, infoAsked: true },
  ])('$name', async ({ moved, info, want, infoAsked }) => {
    const asked: string[] = []
    const outcome = await changeGrade(3, {
      updateGrade: async (p) => (asked.push(`updateGrade ${p.gradeId}`), moved),
      accountinfo: async () => (asked.push('accountinfo'), info),
    })
    expect(outcome).toEqual(want)
    expect(asked).toEqual(infoAsked ? ['updateGrade 3', 'accountinfo'] : ['updateGrade 3'])
  })
})
