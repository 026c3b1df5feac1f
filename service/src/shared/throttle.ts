import type { Database } from 'better-sqlite3'

/**
 * Slowing down guessers without locking owners out. Failures are counted per number and grant (a wrong
 * password does not slow down an SMS sign-in of the same number), per number and client address, and per
 * address; past a free allowance each further failure doubles the wait after the latest one, up to a cap.
 * A wait holds back only an address that has itself failed on the number: the number's owner on another
 * address, or a neighbour behind the same shared address signing in to a number of their own, is not held
 * back by failures others caused. An address may also try only so many different numbers in a window,
 * for sign-ins and SMS sends alike, so nobody walks the number space.
 */

const WINDOW_MS = 10 * 60 * 1000

export type SignInKind = 'password' | 'sms_code'
export type Action = SignInKind | 'sms_send'

interface Allowance {
  /** failures within the window that cost nothing */
  free: number
  /** the longest wait, in seconds */
  capSeconds: number
}

export const PER_NUMBER: Allowance = { free: 5, capSeconds: 60 }
const PER_ADDRESS: Allowance = { free: 10, capSeconds: 300 }
/** Different numbers one address may use per action group within the window. */
const NUMBERS_PER_ADDRESS = 10

const SIGN_INS: readonly Action[] = ['password', 'sms_code']

/** Seconds still to wait after `failures` failures, the latest at `last` (ms). */
export function growingDelay(failures: number, last: number, now: number, a: Allowance): number {
  if (failures < a.free) return 0
  const delayMs = Math.min(a.capSeconds, 2 ** (failures - a.free)) * 1000
  return Math.max(0, Math.ceil((last + delayMs - now) / 1000))
}

export class Throttle {
  private readonly failuresOfNumber
  private readonly failuresOfPair
  private readonly failuresOfAddress
  private readonly numbersOfAddress
  private readonly insert
  private readonly prune
  private readonly clear

  constructor(private readonly db: Database) {
    this.failuresOfNumber = db.prepare(
      'SELECT COUNT(*) AS n, MAX(at) AS last FROM auth_events WHERE action = ? AND mobile = ? AND failed = 1 AND at > ?',
    )
    this.failuresOfPair = db.prepare(
      'SELECT COUNT(*) AS n, MAX(at) AS last FROM auth_events WHERE action = ? AND mobile = ? AND addr = ? AND failed = 1 AND at > ?',
    )
    this.failuresOfAddress = db.prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM auth_events WHERE addr = ? AND failed = 1 AND at > ?')
    this.numbersOfAddress = db.prepare(
      `SELECT COUNT(DISTINCT mobile) AS n, MAX(mobile = ?) AS known FROM auth_events
       WHERE addr = ? AND at > ? AND action IN (SELECT value FROM json_each(?))`,
    )
    this.insert = db.prepare('INSERT INTO auth_events (action, mobile, addr, failed, at) VALUES (?, ?, ?, ?, ?)')
    this.prune = db.prepare('DELETE FROM auth_events WHERE at <= ?')
    this.clear = db.prepare('DELETE FROM auth_events WHERE action = ? AND mobile = ? AND failed = 1')
  }

  /** Seconds before this number may try this grant again from this address, or 0. */
  waitSeconds(kind: SignInKind, mobile: string, addr: string, now: number): number {
    const since = now - WINDOW_MS
    type Count = { n: number; last: number | null }
    const byPair = this.failuresOfPair.get(kind, mobile, addr, since) as Count
    // An address that never failed on this number is held back by nobody else's failures.
    if (byPair.n === 0) return 0
    const byNumber = this.failuresOfNumber.get(kind, mobile, since) as Count
    const byAddress = this.failuresOfAddress.get(addr, since) as Count
    return Math.max(
      growingDelay(byNumber.n, byNumber.last ?? 0, now, PER_NUMBER),
      growingDelay(byAddress.n, byAddress.last ?? 0, now, PER_ADDRESS),
    )
  }

  /** Whether the address has used up its different numbers for this action's group (a number it used already is fine). */
  tooManyNumbers(action: Action, mobile: string, addr: string, now: number): boolean {
    const group = action === 'sms_send' ? ['sms_send'] : SIGN_INS
    const row = this.numbersOfAddress.get(mobile, addr, now - WINDOW_MS, JSON.stringify(group)) as {
      n: number
      known: number | null
    }
    return row.known !== 1 && row.n >= NUMBERS_PER_ADDRESS
  }

  record(action: Action, mobile: string, addr: string, failed: boolean, now: number): void {
    this.prune.run(now - WINDOW_MS)
    this.insert.run(action, mobile, addr, failed ? 1 : 0, now)
  }

  /** A successful sign-in forgets the number's failures of that grant; the address keeps its own. */
  succeeded(kind: SignInKind, mobile: string, addr: string, now: number): void {
    this.db.transaction(() => {
      this.clear.run(kind, mobile)
      this.record(kind, mobile, addr, false, now)
    })()
  }
}

/**
 * Runs `task` after every earlier task of the same keys has finished. Sign-ins of one number (and of one
 * address) are checked one after another, so guesses sent in parallel each see the failures before them,
 * while correct sign-ins are never counted as failures.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>()

  async run<T>(keys: readonly string[], task: () => Promise<T>): Promise<T> {
    const before = keys.map((k) => this.tails.get(k) ?? Promise.resolve())
    const result = Promise.all(before).then(task, task)
    const tail = result.then(
      () => undefined,
      () => {
        // the caller sees the failure through `result`; the queue only waits for it
      },
    )
    for (const k of keys) this.tails.set(k, tail)
    void tail.then(() => {
      for (const k of keys) if (this.tails.get(k) === tail) this.tails.delete(k)
    })
    return result
  }
}
