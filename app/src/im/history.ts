// A conversation's history from the IM service: what the phone did not store (a new phone, a sign-in
// again, the other phone of the family) is fetched a page at a time and merged into the message store
// by message id. The chat asks for the newest page when it opens and for older ones once the pull-down
// has run through what the phone holds.
import { platform, type ImHistoryPage, type ImMessage } from '@/platform'
import { messageStore, nextImOpen, recountUnread } from './connection'
import type { StoredMessage } from './store'
import { historyRecord } from './historyRecord'
import { applyRecalledHistory } from './recall'

const timeOf = (r: StoredMessage) => (typeof (r.msg as ImMessage).time === 'number' ? ((r.msg as ImMessage).time as number) : r.storedAt)

/** Per conversation, where the service's history goes on: the next page's cursor (null: none older) and the oldest time fetched. */
const cursors = new Map<string, { next: string | null; oldest: number }>()

/** Pages looked through at most for one pull-down when they hold only what the phone has. */
const MAX_PAGES = 5

async function merge(peer: string, me: string, page: ImHistoryPage): Promise<number> {
  const records = page.messages.map((m) => historyRecord(m, peer, me)).filter((r): r is StoredMessage => r !== null)
  // the rows the page merges among into memory
  if (records.length) await messageStore.cover(peer, me, records)
  // a message held here that was taken back while this phone was away
  await Promise.all(page.messages.map((m) => applyRecalledHistory(messageStore, peer, me, m)))
  // what none of the user's phones has had counts as unread here (a new phone, the other one was off)
  const before = messageStore.unreadTotal()
  const added = messageStore.mergeHistory(peer, me, records, new Set(page.unread ?? []))
  if (messageStore.unreadTotal() !== before) recountUnread()
  return added
}

function keep(key: string, next: string | null, messages: ImMessage[]): void {
  const times = messages.map((m) => (typeof m.time === 'number' ? m.time : Infinity))
  const oldest = Math.min(...times, cursors.get(key)?.oldest ?? Infinity)
  const kept = cursors.get(key)
  // a newest page fetched again does not move back a cursor that is further on
  if (!kept || oldest <= kept.oldest) cursors.set(key, { next, oldest })
}

/** How long a chat opened before its connection waits for it to ask the service. */
const OPEN_WAIT_MS = 20_000

/**
 * The newest page of the conversation into the store; how many messages were new. A chat opened
 * before the connection is up (a new phone, just signed in) asks once it is; a failure then adds nothing.
 */
export function fetchNewestHistory(peer: string, me: string): Promise<number> {
  if (!peer || !me) return Promise.resolve(0)
  // the tap that asks it opens the chat room: its stored page is read meanwhile, for the room's first frame
  void messageStore.load(peer, me)
  const key = peer + me
  // a page fetched ahead for the chat that opens now is its page: the chat asks nothing more
  const ahead = aheadOfIm()
  const kept = ahead.get(key)
  ahead.delete(key)
  return (kept && fresh(kept) ? kept.asked : askOnce(peer, me)).then(added)
}

/** One request for those who ask while it is on its way (the tap that opened the chat, the chat). */
function askOnce(peer: string, me: string): Promise<number | null> {
  const key = peer + me
  const asked = newest.get(key) ?? askNewest(peer, me).finally(() => newest.delete(key))
  newest.set(key, asked)
  return asked
}

/** How many messages a newest page brought; none when no page came. */
const added = (n: number | null) => n ?? 0

/** The newest-page requests on their way, per conversation: how many messages were new, null when no page came. */
const newest = new Map<string, Promise<number | null>>()

/** How long a newest page fetched ahead stays the one a chat opening takes up, once it has come. */
const AHEAD_FRESH_MS = 10_000

/**
 * Newest pages fetched ahead of their chat, per conversation of the two users, until a chat takes one up
 * (settledAt null while on its way), kept with the IM library they were asked through.
 */
const aheadByIm = new WeakMap<object, Map<string, { asked: Promise<number | null>; settledAt: number | null }>>()
function aheadOfIm() {
  const im = platform().im
  let kept = aheadByIm.get(im)
  if (!kept) aheadByIm.set(im, (kept = new Map()))
  return kept
}
const fresh = (kept: { settledAt: number | null }) => kept.settledAt === null || Date.now() - kept.settledAt < AHEAD_FRESH_MS

/**
 * A chat is likely to open (its entry in view, a finger on it): its newest page is fetched now and
 * handed to the chat when it opens, on its way or arrived moments before, so that opening it asks
 * the service nothing more. One fetched ahead and still fresh is not asked for again.
 */
export function prefetchNewestHistory(peer: string, me: string): Promise<number> {
  if (!peer || !me) return Promise.resolve(0)
  const key = peer + me
  const ahead = aheadOfIm()
  const kept = ahead.get(key)
  if (kept && fresh(kept)) return kept.asked.then(added)
  const entry: { asked: Promise<number | null>; settledAt: number | null } = { asked: askOnce(peer, me), settledAt: null }
  void entry.asked.then((n) => {
    // no page came (offline): the chat asks for itself when it opens
    if (n === null) {
      if (ahead.get(key) === entry) ahead.delete(key)
    } else entry.settledAt = Date.now()
  })
  ahead.set(key, entry)
  return entry.asked.then(added)
}

async function askNewest(peer: string, me: string): Promise<number | null> {
  const once = async () => {
    const page = await platform().im.history(peer)
    keep(peer + me, page.next, page.messages)
    return merge(peer, me, page)
  }
  try {
    return await once()
  } catch {
    if (!(await nextImOpen(OPEN_WAIT_MS))) return null
    return once().catch(() => null)
  }
}

/**
 * The pull-down ran out of what the phone holds: the service's pages older than the oldest stored
 * message, until one brings something new; how many messages were new. A failure adds nothing.
 */
export async function fetchOlderHistory(peer: string, me: string): Promise<number> {
  if (!peer || !me) return 0
  const key = peer + me
  const stored = (await messageStore.whole(peer, me)).filter((r) => r.kind !== 'INFORM')
  const oldestStored = stored.length ? Math.min(...stored.map(timeOf)) : Infinity
  const kept = cursors.get(key)
  if (kept && kept.next === null && kept.oldest <= oldestStored) return 0
  // the kept cursor when it is behind what the phone holds, else from the oldest stored message's time
  let before: string | undefined =
    kept && kept.next !== null && kept.oldest <= oldestStored ? kept.next : Number.isFinite(oldestStored) ? String(oldestStored) : undefined
  try {
    for (let i = 0; i < MAX_PAGES; i++) {
      const page = await platform().im.history(peer, before)
      cursors.set(key, {
        next: page.next,
        oldest: Math.min(oldestStored, ...page.messages.map((m) => (typeof m.time === 'number' ? m.time : Infinity))),
      })
      const added = await merge(peer, me, page)
      if (added > 0 || page.next === null) return added
      before = page.next
    }
  } catch {
    // offline or refused: the phone's own history is all there is for now
  }
  return 0
}
