/*
 * Checks how a chat record is built, carried in the chat room's query and read back, including the
 * fallbacks for a missing own or peer name.
 */
import { describe, expect, it } from 'vitest'
import { chatRecordOf, chatTitle, chatUrl, parseChatRecord } from './chatRecord'

describe('chat record', () => {
  it.each([
    { name: 'own IM name from the last sign-in', im: { datas: { username: 'u_account_7' } }, nick: '小明家长', want: 'u_account_7' },
    { name: 'the nickname while the sign-in has not answered', im: {}, nick: '小明家长', want: '小明家长' },
    { name: 'the nickname when the reply had no name', im: { datas: null }, nick: '小明家长', want: '小明家长' },
  ])('myName: $name', ({ im, nick, want }) =>
    expect(chatRecordOf(im, nick, 'qa_1', '王雅琴')).toEqual({ myName: want, your: 'qa_1', yourNickName: '王雅琴' }),
  )

  // The & and = in myName would split the query if they were not encoded.
  it('travels as JSON text in the query and reads back the same', () => {
    const record = { myName: 'a&b=c', your: 'qa_1', yourNickName: '王 老师' }
    const url = chatUrl(record)
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1))
    expect(parseChatRecord(query.get('username'))).toEqual(record)
  })

  // A list is valid JSON and an object to typeof, so it needs its own rejection; a record without
  // your has nobody to talk to.
  it.each([
    ['no query', undefined],
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no peer', '{"myName":"a","yourNickName":"b"}'],
  ])('no chat record from %s', (_n, q) => expect(parseChatRecord(q)).toBeNull())

  it.each([
    [{ myName: 'm', your: 'qa_1', yourNickName: '王雅琴' }, '王雅琴'],
    [{ myName: 'm', your: 'qa_1', yourNickName: '' }, 'qa_1'],
  ])('title of %j is %s', (record, want) => expect(chatTitle(record)).toBe(want))
})
