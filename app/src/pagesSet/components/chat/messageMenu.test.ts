/*
 * Checks which entries a long-pressed chat row offers and what copying it yields. Small builders
 * make the rows. One table passes them without a send time, so "撤回" cannot appear; a second sets
 * their time back from a fixed clock to try the recall window. The last cases turn rows back into
 * text.
 */
import { describe, expect, it } from 'vitest'
import { pieces } from './emoji'
import { copyText, menuFor, type MenuRow } from './messageMenu'

/**
 * Goes through the real pieces parser, so the copy cases cover the whole trip from text to pieces
 * and back.
 */
const text = (side: MenuRow['side'], t: string, progress: number | null = null): MenuRow => ({
  side,
  body: { kind: 'text', pieces: pieces(t) },
  progress,
})
const media = (side: MenuRow['side'], progress: number | null = null): MenuRow => ({
  side,
  body: { kind: 'img', src: '/upload/files/a.png' },
  progress,
})
const other = (side: MenuRow['side']): MenuRow => ({ side, body: { kind: 'other', text: '[语音]' } })

// An empty text has no pieces, so there is nothing to copy. A number in progress, even 0.4, hides
// "删除" on an own row; null after a failed upload brings it back.
describe('the message menu', () => {
  it.each([
    ["the peer's text", text('peer', '老师好'), ['复制', '删除', '举报']],
    ['an own text', text('self', '老师好'), ['复制', '删除']],
    ["the peer's faces alone", text('peer', '[微笑][赞]'), ['复制', '删除', '举报']],
    ["the peer's picture", media('peer'), ['删除', '举报']],
    ['an own picture', media('self'), ['删除']],
    ['an own picture still uploading', media('self', 0.4), []],
    ['an own picture that failed to upload', media('self', null), ['删除']],
    ["the peer's message of a kind the list does not draw", other('peer'), ['删除', '举报']],
    ['an empty text', text('peer', ''), ['删除', '举报']],
  ])('%s offers %j', (_what, row, names) => {
    expect(menuFor(row).map((e) => e.name)).toEqual(names)
  })

  const NOW = 1_700_000_000_000
  // The marks are spread last so that a case can override the settled defaults.
  const sent = (row: MenuRow, secondsAgo: number, marks: Partial<MenuRow> = {}): MenuRow => ({
    ...row,
    at: NOW - secondsAgo * 1000,
    failed: false,
    sending: false,
    ...marks,
  })
  // 120 seconds is still inside the window because the comparison is inclusive; 121 is out.
  it.each([
    ['an own text sent a minute ago', sent(text('self', '老师好'), 60), ['复制', '撤回', '删除']],
    ['an own text sent exactly two minutes ago', sent(text('self', '老师好'), 120), ['复制', '撤回', '删除']],
    ['an own text sent over two minutes ago', sent(text('self', '老师好'), 121), ['复制', '删除']],
    ['an own picture sent just now', sent(media('self'), 1), ['撤回', '删除']],
    ['an own picture still uploading', sent(media('self', 0.4), 1), []],
    ['an own text that failed to send', sent(text('self', '老师好'), 5, { failed: true }), ['复制', '删除']],
    ['an own text still on its way', sent(text('self', '老师好'), 5, { sending: true }), ['复制', '删除']],
    ["the peer's text sent just now", sent(text('peer', '老师好'), 5), ['复制', '删除', '举报']],
    ['an own message taken back', sent({ side: 'self', body: { kind: 'recalled', text: '你撤回了一条消息' } }, 5), ['删除']],
    ["the peer's message taken back", sent({ side: 'peer', body: { kind: 'recalled', text: '对方撤回了一条消息' } }, 5), ['删除']],
  ])('%s offers %j', (_what, row, names) => {
    // Compares whole arrays, so the order of the entries counts too.
    expect(menuFor(row, NOW).map((e) => e.name)).toEqual(names)
  })

  it.each([
    ['plain text', '明天几点上课？'],
    ['faces as their codes, where they stood', '好的[微笑]，谢谢[赞][赞]'],
    ['brackets that are not a face stay text', '[注意] 作业在第3页[微笑'],
    ['line breaks and spaces', '第一行\n  第二行 '],
  ])('copies %s exactly as it was sent', (_what, sent) => {
    expect(copyText(text('peer', sent))).toBe(sent)
  })

  it('copies nothing of a picture', () => {
    expect(copyText(media('peer'))).toBe('')
  })
})
