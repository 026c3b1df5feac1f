// The chat's calls as the chat component uses them: the operations of calls.ts tied to this
// conversation (its chat record, the app-wide "createConfrSuccess", the invitations it sends, the
// stored message a tapped row is).
import { computed, onBeforeUnmount, onMounted, type ShallowRef } from 'vue'
import { appEvents, useBackCloses } from '@/kit'
import { config } from '@/config'
import { confrId, friendUserInfoMap, imBus, messageStore } from '@/im'
import { ui } from '@/kit'
import { platform, type ImMessage } from '@/platform'
import type { ChatRecord } from '@/im/chatRecord'
import { leaveConference } from '@/utils/http'
import { ask } from '@/utils/reply'
import {
  backStep,
  CREATE_CONFR_SUCCESS,
  createCalls,
  HANG_UP_QUESTION,
  sendInvitations,
  type ConferenceCreated,
  type Invitable,
  type MakeVideoCall,
} from './calls'
import { ownName } from './send'
import { callEventOf, DECLINED, markCallEnded, sendCallEvent, UNANSWERED, type CallEvent } from './callEvents'

export type { MakeVideoCall }

/** The payload of "createConfrSuccess", when it names a conference. */
export function conferenceOf(payload: unknown): ConferenceCreated | null {
  if (!payload || typeof payload !== 'object') return null
  const { confrId: id, password } = payload as Record<string, unknown>
  if (typeof id !== 'string' || id === '') return null
  return typeof password === 'string' && password !== '' ? { confrId: id, password } : { confrId: id }
}

/**
 * `hangUpPanel` ends the call as the call panel's own button does (telling the other phone of a call
 * still waiting); without a panel the call's state alone ends.
 */
export function useChatCalls(
  record: ShallowRef<ChatRecord>,
  makeVideoCall: (request: MakeVideoCall) => void,
  hangUpPanel: () => void = () => undefined,
) {
  const calls = createCalls({
    record: () => record.value,
    setGroupId: (groupId) => (record.value = { ...record.value, groupId }),
    makeVideoCall,
    // the password the service gave the conference (its setting), else the build's setting
    invite: (members, created) => sendInvitations(record.value, members, created.confrId, created.password || config.conferencePassword),
    abandon: (id) => void ask(leaveConference, { confrId: id }, { show: 'none' }),
  })

  /**
   * The call panel closed: a call that ended before an answer tells the other phone why (and both
   * chats keep a line of it); an invitation joined from here is over.
   */
  function ended(reason?: CallEvent) {
    const created = confrId.value
    const action = calls.state.callAction
    calls.hangUp()
    const me = ownName(record.value)
    if (reason && created) sendCallEvent(record.value.your, me, created, reason)
    if (action?.action === 'join') markCallEnded(record.value.your, me, action.confrId)
  }

  let stops: Array<() => void> = []
  onMounted(() => {
    stops = [
      appEvents.on(CREATE_CONFR_SUCCESS, (payload) => {
        const created = conferenceOf(payload)
        if (created) calls.conferenceCreated(created)
      }),
      // the invited phone declined the call this chat is waiting on, or the hub ended it as missed while
      // this phone was away (its line is there already: none is sent again)
      imBus.on('em.unreadspot', (payload) => {
        const message = payload as ImMessage | undefined
        const told = callEventOf(message)
        if (!told || told.confrId !== confrId.value || !calls.state.callPanelShown) return
        const say =
          told.event === 'declined' ? DECLINED : told.event === 'missed' && message?.from === ownName(record.value) ? UNANSWERED : null
        if (say === null) return
        ui.toast(say)
        calls.hangUp()
      }),
    ]
  })
  onBeforeUnmount(() => {
    stops.forEach((stop) => stop())
    // leaving the chat in a call hangs it up (the panel lets go of it): no conference id stays behind
    if (calls.state.callPanelShown || calls.state.invitePanelShown) calls.hangUp()
  })

  // The back key closes the invite panel first (back to the call when inviting more); in a call it
  // asks, and hangs up once the user says so: the chat stays, as for every panel over it.
  let asking = false
  async function askHangUp() {
    if (asking) return
    asking = true
    const answer = await ui.modal({ ...HANG_UP_QUESTION, showCancel: true }).finally(() => (asking = false))
    if (!answer.confirm || !calls.state.callPanelShown) return
    hangUpPanel()
    // a panel that was not there (or did not close) leaves no call open
    if (calls.state.callPanelShown) calls.hangUp()
  }
  useBackCloses(
    () => backStep(calls.state) !== null,
    () => (backStep(calls.state) === 'leaveInvitePanel' ? calls.leaveInvitePanel() : void askHangUp()),
  )

  const peerName = computed(() => friendUserInfoMap[record.value.your]?.nickname || record.value.yourNickName || record.value.your)
  const invitable = computed<Invitable[]>(() => [
    { name: record.value.your, nickname: peerName.value, avatar: friendUserInfoMap[record.value.your]?.avatarurl },
  ])

  return {
    ...calls,
    ended,
    /** the app-wide conference id: a call started here waits for it */
    appConfrId: confrId,
    me: () => platform().im.currentUserId() || ownName(record.value),
    peerName,
    invitable,
    /** the stored message of a tapped row */
    tapped: (mid: string): ImMessage | undefined =>
      messageStore.conversation(record.value.your, ownName(record.value)).find((r) => r.mid === mid)?.msg as ImMessage | undefined,
  }
}
