// An incoming video call, wherever the invited phone is in the app: a received invitation that is
// fresh (sent less than 45 s ago) rings until it is answered, declined, called off by the caller, or
// 45 s after it was sent. Answering opens the chat with the caller (or uses the one on screen) and
// joins the call there; declining tells the caller. The invitation travels as it always has.
import { shallowRef } from 'vue'
import { confrId as appConfrId, friendUserInfoMap, imBus } from '@/im'
import { open } from '@/kit'
import { onOverlayBack, topPage } from '@/kit/nav'
import { platform, report, type ImMessage } from '@/platform'
import { CHATROOM } from '@/routePaths'
import { chatUrl } from '@/im/chatRecord'
import { currentChatRecord } from '../chat/current'
import { readInvitation } from '../chat/invitation'
import { callEventOf, RING_MS, sendCallEvent } from '../chat/callEvents'

export interface Ring {
  message: ImMessage
  /** the caller's IM user name and display name */
  from: string
  name: string
  confrId: string
  /** the chat with the caller is on screen: the sheet keeps to the top, over the chat's own card */
  inItsChat: boolean
}

export const ringing = shallowRef<Ring | null>(null)
/** The invitation answered from the sheet, for the chat with its caller to join. */
export const acceptedCall = shallowRef<ImMessage | null>(null)

/** How long a received message should ring, in ms: 0 for anything but a fresh invitation from someone else. */
export function ringTimeFor(message: ImMessage | undefined, me: string, now: number, inCall: boolean): number {
  if (!message || message.kind !== 'txt' || !message.from || message.from === me || inCall) return 0
  if (!readInvitation(message)) return 0
  const sent = typeof message.time === 'number' ? message.time : now
  return Math.max(0, Math.min(RING_MS, sent + RING_MS - now))
}

/** Whether a received message calls off the ring: a line of the same call from its caller. */
export const callsOff = (message: ImMessage | undefined, ring: Ring): boolean => {
  const told = callEventOf(message)
  return told !== null && told.confrId === ring.confrId && message?.from === ring.from
}

const ownName = (): string => {
  const stored = platform().storage.get('myUsername')
  return (typeof stored === 'string' && stored) || platform().im.currentUser()
}

const chatOnScreenWith = (peer: string): boolean => topPage.value?.route.path === CHATROOM && currentChatRecord.value?.your === peer

let timer: ReturnType<typeof setTimeout> | null = null

/** Stops the ring (of that conference only, when named). */
export function stopRinging(confrId?: string): void {
  const ring = ringing.value
  if (!ring || (confrId !== undefined && ring.confrId !== confrId)) return
  if (timer !== null) clearTimeout(timer)
  timer = null
  ringing.value = null
  void platform()
    .ringer()
    .then((r) => r.stop())
    .catch((e) => report('ring stop', e))
}

function ring(message: ImMessage, ms: number): void {
  const invitation = readInvitation(message)!
  stopRinging()
  const name = friendUserInfoMap[message.from]?.nickname || message.from
  ringing.value = { message, from: message.from, name, confrId: invitation.confrId, inItsChat: chatOnScreenWith(message.from) }
  const rings = ringing.value
  // the ring's code may still be loading: a ring answered meanwhile does not start
  void platform()
    .ringer()
    .then((r) => ringing.value === rings && r.start())
    .catch((e) => report('ring', e))
  timer = setTimeout(() => stopRinging(invitation.confrId), ms)
}

/** Answers: the chat with the caller joins the call (opened first, unless it is on screen). */
export function accept(): void {
  const current = ringing.value
  if (!current) return
  stopRinging()
  acceptedCall.value = current.message
  if (chatOnScreenWith(current.from)) return
  void open(chatUrl({ myName: ownName(), your: current.from, yourNickName: current.name }))
}

/** Declines: the caller hears it, and both chats keep a line. */
export function decline(): void {
  const current = ringing.value
  if (!current) return
  stopRinging()
  sendCallEvent(current.from, ownName(), current.confrId, 'declined')
  imBus.fire('em.unreadspot')
}

/**
 * The back key on the ringing sheet declines: the caller hears at once rather than after its wait,
 * and the chat keeps the line; the screen below stays as it was.
 */
function backDeclines(): boolean {
  if (!ringing.value) return false
  decline()
  return true
}

/** Listens for invitations from now on (once per launch); returns the way to stop. */
export function installRinging(): () => void {
  const stopBack = onOverlayBack(backDeclines)
  const stopHearing = imBus.on('em.unreadspot', (payload) => {
    const message = payload as ImMessage | undefined
    const current = ringing.value
    if (current && callsOff(message, current)) return stopRinging()
    const ms = ringTimeFor(message, ownName(), Date.now(), appConfrId.value !== '')
    if (ms > 0) ring(message!, ms)
  })
  return () => {
    stopBack()
    stopHearing()
  }
}
