/*
 * Pins the pure rules behind the message list, with no screen or service: whose list is asked for,
 * how mobiles are masked, and what an entry says of its conversation. `rec` builds the stored
 * messages that the preview and summary cases feed to the rules.
 */
import { describe, expect, it } from 'vitest'
import type { StoredMessage } from '@/im/store'
import type { ImMessage } from '@/platform'
import { byLatest, listCallFor, maskedMobile, newestFirst, previewOf, summaryOf, unreadBadge } from './rules'

describe('message list rules', () => {
  it('shows the last entry of the reply first', () => {
    expect(newestFirst([{ accName: 'A' }, { accName: 'B' }, { accName: 'C' }]).map((e) => e.accName)).toEqual(['C', 'B', 'A'])
  })

  // The teacher flag alone picks the kind of list. A missing user record ('') still yields a call,
  // with an empty id.
  it.each([
    { name: 'a lecturer: their students', user: { lecturerId: 1, accId: 9 }, teacher: true, want: { kind: 'students', lecturerId: 1 } },
    { name: 'anybody else: their lecturers', user: { lecturerId: null, accId: 9 }, teacher: false, want: { kind: 'lecturers', userId: 9 } },
    { name: 'no user record', user: '' as const, teacher: false, want: { kind: 'lecturers', userId: '' } },
  ])('$name', ({ user, teacher, want }) => expect(listCallFor(user, teacher)).toEqual(want))
})

describe('what an entry tells of its conversation', () => {
  const ME = 'qa_1'
  // The inner message stays `txt` whatever the record's kind, so the previews show that the
  // record's kind decides. `time` is absent unless given, which leaves `storedAt` to stand in.
  const rec = (mid: string, kind: StoredMessage['kind'], from: string, msg: Partial<ImMessage> = {}, storedAt = 5): StoredMessage => ({
    mid,
    yourname: from,
    style: from === ME ? 'self' : '',
    isFail: false,
    kind,
    storedAt,
    msg: { id: mid, kind: 'txt', from, to: '', type: 'chat', ...msg },
  })

  // Under eight characters the whole number is hidden, as three leading and four trailing digits
  // would already reveal seven.
  it.each([
    ['13800000001', '138****0001'],
    ['  13912345678 ', '139****5678'],
    ['12345', '****'],
    ['', ''],
    [undefined, ''],
  ])('masks the mobile %j as %j', (mobile, shown) => expect(maskedMobile(mobile)).toBe(shown))

  // The invitation is recognised by its `ext`, which wins over the text it also carries.
  it.each<[string, StoredMessage, string]>([
    ['a text, its lines joined', rec('a', 'text', 'account_2', { data: '老师好\n  请问' }), '老师好 请问'],
    ['a face in a text, as its code', rec('b', 'emoji', 'account_2', { data: '谢谢[微笑]' }), '谢谢[微笑]'],
    ['a picture', rec('c', 'image', 'account_2'), '[图片]'],
    ['a voice message', rec('d', 'audio', 'account_2'), '[语音]'],
    ['a video', rec('e', 'video', 'account_2'), '[视频]'],
    ['a file', rec('f', 'file', 'account_2'), '[文件]'],
    [
      'a video-call invitation',
      rec('g', 'text', 'account_2', { data: 'account_2 invite you to video call', ext: { conferenceId: 'c1' } }),
      '[视频通话]',
    ],
  ])('previews %s', (_, r, shown) => expect(previewOf(r)).toBe(shown))

  it('counts the peer’s unread messages and takes the last message’s time (the service’s, else when stored)', () => {
    const read = [rec('a', 'text', 'account_2', { data: 'x', time: 100 })]
    const unread = [
      rec('b', 'text', 'account_2', { data: 'y', time: 200 }),
      rec('c', 'text', ME, { data: 'z' }, 300),
      rec('n', 'INFORM', 'account_2'),
    ]
    // Of the three in the unread part, `c` is the lecturer's own and `n` a notice, leaving 1. `n`
    // is also passed over as last message, so `c` gives the preview and, lacking a `time`, its
    // `storedAt` of 300.
    expect(summaryOf([...read, ...unread], unread, ME)).toEqual({ unread: 1, preview: 'z', at: 300 })
    expect(summaryOf([], [], ME)).toEqual({ unread: 0, preview: '', at: null })
  })

  it('orders by the latest message; entries without one after, in the order given', () => {
    const at: Record<string, number | null> = { A: null, B: 10, C: null, D: 30, E: 20 }
    const order = byLatest(Object.keys(at), (k) => ({ unread: 0, preview: '', at: at[k] })).map((e) => e.entry)
    // Entries without a message count as -Infinity. Between A and C the difference is NaN, which
    // is falsy, so their original positions decide.
    expect(order).toEqual(['D', 'E', 'B', 'A', 'C'])
  })

  // 99 is the last count shown exactly.
  it.each([
    [0, null],
    [3, '3'],
    [99, '99'],
    [100, '99+'],
  ])('badges %i unread as %j', (n, badge) => expect(unreadBadge(n)).toBe(badge))
})
