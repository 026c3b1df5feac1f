// Replies asked for before the screen that shows them runs: the launch sends Home's first requests
// while Home's code is still on its way, and Home's first round takes them instead of asking again.
// A reply sent ahead is taken once, by the same entry with the same parameters, and only soon after;
// one nobody takes is dropped unseen (the screen that would have shown it asks again itself).
import type { Entry } from './api/entry'

const FRESH_MS = 5000

interface Sent {
  reply: Promise<unknown>
  at: number
}

const sent = new Map<string, Sent>()

// the parameters as the caller wrote them: the same object literal gives the same key
const keyOf = (entry: Entry<never, unknown>, params: unknown) =>
  `${entry.method} ${JSON.stringify(entry.path)} ${JSON.stringify(params ?? null)}`

/** Sends the request now, for a later `takeAhead` of the same entry and parameters. */
export function askAhead<P, R>(entry: Entry<P, R>, params: P, now = Date.now()): void {
  // replies too old to be taken go, with their bodies: presses on many cards in a session open few of them
  for (const [key, kept] of sent) if (now - kept.at > FRESH_MS) sent.delete(key)
  const reply: Promise<unknown> = entry(params)
  reply.catch(() => {
    // taken later, or never: its failure is the taker's to read
  })
  sent.set(keyOf(entry as Entry<never, unknown>, params), { reply, at: now })
}

/** The reply sent ahead for this entry and these parameters, once; undefined when none was or it is too old. */
export function takeAhead<P, R>(entry: Entry<P, R>, params: P, now = Date.now()): Promise<unknown> | undefined {
  // every request of the app asks here: most find nothing held, and need no key
  if (!sent.size) return undefined
  const key = keyOf(entry as Entry<never, unknown>, params)
  const got = sent.get(key)
  sent.delete(key)
  if (!got || now - got.at > FRESH_MS) return undefined
  // A reply already in is handed over in a task of its own: else the screen draws it in the task that
  // mounts the screen, one long task where there were two short ones.
  return Promise.all([got.reply, new Promise((resolve) => setTimeout(resolve, 0))]).then(([body]) => body)
}

/** How many replies sent ahead are held. */
export function heldAhead(): number {
  return sent.size
}

/** Forgets every reply sent ahead (a sign-out, a test). */
export function dropAhead(): void {
  sent.clear()
}
