/*
 * Mounts the Q&A tab against the development service, presses and taps lecturers by name, and
 * reads the outcome from the drawn page, the page stack, the HTTP log and the recorded IM calls.
 * The path followed is the IM sign-in, the lecturer list, a lecturer's button, the lookup of the
 * IM name and the chat room. Replies whose timing or content matters are held, refused or failed
 * before qaTab runs, because mounting already sends the first requests. Several tests depend on
 * the room opening before its lookup has answered, so they check both what is drawn at once and
 * what the answer changes.
 */
import { describe, expect, it, vi } from 'vitest'
import { CHATROOM, LOGIN, PAY_ANSWER, QA_TAB } from '@/routePaths'
import { currentPages } from '@/kit/nav'
import { messageStore } from '@/im'
import { mountPage, useService } from '../../../test/harness'
import { buyVipCard } from '../../../test/purchases'

// The Q&A tab against the development service's demo lecturers: 王雅琴 (48, not VIP-free), 李明哲,
// 陈思琪 (36, VIP-free), 赵子墨 (free), 孙慧敏, 周海涛 (no titles).
const service = useService()

async function qaTab(as: 'family' | 'signedOut' = 'family', stubs = [PAY_ANSWER, CHATROOM, LOGIN]) {
  const m = await mountPage(QA_TAB, { service: service.current, as, stubs })
  const cards = () => m.page().findAll('.lecturer-card')
  // The match is on the exact name drawn. An unknown name gives undefined despite the assertion,
  // and the test then fails where the card is used.
  const cardOf = (name: string) => cards().find((c) => c.find('.lecturer-card__name').text() === name)!
  return {
    ...m,
    // Drops the scheme and host, so expectations do not depend on where the service listens.
    path: (u: string) => u.replace(/^https?:\/\/[^/]+/, ''),
    names: () => cards().map((c) => c.find('.lecturer-card__name').text()),
    buttonOf: (name: string) => cardOf(name).find('.qa__button'),
    cardOf,
    // Read anew at each call, because a tap changes the stack; a page kept from before the tap
    // would be stale.
    top: () => currentPages().at(-1)!,
  }
}

describe('Q&A tab', () => {
  it('signed out: the public list, no IM sign-in, and both buttons lead to the login screen', async () => {
    const t = await qaTab('signedOut')
    // The whole list of requests is compared, so an IM sign-in sent while signed out would fail
    // here.
    expect(t.urls().map(t.path)).toEqual(['/api-edu/app/noAuth/item'])
    expect(t.names()).toEqual(['王雅琴', '李明哲', '陈思琪', '赵子墨', '孙慧敏', '周海涛'])
    // A price of 0 offers "继续咨询" before any user data is looked at, so this button reads the same
    // signed out. The tap must still end at the login screen.
    expect(t.buttonOf('赵子墨').text()).toBe('继续咨询')
    for (const name of ['王雅琴', '赵子墨']) {
      await t.buttonOf(name).trigger('click')
      await t.flush()
      expect(t.top().path).toBe(LOGIN)
      await currentPages().at(-1)!.fire('unload')
    }
  })

  it('signed in: the IM sign-in as "account_" + userId, then the list for this user', async () => {
    const t = await qaTab()
    const paths = t.urls().map(t.path)
    // The sign-in has to be the first request. The list is only required to be somewhere among the
    // paths, which leaves room for other requests between them.
    expect(paths[0]).toMatch(/^\/api-edu\/app\/im\/user\/account_\d+$/)
    expect(paths).toContain('/api-edu/app/lecturer/itemToPay')
    expect(t.platform.im.opened.map((o) => o.user)).toEqual([t.platform.storage.get('myUsername')])
    expect(t.page().find('.qa__title').text()).toBe('答疑')
    expect(t.page().find('.qa__sub').text()).toBe('在线问答、随时随地问')
  })

  it('shows the first title as a badge, the other titles, classes and flags as tags; a lecturer without titles shows none', async () => {
    const t = await qaTab()
    const wang = t.cardOf('王雅琴')
    expect(wang.find('.lecturer-card__badge').text()).toBe('特级教师')
    // Two titles split into one badge and one tag: the first must not be repeated among the tags.
    expect(wang.findAll('.lecturer-card__tag--title').map((x) => x.text())).toEqual(['语文教研组长'])
    expect(wang.findAll('.lecturer-card__tag--class').map((x) => x.text())).toEqual(['语文', '阅读写作'])
    expect(wang.findAll('.lecturer-card__tag--flag').map((x) => x.text())).toEqual(['20年教龄', '温柔耐心'])
    const zhou = t.cardOf('周海涛')
    expect(zhou.find('.lecturer-card__badge').exists()).toBe(false)
    expect(zhou.findAll('.lecturer-card__tag--title')).toHaveLength(0)
  })

  it('"立即咨询" opens the purchase with the whole lecturer entry', async () => {
    const t = await qaTab()
    expect(t.buttonOf('李明哲').text()).toBe('立即咨询')
    await t.buttonOf('李明哲').trigger('click')
    await t.flush()
    expect(t.top().path).toBe(PAY_ANSWER)
    // The page receives the entry wrapped in an object under data. The match below names some of
    // its fields, enough to show that price and titles travel along and not just the id.
    const handed = t.received.find((r) => r.path === PAY_ANSWER)?.payload as { data: { id: number; lecturerName: string } }
    expect(handed.data).toMatchObject({
      id: 2,
      lecturerName: '李明哲',
      lecturerQaPrice: 60,
      lecturerTitleName: ['高级教师', '数学竞赛金牌教练'],
    })
  })

  it('a VIP card holder may ask every lecturer free for card holders, whatever the price', async () => {
    // The card is bought before the tab is mounted, so the tab finds it when it loads the user's
    // data.
    await buyVipCard(service.current)
    const t = await qaTab()
    // This button would read the same without the card, since this account's answers from 王雅琴 are
    // paid for. 陈思琪 is the one the card changes, and 李明哲 stays to be bought because the card does
    // not cover that lecturer.
    expect(t.buttonOf('王雅琴').text()).toBe('继续咨询')
    expect(t.buttonOf('陈思琪').text()).toBe('继续咨询')
    expect(t.buttonOf('李明哲').text()).toBe('立即咨询')
  })

  it('"继续咨询" asks for the lecturer\'s IM name and opens the chat room with the chat record', async () => {
    const t = await qaTab()
    // Empties the log of the requests made while mounting, so the comparison below sees the lookup
    // alone.
    t.platform.http.calls.length = 0
    await t.buttonOf('赵子墨').trigger('click')
    await t.flush()
    expect(t.urls().map(t.path)).toEqual(['/api-edu/app/im/user/qa_4'])
    expect(t.top().path).toBe(CHATROOM)
    const record = JSON.parse(t.top().query.username)
    // The service chooses the IM name, so your is only required to contain qa_4, while myName must
    // be exactly the account stored at sign-in.
    expect(record).toEqual({ myName: t.platform.storage.get('myUsername'), your: expect.stringMatching(/qa_4/), yourNickName: '赵子墨' })
  })

  it('a finger on "继续咨询" starts the lookup; its tap opens with that one, and the newest history goes out before the chat room draws', async () => {
    const t = await qaTab()
    t.platform.http.calls.length = 0
    // a finger on a lecturer still to be bought asks nothing
    await t.buttonOf('李明哲').trigger('pointerdown')
    await t.flush()
    expect(t.urls()).toEqual([])
    await t.buttonOf('赵子墨').trigger('pointerdown')
    await t.flush()
    expect(t.urls().map(t.path)).toEqual(['/api-edu/app/im/user/qa_4'])
    await t.buttonOf('赵子墨').trigger('click')
    await t.flush()
    // Still one request after the tap: it takes over the lookup the press began. A second entry
    // here would mean the press had saved nothing.
    expect(t.urls().map(t.path)).toEqual(['/api-edu/app/im/user/qa_4'])
    expect(t.top().path).toBe(CHATROOM)
    const your = JSON.parse(t.top().query.username).your as string
    // The IM calls were not emptied as the HTTP log was, so this single history request covers
    // everything since the mount: the list being drawn, the press and the tap together.
    expect(t.platform.im.calls.filter((c) => c[0] === 'history' && c[1] === your)).toEqual([['history', your, undefined]])
  })

  it('a new phone: the list drawn fetches the newest page of each chat it offers, and the chat a tap opens draws it and asks nothing more', async () => {
    // Holding the list gives the test time to fill the IM history. The fetch ahead starts once the
    // list is drawn, and messages added later would be missed.
    const list = service.current.hold(/\/lecturer\/itemToPay/)
    const t = await qaTab('family', [PAY_ANSWER, LOGIN])
    const me = String(t.platform.storage.get('myUsername'))
    // The messages are addressed to the stored account name, which is known only after mounting;
    // hence the order of hold, mount, fill and release.
    t.platform.im.hubMessages = [1, 2, 3].map((i) => ({
      id: `h${i}`,
      kind: 'txt',
      from: 'qa_4',
      to: me,
      type: 'chat',
      data: `第${i}条`,
      time: i,
    }))
    await Promise.all(list.map((h) => h.release()))
    await t.flush()
    const asked = () => t.platform.im.calls.filter((c) => c[0] === 'history').map((c) => c[1])
    // 王雅琴's answers are paid for, 赵子墨 is free: "继续咨询" on both; the others are to be bought first
    expect(asked().sort()).toEqual(['qa_1', 'qa_4'])
    await t.buttonOf('赵子墨').trigger('pointerdown')
    await t.buttonOf('赵子墨').trigger('click')
    await t.flush()
    expect(t.top().path).toBe(CHATROOM)
    expect(t.wrapper.findAll(`[data-route="${CHATROOM}"] .msg__text`).map((x) => x.text())).toEqual(['第1条', '第2条', '第3条'])
    // The same two requests as before the tap: the room drew the three messages from the page
    // fetched ahead.
    expect(asked().sort()).toEqual(['qa_1', 'qa_4'])
  })

  it('a phone holding a chat draws it from what it holds: the list fetches nothing ahead for it, nor again for one it fetched', async () => {
    const list = service.current.hold(/\/lecturer\/itemToPay/)
    const t = await qaTab()
    const me = String(t.platform.storage.get('myUsername'))
    // Stored while the list is still held, so that the phone already has something of qa_4 when
    // the chats to fetch ahead are chosen.
    messageStore.storeReceived({ id: 'held', kind: 'txt', from: 'qa_4', to: me, type: 'chat', data: '在', time: 1 }, 'text', me)
    // The first flush lets the list request reach the hold. Taking the held requests out with
    // splice means a later visit releases its own request and not one already answered.
    const answer = async () => {
      await t.flush()
      await Promise.all(list.splice(0).map((h) => h.release()))
      await t.flush()
    }
    await answer()
    const asked = () => t.platform.im.calls.filter((c) => c[0] === 'history').map((c) => c[1])
    // Both chats are offered, but qa_4 has a stored message, which leaves qa_1.
    expect(asked()).toEqual(['qa_1'])
    // the tab shown again, moments later and long after: 王雅琴's chat is empty, it is not asked for on each visit
    for (const later of [1_000, 60_000]) {
      // Only Date is faked, so the timers behind flush keep running. Real time is restored in each
      // round, so the second visit is 60 seconds ahead of the real clock, not 61.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + later })
      await currentPages().at(-1)!.fire('show')
      await answer()
      vi.useRealTimers()
      expect(asked(), `${later} ms later`).toEqual(['qa_1'])
    }
  })

  it('a finger alone on a lecturer the service refuses shows nothing; the tap says why', async () => {
    // The refusal is a reply with status 200 and a resp_code other than 0, which is different from
    // a request that gets no answer.
    service.current.answer(/\/im\/user\/qa_4/, { status: 200, data: { resp_code: 1, resp_msg: '讲师暂不可咨询' } })
    const t = await qaTab()
    await t.buttonOf('赵子墨').trigger('pointerdown')
    await t.flush()
    // The press has already received the refusal by now. It must keep quiet, since a finger put
    // down may never become a tap.
    expect(t.ui.messages('notify')).toEqual([])
    await t.buttonOf('赵子墨').trigger('click')
    await t.flush()
    expect(t.ui.messages('notify')).toEqual(['讲师暂不可咨询'])
    expect(t.top().path).toBe(QA_TAB)
  })

  it('the chat room is drawn under the account name while the lookup is on its way, and stays once it answers', async () => {
    const held = service.current.hold(/\/im\/user\/qa_4/)
    const t = await qaTab()
    await t.buttonOf('赵子墨').trigger('click')
    await t.flush()
    expect(t.top().path).toBe(CHATROOM)
    // The name comes from the lecturer's id, 4 giving qa_4, because the service has not answered
    // yet.
    expect(JSON.parse(t.top().query.username).your).toBe('qa_4')
    await Promise.all(held.map((h) => h.release()))
    await t.flush()
    expect(t.top().path).toBe(CHATROOM)
    expect(t.ui.messages('notify')).toEqual([])
  })

  // A successful reply in the service's envelope: resp_code 0 with the content in datas.
  const ok = (datas: unknown) => ({ status: 200, data: { resp_code: 0, resp_msg: '', datas } })
  // The room is already open when these replies count, so each row says what becomes of it: closed
  // with a message, closed silently, or reopened for the name the service gave.
  it.each([
    {
      name: 'a refusal closes it and says why',
      reply: { status: 200, data: { resp_code: 1, resp_msg: '讲师暂不可咨询' } },
      top: QA_TAB,
      notify: ['讲师暂不可咨询'],
    },
    { name: 'a reply without a user name closes it', reply: ok(null), top: QA_TAB, notify: [] },
    { name: 'another user name takes its place', reply: ok({ username: 'qa_40' }), top: CHATROOM, your: 'qa_40', notify: [] },
  ])('the lookup decides over the room drawn at once: $name', async ({ reply, top, your, notify }) => {
    service.current.answer(/\/im\/user\/qa_4/, reply)
    const t = await qaTab()
    await t.buttonOf('赵子墨').trigger('click')
    await t.flush()
    expect(t.top().path).toBe(top)
    // Counts the rooms in the whole stack, not just the top. For qa_40 there must be one, so the
    // room opened for qa_4 may not remain underneath.
    expect(currentPages().filter((p) => p.path === CHATROOM)).toHaveLength(top === CHATROOM ? 1 : 0)
    if (your) expect(JSON.parse(t.top().query.username).your).toBe(your)
    expect(t.ui.messages('notify')).toEqual(notify)
  })

  it('without an answer (offline) the chat room stays, with what the phone holds', async () => {
    // A transport failure is no verdict on the lecturer, so unlike a refusal it leaves the room
    // open under the name made from the id.
    service.current.failTransport(/\/im\/user\/qa_4/)
    const t = await qaTab()
    await t.buttonOf('赵子墨').trigger('click')
    await t.flush()
    expect(t.top().path).toBe(CHATROOM)
    expect(JSON.parse(t.top().query.username).your).toBe('qa_4')
  })

  it('before the IM sign-in has answered, the chat opens with the nickname as myName', async () => {
    // With the sign-in unanswered there is no IM account name to hand over yet, and the nickname
    // fills myName.
    const held = service.current.hold(/\/im\/user\/account_/)
    const t = await qaTab()
    await t.buttonOf('赵子墨').trigger('click')
    await t.flush()
    expect(JSON.parse(t.top().query.username).myName).toBe('小明家长')
    // Lets the held sign-in finish, so no request is left pending when the test ends.
    await Promise.all(held.map((h) => h.release()))
  })

  it("a refused list shows the service's message and the empty picture", async () => {
    service.current.answer(/\/lecturer\/itemToPay/, { status: 200, data: { resp_code: 1, resp_msg: '服务繁忙' } })
    const t = await qaTab()
    // Checks that the message is among those shown, without ruling out others from the same load.
    expect(t.ui.messages('notify')).toContain('服务繁忙')
    expect(t.page().find('.qa__empty img').attributes('src')).toBe('/assets/null.png')
  })
})
