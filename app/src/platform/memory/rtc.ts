import type { Rtc, RtcCall, RtcCallOptions, RtcError, RtcSignal, RtcState } from '../types'

// The call seam for tests, scripted: a start succeeds unless the test refused the camera; an offer
// and an answer are plain texts; the test says when the connection comes up or breaks. Every call
// records what it was told.

export interface MemoryRtcCall extends RtcCall {
  /** every signal received, in order */
  received: RtcSignal[]
  /** the players it was given */
  shown: { local: HTMLVideoElement | null; remote: HTMLVideoElement | null }[]
  muted: boolean
  cameraOff: boolean
  closed: boolean
  /** Reports a connection state, as the browser would once the ends found each other (or lost each other). */
  report(state: RtcState): void
}

export interface MemoryRtc extends Rtc {
  calls: MemoryRtcCall[]
  /** the next starts fail with this (e.g. the camera refused) */
  failing: RtcError | null
}

export function memoryRtc(): MemoryRtc {
  const rtc: MemoryRtc = {
    calls: [],
    failing: null,
    async start(options: RtcCallOptions) {
      if (rtc.failing) throw rtc.failing
      const call = memoryCall(options)
      rtc.calls.push(call)
      return call
    },
  }
  return rtc
}

function memoryCall(options: RtcCallOptions): MemoryRtcCall {
  const call: MemoryRtcCall = {
    received: [],
    shown: [],
    muted: false,
    cameraOff: false,
    closed: false,
    async offer() {
      options.send({ type: 'offer', sdp: 'memory-offer' })
    },
    async receive(signal) {
      if (call.closed) return
      call.received.push(signal)
      if (signal.type === 'offer') options.send({ type: 'answer', sdp: 'memory-answer' })
    },
    show(local, remote) {
      call.shown.push({ local, remote })
    },
    setMuted(muted) {
      call.muted = muted
    },
    setCameraOff(off) {
      call.cameraOff = off
    },
    close() {
      call.closed = true
    },
    report(state) {
      if (!call.closed) options.onState(state)
    },
  }
  return call
}
