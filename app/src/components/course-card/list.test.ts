import { describe, expect, it } from 'vitest'
import { gradeIdOf, readList } from './list'
import { latest } from '@/utils/latest'

describe('readList', () => {
  it.each([
    { name: 'a success gives its list', body: { resp_code: 0, resp_msg: 'ok', datas: [{ id: 1 }] }, want: { ok: true, list: [{ id: 1 }] } },
    { name: 'the code may come as text', body: { resp_code: '0', datas: [] }, want: { ok: true, list: [] } },
    { name: 'a success without a list is an empty list', body: { resp_code: 0, datas: null }, want: { ok: true, list: [] } },
    { name: 'a failure gives the message unchanged', body: { resp_code: 1, resp_msg: '年级不存在', datas: null }, want: { ok: false, message: '年级不存在' } },
    { name: 'a body without an envelope is a failure', body: 'Bad Gateway', want: { ok: false, message: '' } },
  ])('$name', ({ body, want }) => expect(readList(body)).toEqual(want))
})

describe('latest', () => {
  it('only the newest ticket is current, whatever order replies come back in', () => {
    const gate = latest()
    const first = gate.next()
    const second = gate.next()
    expect(gate.isCurrent(second)).toBe(true)
    expect(gate.isCurrent(first)).toBe(false)
  })
})

describe('gradeIdOf', () => {
  it.each([
    [{ accGradeId: 3 }, 3],
    [{ accGradeId: '2' }, '2'],
    [{ accGradeId: '' }, undefined],
    [{ gradeName: '一年级' }, undefined],
    ['', undefined],
    [null, undefined],
  ])('%j gives %s', (user, want) => expect(gradeIdOf(user as never)).toBe(want))
})
