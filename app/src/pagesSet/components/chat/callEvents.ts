// What became of a video call, told to the other phone as a command message
// ({ kind: "cmd", ext: { action: "call", event, confrId } }) and kept in both conversations as a line:
// the invited side declined, the caller gave up waiting ("对方无应答"), or the caller hung up before
// an answer. The invitation itself travels as it always has; its card reads "通话已结束" once the call
// it names is over (a line for it, or a call of it that ended on this phone).
import { messageStore, type StoredMessage } from '@/im'
import { platform, report, type ImMessage } from '@/platform'
import { readInvitation } from './invitation'

const CALL_ACTION = 'call'
/** How long an invitation rings on the invited phone, and how long the caller waits for an answer. */
export const RING_MS = 45_000
export const CALL_ENDED = '通话已结束'
export const UNANSWERED = '对方无应答'
export const DECLINED = '对方已拒绝'

export type CallEvent = 'declined' | 'missed' | 'cancelled'
const EVENTS: ReadonlySet<string> = new Set<CallEvent>(['declined', 'missed', 'cancelled'])

/** The line each side's chat shows for an event: `self` on the phone that sent it, `peer` on the other. */
export const CALL_LINES: Record<CallEvent, { self: string; peer: string }> = {
  declined: { self: '已拒绝视频通话', peer: '对方已拒绝视频通话' },
  missed: { self: '未接视频通话', peer: '未接视频通话' },
  cancelled: { self: '已取消视频通话', peer: '对方已取消视频通话' },
}

/** The event a command message tells, with its conference, or null when it tells none. */
export function callEventOf(msg: Pick<ImMessage, 'kind' | 'ext'> | undefined): { event: CallEvent; confrId: string } | null {
  const ext = msg?.ext
  if (msg?.kind !== 'cmd' || ext?.action !== CALL_ACTION) return null
  if (typeof ext.event !== 'string' || !EVENTS.has(ext.event) || typeof ext.confrId !== 'string' || ext.confrId === '') return null
  return { event: ext.event as CallEvent, confrId: ext.confrId }
}

/** The conferences of a conversation that are over: those a line tells of, and those marked ended here. */
export function endedConferences(records: readonly StoredMessage[]): Set<string> {
  const ended = new Set<string>()
  for (const r of records) {
    const told = r.kind === 'command' ? callEventOf(r.msg as ImMessage) : null
    if (told) ended.add(told.confrId)
    const invitation = r.callEnded ? readInvitation(r.msg as ImMessage) : null
    if (invitation) ended.add(invitation.confrId)
  }
  return ended
}

/** Marks the invitations of a conference in the conversation with `peer` as over. */
export function markCallEnded(peer: string, me: string, confrId: string): void {
  const end = (records: StoredMessage[]) => {
    for (const r of records) {
      if (r.callEnded || readInvitation(r.msg as ImMessage)?.confrId !== confrId) continue
      messageStore.update(peer, me, r.mid, (record) => {
        record.callEnded = true
      })
    }
  }
  end(messageStore.conversation(peer, me))
  // an invitation only the database holds is marked once it has been read
  if (!messageStore.findsAll(peer, me)) void messageStore.whole(peer, me).then(end)
}

/** Tells the peer what became of the call, and keeps the line in this phone's conversation too. */
export function sendCallEvent(peer: string, me: string, confrId: string, event: CallEvent): void {
  const im = platform().im
  const message = im.message('cmd', im.getUniqueId(), { to: peer, type: 'chat', ext: { action: CALL_ACTION, event, confrId } })
  messageStore.storeSent({ ...message, from: me }, 'command')
  markCallEnded(peer, me, confrId)
  void im.send(message).catch((e) => report('call event', e))
}
