// System notifications for what arrives while the app is in the background: a new message or a call
// shows the phone's own notification (one per conversation, the newer replacing the older), and a tap
// on it opens that chat. Nothing is shown while the app is in front, nor for the chat on screen.
// A message its sender took back takes its notification with it. The phone asks for the permission
// once, when the user first opens a chat, not at start.
import { friendUserInfoMap, imBus } from '@/im'
import { open } from '@/kit'
import { topPage } from '@/kit/nav'
import { platform, report, type ImMessage, type SystemNotification } from '@/platform'
import { CHATROOM } from '@/routePaths'
import { chatUrl } from '@/im/chatRecord'
import { currentChatRecord } from '../chat/current'
import { readInvitation } from '../chat/invitation'
import { recalledMid } from '@/im/recall'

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
  return { title: name, body, tag: tagOf(message.from), data: { peer: message.from, name, mid: String(message.id) } }
}

const tagOf = (peer: string) => `chat:${peer}`

/** The notification a received recall takes back (its tag and the message it shows), or null. */
export function withdrawalFor(message: ImMessage | undefined, me: string): { tag: string; mid: string } | null {
  const mid = message ? recalledMid(message) : null
  if (!message?.from || mid === null || message.from === me) return null
  return { tag: tagOf(message.from), mid }
}

/** The name of the address field a tap carries in when it had to open the app's window (public/notify-sw.js). */
const TAP_PARAM = 'notification'

/** The tap a window was opened with: the notification's data from its address, or null. */
export function tapInAddress(search: string): Record<string, string> | null {
  const raw = new URLSearchParams(search).get(TAP_PARAM)
  if (raw === null) return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const data: Record<string, string> = {}
  for (const [key, v] of Object.entries(value)) if (typeof v === 'string') data[key] = v
  return data
}

/** The tap the window was opened with, taken out of its address so a reload does not open the chat again. */
function takeTapFromAddress(): Record<string, string> | null {
  const data = tapInAddress(location.search)
  if (data === null) return null
  const params = new URLSearchParams(location.search)
  params.delete(TAP_PARAM)
  const search = params.toString()
  history.replaceState(history.state, '', `${location.pathname}${search ? `?${search}` : ''}${location.hash}`)
  return data
}

const ownName = (): string => {
  const stored = platform().storage.get('myUsername')
  return (typeof stored === 'string' && stored) || platform().im.currentUser()
}
const chatOnScreen = (): string => (topPage.value?.route.path === CHATROOM ? (currentChatRecord.value?.your ?? '') : '')

/** With notifications allowed, the browser's own push brings them while the app is closed as well. */
function subscribeWhileClosed(permission: string): void {
  if (permission === 'granted')
    void platform()
      .push.subscribeClosed()
      .catch((e) => report('closed-app push subscription', e))
}

/** Asks for the permission the first time a chat opens on this phone; never again after. */
export function askForNotificationsOnce(): void {
  const storage = platform().storage
  if (storage.get(ASKED_KEY) === true) return
  void platform()
    .notifications()
    .then(async (n) => {
      if (n.permission() !== 'default') return
      storage.set(ASKED_KEY, true)
      subscribeWhileClosed(await n.ask())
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
    const tapped = takeTapFromAddress()
    if (tapped) opened(tapped)
    void platform()
      .notifications()
      .then((n) => {
        n.onTap(opened)
        // a subscription the browser renewed meanwhile reaches the gateway again
        subscribeWhileClosed(n.permission())
      })
      .catch((e) => report('notification taps', e))
  }
  return imBus.on('em.unreadspot', (payload) => {
    const withdrawal = withdrawalFor(payload as ImMessage | undefined, ownName())
    if (withdrawal) {
      void platform()
        .notifications()
        .then((n) => n.withdraw(withdrawal.tag, withdrawal.mid))
        .catch((e) => report('notification withdrawal', e))
      return
    }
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
