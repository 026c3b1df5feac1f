// The chat's video-call operations: which panel is on screen (the invite panel, the call panel,
// the input bar), what the call panel is asked to do, and who is called. The chat component binds
// this state; what reaches beyond the chat (its host, the IM connection) goes through the host.
import { reactive } from 'vue'
import { confrId as appConfrId, reopenIm } from '@/im'
import { platform, report } from '@/platform'
import type { ChatRecord } from '@/im/chatRecord'
import { groupIdOf, invitationFields, readInvitation } from './invitation'
import { ownName } from './send'

/** The app-wide topic that reports a created conference ({ confrId }). */
export const CREATE_CONFR_SUCCESS = 'createConfrSuccess'

export type InviteAction = 'none' | 'create' | 'invite'
export type CallAction = { action: 'create' } | { action: 'join'; confrId: string; password: string; roomName: string }

export interface CallState {
  inputBarShown: boolean
  invitePanelShown: boolean
  callPanelShown: boolean
  /** the call panel kept but hidden while inviting more members */
  callPanelVisible: boolean
  inviteAction: InviteAction
  callAction: CallAction | null
  /** id of the conference created here */
  confrId: string
  /** group id taken from a joined invitation */
  groupId: string
  /** IM user names chosen for the call */
  confrMember: string[]
}

export const initialCallState = (): CallState => ({
  inputBarShown: true,
  invitePanelShown: false,
  callPanelShown: false,
  callPanelVisible: true,
  inviteAction: 'none',
  callAction: null,
  confrId: '',
  groupId: '',
  confrMember: [],
})

/** Someone the invite panel offers to call. */
export interface Invitable {
  /** IM user name */
  name: string
  /** display name */
  nickname: string
  avatar?: string
}

/** What the host hears when members were chosen: it creates the conference. */
export interface MakeVideoCall {
  confrMember: string[]
  groupId: string | undefined
}

/** What a created conference reports: its id (and the password the service gave it, when it did). */
export interface ConferenceCreated {
  confrId: string
  password?: string
}

export interface CallHost {
  record(): ChatRecord
  /** the chat record takes a group id it did not have */
  setGroupId(groupId: string): void
  /** emits "onMakeVideoCall" to the chat's host */
  makeVideoCall(request: MakeVideoCall): void
  /** sends the invitations of a created conference */
  invite(members: string[], created: ConferenceCreated): void
  /** leaves a conference that came when its call was already over */
  abandon(confrId: string): void
}

/** What the back key asks of the call sheet over the chat. */
export type CallBack = 'leaveInvitePanel' | 'askHangUp' | null

/** How the back key goes back through the call sheet: the invite panel closes; a call asks before it ends, as a slip must not hang up. */
export function backStep(state: Pick<CallState, 'invitePanelShown' | 'callPanelShown'>): CallBack {
  if (state.invitePanelShown) return 'leaveInvitePanel'
  return state.callPanelShown ? 'askHangUp' : null
}

/** The question the back key asks in a call. */
export const HANG_UP_QUESTION = {
  title: '结束通话',
  content: '确定挂断当前视频通话吗？',
  confirmText: '挂断',
  cancelText: '继续通话',
} as const

export function createCalls(host: CallHost) {
  const state = reactive<CallState>(initialCallState())

  function show(panel: Partial<CallState>) {
    Object.assign(state, panel)
  }

  /** from the call button */
  function startVideoCall() {
    show({ invitePanelShown: true, inputBarShown: false, inviteAction: 'create' })
  }

  /** from the invite panel */
  function membersChosen(confrMember: string[]) {
    show({
      invitePanelShown: false,
      callPanelShown: true,
      callPanelVisible: true,
      inputBarShown: false,
      confrMember: [...confrMember],
      callAction: { action: 'create' },
    })
    host.makeVideoCall({ confrMember: [...confrMember], groupId: host.record().groupId })
  }

  /** "createConfrSuccess" */
  function conferenceCreated(created: ConferenceCreated) {
    // hung up while the conference was on its way (or another chat asked for it): nobody is invited to it
    if (!state.callPanelShown || state.callAction?.action !== 'create') return host.abandon(created.confrId)
    state.confrId = created.confrId
    appConfrId.value = created.confrId
    host.invite([...state.confrMember], created)
  }

  function backFromInvite() {
    show({ invitePanelShown: false, callPanelShown: true, callPanelVisible: true, inputBarShown: false, confrMember: [] })
  }

  function inviteMore(groupId: string) {
    if (!host.record().groupId) host.setGroupId(groupId)
    show({ inviteAction: 'invite', invitePanelShown: true, inputBarShown: false, callPanelVisible: false })
  }

  function startAudioCall() {
    show({ invitePanelShown: true, callPanelShown: false, inputBarShown: false })
  }

  /** A tapped message that is an invitation joins its conference; false for any other message. */
  function joinFromInvitation(message: Parameters<typeof readInvitation>[0]): boolean {
    const invitation = readInvitation(message)
    if (!invitation) return false
    const { confrId, password, roomName, extension } = invitation
    show({
      callAction: { action: 'join', confrId, password, roomName },
      invitePanelShown: false,
      callPanelShown: true,
      inputBarShown: false,
      groupId: groupIdOf(extension),
    })
    return true
  }

  function hangUp() {
    show({ invitePanelShown: false, callPanelShown: false, inputBarShown: true })
    appConfrId.value = ''
  }

  /**
   * The invite panel's back control: back to the call when inviting more; when the call was still to
   * be made there is no call to go back to, so it ends (no empty call panel).
   */
  function leaveInvitePanel() {
    if (state.inviteAction === 'invite') backFromInvite()
    else hangUp()
  }

  return {
    state,
    startVideoCall,
    membersChosen,
    conferenceCreated,
    backFromInvite,
    inviteMore,
    startAudioCall,
    joinFromInvitation,
    hangUp,
    leaveInvitePanel,
  }
}

/**
 * Sends one invitation to each member, in order, each a new text message with a new id. Their results
 * are not shown: a member who did not get one simply does not join.
 */
export function sendInvitations(record: ChatRecord, members: string[], confrId: string, password: string): void {
  const im = platform().im
  reopenIm()
  const me = im.currentUserId() || ownName(record)
  for (const member of members) {
    const message = im.message('txt', im.getUniqueId(), invitationFields({ me, member, groupId: record.groupId, confrId, password }))
    void im.send(message).catch((e) => report('call invitation', e))
  }
}
