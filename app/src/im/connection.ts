// The one IM connection of the app and everything around it that is not a screen: the holder that
// opens and reopens it, the IM sign-in, and the listeners installed once at launch, which store,
// acknowledge and count every received message, turn presence and errors into bus topics and keep
// the profile cache.
import { setTabBadge } from '@/kit/nav'
import { ui } from '@/kit/ui'
import {
  platform,
  report,
  type ImCallbacks,
  type ImError,
  type ImLibrary,
  type ImMessage,
  type ImOpenOptions,
  type ImPresence,
  type StoredValue,
} from '@/platform'
import { QA_TAB } from '@/routePaths'
import { useAppStore } from '@/store'
import { updateWhenSingle } from '@/utils/handlePush'
import { imUser } from '@/utils/http'
import { ask } from '@/utils/reply'
import { imBus, type ImTopic } from './bus'
import { friendUserInfoMap, isIPX, resetImState, saveFriendList, saveGroupInvitedList, unReadMessageNum, userInfoFromServer } from './state'
import { MessageStore, OWN_NAME_KEY, type StoreKind } from './store'
import { Outbox } from './outbox'
import { noticeAfter, QUIET, type NetworkNotice } from './notices'
import { applyRecall, recalledMid } from './recall'

const im = (): ImLibrary => platform().im

/** The message store of the app, in the phone's indexed message store. */
export const messageStore = new MessageStore(
  () => platform().storage,
  () => platform().messages,
)

/** What the user sent and the IM service has not acknowledged yet, kept across restarts. */
export const outbox = new Outbox(messageStore)

// ---- the connection holder ----

const holder: { closed: boolean; last: ImOpenOptions | null } = { closed: false, last: null }

/**
 * The IM sign-in that opened the connection now working, by the account name it was asked for: while
 * the same account stays signed in, a screen shown again keeps it rather than asking for a new
 * password and reconnecting. Gone with the connection.
 */
let working: { account: string; record: ImUserReply; options: ImOpenOptions; lib: ImLibrary } | null = null

const openWaiters = new Set<() => void>()
function opened(): void {
  for (const wake of [...openWaiters]) wake()
  openWaiters.clear()
}

/** Resolves true at the connection's next open (or its socket's return), false after `ms` without one. */
export function nextImOpen(ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const wake = () => {
      clearTimeout(timer)
      resolve(true)
    }
    const timer = setTimeout(() => {
      openWaiters.delete(wake)
      resolve(false)
    }, ms)
    openWaiters.add(wake)
  })
}

/** True once the IM library has reported the connection closed (until the next open). */
export function isImClosed(): boolean {
  return holder.closed
}

/**
 * Opens the connection with these options and keeps them for a reopen; `closed` is false at once.
 * Once opened, the own and the contacts' profiles are fetched (through their topics). Resolves
 * whether it opened; a failure shows nothing here (the error callback has its say).
 */
export function openIm(options: ImOpenOptions): Promise<boolean> {
  holder.last = options
  let opening: Promise<void>
  try {
    opening = im().open(options)
  } catch (error) {
    // a platform without an IM library: the open fails like any other
    opening = Promise.reject(error)
  }
  holder.closed = false
  return opening.then(
    () => {
      imBus.fire('em.mian.profile.update')
      imBus.fire('em.mian.friendProfile.update')
      // what waited for this connection goes now, and the badge says what is stored
      outbox.flush(options.user)
      countStored()
      opened()
      return true
    },
    () => false,
  )
}

/** Opens the connection again with the last options, if the library has reported it closed. */
export function reopenIm(): void {
  if (!holder.closed || !holder.last) return
  const last = holder.last
  im()
    .open(last)
    .then(
      () => {
        outbox.flush(last.user)
        opened()
      },
      () => {
        // a failed open is seen through the connection's state, which retries
      },
    )
  holder.closed = false
}

/**
 * Closes the connection (the 401 road and the sign-out roads). The next user starts from nothing:
 * no reopen with these credentials, no unread badge of theirs.
 */
export function closeImConnection(): void {
  working = null
  if (!holder.last) return
  holder.last = null
  holder.closed = true
  closeOnce()
  showUnread(0)
}

// The library may report the close it was asked for as a close of its own: one close is enough.
let closing = false
function closeOnce(): void {
  if (closing) return
  closing = true
  try {
    im().close()
  } finally {
    closing = false
  }
}

// ---- the IM sign-in ----

/** The successful `imUser` reply: the IM user name under `datas.username`, its password in `resp_msg`. */
export interface ImUserReply {
  resp_code: 0
  resp_msg: string
  datas: { username: string; [field: string]: unknown }
}

/**
 * Asks the service for the IM account `accountName` ("account_" + userId, "qa_" + lecturerId),
 * stores its IM user name under "myUsername" and opens the connection with it; with
 * `updateUserIm` (the Q&A tab) the account's "user-im" cloud record gets the IM name when exactly
 * one record is found. A refusal shows the service's message as a banner and changes nothing.
 * Resolves the reply for the screen to keep, or null.
 */
export async function imSignIn(accountName: string, opts: { updateUserIm?: boolean } = {}): Promise<ImUserReply | null> {
  if (working && working.account === accountName && working.lib === im() && holder.last === working.options && !holder.closed) {
    platform().storage.set(OWN_NAME_KEY, working.record.datas.username)
    return working.record
  }
  const reply = await ask(imUser, { username: accountName }, { show: 'banner' })
  if (!reply.ok) return null
  const datas = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as ImUserReply['datas']
  const record: ImUserReply = { resp_code: 0, resp_msg: reply.message ?? '', datas: { ...datas, username: String(datas.username ?? '') } }
  const name = record.datas.username
  // Started in this order, none waiting for the one before.
  platform().storage.set(OWN_NAME_KEY, name)
  const { apiUrl, appKey } = im().config
  const options: ImOpenOptions = { apiUrl, user: name, pwd: record.resp_msg, grant_type: 'password', appKey }
  working = null
  void openIm(options).then((opened) => {
    if (opened && holder.last === options) working = { account: accountName, record, options, lib: im() }
  })
  const user = useAppStore().userInfo
  if (opts.updateUserIm && user) void updateWhenSingle(user, record)
  return record
}

// ---- the unread recount ----

/** What the Q&A tab's badge says for a total. */
function badgeText(total: number): string | null {
  return total <= 0 ? null : total > 99 ? '99+' : String(total)
}

function showUnread(total: number): void {
  unReadMessageNum.value = total
  setTabBadge(QA_TAB, badgeText(total), `${total}条未读消息`)
}

/** The badge from what the phone stored (at launch, when the connection opens); nothing changed to tell anyone. */
function countStored(): void {
  showUnread(messageStore.unreadTotal())
}

/** Counts the unread messages, shows the total and tells the chat components (with the message that caused it). */
export function recountUnread(message?: ImMessage): number {
  const total = messageStore.unreadTotal()
  showUnread(total)
  if (message === undefined) imBus.fire('em.unreadspot')
  else imBus.fire('em.unreadspot', message)
  return total
}

// ---- profiles and groups ----

const ATTRIBUTES_FAILED = '用户属性获取失败'

/** The own IM user's attributes into `userInfoFromServer`; the cache keeps what it had on failure. */
async function fetchOwnProfile(): Promise<void> {
  const me = im().currentUser()
  if (!me) return
  try {
    const reply = await im().fetchUserInfo([me])
    userInfoFromServer.value = { ...reply.data?.[me] }
  } catch {
    ui.toast(ATTRIBUTES_FAILED, { duration: 2000 })
  }
}

/** Contacts' names in the requests the attribute fetch makes: all in one up to 98, else groups of 99. */
export function contactBatches(names: string[]): string[][] {
  if (names.length === 0) return []
  if (names.length <= 98) return [names]
  const batches: string[][] = []
  for (let i = 0; i < names.length; i += 99) batches.push(names.slice(i, i + 99))
  return batches
}

/** The contacts' attributes into `friendUserInfoMap`, one request after the other; stops at the first failure. */
export async function fetchFriendProfiles(): Promise<void> {
  try {
    const names = (await im().getContacts()).data ?? []
    for (const batch of contactBatches(names)) {
      const reply = await im().fetchUserInfo(batch)
      for (const [name, attributes] of Object.entries(reply.data ?? {})) {
        if (attributes && Object.keys(attributes).length > 0) friendUserInfoMap[name] = attributes
      }
    }
  } catch {
    ui.toast(ATTRIBUTES_FAILED)
  }
}

/** The IM group list (at most 50) under "listGroup"; a failure keeps the previous one. */
async function refreshGroups(): Promise<void> {
  try {
    const reply = await im().getGroups(50)
    platform().storage.set('listGroup', reply.data as StoredValue)
  } catch {
    // nothing shown; "listGroup" keeps its value
  }
}

// ---- received messages ----

function ownName(): string {
  const stored = platform().storage.get(OWN_NAME_KEY)
  return im().currentUser() || (typeof stored === 'string' ? stored : '')
}

function sendReadReceipt(message: ImMessage): void {
  const lib = im()
  lib.send(lib.message('read', lib.getUniqueId(), { to: message.from, mid: message.id })).catch((e) => report('im read receipt', e))
}

/** The conference a call line ({ kind: "cmd", ext: { action: "call", confrId } }) tells of, or null. */
function callLineOf(message: Pick<ImMessage, 'kind' | 'ext'>): string | null {
  const ext = message.kind === 'cmd' ? message.ext : undefined
  return ext?.action === 'call' && typeof ext.confrId === 'string' && ext.confrId !== '' ? ext.confrId : null
}

/**
 * Whether the conversation has a line for that call already: a call ends once, but its line may come
 * twice (the caller's phone back online after the hub ended its call as missed). At once when memory
 * tells; else once the database has.
 */
function holdsCallLine(peer: string, me: string, confrId: string): boolean | Promise<boolean> {
  return messageStore.some(peer, me, (r) => r.kind === 'command' && callLineOf(r.msg as ImMessage) === confrId)
}

/**
 * The handler for one kind of received message: store (unless it failed), count, receipt, hook. A
 * message from the own IM user (a recall made on another of its phones, a call line the hub sent in
 * its name) belongs to the conversation with its recipient, and gets no receipt. Answers when the
 * message is kept, for the library to tell the service it arrived.
 */
function onReceived(kind: StoreKind): (message?: ImMessage) => Promise<void> | undefined {
  return (message) => {
    if (!message) return
    const me = ownName()
    const own = message.from === me
    const peer = own ? message.to : message.from
    const line = callLineOf(message)
    const store = () => (own ? messageStore.storeSent(message, kind) : messageStore.storeReceived(message, kind, me))
    const held = line !== null && !(kind !== 'video' && message.type === 'error') ? holdsCallLine(peer, me, line) : false
    let recalled: Promise<boolean> | undefined
    if (kind !== 'video' && message.type === 'error') ui.toast(String(message.errorText ?? ''))
    // a recall takes back the message it names instead of being kept itself
    else if (recalledMid(message) !== null) recalled = applyRecall(messageStore, message, me)
    else if (held instanceof Promise) {
      // the database tells whether the line is kept already: counted and told once it has
      return held.then((kept) => {
        if (!kept) store()
        recountUnread(message)
        if (!own) sendReadReceipt(message)
        return messageStore.kept()
      })
    } else if (!held) store()
    recountUnread(message)
    if (!own) sendReadReceipt(message)
    return recalled ? recalled.then(() => messageStore.kept()) : messageStore.kept()
  }
}

// ---- presence and errors ----

/** Replaces the entry of the same sender, or appends (storing a notice) when there is none. */
function keepOnePerSender(list: Array<ImMessage | ImPresence>, event: ImPresence, topic: ImTopic): void {
  const i = list.findIndex((e) => e.from === event.from)
  if (i >= 0) list.splice(i, 1, event)
  else {
    list.push(event)
    messageStore.storeInform(event, ownName())
  }
  imBus.fire(topic)
}

const joinedGroup = () => {
  void refreshGroups()
  ui.toast('已进群', { duration: 1000 })
}

const presenceActions = new Map<string, (event: ImPresence) => void>(
  Object.entries({
    subscribe: (e: ImPresence) => keepOnePerSender(saveFriendList, e, 'em.subscribe'),
    subscribed: () => {
      ui.toast('添加成功', { duration: 1000 })
      imBus.fire('em.subscribed')
    },
    unsubscribed: (e: ImPresence) => imBus.fire('em.unsubscribed', e),
    direct_joined: joinedGroup,
    memberJoinPublicGroupSuccess: joinedGroup,
    invite: (e: ImPresence) => keepOnePerSender(saveGroupInvitedList, e, 'em.invite.joingroup'),
    unavailable: (e: ImPresence) => {
      imBus.fire('em.contacts.remove')
      imBus.fire('em.group.leaveGroup', e)
    },
    deleteGroupChat: (e: ImPresence) => imBus.fire('em.invite.deleteGroup', e),
    leaveGroup: (e: ImPresence) => imBus.fire('em.group.leaveGroup', e),
    removedFromGroup: (e: ImPresence) => imBus.fire('em.group.leaveGroup', e),
  }),
)

/** A presence event from the IM library. */
function onPresence(event: ImPresence): void {
  presenceActions.get(event.type)?.(event)
}

/** An error reported by the IM library. */
function onImError(error: ImError): void {
  if (error.type === 'open') {
    ui.hideLoading()
    imBus.fire('em.error.passwordErr')
  }
  if (error.type === 'auth') {
    ui.hideLoading()
    imBus.fire('em.error.tokenErr')
  }
  if (error.type === 'socket_error') {
    say('lost')
    imBus.fire('em.error.sendMsgErr', error)
  }
}

// What the user is told about the connection: each notice once per outage, in order (noticeAfter).
let notice: NetworkNotice = QUIET
let noticeTimer: ReturnType<typeof setTimeout> | null = null
function say(event: 'lost' | 'reconnecting' | 'connected'): void {
  const next = noticeAfter(notice, event, Date.now())
  notice = next.state
  if (next.say) ui.toast(next.say, { duration: 2000 })
  if (noticeTimer) clearTimeout(noticeTimer)
  noticeTimer = next.retryInMs === undefined ? null : setTimeout(() => say('reconnecting'), next.retryInMs)
}

// ---- installation at launch ----

const callbacks: ImCallbacks = {
  onReconnecting: () => say('reconnecting'),
  onSocketConnected: () => {
    say('connected')
    opened()
  },
  onClosed: () => {
    working = null
    holder.closed = true
    closeOnce()
  },
  onInviteMessage: (message) => {
    saveGroupInvitedList.push(message)
    imBus.fire('em.invite.joingroup', message)
  },
  onTextMessage: onReceived('text'),
  onEmojiMessage: onReceived('emoji'),
  onPictureMessage: onReceived('image'),
  onAudioMessage: onReceived('audio'),
  onVideoMessage: onReceived('video'),
  onFileMessage: onReceived('file'),
  onCmdMessage: onReceived('command'),
  onPresence,
  onError: onImError,
}

const RECOUNT_TOPICS: ImTopic[] = [
  'em.main.ready',
  'em.chatroom.leave',
  'em.chat.session.remove',
  'em.chat.audio.fileLoaded',
  'em.main.deleteFriend',
]
let installed: Array<() => void> = []

/**
 * Installs the IM listeners and the device check; called once by the launch handler, after the
 * start routing. A later launch (a test's) replaces what an earlier one installed and starts the
 * IM state afresh.
 */
export function installImListeners(): void {
  for (const stop of installed) stop()
  resetImState()
  notice = QUIET
  if (noticeTimer) clearTimeout(noticeTimer)
  noticeTimer = null
  holder.closed = false
  holder.last = null
  working = null
  installed = [
    ...RECOUNT_TOPICS.map((topic) => imBus.on(topic, () => void recountUnread())),
    imBus.on('em.mian.profile.update', () => void fetchOwnProfile()),
    imBus.on('em.mian.friendProfile.update', () => void fetchFriendProfiles()),
  ]
  // what the phone stored is counted once it is loaded: the badge is right before any connection
  countStored()
  if (!messageStore.isLoaded()) void messageStore.ready().then(() => recountUnread())
  // the database took back what memory showed (a message it had already, a change to a row it held)
  installed.push(messageStore.onChange(() => void recountUnread()))
  try {
    im().listen(callbacks)
  } catch {
    // A platform without an IM library still launches; it just receives no messages.
    console.warn('[im] this platform has no IM library; no messages will be received')
  }
  platform()
    .device.model?.()
    .then((model) => {
      if (model.includes('iPhone X')) isIPX.value = true
    })
    .catch(() => {
      // an unknown model is laid out as any other phone
    })
}
