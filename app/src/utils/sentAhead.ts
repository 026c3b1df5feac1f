// Requests the first screen will make, sent while its code is still on its way: the boot starts them,
// and the first run of the same entry with the same parameters takes the one sent instead of asking
// again. Each is taken once; one the screen does not ask for is simply never read.
import type { Entry } from './api/entry'
import { sendAhead, type SentAhead } from './request'

const waiting = new Map<Entry<never, unknown>, Map<string, SentAhead>>()

const keyOf = (params: unknown) => JSON.stringify(params ?? null)

/** Sends a request through `entry` now, for the first run that asks the same. */
export function startAhead<P, R>(entry: Entry<P, R>, params: P): void {
  let sent: SentAhead
  try {
    sent = sendAhead(entry.target(params))
  } catch {
    // parameters the entry cannot fill: the screen's own run will say so
    return
  }
  const byParams = waiting.get(entry as Entry<never, unknown>) ?? new Map<string, SentAhead>()
  byParams.set(keyOf(params), sent)
  waiting.set(entry as Entry<never, unknown>, byParams)
}

/**
 * The request sent ahead for this entry and these parameters, if one is waiting and a call now would
 * be the same request (the path form follows the sign-in, the header the token); taken at most once.
 */
export function takeAhead<P, R>(entry: Entry<P, R>, params: P): SentAhead | undefined {
  const byParams = waiting.get(entry as Entry<never, unknown>)
  const key = keyOf(params)
  const sent = byParams?.get(key)
  if (!sent) return undefined
  byParams!.delete(key)
  // The screen takes what it takes in one go; whatever it left is stale after that.
  setTimeout(dropAhead, 0)
  try {
    return sent.answers(entry.target(params)) ? sent : undefined
  } catch {
    return undefined
  }
}

/** Forgets every request sent ahead that was not taken. */
export function dropAhead(): void {
  waiting.clear()
}
