// What the user sent and the IM service has not acknowledged yet: kept in the phone's storage, so
// a message written in a lift survives the app being killed and goes out, once, when the
// connection is back (the hub stores a message once by its id, however often it is sent).
//
// A message waits visibly: it is "on its way" for a short while after it was handed over; if the
// service has not acknowledged it by then, its row shows the failed mark (a tap sends it now), and
// it still goes by itself once the connection is back. A final refusal takes it out and leaves
// the failed mark. The stored record carries `sending` while it is kept here.
import { platform, type ImMessage, type ImSendResult, type KeyValueStorage } from '@/platform'
import type { MessageStore, StoredMessage } from './store'

export const OUTBOX_KEY = 'imOutbox'
/** How long a message shows as on its way before its row shows the failed mark. */
export const SEND_WAIT_MS = 8000

/** One unacknowledged message: the conversation it is stored in and its id. */
export interface OutboxEntry {
  peer: string
  me: string
  mid: string
}

const isEntry = (e: unknown): e is OutboxEntry =>
  !!e && typeof e === 'object' && ['peer', 'me', 'mid'].every((k) => typeof (e as Record<string, unknown>)[k] === 'string')

/** The entries kept in storage; anything unreadable is dropped. */
export function readOutbox(storage: KeyValueStorage): OutboxEntry[] {
  const v = storage.get(OUTBOX_KEY)
  return Array.isArray(v) ? (v as unknown[]).filter(isEntry) : []
}

const same = (a: OutboxEntry, b: OutboxEntry) => a.peer === b.peer && a.me === b.me && a.mid === b.mid

/** The outbox with an entry added (once) or taken out. */
export function withEntry(list: OutboxEntry[], entry: OutboxEntry, keep: boolean): OutboxEntry[] {
  const rest = list.filter((e) => !same(e, entry))
  return keep ? [...rest, entry] : rest
}

/** What a send's result does to a kept message. */
export function settled(result: ImSendResult): { keep: boolean; failed: boolean } {
  if (result.ok) return { keep: false, failed: false }
  // the socket went away before the service answered: it goes again with the connection
  if (result.errorText === LOST) return { keep: true, failed: false }
  return { keep: false, failed: true }
}

/** The result of a send that could not be handed to the library at all. */
const LOST = '__lost'

/** Messages handed over in this run and still inside their wait. */
const waiting = new Map<string, ReturnType<typeof setTimeout>>()
const listeners = new Set<() => void>()

/** Whether a kept message is still inside its wait (its row shows it on its way, not failed). */
export const isOnItsWay = (mid: string): boolean => waiting.has(mid)

/** Calls back whenever a kept message changes how it shows; gives the way to stop. */
export function onOutboxChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => void listeners.delete(fn)
}
const changed = () => {
  for (const fn of [...listeners]) fn()
}

function startWait(mid: string): void {
  clearTimeout(waiting.get(mid))
  waiting.set(
    mid,
    setTimeout(() => {
      waiting.delete(mid)
      changed()
    }, SEND_WAIT_MS),
  )
}

function stopWait(mid: string): void {
  clearTimeout(waiting.get(mid))
  waiting.delete(mid)
}

export class Outbox {
  constructor(
    private readonly store: MessageStore,
    private readonly storage: () => KeyValueStorage = () => platform().storage,
  ) {}

  private keep(entry: OutboxEntry, keep: boolean): void {
    const s = this.storage()
    const next = withEntry(readOutbox(s), entry, keep)
    if (next.length) s.set(OUTBOX_KEY, next as unknown as never)
    else s.remove(OUTBOX_KEY)
  }

  /**
   * Hands a stored own message to the IM library and keeps it until the service answers. Resolves
   * with the final answer, or with a failure once the socket is gone (it goes again later then).
   */
  send(entry: OutboxEntry, message: ImMessage): Promise<ImSendResult> {
    this.keep(entry, true)
    this.store.update(entry.peer, entry.me, entry.mid, (r) => {
      r.sending = true
      r.isFail = false
    })
    startWait(entry.mid)
    changed()
    let sent: Promise<ImSendResult>
    try {
      sent = platform().im.send(message)
    } catch {
      sent = Promise.resolve({ ok: false, errorText: LOST })
    }
    return sent
      .then(
        (r) => r,
        (): ImSendResult => ({ ok: false, errorText: LOST }),
      )
      .then((result) => {
        const { keep, failed } = settled(result)
        stopWait(entry.mid)
        if (!keep) this.keep(entry, false)
        this.store.update(entry.peer, entry.me, entry.mid, (r) => {
          r.sending = keep
          r.isFail = failed
        })
        changed()
        return keep ? { ok: false, errorText: '发送失败' } : result
      })
  }

  /**
   * The connection of `me` is open: every message kept for it goes again (the library sends what it
   * still holds only once). Entries whose message is gone from the conversation are dropped.
   */
  flush(me: string): void {
    const go = (entry: OutboxEntry, record: StoredMessage | undefined) => {
      if (!record || record.style !== 'self') return this.keep(entry, false)
      if (waiting.has(entry.mid)) return
      void this.send(entry, record.msg as ImMessage)
    }
    for (const entry of readOutbox(this.storage())) {
      if (entry.me !== me) continue
      // a message memory no longer holds is read from the database first
      const record = this.store.find(entry.peer, entry.me, entry.mid)
      if (record || this.store.findsAll(entry.peer, entry.me)) go(entry, record)
      else void this.store.lookup(entry.peer, entry.me, entry.mid).then((found) => go(entry, found))
    }
  }

  /** Forgets what is kept (the run of a test starts over). */
  static forgetWaits(): void {
    for (const t of waiting.values()) clearTimeout(t)
    waiting.clear()
  }
}
