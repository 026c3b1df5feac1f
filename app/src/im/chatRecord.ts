// The chat record both sides open a chat with: the Q&A tab for a family with a lecturer, the
// message list for a lecturer with a student. It travels as JSON text in the chat room's query.
import { back, open } from '@/kit'
import { prefetchRoutes, replace, topPage } from '@/kit/nav'
import { CHATROOM, type RouteUrl } from '@/routePaths'
import { imUser } from '@/utils/http'
import type { ImUserRecord } from '@/utils/records'
import { ask, showRefusal, type Reply } from '@/utils/reply'

export interface ChatRecord {
  /** own IM user name (or the user's nickname while the IM sign-in has not answered) */
  myName: string
  /** the peer's IM user name: the conversation is with this IM user */
  your: string
  /** the peer's display name */
  yourNickName: string
  groupId?: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The own IM user name of the screen's last IM sign-in reply, if it holds one. */
export function ownImName(imRecord: unknown): string {
  if (!imRecord || typeof imRecord !== 'object') return ''
  const datas = (imRecord as { datas?: ImUserRecord | null }).datas
  return text(datas?.username)
}

export function chatRecordOf(imRecord: unknown, nickname: unknown, your: string, yourNickName: unknown): ChatRecord {
  return { myName: ownImName(imRecord) || text(nickname), your, yourNickName: text(yourNickName) }
}

export function chatUrl(record: ChatRecord): RouteUrl {
  return `${CHATROOM}?${new URLSearchParams({ username: JSON.stringify(record) })}`
}

/** The chat record of the chat room's query; null when it is not one (no peer to talk to). */
export function parseChatRecord(query: unknown): ChatRecord | null {
  if (typeof query !== 'string' || query === '') return null
  let value: unknown
  try {
    value = JSON.parse(query)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const r = value as Record<string, unknown>
  const your = text(r.your)
  if (your === '') return null
  const record: ChatRecord = { myName: text(r.myName), your, yourNickName: text(r.yourNickName) }
  if (text(r.groupId) !== '') record.groupId = text(r.groupId)
  return record
}

/** The chat room's title: the peer's display name, else the peer's IM user name. */
export function chatTitle(record: ChatRecord): string {
  return record.yourNickName || record.your
}

export interface ChatOpening {
  /** the screen's last IM sign-in reply (may be empty) */
  imRecord: unknown
  nickname: unknown
  /** the peer's display name */
  peerName: unknown
}

/** How long a lookup started by a press waits for its tap. */
const AHEAD_MS = 5000

/** Lookups of peers' IM user names started by a press, by IM account name. */
const ahead = new Map<string, { at: number; reply: Promise<Reply<{ username?: unknown } | null>>; startedFor: string }>()

const lookUp = (accountName: string) => ask(imUser, { username: accountName }, { show: 'none' })

/** What a chat can start before the chat room draws: its newest page of history, with the peer's and own IM user names. */
export type ChatStarter = (peer: string, me: string) => void

/**
 * A finger on an entry that opens a chat: the peer's IM user name is asked for and the chat room's
 * code fetched now, so that the tap finds both on their way. An IM user name is its IM account name,
 * so `whenLikely` starts what the chat room will ask for under that name (the lookup still decides
 * whether the chat opens). Nothing is shown for a press alone.
 */
export function lookAhead(accountName: string, from?: Pick<ChatOpening, 'imRecord'>, whenLikely?: ChatStarter, now = Date.now()): void {
  const kept = ahead.get(accountName)
  if (kept && now - kept.at < AHEAD_MS) return
  const me = whenLikely ? ownImName(from?.imRecord) : ''
  ahead.set(accountName, { at: now, reply: lookUp(accountName), startedFor: me })
  void prefetchRoutes([CHATROOM])
  if (me) whenLikely?.(accountName, me)
}

/** Entries that open a chat are on screen: the chat room's code (with its pull-down) loads now, not on the tap. */
export function chatsInView(): void {
  void prefetchRoutes([CHATROOM])
}

/** The lookup a press started for this account, if it is recent enough; taken (a later tap asks again). */
function takeAhead(accountName: string, now: number) {
  const kept = ahead.get(accountName)
  ahead.delete(accountName)
  return kept && now - kept.at < AHEAD_MS ? kept : null
}

/**
 * Opens the chat room with the peer of this IM account name ("qa_…" or "account_…") and asks the
 * service for the peer's IM user name beside it. The room draws at once under the account name (an
 * IM user name is its IM account name) and `whenNamed` starts what it will ask for (its newest page of
 * history) beside its drawing. The service's answer decides: a refusal closes the room again and
 * shows the service's message, a reply without a user name closes it, another user name takes its
 * place with that one; without an answer (offline) the room stays. True when the chat stays open.
 */
export async function openChat(accountName: string, from: ChatOpening, whenNamed?: ChatStarter): Promise<boolean> {
  const kept = takeAhead(accountName, Date.now())
  const asked = kept?.reply ?? lookUp(accountName)
  const me = ownImName(from.imRecord)
  // what the press started under this name is on its way (or in the store)
  if (me && kept?.startedFor !== me) whenNamed?.(accountName, me)
  const [opened, reply] = await Promise.all([open(chatUrl(chatRecordOf(from.imRecord, from.nickname, accountName, from.peerName))), asked])
  // no answer (offline): the room stays, with what the phone holds of the conversation
  if (!reply.ok && reply.reason !== 'refused') return opened.opened
  const your = reply.ok ? text(reply.data?.username) : ''
  if (your === accountName) return opened.opened
  if (!reply.ok) showRefusal(reply.message)
  // the room drawn under the account name is not this chat
  const stillOn = opened.opened && topPage.value === opened.page
  if (your === '') {
    if (stillOn) await back()
    return false
  }
  if (me) whenNamed?.(your, me)
  const url = chatUrl(chatRecordOf(from.imRecord, from.nickname, your, from.peerName))
  return (await (stillOn ? replace(url) : open(url))).opened
}
