/*
 * Opens the message menu on rows of a real chat room page and follows each of its actions to where
 * it ends: the clipboard, the message store or the service's list of reports. chatroom() signs in
 * as the family and returns helpers that every test combines in one order: received() stores
 * messages, refresh() draws them, longPress() opens the menu and pick() taps an entry.
 * reportUpToReason() runs the report path as far as the typed reason and leaves the confirming to
 * the test, so a test can break the connection or confirm twice.
 */
import { describe, expect, it, vi } from 'vitest'
import { imBus, messageStore } from '@/im'
import type { ImMessage } from '@/platform'
import { CHATROOM } from '@/routePaths'
import { currentPages } from '@/kit/nav'
import { mountPage, useService } from '../../../../test/harness'
import { LONG_PRESS_MS } from './useLongPress'

// The message menu in the chat room of the demo family with the demo lecturer, against the real
// service: the demo conversation's lecturer messages (demo-1, -3, -5) are known to its IM hub, so
// the family may report them.
const service = useService()

async function chatroom() {
  // Names and ids come from the service's own records, so the reporter and peer it stores can be
  // compared with these values directly.
  const { account } = service.current.records
  const { imName: me, userId } = account('13800000001')
  const peer = account('13900000001').imName
  const m = await mountPage(CHATROOM, {
    service: service.current,
    as: 'family',
    query: { username: JSON.stringify({ myName: me, your: peer, yourNickName: '王老师' }) },
    storage: { myUsername: me },
  })
  m.platform.im.user = me
  // Writes straight to the store, past the IM connection, so the page shows nothing until
  // refresh() is called.
  const received = (id: string, data: string) =>
    messageStore.storeReceived({ id, kind: 'txt', from: peer, to: me, type: 'chat', data, time: Date.now() } as ImMessage, 'text', me)
  const refresh = async () => {
    // as the IM listeners tell the list once they stored a message
    imBus.fire('em.unreadspot')
    await m.flush()
  }
  const row = (mid: string) => m.page().find(`[data-mid="${mid}"]`)
  const at = (sel: string) => m.page().find(sel)
  // Entries carry data-key; the cancel button is read by its own class, so it does not appear
  // among these names.
  const names = (sheet: string) =>
    m
      .page()
      .findAll(`${sheet} .sheet__item[data-key]`)
      .map((b) => b.text())
  const pick = async (sheet: string, name: string) => {
    const button = m
      .page()
      .findAll(`${sheet} .sheet__item[data-key]`)
      .find((b) => b.text() === name)
    // Fails with the entries that were there, which says more than a tap on a missing element
    // would.
    if (!button) throw new Error(`no ${name} in ${sheet}: ${names(sheet).join(', ')}`)
    await button.trigger('click')
    await m.flush()
  }
  const longPress = async (mid: string) => {
    const bubble = row(mid).find('.msg__bubble').element
    // Faked before the press, so the timer the press starts is a fake one and can be run forward
    // at once. The real timers must be back before the flush, which is why they are restored even
    // when a step throws.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // A plain event given the pointer fields by hand: main button, primary pointer, and a fixed
      // position so that the press does not count as a move.
      bubble.dispatchEvent(
        Object.assign(new Event('pointerdown', { bubbles: true }), { button: 0, isPrimary: true, clientX: 0, clientY: 0 }),
      )
      vi.advanceTimersByTime(LONG_PRESS_MS)
      bubble.dispatchEvent(new Event('pointerup', { bubbles: true }))
    } finally {
      vi.useRealTimers()
    }
    await m.flush()
  }
  const dialogShown = () => at('[data-testid="report-dialog"]').exists() && at('[data-testid="report-dialog"]').isVisible()
  const reports = () => service.current.records.reportsMade()
  return { ...m, me, peer, userId, received, refresh, row, at, names, pick, longPress, dialogShown, reports }
}

type Room = Awaited<ReturnType<typeof chatroom>>
async function reportUpToReason(t: Room, mid: string, type: string, reason: string) {
  await t.longPress(mid)
  await t.pick('.message-menu', '举报')
  // Also pins the six report types and their order, for every test that goes through here.
  expect(t.names('.report-types')).toEqual(['色情低俗', '政治敏感', '违法犯罪', '广告骚扰', '侮辱谩骂', '其他'])
  await t.pick('.report-types', type)
  expect(t.dialogShown()).toBe(true)
  await t.at('[data-testid="report-reason"] textarea').setValue(reason)
}
const confirm = async (t: Room) => {
  await t.at('[data-testid="report-dialog"] .van-dialog__confirm').trigger('click')
  await t.flush()
}
const toasts = (t: Room) => t.ui.shown.filter((s) => s.kind === 'toast').map((s) => (s as { title: string }).title)

describe('the message menu', () => {
  it('reports a message: long press → 举报 → type → reason → 举报 stores it at the service and closes', async () => {
    const t = await chatroom()
    t.received('demo-3', '可以每天陪他读一篇短文')
    await t.refresh()
    await reportUpToReason(t, 'demo-3', '广告骚扰', '  推销别的课程  ')
    const dialog = t.at('[data-testid="report-dialog"]')
    expect(dialog.attributes('role')).toBe('dialog')
    // Follows aria-labelledby to the element it names, so the dialog's title is proved to be
    // linked and not merely present.
    expect(dialog.find(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('消息举报')
    expect(dialog.find('label').text()).toBe('举报原因')
    expect(dialog.find('textarea').attributes()).toMatchObject({ placeholder: '请填写举报原因' })
    expect(dialog.find('.van-dialog__confirm').text()).toBe('举报')
    await confirm(t)
    // The reason was typed with two spaces on each side and is stored without them.
    expect(t.reports()).toEqual([{ reporterId: t.userId, peer: t.peer, mid: 'demo-3', type: '广告骚扰', reason: '推销别的课程' }])
    expect(t.dialogShown()).toBe(false)
    expect(toasts(t)).toContain('举报成功')
  })

  it('keeps the dialog and the text when the service refuses the report, and says why', async () => {
    const t = await chatroom()
    // stored on this phone, but never carried by the service's IM hub
    t.received('local-1', '这条服务上没有')
    await t.refresh()
    await reportUpToReason(t, 'local-1', '其他', '看看')
    await confirm(t)
    expect(t.reports()).toEqual([])
    expect(t.dialogShown()).toBe(true)
    expect((t.at('[data-testid="report-reason"] textarea').element as HTMLTextAreaElement).value).toBe('看看')
    // The service's refusal appears as a notification, unlike the success and the empty-reason
    // message, which are toasts.
    expect(t.ui.shown.filter((s) => s.kind === 'notify').map((s) => (s as { message: string }).message)).toEqual([
      '只能举报对方发给你的消息',
    ])
  })

  it('keeps the dialog and the text offline, and sends it once the service is back', async () => {
    const t = await chatroom()
    t.received('demo-5', '不客气')
    await t.refresh()
    await reportUpToReason(t, 'demo-5', '侮辱谩骂', '说话难听')
    // Fails just the requests whose address matches, so the rest of the page keeps working.
    t.service.failTransport(/report/)
    await confirm(t)
    expect([t.dialogShown(), t.reports()]).toEqual([true, []])
    t.service.restore()
    // Confirms again without typing anything, so the report can succeed only if the dialog kept
    // both type and reason. One stored report shows that the failed attempt left none behind.
    await confirm(t)
    expect(t.dialogShown()).toBe(false)
    expect(t.reports()).toHaveLength(1)
  })

  it.each([
    ['an empty reason', '', '请填写举报原因'],
    ['a blank reason', '   ', '请填写举报原因'],
  ])('does not send %s and says so', async (_what, reason, message) => {
    const t = await chatroom()
    t.received('demo-1', '您好')
    await t.refresh()
    await reportUpToReason(t, 'demo-1', '其他', reason)
    await confirm(t)
    // The toast list is compared as a whole: the one message about the reason and nothing else.
    // Three spaces count as empty.
    expect([t.dialogShown(), t.reports(), toasts(t)]).toEqual([true, [], [message]])
  })

  it("offers copy, delete and report on the peer's text, and copies it with faces as their codes", async () => {
    const t = await chatroom()
    t.received('demo-1', '好的[微笑]谢谢')
    await t.refresh()
    await t.longPress('demo-1')
    expect(t.names('.message-menu')).toEqual(['复制', '删除', '举报'])
    await t.pick('.message-menu', '复制')
    expect(t.platform.clipboard.text).toBe('好的[微笑]谢谢')
    expect(toasts(t)).toEqual(['已复制'])
  })

  it('says so when the phone refuses the clipboard', async () => {
    const t = await chatroom()
    t.received('demo-1', '您好')
    await t.refresh()
    t.platform.clipboard.refusing = true
    await t.longPress('demo-1')
    await t.pick('.message-menu', '复制')
    expect(toasts(t)).toEqual(['无法使用剪贴板，复制失败'])
  })

  it('deletes a message from this phone only, and the rest stay', async () => {
    const t = await chatroom()
    t.received('demo-1', '第一条')
    t.received('demo-3', '第二条')
    await t.refresh()
    await t.longPress('demo-1')
    await t.pick('.message-menu', '删除')
    expect(
      t
        .page()
        .findAll('.msg')
        .map((r) => r.attributes('data-mid')),
    ).toEqual(['demo-3'])
    // The row must be gone from the store as well as from the page, or the next redraw would bring
    // it back.
    expect(messageStore.conversation(t.peer, t.me).map((r) => r.mid)).toEqual(['demo-3'])
    expect(messageStore.unreadTotal()).toBe(0)
  })

  it('opens the same menu from the keyboard: the focus action and the context-menu key', async () => {
    const t = await chatroom()
    t.received('demo-1', '您好')
    await t.refresh()
    const more = t.row('demo-1').find('.msg__more')
    expect(more.text()).toBe('消息操作')
    await more.trigger('click')
    expect(t.names('.message-menu')).toEqual(['复制', '删除', '举报'])
    const cancel = t.at('.message-menu .sheet__cancel')
    expect(cancel.text()).toBe('取消')
    await cancel.trigger('click')
    // A closed sheet stays in the page hidden, so visibility is checked here and not existence.
    expect(t.at('.message-menu').isVisible()).toBe(false)
    await more.trigger('contextmenu')
    expect(t.at('.message-menu').isVisible()).toBe(true)
  })

  it('closes an open sheet with the back key and stays in the chat room', async () => {
    const t = await chatroom()
    t.received('demo-1', '您好')
    await t.refresh()
    await t.longPress('demo-1')
    // Fires the event on the top page itself; the stack check below then shows that the sheet took
    // it and the page was not left.
    currentPages().at(-1)!.fire('backPress')
    await t.flush()
    expect(t.at('.message-menu').isVisible()).toBe(false)
    expect(t.stack().at(-1)).toBe(CHATROOM)
  })
})
