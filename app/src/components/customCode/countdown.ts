// The SMS code control's countdown and its decisions. The countdown belongs to one control
// instance; once disposed (its host closed) it never ticks or restarts again.
import { isEduOk, replyMessage, sameCode } from '@/utils/envelope'

export const CODE_COUNTDOWN_SECONDS = 120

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

export function smsOutcome(body: unknown): SmsOutcome {
  if (!isEduOk<unknown>(body)) return { kind: 'refused', message: replyMessage(body) }
  if (sameCode(body.datas, -8)) return { kind: 'notSent', message: replyMessage(body) }
  return { kind: 'sent' }
}

export interface Countdown {
  readonly phase: CodePhase
  readonly secondsLeft: number
  start(): void
  /** Stops for good: the host closed. */
  dispose(): void
}

export function createCountdown(onChange: (phase: CodePhase, secondsLeft: number) => void, seconds = CODE_COUNTDOWN_SECONDS): Countdown {
  let phase: CodePhase = 'ready'
  let left = 0
  let timer: ReturnType<typeof setInterval> | null = null
  let disposed = false

  const stopTimer = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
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
      timer = setInterval(() => {
        if (left <= 1) {
          stopTimer()
          set('again', 0)
        } else set('counting', left - 1)
      }, 1000)
    },
    dispose() {
      disposed = true
      stopTimer()
    },
  }
}
