import type { Rtc, RtcCall, RtcCallOptions, RtcError, RtcSignal, RtcState } from '../types'

// A one-to-one video call in the browser: the camera and microphone from getUserMedia, one
// RTCPeerConnection, signalling handed out through `send`. No STUN or TURN server: the two ends
// reach each other by their host candidates, which is what a call between two phones of this
// development setup (or two browsers on one machine) needs.

export const REFUSED_TEXT = '无法使用摄像头或麦克风，请在设置中允许'
const MISSING_TEXT = '没有找到可用的摄像头或麦克风'
const UNSUPPORTED_TEXT = '当前设备不支持视频通话'

export interface BrowserRtcOptions {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | undefined
  PeerConnection?: typeof RTCPeerConnection | undefined
}

/** What getUserMedia's refusal means to the user: refused (a setting to change) or nothing to use. */
function mediaError(error: unknown): RtcError {
  const name = error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : ''
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return { kind: 'denied', message: REFUSED_TEXT }
  return { kind: 'unavailable', message: MISSING_TEXT }
}

const STATE_OF: Partial<Record<RTCPeerConnectionState, RtcState>> = {
  new: 'connecting',
  connecting: 'connecting',
  connected: 'connected',
  failed: 'failed',
  closed: 'closed',
}

export function browserRtc(opts: BrowserRtcOptions = {}): Rtc {
  const devices = 'mediaDevices' in opts ? opts.mediaDevices : globalThis.navigator?.mediaDevices
  const Peer = 'PeerConnection' in opts ? opts.PeerConnection : globalThis.RTCPeerConnection
  return {
    async start(options: RtcCallOptions): Promise<RtcCall> {
      if (!devices?.getUserMedia || !Peer) throw { kind: 'unavailable', message: UNSUPPORTED_TEXT } satisfies RtcError
      let local: MediaStream
      try {
        local = await devices.getUserMedia({ video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } }, audio: true })
      } catch (error) {
        throw mediaError(error)
      }
      return peerCall(new Peer({ iceServers: [] }), local, options)
    },
  }
}

function peerCall(pc: RTCPeerConnection, local: MediaStream, options: RtcCallOptions): RtcCall {
  let remote: MediaStream | null = null
  let remoteView: HTMLVideoElement | null = null
  let closed = false
  /** candidates that came before the other end's description: they wait for it */
  let waiting: RTCIceCandidateInit[] = []

  for (const track of local.getTracks()) pc.addTrack(track, local)

  pc.ontrack = (ev) => {
    const stream = ev.streams[0] ?? remote ?? new MediaStream()
    if (!stream.getTracks().includes(ev.track)) stream.addTrack(ev.track)
    remote = stream
    if (remoteView && remoteView.srcObject !== remote) play(remoteView, remote)
  }
  pc.onicecandidate = (ev) => {
    if (ev.candidate && ev.candidate.candidate) {
      options.send({
        type: 'candidate',
        candidate: ev.candidate.candidate,
        sdpMid: ev.candidate.sdpMid,
        sdpMLineIndex: ev.candidate.sdpMLineIndex,
      })
    }
  }
  pc.onconnectionstatechange = () => {
    const state = STATE_OF[pc.connectionState]
    if (state && !closed) options.onState(state)
  }

  async function described(): Promise<void> {
    const queued = waiting
    waiting = []
    for (const c of queued) await pc.addIceCandidate(c)
  }

  return {
    async offer() {
      const offer = await pc.createOffer()
      await pc.setLocalDescription(offer)
      options.send({ type: 'offer', sdp: offer.sdp ?? '' })
    },
    async receive(signal: RtcSignal) {
      if (closed) return
      if (signal.type === 'candidate') {
        const candidate: RTCIceCandidateInit = {
          candidate: signal.candidate,
          sdpMid: signal.sdpMid ?? null,
          sdpMLineIndex: signal.sdpMLineIndex ?? null,
        }
        if (pc.remoteDescription) await pc.addIceCandidate(candidate)
        else waiting.push(candidate)
        return
      }
      await pc.setRemoteDescription({ type: signal.type, sdp: signal.sdp })
      await described()
      if (signal.type === 'offer') {
        const answer = await pc.createAnswer()
        await pc.setLocalDescription(answer)
        options.send({ type: 'answer', sdp: answer.sdp ?? '' })
      }
    },
    show(localView, remoteViewNext) {
      if (localView) {
        localView.muted = true
        play(localView, local)
      }
      remoteView = remoteViewNext
      if (remoteView && remote) play(remoteView, remote)
    },
    setMuted(muted) {
      for (const t of local.getAudioTracks()) t.enabled = !muted
    },
    setCameraOff(off) {
      for (const t of local.getVideoTracks()) t.enabled = !off
    },
    close() {
      if (closed) return
      closed = true
      for (const t of local.getTracks()) t.stop()
      pc.ontrack = null
      pc.onicecandidate = null
      pc.onconnectionstatechange = null
      pc.close()
      if (remoteView) remoteView.srcObject = null
    },
  }
}

function play(view: HTMLVideoElement, stream: MediaStream): void {
  view.playsInline = true
  view.autoplay = true
  view.srcObject = stream
  void view.play().catch(() => {
    // a player the page may not start yet starts on the next tap; nothing to report
  })
}
