// Voice recording in a browser: the microphone through getUserMedia, recorded by MediaRecorder in
// the first type it can make of a short list. The recording is kept under an object URL like a
// picked file, so the uploader sends it the same way. A refused or missing microphone rejects the
// start and leaves no stream open; a stop or cancel while the start is still on its way ends it too.
import type { AudioRecorder, RecordedAudio, RecorderError } from '../types'
import { keepPicked } from './picker'

const TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4']
const EXTENSION: Record<string, string> = { 'audio/webm': 'webm', 'audio/ogg': 'ogg', 'audio/mp4': 'm4a' }

const failure = (kind: RecorderError['kind'], message: string): RecorderError => ({ kind, message })

/** How a failed getUserMedia reads: refused by the user or the settings, or no microphone at all. */
function failureOf(error: unknown): RecorderError {
  const name = error && typeof error === 'object' ? String((error as { name?: unknown }).name ?? '') : ''
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return failure('denied', name)
  return failure('unavailable', name || String(error))
}

interface Session {
  stream: MediaStream | null
  recorder: MediaRecorder | null
  chunks: Blob[]
  startedAt: number
  ended: boolean
}

export interface RecorderEnvironment {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  MediaRecorder?: typeof MediaRecorder
}

export function browserRecorder(
  env: RecorderEnvironment = { mediaDevices: navigator.mediaDevices, MediaRecorder: globalThis.MediaRecorder },
): AudioRecorder {
  let session: Session | null = null

  const release = (s: Session) => {
    s.ended = true
    for (const track of s.stream?.getTracks() ?? []) track.stop()
    if (session === s) session = null
  }

  return {
    async start() {
      if (session) release(session)
      const Recorder = env.MediaRecorder
      if (!env.mediaDevices?.getUserMedia || !Recorder) throw failure('unavailable', 'no media recorder')
      const s: Session = { stream: null, recorder: null, chunks: [], startedAt: Date.now(), ended: false }
      session = s
      let stream: MediaStream
      try {
        stream = await env.mediaDevices.getUserMedia({ audio: true })
      } catch (error) {
        release(s)
        throw failureOf(error)
      }
      s.stream = stream
      // stopped or cancelled while the microphone was being asked for
      if (s.ended) {
        release(s)
        return
      }
      try {
        const type = TYPES.find((t) => Recorder.isTypeSupported?.(t))
        const recorder = new Recorder(stream, type ? { mimeType: type } : undefined)
        recorder.ondataavailable = (e) => {
          if (e.data.size > 0) s.chunks.push(e.data)
        }
        recorder.start(250)
        s.recorder = recorder
        s.startedAt = Date.now()
      } catch (error) {
        release(s)
        throw failure('unavailable', error instanceof Error ? error.message : String(error))
      }
    },

    stop() {
      const s = session
      if (!s) return Promise.resolve(null)
      const recorder = s.recorder
      if (!recorder || recorder.state === 'inactive') {
        release(s)
        return Promise.resolve(null)
      }
      return new Promise<RecordedAudio | null>((resolve) => {
        recorder.onstop = () => {
          const durationMs = Date.now() - s.startedAt
          release(s)
          const type = (recorder.mimeType || s.chunks[0]?.type || 'audio/webm').split(';')[0]
          const blob = new Blob(s.chunks, { type })
          if (blob.size === 0) return resolve(null)
          const file = new File([blob], `voice-${Date.now()}.${EXTENSION[type] ?? 'webm'}`, { type })
          resolve({ ...keepPicked(file), durationMs })
        }
        recorder.stop()
      })
    },

    cancel() {
      const s = session
      if (!s) return
      if (s.recorder && s.recorder.state !== 'inactive') {
        s.recorder.onstop = null
        s.recorder.stop()
      }
      release(s)
    },
  }
}
