/*
 * Checks the two pure functions of the payment hand-off: which replies yield an order information
 * text, and which provider a pay code selects. The reply rows cover both families, whose success
 * codes differ (0 for edu, 1 for legacy) and whose payload sits at different depths.
 */
import { describe, expect, it } from 'vitest'
import { orderInfoOf, providerOf } from './handoff'

/**
 * Holds characters that decoding or re-encoding would change (%7B, +, /, =), so the toBe below
 * shows the text is passed on untouched.
 */
const INFO = 'app_id=tavimo-sandbox&biz_content=%7B%7D&sign=a+b/c=='

describe('the order information of an order reply', () => {
  it.each([
    ['edu success', 'edu', { resp_code: 0, resp_msg: 'success', datas: INFO }, INFO],
    ['edu success as text code', 'edu', { resp_code: '0', resp_msg: 'success', datas: INFO }, INFO],
    ['edu refusal', 'edu', { resp_code: 1, resp_msg: '课程不存在', datas: INFO }, null],
    ['edu empty payload', 'edu', { resp_code: 0, resp_msg: '', datas: '' }, null],
    ['edu null payload', 'edu', { resp_code: 0, resp_msg: '', datas: null }, null],
    ['edu payload that is no text', 'edu', { resp_code: 0, resp_msg: '', datas: { orderInfo: INFO } }, null],
    ['legacy success: data inside data', 'legacy', { code: 1, msg: 'ok', data: { data: INFO } }, INFO],
    ['legacy success as text code', 'legacy', { code: '1', msg: 'ok', data: { data: INFO } }, INFO],
    ['legacy refusal', 'legacy', { code: 0, msg: '金额有误', data: { data: INFO } }, null],
    ['legacy without inner data', 'legacy', { code: 1, msg: 'ok', data: INFO }, null],
    ['legacy with empty inner data', 'legacy', { code: 1, msg: 'ok', data: { data: '' } }, null],
    ['no body', 'edu', null, null],
  ] as const)('%s', (_what, family, body, expected) => {
    expect(orderInfoOf(body, family)).toBe(expected)
  })
})

describe('the provider given to the payment service', () => {
  // Code 1 comes as text and as a number, because providerOf compares its String form.
  it.each([
    ['1', 'alipay'],
    [1, 'alipay'],
    ['alipay', 'alipay'],
    ['wechat', 'wechat'],
  ] as const)('pay code %j pays with %s', (code, provider) => {
    expect(providerOf(code)).toBe(provider)
  })
})
