/*
 * Drives the lecturer's message list as a whole, from the service's list and the IM sign-in to
 * live messages, with the chat room and the login screen stubbed as destinations. `messageList`
 * mounts the screen and adds look-ups that query the page anew on each call, since entries change
 * places as messages arrive. Order matters: holds and prepared answers for the first requests are
 * set before mounting, while the request log is emptied after it when only later requests count.
 * IM messages come from the test platform, either delivered live or waiting as hub history.
 */
import { describe, expect, it } from 'vitest'
import { currentPages } from '@/kit/nav'
import { installImListeners } from '@/im'
import { CHATROOM, LOGIN, MESSAGE_LIST } from '@/routePaths'
import { mountPage, useService } from '../../../test/harness'

// The demo lecturer (王老师, lecturer 1) and their students at the development service.
const service = useService()

async function messageList() {
  const m = await mountPage(MESSAGE_LIST, { service: service.current, as: 'lecturer', stubs: [CHATROOM, LOGIN] })
  return {
    ...m,
    // Cuts off scheme and host, so the expectations compare paths only.
    path: (u: string) => u.replace(/^https?:\/\/[^/]+/, ''),
    names: () =>
      m
        .page()
        .findAll('.ml__name')
        .map((n) => n.text()),
    entry: (i: number) => m.page().findAll('.ml__entry')[i],
    top: () => currentPages().at(-1)!,
  }
}

describe('message list', () => {
  it("lists the lecturer's students, the reply's last entry first, and signs in to IM as qa_ + lecturerId", async () => {
    // These direct calls to the service fetch the reference list; they don't enter the app's
    // request log, where exactly two requests are expected below.
    const token = await service.current.signIn('13900000001')
    const reply = await service.current.call('GET', '/api-edu/app/course/account/1', token)
    const fromService = (reply.data as { datas: Array<{ accName: string }> }).datas.map((s) => s.accName)
    const t = await messageList()
    expect(t.page().find('.kit-navbar__title').text()).toBe('消息列表')
    // Copied before reversing, because `reverse` changes the array in place.
    expect(t.names()).toEqual([...fromService].reverse())
    expect(t.urls().map(t.path)).toEqual(['/api-edu/app/course/account/1', '/api-edu/app/im/user/qa_1'])
    expect(t.platform.im.opened).toHaveLength(1)
  })

  it("a tap asks for the student's IM name and opens the chat room with the chat record", async () => {
    const t = await messageList()
    const name = t.names()[0]
    t.platform.http.calls.length = 0
    await t.entry(0).trigger('click')
    await t.flush()
    expect(t.urls().map(t.path)[0]).toMatch(/^\/api-edu\/app\/im\/user\/account_\d+$/)
    expect(t.top().path).toBe(CHATROOM)
    // The `username` field carries the whole chat record as JSON. The comparison is exact, so a
    // fourth field would fail it.
    expect(JSON.parse(t.top().query.username)).toEqual({
      myName: t.platform.storage.get('myUsername'),
      your: expect.any(String),
      yourNickName: name,
    })
  })

  it('shows who wrote: the unread badge, last message and time, the latest first, following a message that arrives while shown; mobiles masked', async () => {
    const t = await messageList()
    const entries = () => t.page().findAll('.ml__entry')
    // With a single entry, moving to the top would prove nothing.
    expect(entries().length).toBeGreaterThan(1)
    expect(
      entries()
        .map((e) => e.find('.ml__phone').text())
        .every((p) => /^\d{3}\*{4}\d{4}$/.test(p)),
    ).toBe(true)
    // the last entry's family writes: it moves to the top with its badge, preview and time, at once
    const last = entries().at(-1)!
    // Peer and name are read before the deliveries, while this entry is still the last one.
    const peer = last.attributes('data-peer')!
    const name = last.find('.ml__name').text()
    // The listeners go in before the deliveries so that both messages are heard.
    installImListeners()
    t.platform.im.deliver({ kind: 'img', from: peer, to: 'qa_1', url: '/upload/files/a.png' })
    t.platform.im.deliver({ kind: 'txt', from: peer, to: 'qa_1', data: '老师，作业怎么写？' })
    await t.flush()
    const top = entries()[0]
    // Picture and text both count as unread, giving 2, while the preview shows only the later one.
    expect([
      top.find('.ml__name').text(),
      top.find('[data-testid="unread"]').text(),
      top.find('[data-testid="last-message"]').text(),
    ]).toEqual([name, '2', '老师，作业怎么写？'])
    expect(top.find('[data-testid="last-time"]').text()).toMatch(/^\d\d:\d\d$/)
    expect(entries()[1].find('[data-testid="unread"]').exists()).toBe(false)
  })

  it("on a new phone, each conversation's last message and time come from the hub, once, never as unread", async () => {
    // the IM sign-in is slow: the list is there before the connection
    const held = service.current.hold(/\/im\/user\/qa_/)
    const t = await messageList()
    const peer = t.entry(1).attributes('data-peer')!
    const name = t.entry(1).find('.ml__name').text()
    // The peer's text is 60 s old and the lecturer's own voice message 30 s, so the entry must
    // show "[语音]". The messages are put in the hub before the sign-in reply is released, as the
    // history is asked for once connected.
    t.platform.im.hubMessages.push(
      { id: 'h1', kind: 'txt', from: peer, to: 'qa_1', type: 'chat', data: '老师好', time: Date.now() - 60_000 },
      { id: 'h2', kind: 'audio', from: 'qa_1', to: peer, type: 'chat', url: '/upload/files/a.mp3', time: Date.now() - 30_000 },
    )
    await Promise.all(held.map((h) => h.release()))
    await t.flush()
    // Sign-in, connection and history follow one another, so a second flush lets the later stages
    // finish.
    await t.flush()
    const top = t.entry(0)
    expect([
      top.find('.ml__name').text(),
      top.find('[data-testid="last-message"]').text(),
      top.find('[data-testid="unread"]').exists(),
    ]).toEqual([name, '[语音]', false])
    // The count before the reload is compared with the count after it, which keeps the check
    // independent of how many conversations there are.
    const asked = t.platform.im.calls.filter((c) => c[0] === 'history').length
    await t.page().find('.ml__reload').trigger('click')
    await t.flush()
    expect(t.platform.im.calls.filter((c) => c[0] === 'history').length).toBe(asked)
  })

  it('the reload icon asks for the list again', async () => {
    const t = await messageList()
    t.platform.http.calls.length = 0
    await t.page().find('.ml__reload').trigger('click')
    await t.flush()
    // Only the list is requested again; the IM sign-in is not repeated.
    expect(t.urls().map(t.path)).toEqual(['/api-edu/app/course/account/1'])
  })

  it('"退出" removes the five keys, forgets the sign-in in the store, closes IM and opens the login screen', async () => {
    const t = await messageList()
    await t.page().find('.ml__exit').trigger('click')
    await t.flush()
    for (const key of ['vipInfo', 'isLogin', 'isTeacher', 'myUsername', 'access_token']) expect(t.platform.storage.get(key)).toBeUndefined()
    // Leaving is not a full wipe: `userInfo` stays in storage although the sign-in keys are gone.
    expect(t.platform.storage.get('userInfo')).toBeDefined()
    expect([t.store.isLogin, t.store.isTeacher, t.store.vipInfo]).toEqual([false, false, ''])
    expect(t.platform.im.closes).toBe(1)
    expect(t.top().path).toBe(LOGIN)
  })

  it("a refused first list shows the service's message and the empty face", async () => {
    // Prepared before mounting, since it answers the very first list request; the refusal is
    // `resp_code` 1 under status 200.
    service.current.answer(/\/course\/account\//, { status: 200, data: { resp_code: 1, resp_msg: '查询失败' } })
    const t = await messageList()
    expect(t.ui.messages('notify')).toContain('查询失败')
    expect(t.page().find('.ml__empty').text()).toBe('暂无内容')
  })
})
