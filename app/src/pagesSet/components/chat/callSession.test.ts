/*
 * Plays video calls through the chat room page with one phone mounted and the test acting as the
 * other: it hands in signals with hearSignal, puts command messages on imBus and asks the service
 * under the other account. The family's room starts calls with startCall and waits for an offer;
 * the lecturer's room gets an invitation, taps it with tapLast, joins and makes the offer itself.
 * Results are read from the panel, the scripted calls, the signals and messages sent, and the
 * requests counted by asked. An ending has to close the camera, leave the conference and empty the
 * shared appConfrId.
 */
import { describe, expect, it } from 'vitest'
import { back, backKey } from '@/kit/nav'
import { confrId as appConfrId, imBus, messageStore } from '@/im'
import type { ImMessage, RtcError } from '@/platform'
import { CHATROOM } from '@/routePaths'
import { REFUSED_TEXT } from '@/platform/browser/rtc'
import { mountPage, useService } from '../../../../test/harness'
import { DEMO } from '../../../../test/service'
import { CONNECTION_FAILED, PEER_HUNG_UP } from './callSession'

// Video calls in the chat room against the development service (conferences are its own), with the
// in-memory IM library (the test hands it the other side's signalling) and the scripted call seam.
const service = useService()

/**
 * The names come from the service's own account records, so they can be compared with the members
 * it lists for a conference.
 */
function names() {
  const { account } = service.current.records
  return { fam: account(DEMO.family).imName, lec: account(DEMO.lecturer).imName }
}

/**
 * The role decides both the account signed in and which of the two names is the own one, so me and
 * peer can't get out of step with the session.
 */
async function chatroom(as: 'family' | 'lecturer') {
  const { fam, lec } = names()
  const [me, peer] = as === 'family' ? [fam, lec] : [lec, fam]
  const m = await mountPage(CHATROOM, {
    service: service.current,
    as,
    query: { username: JSON.stringify({ myName: me, your: peer, yourNickName: as === 'family' ? '王雅琴' : '小明家长' }) },
    storage: { myUsername: me },
  })
  m.platform.im.user = me
  const page = m.page
  return {
    ...m,
    me,
    peer,
    im: m.platform.im,
    rtc: m.platform.rtc,
    panel: () => page().find('[data-testid="call-panel"]'),
    invitePanel: () => page().find('[data-testid="invite-panel"]'),
    // The bar stays in the page during a call and is only hidden by its inline style, so asking
    // whether it exists would tell nothing.
    barShown: () => (page().find('.bar').element as HTMLElement).style.display !== 'none',
    // Counts requests by address alone, whatever their method or answer, so a refused join counts
    // too.
    asked: (path: RegExp) => m.platform.http.calls.filter((c) => path.test(c.url)).length,
  }
}

type Room = Awaited<ReturnType<typeof chatroom>>

/** The call button, the peer chosen: the conference the invitation names. */
async function startCall(t: Room): Promise<string> {
  // The peer is already ticked in the invite panel, so pressing start is enough. On return the
  // call is waiting: the session knows its conference but has no peer until an offer comes in.
  await t.page().find('[data-testid="video-call"]').trigger('click')
  await t.invitePanel().find('[data-testid="invite-start"]').trigger('click')
  await t.flush()
  // Reads the first message sent, so the test must not have sent anything from this room before.
  return String(t.im.sent[0].ext?.conferenceId)
}

async function tapLast(t: Room) {
  // Taps the newest row with text, so the invitation must be the last message and a flush must
  // have drawn it already.
  await t.page().findAll('.msg__text').at(-1)!.trigger('click')
  await t.flush()
}

/**
 * Signs in as the given account for each request, which lets the test act for the other side
 * without touching the mounted phone's session.
 */
const post = async (url: string, as: string, body?: unknown) =>
  (await service.current.call('POST', url, await service.current.signIn(as), body)).data as {
    resp_code: number
    resp_msg: string
    datas: Record<string, unknown>
  }

/** An invitation from the family, stored as the IM listeners store what arrives, on the lecturer's phone. */
function invitationArrives(t: Room, ext: Record<string, unknown>) {
  // Sender and receiver are seen from the mounted phone: the peer writes to me. The extension goes
  // in unchanged, so a test can leave out or spoil parts of it. The id is fixed, which is enough
  // for one invitation in a room.
  const message = {
    id: 'inv-1',
    kind: 'txt',
    from: t.peer,
    to: t.me,
    type: 'chat',
    time: Date.now(),
    data: `${t.peer} invite you to video call`,
    ext,
  } as ImMessage
  // The message is stored before the event is fired, since the page reads the store when it hears
  // of it. The caller still has to flush before tapping.
  messageStore.storeReceived(message, 'text', t.me)
  imBus.fire('em.unreadspot', message)
}

describe('starting a video call from the chat', () => {
  it('offers the peer, gets a conference from the service, invites the peer to it and connects with whoever answers', async () => {
    const t = await chatroom('family')
    await t.page().find('[data-testid="video-call"]').trigger('click')
    expect(t.invitePanel().exists()).toBe(true)
    expect(t.invitePanel().find('input[type="checkbox"]').element).toMatchObject({ checked: true })
    expect(t.barShown()).toBe(false)

    await t.invitePanel().find('[data-testid="invite-start"]').trigger('click')
    await t.flush()
    expect(t.invitePanel().exists()).toBe(false)
    // Waiting is the phase of the creating side only, from the moment the camera is there until
    // the first offer arrives.
    expect(t.panel().attributes('data-phase')).toBe('waiting')
    const [invitation] = t.im.sent
    const confrId = String(invitation.ext?.conferenceId)
    expect(appConfrId.value).toBe(confrId)
    expect(invitation).toMatchObject({ kind: 'txt', to: t.peer, data: `${t.me} invite you to video call`, ext: { password: '123456' } })
    // the conference is the service's, and the invitation's password lets the peer in
    expect(await post(`/api-edu/app/im/conference/${confrId}/join`, DEMO.lecturer, { password: invitation.ext?.password })).toMatchObject({
      resp_code: 0,
      datas: { members: [t.me, t.peer] },
    })

    // The side that created the call never offers: whoever joins does, and this side answers.
    t.im.hearSignal({ confrId, from: t.peer, data: { type: 'offer', sdp: 'their-offer' } })
    await t.flush()
    const call = t.rtc.calls[0]
    expect(call.received).toEqual([{ type: 'offer', sdp: 'their-offer' }])
    // The answer goes to the sender of the offer, since the session takes its peer from there and
    // not from the invitation.
    expect(t.im.signals).toEqual([{ confrId, to: t.peer, data: { type: 'answer', sdp: 'memory-answer' } }])
    // The phase follows the state the call itself reports; exchanging offer and answer alone
    // leaves it at connecting.
    call.report('connected')
    await t.flush()
    expect(t.panel().attributes('data-phase')).toBe('connected')
    expect(call.shown).toHaveLength(1)
  })

  it('hears only its own conference and, once answered, only that peer', async () => {
    const t = await chatroom('family')
    const confrId = await startCall(t)
    // The first signal is dropped for its conference, the second because only an offer can settle
    // who the peer is. The third settles it, and the fourth is dropped because it comes from
    // somebody else.
    t.im.hearSignal({ confrId: 'another', from: t.peer, data: { type: 'offer', sdp: 'elsewhere' } })
    t.im.hearSignal({ confrId, from: t.peer, data: { type: 'answer', sdp: 'before any offer' } })
    t.im.hearSignal({ confrId, from: t.peer, data: { type: 'offer', sdp: 'their-offer' } })
    // This has to come after the offer: while no peer is settled a bye is ignored whoever sends
    // it, and the check would prove nothing.
    t.im.hearSignal({ confrId, from: 'qa_99', data: { type: 'bye' } })
    await t.flush()
    expect(t.rtc.calls[0].received).toEqual([{ type: 'offer', sdp: 'their-offer' }])
    expect(t.panel().exists()).toBe(true)
  })

  it('goes back from the invite panel to the chat when no call was made yet', async () => {
    const t = await chatroom('family')
    await t.page().find('[data-testid="video-call"]').trigger('click')
    await t.invitePanel().find('[data-testid="invite-back"]').trigger('click')
    await t.flush()
    expect([t.invitePanel().exists(), t.panel().exists(), t.barShown()]).toEqual([false, false, true])
    // The conference is asked for only on start, so backing out here leaves none behind to be
    // left.
    expect(t.asked(/\/conference/)).toBe(0)
  })
})

describe('a call ends on both sides', () => {
  // Each row gives a way to end the call and the message it must show. A bye and a member's
  // leaving take the same branch in the session, while a failed connection comes from the call's
  // own state.
  it.each<[string, (t: Room, confrId: string) => void, string]>([
    ['the peer hangs up', (t, confrId) => t.im.hearSignal({ confrId, from: t.peer, data: { type: 'bye' } }), PEER_HUNG_UP],
    ['the peer leaves the conference (or goes away)', (t, confrId) => t.im.hearSignal({ confrId, from: t.peer, left: true }), PEER_HUNG_UP],
    ['the connection fails', (t) => t.rtc.calls[0].report('failed'), CONNECTION_FAILED],
  ])('when %s: the panel closes, the camera is let go and the conference left', async (_n, end, message) => {
    const t = await chatroom('family')
    const confrId = await startCall(t)
    // Without this offer there would be no peer, and the bye or the leaving in the first two rows
    // would be ignored.
    t.im.hearSignal({ confrId, from: t.peer, data: { type: 'offer', sdp: 'their-offer' } })
    await t.flush()
    end(t, confrId)
    await t.flush()
    expect([t.panel().exists(), t.barShown(), appConfrId.value]).toEqual([false, true, ''])
    expect(t.rtc.calls[0].closed).toBe(true)
    expect(t.ui.messages()).toContain(message)
    // One request exactly: the session ends once, and any later reason to end finds it already
    // over.
    expect(t.asked(/\/conference\/\w+\/leave$/)).toBe(1)
  })

  it('when this side hangs up: the peer is told, the conference left', async () => {
    const t = await chatroom('lecturer')
    // The family's call is made by a request alone. Creating the conference already makes the
    // family a member, which is why the lecturer finds somebody to offer to after joining.
    const created = (await post('/api-edu/app/im/conference', DEMO.family)).datas
    invitationArrives(t, { conferenceId: created.confrId, password: created.password, msg_extension: JSON.stringify({ inviter: t.peer }) })
    await t.flush()
    await tapLast(t)
    expect(t.im.signals).toEqual([{ confrId: created.confrId, to: t.peer, data: { type: 'offer', sdp: 'memory-offer' } }])

    await t.panel().find('[data-testid="call-hang-up"]').trigger('click')
    await t.flush()
    // The bye must be sent while the session still has its conference and peer, so it is the last
    // signal after the offer.
    expect(t.im.signals.at(-1)).toEqual({ confrId: created.confrId, to: t.peer, data: { type: 'bye' } })
    expect([t.panel().exists(), t.barShown()]).toEqual([false, true])
    expect(t.rtc.calls[0].closed).toBe(true)
    expect(t.asked(/\/conference\/\w+\/leave$/)).toBe(1)
  })
})

describe('leaving the chat room in a call', () => {
  it('hangs the call up: the peer is told, the conference left, no conference id stays for the next call', async () => {
    const t = await chatroom('family')
    const confrId = await startCall(t)
    t.im.hearSignal({ confrId, from: t.peer, data: { type: 'offer', sdp: 'their-offer' } })
    await t.flush()
    // This is plain navigation, not the back key: the page goes without a question, and its going
    // has to end the call.
    await back()
    await t.flush()
    expect(t.im.signals.at(-1)).toEqual({ confrId, to: t.peer, data: { type: 'bye' } })
    // The page is gone by now, so the ending is read from the call, the shared id and the requests
    // instead of the panel.
    expect([t.rtc.calls[0].closed, appConfrId.value, t.asked(/\/conference\/\w+\/leave$/)]).toEqual([true, '', 1])
  })
})

describe('the back key while a call panel is open', () => {
  it('closes the invite panel first and stays in the chat', async () => {
    const t = await chatroom('family')
    await t.page().find('[data-testid="video-call"]').trigger('click')
    expect(await backKey()).toBe('consumed')
    await t.flush()
    // A stack of 2 means the chat is still open above the page before it; 1 would mean the key had
    // closed the chat as well.
    expect([t.invitePanel().exists(), t.panel().exists(), t.barShown(), t.stack().length]).toEqual([false, false, true, 2])
  })

  it('hangs up a call and stays in the chat', async () => {
    const t = await chatroom('family')
    const confrId = await startCall(t)
    t.im.hearSignal({ confrId, from: t.peer, data: { type: 'offer', sdp: 'their-offer' } })
    await t.flush()
    // No answer to the question is set here, so the test UI's default applies, and it lets the
    // hang-up go ahead.
    expect(await backKey()).toBe('consumed')
    await t.flush()
    expect(t.im.signals.at(-1)).toEqual({ confrId, to: t.peer, data: { type: 'bye' } })
    expect([t.panel().exists(), t.barShown(), appConfrId.value, t.stack().length]).toEqual([false, true, '', 2])
  })

  it('hangs up a call still waiting for an answer as the button does: the other phone is told it was called off', async () => {
    const t = await chatroom('family')
    const confrId = await startCall(t)
    expect(await backKey()).toBe('consumed')
    await t.flush()
    // Nobody has answered, so there is no peer to send a bye to. The command message is what tells
    // the invited phone to stop waiting, and it names the conference.
    expect(t.im.sent.filter((m) => m.kind === 'cmd').map((m) => [m.to, m.ext])).toEqual([
      [t.peer, { action: 'call', event: 'cancelled', confrId }],
    ])
    expect([t.panel().exists(), appConfrId.value, t.stack().length]).toEqual([false, '', 2])
  })

  // A missed line closes the call only when it carries the own name; the same line from the peer
  // leaves it waiting. A decline counts when it comes from the peer.
  it.each([
    { name: 'the invited phone declining', from: 'peer', event: 'declined', closes: true, toast: '对方已拒绝' },
    { name: "the hub's missed line in the own name (this phone was away)", from: 'me', event: 'missed', closes: true, toast: '对方无应答' },
    { name: 'a missed line from the peer', from: 'peer', event: 'missed', closes: false, toast: null },
  ])('a call still waiting closes on $name = $closes, and sends no line of its own', async ({ from, event, closes, toast }) => {
    const t = await chatroom('family')
    const confrId = await startCall(t)
    const sender = from === 'me' ? t.me : t.peer
    // The line goes on the bus without being stored, so what closes the panel is the event and not
    // a record in the conversation.
    const line = {
      id: 'line-1',
      kind: 'cmd',
      from: sender,
      to: sender === t.me ? t.peer : t.me,
      type: 'chat',
      ext: { action: 'call', event, confrId },
    }
    // as the IM listeners hand what arrives to the chat components
    imBus.fire('em.unreadspot', line as ImMessage)
    await t.flush()
    expect(t.panel().exists()).toBe(!closes)
    // The whole list of toasts is compared, so a second one would fail the test, as would any at
    // all in the last row.
    expect(t.ui.shown.filter((s) => s.kind === 'toast').map((s) => ('title' in s ? s.title : ''))).toEqual(toast ? [toast] : [])
    // The call's end was already told by the line that came in; answering it with another would
    // put two lines in the conversation.
    expect(t.im.sent.filter((m) => m.kind === 'cmd')).toEqual([])
  })

  it('asks before it hangs up: kept on, the call goes on and the chat stays', async () => {
    const t = await chatroom('family')
    const confrId = await startCall(t)
    t.im.hearSignal({ confrId, from: t.peer, data: { type: 'offer', sdp: 'their-offer' } })
    await t.flush()
    // The answer has to be set before the key is pressed, because the question is put and answered
    // while the key is handled.
    t.ui.answerModal = { confirm: false, cancel: true }
    expect(await backKey()).toBe('consumed')
    await t.flush()
    expect(t.ui.shown.filter((s) => s.kind === 'modal')).toEqual([
      { kind: 'modal', title: '结束通话', content: '确定挂断当前视频通话吗？' },
    ])
    expect(t.im.signals.map((s) => s.data.type)).not.toContain('bye')
    // The id must still be the same conference, which shows that the call went on and was not
    // ended and started anew.
    expect([t.panel().exists(), appConfrId.value, t.stack().length]).toEqual([true, confrId, 2])
  })
})

describe('joining from a tapped invitation', () => {
  const DENIED: RtcError = { kind: 'denied', message: REFUSED_TEXT }
  // Each row builds the invitation's extension from a real conference. The third has no password
  // and an extension cut off inside its JSON, and must still end like a wrong password. The fourth
  // names a conference other than the one created.
  it.each<[string, (c: { confrId: string; password: string }) => Record<string, unknown>, RtcError | null, string]>([
    ['the camera or microphone refused', (c) => ({ conferenceId: c.confrId, password: c.password }), DENIED, REFUSED_TEXT],
    ['a wrong password', (c) => ({ conferenceId: c.confrId, password: '000000' }), null, '会议密码错误'],
    ['no password (the empty text)', (c) => ({ conferenceId: c.confrId, msg_extension: '{"inviter":' }), null, '会议密码错误'],
    ['a call that has ended', () => ({ conferenceId: 'ffffffffffffffff', password: '123456' }), null, '通话已结束'],
  ])('with %s: no panel is left open, and it says why', async (_n, ext, camera, message) => {
    const t = await chatroom('lecturer')
    // This is set before the tap because the camera is the first thing a session asks for. With
    // null the camera opens and the refusal comes from joining.
    t.rtc.failing = camera
    const created = (await post('/api-edu/app/im/conference', DEMO.family)).datas as { confrId: string; password: string }
    invitationArrives(t, ext(created))
    await t.flush()
    await tapLast(t)
    expect([t.panel().exists(), t.barShown()]).toEqual([false, true])
    expect(t.ui.messages()).toContain(message)
    // The peer is known only after a successful join, so a refused one has nobody to send an offer
    // or a bye to.
    expect(t.im.signals).toEqual([])
    // the camera came first: refused, nothing was joined
    if (camera) expect(t.asked(/\/join$/)).toBe(0)
    else expect(t.rtc.calls[0].closed).toBe(true)
  })

  it('joins with the extension as a record and offers the call to the one who is in it', async () => {
    const t = await chatroom('lecturer')
    const created = (await post('/api-edu/app/im/conference', DEMO.family)).datas
    // Here the extension is an object, where the hang-up test passes it as JSON text; both forms
    // have to work.
    invitationArrives(t, { conferenceId: created.confrId, password: created.password, msg_extension: { inviter: t.peer } })
    await t.flush()
    await tapLast(t)
    // The joining side skips waiting: it is connecting as soon as its camera is there.
    expect(t.panel().attributes('data-phase')).toBe('connecting')
    expect(t.im.signals.map((s) => [s.to, s.data.type])).toEqual([[t.peer, 'offer']])
    // An answer is accepted at once here, because the join's reply has already settled the peer.
    t.im.hearSignal({ confrId: String(created.confrId), from: t.peer, data: { type: 'answer', sdp: 'their-answer' } })
    await t.flush()
    expect(t.rtc.calls[0].received).toEqual([{ type: 'answer', sdp: 'their-answer' }])
  })

  it('does nothing for a tapped message that is no invitation', async () => {
    const t = await chatroom('lecturer')
    // A password without a conference id does not make an invitation.
    invitationArrives(t, { password: '123456' })
    await t.flush()
    await tapLast(t)
    // No call was even begun, so a tap on an ordinary message never asks for the camera.
    expect([t.panel().exists(), t.rtc.calls.length]).toEqual([false, 0])
  })
})
