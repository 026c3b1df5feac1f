/*
 * Checks how stored chat messages turn into rows, along with the helpers around that step:
 * splitting text into faces, judging media addresses, merging pages, building the avatar
 * background and formatting times. Most cases are table entries pairing an input with the wanted
 * result. For rows, rec builds a stored record, rowsOf converts it under the shared ctx, and a
 * partial match looks at just the fields a case names. The two callbacks in ctx recognise one mid
 * each, so a record's mid decides whether its upload or its sending still counts as pending.
 */
import { describe, expect, it } from 'vitest'
import type { StoredMessage } from '@/im'
import { deleteLast, FACES, faceUrl, pieces } from './emoji'
import { avatarBackground, isIssuedPicture, rowsOf, timeLabel, withOlder } from './messages'

/**
 * Serves both as the base for relative addresses and as the origin an absolute address has to
 * match.
 */
const ORIGIN = 'http://app.test'
/**
 * Has no trailing slash; isIssuedPicture adds one before comparing, which is why
 * /upload/filesx/a.png does not pass as a path below it.
 */
const FILES = '/upload/files'

describe('emoji', () => {
  it('has 35 faces with codes of their own', () => {
    expect(FACES).toHaveLength(35)
    // A repeated code would shrink the set below 35. Codes have to differ because the code is all
    // that tells one face from another in a message's text.
    expect(new Set(FACES.map((f) => f.code)).size).toBe(35)
    // The first and last entries pin the order and the numbering of the files: index 0 is ee_1.png
    // and index 34 is ee_35.png.
    expect(FACES[0]).toEqual({ code: '[微笑]', name: '微笑', file: 'ee_1.png' })
    expect(FACES[34].file).toBe('ee_35.png')
  })

  // Text that matches no face code has to survive unchanged, brackets included. In '[[微笑]]' the
  // inner code becomes a face and the outer brackets stay as text on either side. An empty string
  // gives no pieces at all, not one empty text piece.
  it.each([
    ['plain text', '你好', [{ type: 'txt', data: '你好' }]],
    [
      'faces between text',
      '好[微笑]的[大笑]',
      [
        { type: 'txt', data: '好' },
        { type: 'emoji', data: 'ee_1.png' },
        { type: 'txt', data: '的' },
        { type: 'emoji', data: 'ee_2.png' },
      ],
    ],
    ['a smile in another code scheme stays text', '谢谢[):]', [{ type: 'txt', data: '谢谢[):]' }]],
    ['an unknown code stays text', '[不存在]a', [{ type: 'txt', data: '[不存在]a' }]],
    [
      'brackets without a code',
      '[[微笑]]',
      [
        { type: 'txt', data: '[' },
        { type: 'emoji', data: 'ee_1.png' },
        { type: 'txt', data: ']' },
      ],
    ],
    ['markup stays text', '<img src=x onerror=alert(1)>', [{ type: 'txt', data: '<img src=x onerror=alert(1)>' }]],
    ['nothing', '', []],
  ])('pieces of %s', (_n, text, want) => expect(pieces(text)).toEqual(want))

  // A face code goes in one step, but 'a[b]' loses just its closing bracket because '[b]' is no
  // face. The emoji character takes two UTF-16 units, so removing a single unit would leave half a
  // character in the draft.
  it.each([
    ['a whole face code', '好[微笑]', '好'],
    ['one character', '你好', '你'],
    ['a bracket that is no code', 'a[b]', 'a[b'],
    ['an emoji character whole', 'a😀', 'a'],
    ['nothing', '', ''],
  ])('delete removes %s', (_n, draft, want) => expect(deleteLast(draft)).toBe(want))

  it('draws only the faces, from the asset host', () => {
    expect(faceUrl('ee_3.png')).toBe('/assets/images/faces/ee_3.png')
    // A name that is not a face file gives null instead of a path, here one that would climb out
    // of the faces folder.
    expect(faceUrl('../secret.png')).toBeNull()
  })
})

describe('picture addresses', () => {
  // The address is resolved first and judged afterwards. '/upload/files/../../api-edu/x' becomes
  // /api-edu/x, and the URL parser reads %2e%2e as ".." too, so the encoded climb becomes
  // /upload/x; both miss the prefix. '//evil.test/...' takes just the scheme from the origin and
  // so has another host. '/upload/files/' equals the prefix and names no file, which the length
  // check refuses.
  it.each([
    ['a path on the file host', '/upload/files/0123abcd.png', true],
    ['the same origin, absolute', `${ORIGIN}/upload/files/0123abcd.png`, true],
    ['another host', 'http://evil.test/upload/files/x.png', false],
    ['protocol-relative to another host', '//evil.test/upload/files/x.png', false],
    ['a path that climbs out', '/upload/files/../../api-edu/x', false],
    ['an encoded climb', '/upload/files/%2e%2e/x', false],
    ['the file host itself', '/upload/files/', false],
    ['a sibling path', '/upload/filesx/a.png', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
    ['a script address', 'javascript:alert(1)', false],
    ['the asset host', '/assets/null.png', false],
    ['no text', 42, false],
  ])('%s: %s', (_n, url, want) => expect(isIssuedPicture(url, FILES, ORIGIN)).toBe(want))
})

/**
 * Builds a received text by default; style 'self' makes it an own one. The msg fields are merged
 * after the other overrides, otherwise a case giving one msg field would lose the default ones.
 * Overriding mid leaves msg.id at 'm1', which does not matter here since rows are keyed by mid.
 */
const rec = (over: Omit<Partial<StoredMessage>, 'msg'> & { msg?: Record<string, unknown> }): StoredMessage =>
  ({
    mid: 'm1',
    yourname: 'qa_1',
    style: '',
    isFail: false,
    kind: 'text',
    storedAt: 1000,
    ...over,
    msg: { id: 'm1', kind: 'txt', from: 'qa_1', to: 'me', type: 'chat', ...over.msg },
  }) as StoredMessage

describe('message rows', () => {
  // The missed line for c1 comes after its invitation, yet the invitation is already drawn as
  // ended: rowsOf collects the ended conferences from all records before it builds the first row.
  // The invitation for c2 has no such line and stays open.
  it('draws an invitation as ended once a line of its call is in the conversation, and any other command as no row', () => {
    const invitation = rec({ mid: 'inv', msg: { data: 'qa_1 invite you to video call', ext: { conferenceId: 'c1', password: '123456' } } })
    const other = rec({ mid: 'inv2', msg: { data: 'qa_1 invite you to video call', ext: { conferenceId: 'c2', password: '123456' } } })
    const missed = rec({ mid: 'x', kind: 'command', msg: { kind: 'cmd', ext: { action: 'call', event: 'missed', confrId: 'c1' } } })
    const unknown = rec({ mid: 'y', kind: 'command', msg: { kind: 'cmd', ext: { action: 'other' } } })
    // ctx is declared further down, which works because the test body runs after the whole
    // describe callback has finished.
    const rows = rowsOf([invitation, other, missed, unknown], ctx)
    // Four records give three rows, as the command with action 'other' is skipped. The null stands
    // for a body without an ended field.
    expect(rows.map((r) => [r.mid, r.body.kind, 'ended' in r.body ? r.body.ended : null])).toEqual([
      ['inv', 'call', true],
      ['inv2', 'call', false],
      ['x', 'callEvent', null],
    ])
  })

  const ctx = {
    peer: 'qa_1',
    peerName: '王雅琴',
    myName: '小明家长',
    fileHost: FILES,
    origin: ORIGIN,
    // An own upload with any other mid counts as abandoned, so the record 'gone' gets the failed
    // mark although its upload was not marked failed.
    uploading: (mid: string) => mid === 'up',
    // Likewise for unacknowledged messages: 'going' is still inside its wait, 'late' is not and
    // shows as failed.
    onItsWay: (mid: string) => mid === 'going',
  }

  // Each record is converted alone and matched partially, so fields a case leaves out are not
  // checked, while an array such as pieces must match in full. A refusal is looked at before the
  // wait, so 'going' with isFail shows the mark. An own upload without an address gets an empty
  // src, but a peer's record without one falls back to 'other'. A voice length of 'x' counts as 0
  // seconds. The message's own time, 5000, wins over storedAt, 1000.
  it.each([
    {
      name: "the peer's text, left with the peer's name",
      r: rec({ msg: { data: '你好[微笑]' } }),
      want: {
        side: 'peer',
        name: '王雅琴',
        failed: false,
        body: {
          kind: 'text',
          pieces: [
            { type: 'txt', data: '你好' },
            { type: 'emoji', data: 'ee_1.png' },
          ],
        },
      },
    },
    {
      name: 'a plain text is no invitation',
      r: rec({ msg: { data: 'hi', ext: { password: '1' } } }),
      want: { body: { kind: 'text', invitation: false } },
    },
    {
      name: 'a video-call invitation: a card with the inviter, not the wire text',
      r: rec({ msg: { data: 'qa_1 invite you to video call', ext: { conferenceId: 'c1', password: '123456' } } }),
      want: { body: { kind: 'call', inviter: '王雅琴', ended: false } },
    },
    {
      name: 'an invitation whose call ended here',
      r: rec({ callEnded: true, msg: { data: 'qa_1 invite you to video call', ext: { conferenceId: 'c1', password: '123456' } } }),
      want: { body: { kind: 'call', ended: true } },
    },
    {
      name: 'a message taken back by the peer',
      r: rec({ recalled: true }),
      want: { side: 'peer', body: { kind: 'recalled', text: '对方撤回了一条消息' } },
    },
    {
      name: 'an own message taken back',
      r: rec({ recalled: true, style: 'self', yourname: 'me' }),
      want: { side: 'self', body: { kind: 'recalled', text: '你撤回了一条消息' } },
    },
    {
      name: 'the peer declined a call',
      r: rec({ kind: 'command', msg: { kind: 'cmd', ext: { action: 'call', event: 'declined', confrId: 'c1' } } }),
      want: { body: { kind: 'callEvent', text: '对方已拒绝视频通话' } },
    },
    {
      name: 'an own unanswered call',
      r: rec({
        kind: 'command',
        style: 'self',
        yourname: 'me',
        msg: { kind: 'cmd', ext: { action: 'call', event: 'missed', confrId: 'c1' } },
      }),
      want: { body: { kind: 'callEvent', text: '未接视频通话' } },
    },
    {
      name: 'the peer gave up calling',
      r: rec({ kind: 'command', msg: { kind: 'cmd', ext: { action: 'call', event: 'cancelled', confrId: 'c1' } } }),
      want: { body: { kind: 'callEvent', text: '对方已取消视频通话' } },
    },
    {
      name: 'own text, right',
      r: rec({ style: 'self', yourname: 'me', msg: { data: 'hi' } }),
      want: { side: 'self', name: '小明家长', failed: false },
    },
    { name: 'own message that failed: the mark', r: rec({ style: 'self', isFail: true }), want: { side: 'self', failed: true } },
    { name: "a peer's message is never marked failed", r: rec({ isFail: true }), want: { failed: false } },
    {
      name: 'own text not acknowledged, inside its wait: on its way',
      r: rec({ mid: 'going', style: 'self', sending: true }),
      want: { sending: true, failed: false },
    },
    {
      name: 'own text not acknowledged after its wait (or from a killed run): the mark',
      r: rec({ mid: 'late', style: 'self', sending: true }),
      want: { sending: false, failed: true },
    },
    {
      name: 'own text refused while still kept: the mark, not on its way',
      r: rec({ mid: 'going', style: 'self', sending: true, isFail: true }),
      want: { sending: false, failed: true },
    },
    { name: 'own text acknowledged', r: rec({ mid: 'going', style: 'self', sending: false }), want: { sending: false, failed: false } },
    { name: "a peer's message is never on its way", r: rec({ mid: 'going', sending: true }), want: { sending: false, failed: false } },
    {
      name: 'an issued picture',
      r: rec({ kind: 'image', msg: { kind: 'img', url: `${ORIGIN}/upload/files/ab.png` } }),
      want: { body: { kind: 'img', src: '/upload/files/ab.png' } },
    },
    {
      name: 'a picture from elsewhere is no image',
      r: rec({ kind: 'image', msg: { kind: 'img', url: 'http://evil.test/x.png' } }),
      want: { body: { kind: 'other', text: '[图片]' } },
    },
    {
      name: 'received voice, not played yet',
      r: rec({ kind: 'audio', msg: { kind: 'audio', url: '/upload/files/v.webm', ext: { length: 12, size: 9000 } } }),
      want: { body: { kind: 'audio', src: '/upload/files/v.webm', seconds: 12, unplayed: true } },
    },
    {
      name: 'received voice, played',
      r: rec({ kind: 'audio', played: true, msg: { kind: 'audio', url: '/upload/files/v.webm', ext: { length: 3 } } }),
      want: { body: { unplayed: false } },
    },
    {
      name: 'own voice is never unplayed',
      r: rec({ kind: 'audio', style: 'self', msg: { kind: 'audio', url: '/upload/files/v.webm', ext: { length: 3 } } }),
      want: { body: { unplayed: false } },
    },
    {
      name: 'voice without a length',
      r: rec({ kind: 'audio', msg: { kind: 'audio', url: '/upload/files/v.webm', ext: { length: 'x' } } }),
      want: { body: { seconds: 0 } },
    },
    {
      name: 'voice from elsewhere',
      r: rec({ kind: 'audio', msg: { kind: 'audio', url: 'http://evil.test/v.webm' } }),
      want: { body: { kind: 'other', text: '[语音]' } },
    },
    {
      name: 'a video',
      r: rec({ kind: 'video', msg: { kind: 'video', url: '/upload/files/c.mp4' } }),
      want: { body: { kind: 'video', src: '/upload/files/c.mp4' } },
    },
    {
      name: 'a file with its name and size',
      r: rec({ kind: 'file', msg: { kind: 'file', url: '/upload/files/f.bin', ext: { filename: '作业.pdf', size: 1536 } } }),
      want: { body: { kind: 'file', src: '/upload/files/f.bin', name: '作业.pdf', size: 1536 } },
    },
    {
      name: 'a file without a name',
      r: rec({ kind: 'file', msg: { kind: 'file', url: '/upload/files/f.bin' } }),
      want: { body: { name: '文件', size: 0 } },
    },
    {
      name: 'a file from elsewhere',
      r: rec({ kind: 'file', msg: { kind: 'file', url: 'javascript:alert(1)', ext: { filename: 'a' } } }),
      want: { body: { kind: 'other', text: '[文件]' } },
    },
    {
      name: 'own file on its way: progress, no address yet',
      r: rec({
        mid: 'up',
        kind: 'file',
        style: 'self',
        upload: { progress: 0.4, failed: false },
        msg: { kind: 'file', ext: { filename: 'a.txt', size: 5 } },
      }),
      want: { failed: false, progress: 0.4, body: { kind: 'file', src: '', name: 'a.txt' } },
    },
    {
      name: 'own upload that failed: the mark',
      r: rec({ mid: 'up', kind: 'image', style: 'self', upload: { progress: 0.3, failed: true }, msg: { kind: 'img' } }),
      want: { failed: true, progress: null, body: { kind: 'img', src: '' } },
    },
    {
      name: 'own upload no longer on its way (the app was closed) failed',
      r: rec({
        mid: 'gone',
        kind: 'audio',
        style: 'self',
        upload: { progress: 0.5, failed: false },
        msg: { kind: 'audio', ext: { length: 4 } },
      }),
      want: { failed: true, progress: null },
    },
    {
      name: "a peer's record is never uploading",
      r: rec({ mid: 'up', kind: 'image', upload: { progress: 0.5, failed: true }, msg: { kind: 'img' } }),
      want: { failed: false, progress: null, body: { kind: 'other' } },
    },
    { name: "the service's time first", r: rec({ msg: { time: 5000 } }), want: { at: 5000 } },
    { name: 'else when it was stored', r: rec({}), want: { at: 1000 } },
  ])('$name', ({ r, want }) => expect(rowsOf([r], ctx)[0]).toMatchObject(want))

  it('leaves notices and commands out', () => {
    // The command here carries no call event, so it is dropped just like the notice; the plain
    // text alone becomes a row.
    expect(rowsOf([rec({ kind: 'INFORM' }), rec({ mid: 'c', kind: 'command' }), rec({ mid: 't' })], ctx).map((r) => r.mid)).toEqual(['t'])
  })

  it('puts an older page in front, each message once', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((mid) => rec({ mid }))
    // The message b is in both pages. The older page gives up its copy and the shown one stays, so
    // [a, b] before [b, c] reads a, b, c.
    expect(withOlder([a, b], [b, c]).map((r) => r.mid)).toEqual(['a', 'b', 'c'])
  })
})

describe("a row's round picture", () => {
  // Holds no quote, backslash or line break, so it passes through the escaping unchanged and can
  // be compared literally.
  const ART = 'data:image/svg+xml,%3Csvg%3E'
  it.each([
    { name: 'the picture over the stand-in', picture: '/assets/a.png', want: `url("/assets/a.png"), url("${ART}")` },
    { name: 'the stand-in alone without a picture', picture: '', want: `url("${ART}")` },
    {
      name: 'an address that would close the CSS string stays inside it',
      picture: 'https://x/a.png"), url("https://evil/b.png',
      want: `url("https://x/a.png\\22 ), url(\\22 https://evil/b.png"), url("${ART}")`,
    },
    { name: 'a backslash and a line break, escaped', picture: '/a\\b\nc', want: `url("/a\\5c b\\a c"), url("${ART}")` },
  ])('$name', ({ picture, want }) => {
    expect(avatarBackground(picture, ART)).toBe(want)
  })
})

describe('time labels', () => {
  // Months count from 0, so this is 15 June 2025 at 10:00. Building the dates in local time, as
  // timeLabel reads them, keeps the results the same in any time zone.
  const now = new Date(2025, 5, 15, 10, 0).getTime()
  // The label goes by calendar day, not by hours passed: 23:59 on the 14th is barely ten hours
  // before now and still reads as yesterday. Month 2 is March, hence 3月, and the year is added
  // once it differs from the current one.
  it.each([
    ['today', new Date(2025, 5, 15, 8, 5), '08:05'],
    ['yesterday', new Date(2025, 5, 14, 23, 59), '昨天 23:59'],
    ['this year', new Date(2025, 2, 2, 14, 5), '3月2日 14:05'],
    ['an earlier year', new Date(2023, 2, 2, 14, 5), '2023年3月2日 14:05'],
  ])('%s', (_n, at, want) => expect(timeLabel(at.getTime(), now)).toBe(want))
})
