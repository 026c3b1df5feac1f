// The SMS code control's countdown and its decisions. A countdown belongs to one control instance
// and to the number it was started for; once disposed (its host closed) it never ticks or restarts again.
import { sameCode } from '@/utils/envelope'
import type { Reply } from '@/utils/reply'

const CODE_COUNTDOWN_SECONDS = 120

/** ready: before the first request; counting: seconds left; again: ready after a full countdown. */
export type CodePhase = 'ready' | 'counting' | 'again'

export function codeLabel(phase: CodePhase, secondsLeft: number): string {
  if (phase === 'counting') return `${secondsLeft}s后重新获取`
  return phase === 'again' ? '重新获取' : '获取验证码'
}

export type TapAction = 'ignore' | 'askMobile' | 'send'

/** What a tap on the label does. A request still in flight counts like the countdown. */
export function tapAction(phase: CodePhase, mobile: string | null | undefined, inFlight: boolean): TapAction {
  if (phase === 'counting' || inFlight) return 'ignore'
  return mobile ? 'send' : 'askMobile'
}

export type SmsOutcome =
  | { kind: 'sent' }
  /** accepted, but nothing was sent ("-8"): the service says why */
  | { kind: 'notSent'; message: string }
  | { kind: 'refused'; message: string }
  /** no reply: the service client has told the user */
  | { kind: 'offline' }

export function smsOutcome(reply: Reply<unknown>): SmsOutcome {
  if (!reply.ok) return reply.reason === 'refused' ? { kind: 'refused', message: reply.message } : { kind: 'offline' }
  if (sameCode(reply.data, -8)) return { kind: 'notSent', message: reply.message ?? '' }
  return { kind: 'sent' }
}

/** Runs fn every ms until the returned stopper is called (the page's timers inside a screen). */
export type Every = (ms: number, fn: () => void) => () => void

const plainEvery: Every = (ms, fn) => {
  const t = setInterval(fn, ms)
  return () => clearInterval(t)
}

export interface Countdown {
  readonly phase: CodePhase
  readonly secondsLeft: number
  start(): void
  /** Stops for good: the host closed. */
  dispose(): void
}

export function createCountdown(
  onChange: (phase: CodePhase, secondsLeft: number) => void,
  seconds = CODE_COUNTDOWN_SECONDS,
  every: Every = plainEvery,
): Countdown {
  let phase: CodePhase = 'ready'
  let left = 0
  let stop: (() => void) | null = null
  let disposed = false

  const stopTimer = () => {
    stop?.()
    stop = null
  }
  const set = (p: CodePhase, l: number) => {
    phase = p
    left = l
    onChange(p, l)
  }

  return {
    get phase() {
      return phase
    },
    get secondsLeft() {
      return left
    },
    start() {
      if (disposed || phase === 'counting') return
      set('counting', seconds)
      stop = every(1000, () => {
        if (left <= 1) {
          stopTimer()
          set('again', 0)
        } else set('counting', left - 1)
      })
    },
    dispose() {
      disposed = true
      stopTimer()
    },
  }
}

/** The countdowns of one control, one per number a code was sent to. */
export interface NumberCountdowns {
  /** The phase and seconds left for this number: "ready" for a number no code was sent to. */
  of(mobile: string): { phase: CodePhase; secondsLeft: number }
  start(mobile: string): void
  dispose(): void
}

/**
 * One countdown per number: a code sent to a mistyped number holds back only that number, so the corrected
 * one may be sent a code at once, and going back to the first still shows its own countdown.
 */
export function createNumberCountdowns(
  onChange: (mobile: string, phase: CodePhase, secondsLeft: number) => void,
  seconds = CODE_COUNTDOWN_SECONDS,
  every: Every = plainEvery,
): NumberCountdowns {
  const byNumber = new Map<string, Countdown>()
  let disposed = false
  return {
    of(mobile) {
      const c = byNumber.get(mobile)
      return c ? { phase: c.phase, secondsLeft: c.secondsLeft } : { phase: 'ready', secondsLeft: 0 }
    },
    start(mobile) {
      if (disposed) return
      let c = byNumber.get(mobile)
      if (!c) {
        c = createCountdown((p, l) => onChange(mobile, p, l), seconds, every)
        byNumber.set(mobile, c)
      }
      c.start()
    },
    dispose() {
      disposed = true
      for (const c of byNumber.values()) c.dispose()
    },
  }
}
