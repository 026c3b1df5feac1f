// System notifications for what arrives while the app is in the background: a new message or a call
// shows the phone's own notification (one per conversation, the newer replacing the older), and a tap
// on it opens that chat. Nothing is shown while the app is in front, nor for the chat on screen.
// The phone asks for the permission once, when the user first opens a chat, not at start.
import { friendUserInfoMap, imBus } from '@/im'
import { open } from '@/kit'
import { topPage } from '@/kit/nav'
import { platform, report, type ImMessage, type SystemNotification } from '@/platform'
import { CHATROOM } from '@/routePaths'
import { chatUrl } from '@/pages/answer-questions/chatRecord'
import { currentChatRecord } from '../chat/current'
import { readInvitation } from '../chat/invitation'

const ASKED_KEY = 'notificationsAsked'
const PREVIEW: Record<string, string> = { img: '[图片]', audio: '[语音]', video: '[视频]', file: '[文件]' }

export interface NoticeContext {
  hidden: boolean
  me: string
  /** the peer of the chat on top of the screens, or '' */
  chatOnScreen: string
  nameOf(imUser: string): string
}

/** The notification a received message makes, or null when it makes none. */
export function noticeFor(message: ImMessage | undefined, ctx: NoticeContext): SystemNotification | null {
  if (!ctx.hidden || !message?.from || message.from === ctx.me || message.from === ctx.chatOnScreen) return null
  if (message.type === 'error') return null
  const invitation = message.kind === 'txt' ? readInvitation(message) : null
  const body = invitation
    ? '邀请你进行视频通话'
    : message.kind === 'txt' || message.kind === 'emoji'
      ? (message.data ?? '').slice(0, 80)
      : PREVIEW[message.kind]
  if (!body) return null
  const name = ctx.nameOf(message.from)
  return { title: name, body, tag: `chat:${message.from}`, data: { peer: message.from, name } }
}

const ownName = (): string => {
  const stored = platform().storage.get('myUsername')
  return (typeof stored === 'string' && stored) || platform().im.currentUser()
}
const chatOnScreen = (): string => (topPage.value?.route.path === CHATROOM ? (currentChatRecord.value?.your ?? '') : '')

/** Asks for the permission the first time a chat opens on this phone; never again after. */
export function askForNotificationsOnce(): void {
  const storage = platform().storage
  if (storage.get(ASKED_KEY) === true) return
  void platform()
    .notifications()
    .then((n) => {
      if (n.permission() !== 'default') return
      storage.set(ASKED_KEY, true)
      return n.ask()
    })
    .catch((e) => report('notification permission', e))
}

/** Opens the chat a tapped notification names (unless it is on screen already). */
function opened(data: Record<string, string>): void {
  const peer = typeof data.peer === 'string' ? data.peer : ''
  if (!peer || chatOnScreen() === peer) return
  void open(chatUrl({ myName: ownName(), your: peer, yourNickName: typeof data.name === 'string' ? data.name : '' }))
}

let tapsHeard = false

/** Listens for what arrives from now on; returns the way to stop. */
export function installNotices(): () => void {
  if (!tapsHeard) {
    tapsHeard = true
    void platform()
      .notifications()
      .then((n) => n.onTap(opened))
      .catch((e) => report('notification taps', e))
  }
  return imBus.on('em.unreadspot', (payload) => {
    const notice = noticeFor(payload as ImMessage | undefined, {
      hidden: document.visibilityState === 'hidden',
      me: ownName(),
      chatOnScreen: chatOnScreen(),
      nameOf: (u) => friendUserInfoMap[u]?.nickname || u,
    })
    if (!notice) return
    void platform()
      .notifications()
      .then((n) => (n.permission() === 'granted' ? n.show(notice) : undefined))
      .catch((e) => report('notification', e))
  })
}
