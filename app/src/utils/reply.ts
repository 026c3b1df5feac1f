// The one way a screen asks the service: a catalogue entry runs through the newest-reply gate, the
// envelope is checked by the entry's family, the service's message is shown the way the screen
// asks, and the screen gets data, a status and a reload. A transport failure was already toasted
// by the service client; here it only becomes the `offline` reason.
import { ref, shallowRef, type Ref } from 'vue'
import { ui } from '@/kit/ui'
import type { NotifyType } from '@/kit/ui'
import { isEduOk, isLegacyOk, replyMessage } from './envelope'
import type { Entry, Family } from './http'
import { latest } from './latest'
import { takeAhead } from './ahead'

export type Status = 'idle' | 'loading' | 'done' | 'error'

/** What one request came to. */
export type Reply<T> =
  /** `message`: the service's text of an accepted reply, for the few replies whose success needs words ("-8") */
  | { ok: true; data: T; message?: string }
  /** the service answered and said no; `message` is its text */
  | { ok: false; reason: 'refused'; message: string }
  /** no reply arrived (the service client already told the user) */
  | { ok: false; reason: 'offline'; message: string }
  /** a newer request of the same kind was started meanwhile; this one no longer counts */
  | { ok: false; reason: 'stale'; message: string }

/** How a refusal is shown: the banner (with its type), the centred pop-up, or not at all. */
export type ShowAs = 'banner' | 'popup' | 'none' | { banner: NotifyType }

export interface AskOptions {
  show?: ShowAs
  /** order-creating calls also need a non-empty payload to count as a success */
  needsData?: boolean
}

function accepted(family: Family, body: unknown, needsData: boolean): boolean {
  const ok = family === 'legacy' ? isLegacyOk(body) : isEduOk(body)
  if (!ok || !needsData) return ok
  const data = family === 'legacy' ? (body as { data?: unknown }).data : (body as { datas?: unknown }).datas
  return data !== null && data !== undefined && data !== ''
}

/** The payload of an accepted reply. */
function payloadOf(family: Family, body: unknown): unknown {
  return family === 'legacy' ? (body as { data?: unknown }).data : (body as { datas?: unknown }).datas
}

export function showRefusal(message: string, show: ShowAs = 'banner'): void {
  if (show === 'none') return
  if (show === 'popup') ui.popup(message)
  else if (show === 'banner') ui.notify(message)
  else ui.notify(message, { type: show.banner })
}

/** Reads a reply body that has already arrived. */
export function readReply<R>(family: Family, body: unknown, opts: AskOptions = {}): Reply<R> {
  if (accepted(family, body, !!opts.needsData)) return { ok: true, data: payloadOf(family, body) as R, message: replyMessage(body) }
  const message = replyMessage(body)
  showRefusal(message, opts.show)
  return { ok: false, reason: 'refused', message }
}

/** One request through an entry, for actions (a tap that places an order, a progress report). */
export async function ask<P, R>(entry: Entry<P, R>, params: P, opts: AskOptions = {}): Promise<Reply<R>> {
  let body: unknown
  try {
    body = await (takeAhead(entry, params) ?? entry(params))
  } catch {
    return { ok: false, reason: 'offline', message: '' }
  }
  return readReply<R>(entry.family, body, opts)
}

export interface ReplyState<P, T> {
  data: Ref<T>
  status: Ref<Status>
  /** the service's message of the last refusal */
  message: Ref<string>
  /** the last request found no service (a transport failure) */
  offline: Ref<boolean>
  /** true once a request of this kind has been answered successfully */
  loadedOnce: Ref<boolean>
  /**
   * Starts a request; older requests still on their way stop counting. `sent`: the reply of the same
   * request sent earlier with `ask` (beside another whose reply decides whether this one is taken at all).
   */
  run(params: P, sent?: Promise<Reply<unknown>>): Promise<Reply<T>>
  /** Runs the last request again (the offline face's "重新加载"). */
  reload(): Promise<Reply<T>> | undefined
  /** Forgets the data (back to `initial`) and any request on its way. */
  reset(): void
  /** Stops the requests on their way from counting, keeping the data (a newer round is about to start). */
  drop(): void
}

export interface UseReplyOptions<R, T> extends AskOptions {
  initial: T
  /** turns the reply's record into what the screen keeps */
  read?: (payload: R) => T
}

/** Screen state for one kind of request. Call in a screen's setup. */
export function useReply<P, R, T = R>(entry: Entry<P, R>, opts: UseReplyOptions<R, T>): ReplyState<P, T> {
  const data = shallowRef(opts.initial) as Ref<T>
  const status = ref<Status>('idle')
  const message = ref('')
  const offline = ref(false)
  const loadedOnce = ref(false)
  const gate = latest()
  let last: { params: P } | null = null

  async function run(params: P, sent?: Promise<Reply<unknown>>): Promise<Reply<T>> {
    last = { params }
    const ticket = gate.next()
    status.value = 'loading'
    const reply = sent ? ((await sent) as Reply<R>) : await ask(entry, params, { ...opts, show: 'none' })
    if (!gate.isCurrent(ticket)) return { ok: false, reason: 'stale', message: '' }
    if (reply.ok) {
      const value = opts.read ? opts.read(reply.data) : (reply.data as unknown as T)
      data.value = value
      status.value = 'done'
      offline.value = false
      loadedOnce.value = true
      return { ok: true, data: value }
    }
    status.value = 'error'
    offline.value = reply.reason === 'offline'
    message.value = reply.message
    if (reply.reason === 'refused') showRefusal(reply.message, opts.show)
    return reply
  }

  return {
    data,
    status,
    message,
    offline,
    loadedOnce,
    run,
    reload: () => (last ? run(last.params) : undefined),
    reset() {
      gate.next()
      data.value = opts.initial
      status.value = 'idle'
    },
    drop() {
      gate.next()
      if (status.value === 'loading') status.value = loadedOnce.value ? 'done' : 'idle'
    },
  }
}

/** A list payload: anything but a list reads as an empty list. */
export function asList<R>(payload: R[] | unknown): R[] {
  return Array.isArray(payload) ? (payload as R[]) : []
}

/** useReply for a list, with the list's four faces decided in `listFace`. */
export function useList<P, R, T = R>(entry: Entry<P, R[]>, opts: AskOptions & { map?: (items: R[]) => T[] } = {}): ReplyState<P, T[]> {
  return useReply<P, R[], T[]>(entry, {
    ...opts,
    initial: [],
    read: (payload) => (opts.map ? opts.map(asList<R>(payload)) : (asList<R>(payload) as unknown as T[])),
  })
}

export type ListFace = 'loading' | 'data' | 'empty' | 'offline' | 'none'

/**
 * Which face a list shows: loading while a request is on its way, the data when it has items,
 * offline after a transport failure with nothing loaded yet, empty after an answer with no items
 * (or a refusal, whose message was shown), and nothing while nothing was asked.
 */
export function listFace(state: { status: Status; offline: boolean; loadedOnce: boolean; count: number }): ListFace {
  if (state.count > 0) return 'data'
  if (state.status === 'loading') return 'loading'
  if (state.status === 'idle') return 'none'
  if (state.status === 'error' && state.offline && !state.loadedOnce) return 'offline'
  return 'empty'
}

/** The face of a list kept by useList. */
export function faceOf(list: ReplyState<unknown, unknown[]>): ListFace {
  return listFace({
    status: list.status.value,
    offline: list.offline.value,
    loadedOnce: list.loadedOnce.value,
    count: list.data.value.length,
  })
}

/**
 * A screen's first load failed in transport: nothing came yet, so the screen shows the offline face
 * with "重新加载" in place of what the record would fill (never a page of blanks).
 */
export function firstLoadOffline(reply: Pick<ReplyState<unknown, unknown>, 'status' | 'offline' | 'loadedOnce'>): boolean {
  return reply.status.value === 'error' && reply.offline.value && !reply.loadedOnce.value
}
