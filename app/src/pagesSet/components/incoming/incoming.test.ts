/*
 * Checks the decisions behind incoming calls and system notifications as functions of plain
 * message objects. One message builder feeds the tables, and each row changes only what its case
 * is about. The current time, the own name and the screen's state are passed in as arguments, so
 * no clock, IM connection or mounted component is needed. The cases go from ringing and its end to
 * notices, their withdrawal and the tap read from an address.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '@/platform'
import { noticeFor, tapInAddress, withdrawalFor, type NoticeContext } from './notices'
import { callsOff, ringTimeFor, type Ring } from './ringing'

const NOW = 1_700_000_000_000
const ME = 'qa_1'
const PEER = 'account_8'
/**
 * Overrides are spread last, so an explicit `data: undefined` removes the default text, and a
 * given `ext` replaces the whole object instead of merging into it.
 */
const msg = (over: Partial<ImMessage> = {}): ImMessage => ({
  id: 'm1',
  kind: 'txt',
  from: PEER,
  to: ME,
  type: 'chat',
  data: '老师好',
  time: NOW,
  ...over,
})
const invitation = (over: Partial<ImMessage> = {}) =>
  msg({ data: `${PEER} invite you to video call`, ext: { conferenceId: 'c1', password: '123456', msg_extension: '{}' }, ...over })

describe('what rings', () => {
  // The number is how long to ring in ms, 0 meaning no ring. Time already passed counts against
  // the 45 s: sent 30 s ago leaves 45,000 − 30,000 = 15,000, and at exactly 45 s nothing is left.
  it.each([
    ['a fresh invitation, for 45 s', invitation(), false, 45_000],
    ['an invitation sent 30 s ago, for the 15 s left', invitation({ time: NOW - 30_000 }), false, 15_000],
    ['an invitation 45 s old (the app was closed meanwhile)', invitation({ time: NOW - 45_000 }), false, 0],
    ['an invitation while already in a call', invitation(), true, 0],
    ['an own invitation from another device', invitation({ from: ME }), false, 0],
    ['a plain text', msg(), false, 0],
    ['nothing', undefined, false, 0],
  ])('%s', (_what, message, inCall, ms) => {
    expect(ringTimeFor(message, ME, NOW, inCall)).toBe(ms)
  })

  const ring: Ring = { message: invitation(), from: PEER, name: '小明家长', confrId: 'c1', inItsChat: false }
  // The defaults match the ring below in both call id and caller; the two refused command rows
  // each change one of them, showing that both must match.
  const told = (event: string, confrId = 'c1', from = PEER) =>
    msg({ kind: 'cmd', from, data: undefined, ext: { action: 'call', event, confrId } })
  it.each([
    ['the caller gave up waiting', told('missed'), true],
    ['the caller hung up first', told('cancelled'), true],
    ['a line of another call', told('missed', 'c2'), false],
    ['a line of the call from someone else', told('missed', 'c1', 'account_9'), false],
    ['a text', msg(), false],
  ])('%s: the ring stops = %s', (_what, message, stops) => {
    expect(callsOff(message, ring)).toBe(stops)
  })
})

describe('system notifications', () => {
  // The defaults are the situation in which a notice is due: app hidden and no chat on screen. A
  // row expecting null therefore has a single reason for it, in its message or its context.
  const ctx = (over: Partial<NoticeContext> = {}): NoticeContext => ({
    hidden: true,
    me: ME,
    chatOnScreen: '',
    nameOf: () => '小明家长',
    ...over,
  })
  it.each([
    [
      'a text while in the background',
      msg(),
      ctx(),
      { title: '小明家长', body: '老师好', tag: `chat:${PEER}`, data: { peer: PEER, name: '小明家长', mid: 'm1' } },
    ],
    ['a picture', msg({ kind: 'img', data: undefined }), ctx(), { body: '[图片]' }],
    ['a voice message', msg({ kind: 'audio', data: undefined }), ctx(), { body: '[语音]' }],
    ['a call', invitation(), ctx(), { body: '邀请你进行视频通话' }],
    ['a text while the app is in front', msg(), ctx({ hidden: false }), null],
    ['a text of the chat on screen', msg(), ctx({ chatOnScreen: PEER }), null],
    ['a text of another chat than the one on screen', msg(), ctx({ chatOnScreen: 'account_9' }), { body: '老师好' }],
    ['a read receipt', msg({ kind: 'read', data: undefined }), ctx(), null],
    ['a command', msg({ kind: 'cmd', data: undefined }), ctx(), null],
    ['a failed message', msg({ type: 'error' }), ctx(), null],
    ['an own message from another device', msg({ from: ME }), ctx(), null],
  ])('%s', (_what, message, context, want) => {
    // `toMatchObject` compares only the fields a row lists, so most rows pin the body alone and
    // the first one pins title, tag and data as well. Null needs its own check because it is no
    // object to match against.
    const notice = noticeFor(message, context)
    if (want === null) expect(notice).toBeNull()
    else expect(notice).toMatchObject(want)
  })
})

describe('notifications taken back and taps carried in', () => {
  // The command has its own id, `r1`, so a result with `m1` can only come from the recalled id in
  // `ext`. The expected tag is the one the notice for the same peer carries.
  const recall = (from: string, mid: unknown) => msg({ id: 'r1', kind: 'cmd', from, data: undefined, ext: { action: 'recall', mid } })
  it.each([
    [
      "the peer's recall takes back the notification of its chat showing that message",
      recall(PEER, 'm1'),
      { tag: `chat:${PEER}`, mid: 'm1' },
    ],
    ['an own recall from another phone takes back nothing here', recall(ME, 'm1'), null],
    ['a recall naming no message', recall(PEER, ''), null],
    ['a text', msg(), null],
    ['nothing', undefined, null],
  ])('%s', (_what, message, want) => {
    expect(withdrawalFor(message, ME)).toEqual(want)
  })

  // URLSearchParams escapes the JSON's quotes, braces and Chinese text, so the value goes through
  // a real query string.
  const carried = (v: string) => `?${new URLSearchParams({ notification: v })}`
  it.each([
    ['the data of the tap', carried(JSON.stringify({ peer: PEER, name: '小明家长', n: 3 })), { peer: PEER, name: '小明家长' }],
    ['no tap in an address without one', '?x=1', null],
    ['no tap from text that is no JSON', carried('{peer'), null],
    ['no tap from a list', carried('["a"]'), null],
  ])('an opened window reads %s', (_what, search, want) => {
    // `toEqual` refuses extra fields, so the `n: 3` carried in the first row must be dropped from
    // the result.
    expect(tapInAddress(search)).toEqual(want)
  })
})
