// One video call as the call panel holds it: the camera and microphone first (refused, there is
// no call at all), then the conference (created by the chat's host, or joined with the
// invitation's password), the connection negotiated over the IM connection's signalling with the
// one other member, and the end: a hang-up on either side, the other member leaving, or a
// connection that failed. Ending always leaves the conference and lets go of the camera.
import { ui } from '@/kit'
import { platform, type ImSignal, type RtcCall, type RtcError, type RtcSignal } from '@/platform'
import { joinConference, leaveConference } from '@/utils/http'
import { ask, showRefusal } from '@/utils/reply'
import type { CallAction } from './calls'

export type CallPhase = 'starting' | 'waiting' | 'connecting' | 'connected' | 'ended'

export const PEER_HUNG_UP = '对方已挂断'
export const CONNECTION_FAILED = '通话连接失败，请稍后再试'
const NOBODY_THERE = '对方已离开通话'

export interface CallSessionOptions {
  action: CallAction
  /** own IM user name */
  me: string
  /** the call ended without this side hanging up (the reason was shown) */
  onEnded(): void
  onPhase(phase: CallPhase): void
}

export interface CallSession {
  /** the conference the chat's host created for this call (a created call waits for it) */
  conferenceCreated(confrId: string): void
  show(local: HTMLVideoElement | null, remote: HTMLVideoElement | null): void
  setMuted(muted: boolean): void
  setCameraOff(off: boolean): void
  /** this side hangs up: the other side is told, the conference left */
  hangUp(): void
}

const SIGNAL_TYPES = new Set(['offer', 'answer', 'candidate'])

/** Signalling as the call seam takes it, or null for anything else. */
function rtcSignalOf(data: Record<string, unknown> | undefined): RtcSignal | null {
  if (!data || typeof data.type !== 'string' || !SIGNAL_TYPES.has(data.type)) return null
  if (data.type === 'candidate') {
    if (typeof data.candidate !== 'string') return null
    const sdpMid = typeof data.sdpMid === 'string' ? data.sdpMid : null
    const sdpMLineIndex = typeof data.sdpMLineIndex === 'number' ? data.sdpMLineIndex : null
    return { type: 'candidate', candidate: data.candidate, sdpMid, sdpMLineIndex }
  }
  return typeof data.sdp === 'string' ? { type: data.type as 'offer' | 'answer', sdp: data.sdp } : null
}

export function startCallSession(opts: CallSessionOptions): CallSession {
  const im = platform().im
  let confrId = opts.action.action === 'join' ? opts.action.confrId : ''
  let peer = ''
  let call: RtcCall | null = null
  let ended = false
  let views: [HTMLVideoElement | null, HTMLVideoElement | null] | null = null
  /** signalling is taken in order, each step after the one before it */
  let chain: Promise<unknown> = Promise.resolve()
  const early: ImSignal[] = []

  const phase = (p: CallPhase) => !ended && opts.onPhase(p)

  function finish(notify: boolean) {
    if (ended) return
    ended = true
    stop()
    call?.close()
    call = null
    if (confrId) void ask(leaveConference, { confrId }, { show: 'none' })
    opts.onPhase('ended')
    if (notify) opts.onEnded()
  }

  /** Ends the call from this side's view of the other side: shown, then the panel closes. */
  function endedBy(message: string, banner = false) {
    if (ended) return
    if (banner) showRefusal(message)
    else ui.toast(message)
    finish(true)
  }

  function heard(signal: ImSignal) {
    if (ended) return
    // before the conference and the camera are there, what comes waits for them
    if (!confrId || !call) return void early.push(signal)
    if (signal.confrId !== confrId) return
    if (peer && signal.from !== peer) return
    if (signal.left || signal.data?.type === 'bye') return peer ? endedBy(PEER_HUNG_UP) : undefined
    const rtc = rtcSignalOf(signal.data)
    if (!rtc) return
    // the side that created the call hears from whoever joined first, and from nobody else after
    if (!peer) {
      if (rtc.type !== 'offer') return
      peer = signal.from
      phase('connecting')
    }
    const current = call
    chain = chain.then(() => current.receive(rtc)).catch(() => endedBy(CONNECTION_FAILED))
  }
  const stop = im.onSignal(heard)
  const heardEarly = () => {
    if (confrId && call) for (const s of early.splice(0)) heard(s)
  }

  async function begin() {
    try {
      call = await platform().rtc.start({
        send: (signal) => {
          if (!ended && confrId && peer) im.signal(confrId, peer, { ...signal })
        },
        onState: (state) => {
          if (state === 'connected') phase('connected')
          else if (state === 'failed') endedBy(CONNECTION_FAILED)
        },
      })
    } catch (error) {
      const message = (error as RtcError | undefined)?.message || CONNECTION_FAILED
      return endedBy(message, true)
    }
    if (ended) return call.close()
    if (views) call.show(...views)
    if (opts.action.action === 'create') {
      phase('waiting')
      return heardEarly()
    }
    phase('connecting')
    const joined = await ask(joinConference, { confrId, password: opts.action.password })
    if (ended) return
    // the refusal (wrong password, a call that ended) was shown by the banner
    if (!joined.ok) return finish(true)
    peer = joined.data?.members?.find((m) => m !== opts.me) ?? ''
    if (!peer) return endedBy(NOBODY_THERE)
    heardEarly()
    const current = call
    chain = chain.then(() => current.offer()).catch(() => endedBy(CONNECTION_FAILED))
  }
  void begin()

  return {
    conferenceCreated(id) {
      if (ended || confrId) return
      confrId = id
      heardEarly()
    },
    show(local, remote) {
      views = [local, remote]
      call?.show(local, remote)
    },
    setMuted: (muted) => call?.setMuted(muted),
    setCameraOff: (off) => call?.setCameraOff(off),
    hangUp() {
      if (ended) return
      if (confrId && peer) im.signal(confrId, peer, { type: 'bye' })
      finish(false)
    },
  }
}
