/*
 * Checks the chat's video-call state by running its operations in sequence against a recording
 * host, then comparing the whole state with what is expected. Each step builds on the previous
 * one: members are chosen, the conference arrives, and more members are invited from inside that
 * call. Beside the per-chat state there is an app-wide conference id, which is checked separately
 * because the two do not change together. The later groups cover reading an invitation, sending
 * invitations through an in-memory platform, and the choice the back key makes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { confrId as appConfrId } from '@/im'
import { installPlatform } from '@/platform'
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { ChatRecord } from '@/im/chatRecord'
import {
  backStep,
  createCalls,
  initialCallState,
  sendInvitations,
  type CallState,
  type ConferenceCreated,
  type MakeVideoCall,
} from './calls'
import { conferenceOf } from './chatCalls'
import { readInvitation } from './invitation'

const PEER = 'qa_4'
const ME = 'account_7'

/**
 * Builds real calls over a fake host that records what it is told, so a test can check both the
 * state and the requests that leave the chat. The default record has no group id, which the group
 * id cases depend on.
 */
function chat(record: ChatRecord = { myName: ME, your: PEER, yourNickName: '赵子墨' }) {
  const heard = { made: [] as MakeVideoCall[], invited: [] as [string[], ConferenceCreated][], abandoned: [] as string[] }
  // Held in a variable because setGroupId replaces the record instead of changing it; the host
  // reads it through a function and so gets the newest one.
  let current = record
  const calls = createCalls({
    record: () => current,
    setGroupId: (groupId) => (current = { ...current, groupId }),
    makeVideoCall: (r) => heard.made.push(r),
    invite: (members, created) => heard.invited.push([members, created]),
    abandon: (id) => heard.abandoned.push(id),
  })
  // The record is handed out as a function too: returning the value here would keep showing the
  // record from before inviteMore gave it a group id.
  return { calls, heard, record: () => current }
}
type Chat = ReturnType<typeof chat>

const invitation = (ext: Record<string, unknown>) => ({
  id: 'in-1',
  kind: 'txt' as const,
  from: PEER,
  to: ME,
  type: 'chat',
  data: `${PEER} invite you to video call`,
  ext,
})
/**
 * The extension is JSON text inside the ext, so its group id has to be parsed out before it can
 * reach the state as 'g-1'.
 */
const INVITED = invitation({ conferenceId: 'c-9', password: '123456', msg_extension: JSON.stringify({ inviter: PEER, group_id: 'g-1' }) })

// The steps that lead to each state an operation starts from.
const calling = (c: Chat) => {
  // Choosing members is what opens the call panel and sets the 'create' action; conferenceCreated
  // turns a conference away unless both are in place.
  c.calls.startVideoCall()
  c.calls.membersChosen([PEER])
}
const inCall = (c: Chat) => {
  calling(c)
  // Accepted because the call panel is open with a 'create' action; from here the state and the
  // app-wide id both hold 'c-1'.
  c.calls.conferenceCreated({ confrId: 'c-1', password: '123456' })
}
const invitingMore = (c: Chat) => {
  inCall(c)
  // The call panel stays shown but becomes not visible, and inviteAction turns to 'invite', which
  // later decides that going back returns to the call.
  c.calls.inviteMore('g-2')
}

beforeEach(() => {
  // This ref belongs to the module and outlives a test, so an id left by one case would fail the
  // next one that expects an empty id.
  appConfrId.value = ''
})

describe('the video-call operations of the chat', () => {
  const START = initialCallState()
  // Each row gives a name, the steps before, the operation, the fields that should differ from the
  // initial state, and the app-wide id afterwards. The two ids can part: hanging up clears the
  // app-wide one while the state keeps 'c-1', and joining puts the invitation's id in callAction
  // and leaves both empty. Going back from inviting more also empties confrMember, which held the
  // peer until then.
  it.each<[string, (c: Chat) => void, (c: Chat) => void, Partial<CallState>, string]>([
    [
      'start a video call',
      () => undefined,
      (c) => c.calls.startVideoCall(),
      { invitePanelShown: true, inputBarShown: false, inviteAction: 'create' },
      '',
    ],
    [
      'members chosen',
      (c) => c.calls.startVideoCall(),
      (c) => c.calls.membersChosen([PEER]),
      {
        inviteAction: 'create',
        invitePanelShown: false,
        callPanelShown: true,
        callPanelVisible: true,
        inputBarShown: false,
        confrMember: [PEER],
        callAction: { action: 'create' },
      },
      '',
    ],
    [
      'conference created',
      calling,
      (c) => c.calls.conferenceCreated({ confrId: 'c-1' }),
      {
        inviteAction: 'create',
        callPanelShown: true,
        inputBarShown: false,
        confrMember: [PEER],
        callAction: { action: 'create' },
        confrId: 'c-1',
      },
      'c-1',
    ],
    [
      'back from the invite panel',
      invitingMore,
      (c) => c.calls.backFromInvite(),
      {
        inviteAction: 'invite',
        invitePanelShown: false,
        callPanelShown: true,
        callPanelVisible: true,
        inputBarShown: false,
        confrMember: [],
        callAction: { action: 'create' },
        confrId: 'c-1',
      },
      'c-1',
    ],
    [
      'invite more members',
      inCall,
      (c) => c.calls.inviteMore('g-2'),
      {
        inviteAction: 'invite',
        invitePanelShown: true,
        inputBarShown: false,
        callPanelShown: true,
        callPanelVisible: false,
        confrMember: [PEER],
        callAction: { action: 'create' },
        confrId: 'c-1',
      },
      'c-1',
    ],
    [
      'start an audio call',
      () => undefined,
      (c) => c.calls.startAudioCall(),
      { invitePanelShown: true, callPanelShown: false, inputBarShown: false },
      '',
    ],
    [
      'join from an invitation message',
      () => undefined,
      (c) => c.calls.joinFromInvitation(INVITED),
      {
        callAction: { action: 'join', confrId: 'c-9', password: '123456', roomName: '' },
        invitePanelShown: false,
        callPanelShown: true,
        inputBarShown: false,
        groupId: 'g-1',
      },
      '',
    ],
    [
      'hang up',
      inCall,
      (c) => c.calls.hangUp(),
      {
        inviteAction: 'create',
        invitePanelShown: false,
        callPanelShown: false,
        inputBarShown: true,
        confrMember: [PEER],
        callAction: { action: 'create' },
        confrId: 'c-1',
      },
      '',
    ],
    [
      'back from the invite panel of a call still to be made: the call ends',
      (c) => c.calls.startVideoCall(),
      (c) => c.calls.leaveInvitePanel(),
      { inviteAction: 'create', invitePanelShown: false, callPanelShown: false, inputBarShown: true },
      '',
    ],
    [
      'back from the invite panel while inviting more: back to the call',
      invitingMore,
      (c) => c.calls.leaveInvitePanel(),
      {
        inviteAction: 'invite',
        invitePanelShown: false,
        callPanelShown: true,
        callPanelVisible: true,
        inputBarShown: false,
        confrMember: [],
        callAction: { action: 'create' },
        confrId: 'c-1',
      },
      'c-1',
    ],
  ])('%s', (_name, before, operation, state, confrId) => {
    const c = chat()
    before(c)
    operation(c)
    // The expected fields are laid over the full initial state, so an operation that touches a
    // field its row does not name fails here. The spread compares a plain copy instead of the
    // reactive object.
    expect({ ...c.calls.state }).toEqual({ ...START, ...state })
    expect(appConfrId.value).toBe(confrId)
  })

  it("asks the host for a conference with the chosen members and the chat record's group id, then invites them to it", () => {
    const plain = chat()
    inCall(plain)
    expect(plain.heard.made).toEqual([{ confrMember: [PEER], groupId: undefined }])
    // The created conference is passed on with its password, since the host needs it to write the
    // invitations.
    expect(plain.heard.invited).toEqual([[[PEER], { confrId: 'c-1', password: '123456' }]])

    const grouped = chat({ myName: ME, your: PEER, yourNickName: '', groupId: 'g-5' })
    calling(grouped)
    expect(grouped.heard.made).toEqual([{ confrMember: [PEER], groupId: 'g-5' }])
  })

  // inviteMore offers 'g-2' in both rows; the host is asked to store it only when the record has
  // no group id, so 'g-5' survives.
  it.each([
    ['without a group id takes the one given', undefined, 'g-2'],
    ['with a group id keeps its own', 'g-5', 'g-5'],
  ])('inviting more members in a chat %s', (_n, groupId, kept) => {
    const c = chat({ myName: ME, your: PEER, yourNickName: '', groupId })
    invitingMore(c)
    expect(c.record().groupId).toBe(kept)
  })

  // Hanging up leaves callAction at 'create', so it is the closed call panel that marks the
  // conference as late. The id then goes to abandon before either id is written or anybody is
  // invited.
  it('invites nobody to a conference that came after the call was hung up, and leaves it', () => {
    const c = chat()
    calling(c)
    c.calls.hangUp()
    c.calls.conferenceCreated({ confrId: 'c-late' })
    expect(c.heard.invited).toEqual([])
    expect(c.heard.abandoned).toEqual(['c-late'])
    expect([c.calls.state.confrId, appConfrId.value]).toEqual(['', ''])
  })

  it('hears only a "createConfrSuccess" that names a conference', () => {
    // An id must be a non-empty string, so '' and the number 7 both give null, as does a payload
    // that is no object. A password is carried along when it is a non-empty string.
    expect([
      conferenceOf({ confrId: 'c-1' }),
      conferenceOf({ confrId: 'c-1', password: '654321' }),
      conferenceOf({ confrId: '' }),
      conferenceOf({ confrId: 7 }),
      conferenceOf(null),
    ]).toEqual([{ confrId: 'c-1' }, { confrId: 'c-1', password: '654321' }, null, null, null])
  })
})

describe('joining from an invitation message', () => {
  // A missing or unreadable extension costs no more than the group id: the conference id alone is
  // enough to join, with empty texts standing in for what was not given.
  it.each<[string, Record<string, unknown>, { password: string; groupId: string; extension: Record<string, unknown> }]>([
    [
      'the extension as JSON text',
      { conferenceId: 'c-9', password: '123456', msg_extension: '{"inviter":"qa_4","group_id":"g-1"}' },
      { password: '123456', groupId: 'g-1', extension: { inviter: PEER, group_id: 'g-1' } },
    ],
    [
      'the extension as a record, used unchanged',
      { conferenceId: 'c-9', password: '123456', msg_extension: { inviter: PEER, group_id: 'g-3' } },
      { password: '123456', groupId: 'g-3', extension: { inviter: PEER, group_id: 'g-3' } },
    ],
    [
      'the extension as broken text: an empty extension',
      { conferenceId: 'c-9', password: '123456', msg_extension: '{"inviter":' },
      { password: '123456', groupId: '', extension: {} },
    ],
    [
      'the extension as JSON text of no record: an empty extension',
      { conferenceId: 'c-9', password: '123456', msg_extension: '"qa_4"' },
      { password: '123456', groupId: '', extension: {} },
    ],
    [
      'no password: the empty text',
      { conferenceId: 'c-9', msg_extension: '{"inviter":"qa_4"}' },
      { password: '', groupId: '', extension: { inviter: PEER } },
    ],
  ])('with %s', (_n, ext, expected) => {
    const c = chat()
    expect(c.calls.joinFromInvitation(invitation(ext))).toBe(true)
    expect(c.calls.state.callAction).toEqual({ action: 'join', confrId: 'c-9', password: expected.password, roomName: '' })
    expect(c.calls.state.groupId).toBe(expected.groupId)
    // The state keeps just the group id of the extension, so the rest of it is checked by reading
    // the message directly.
    expect(readInvitation(invitation(ext))?.extension).toEqual(expected.extension)
  })

  it.each([
    ['a plain text', { id: 'm', kind: 'txt', from: PEER, to: ME, type: 'chat', data: '你好' }],
    ['an ext without a conference id', { id: 'm', kind: 'txt', from: PEER, to: ME, type: 'chat', ext: { password: '123456' } }],
    ['nothing', undefined],
  ])('leaves every panel as it was for %s', (_n, message) => {
    // The cast lets undefined and a loosely typed message past the parameter type, as a tapped row
    // may have no stored message.
    const c = chat()
    expect(c.calls.joinFromInvitation(message as never)).toBe(false)
    // joinFromInvitation returns before its first state change, so the whole state must still
    // equal a new one.
    expect({ ...c.calls.state }).toEqual(initialCallState())
  })
})

describe('the invitations', () => {
  let platform: MemoryPlatform
  // A new platform for each test starts with an empty list of sent messages. It has to be
  // installed before sendInvitations runs, which looks the platform up on every call.
  beforeEach(() => {
    platform = memoryPlatform()
    platform.im.user = ME
    installPlatform(platform)
  })

  it('sends each member a text of its own, with a new id, from the own IM user id, with the conference in its ext', () => {
    sendInvitations({ myName: ME, your: PEER, yourNickName: '' }, [PEER, 'qa_5'], 'c-1', '123456')
    const sent = platform.im.sent
    expect(sent.map((m) => m.to)).toEqual([PEER, 'qa_5'])
    // A set drops duplicates, so a size of two proves the two messages do not share an id.
    expect(new Set(sent.map((m) => m.id)).size).toBe(2)
    // The id is generated, so it is compared with itself and every other field is pinned. With no
    // group id in the record, the extension text names the inviter alone.
    expect(sent[0]).toEqual({
      id: sent[0].id,
      kind: 'txt',
      type: 'chat',
      data: `${ME} invite you to video call`,
      msg: `${ME} invite you to video call`,
      from: ME,
      to: PEER,
      roomType: false,
      chatType: 'singleChat',
      ext: { msg_extension: JSON.stringify({ inviter: ME }), password: '123456', conferenceId: 'c-1' },
    })
  })

  it("names the chat record's group id in the extension when it has one", () => {
    sendInvitations({ myName: ME, your: PEER, yourNickName: '', groupId: 'g-5' }, [PEER], 'c-1', '123456')
    // Parsed before comparing, so the order of the keys in the text does not matter.
    expect(JSON.parse(String(platform.im.sent[0].ext?.msg_extension))).toEqual({ inviter: ME, group_id: 'g-5' })
  })

  // Ties the writing and the reading side together: a field renamed on one side alone would break
  // joining, and this round trip would show it.
  it('reads back as the invitation it is', () => {
    sendInvitations({ myName: ME, your: PEER, yourNickName: '', groupId: 'g-5' }, [PEER], 'c-1', '123456')
    expect(readInvitation(platform.im.sent[0])).toEqual({
      confrId: 'c-1',
      password: '123456',
      roomName: '',
      extension: { inviter: ME, group_id: 'g-5' },
      from: ME,
    })
  })
})

describe('the back key through the call sheet', () => {
  // The first row has both panels open, as when inviting more during a call. The invite panel must
  // win there, or the back key would ask to end a call the user meant to return to.
  it.each([
    ['the invite panel closes first, also over a call', { invitePanelShown: true, callPanelShown: true }, 'leaveInvitePanel'],
    ['the invite panel alone closes', { invitePanelShown: true, callPanelShown: false }, 'leaveInvitePanel'],
    ['a call asks before it hangs up', { invitePanelShown: false, callPanelShown: true }, 'askHangUp'],
    ['nothing open: the chat hears it', { invitePanelShown: false, callPanelShown: false }, null],
  ] as const)('%s', (_what, state, step) => {
    expect(backStep(state)).toBe(step)
  })
})
