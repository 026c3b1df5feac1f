import type { AudioRecorder, RecordedAudio, RecorderError } from '../types'

// In-memory voice recorder: records each call; a start is refused when the test says so (the
// microphone denied, or none), and a stop gives a clip as long as the clock says it recorded (so a
// test with fake timers decides the length).

export interface MemoryRecorder extends AudioRecorder {
  calls: Array<'start' | 'stop' | 'cancel'>
  /** makes the next starts fail this way */
  refuse: RecorderError['kind'] | null
  /** the bytes each recording is said to have */
  clipBytes: number
  /** a recording is running */
  readonly recording: boolean
}

export function memoryRecorder(): MemoryRecorder {
  let startedAt: number | null = null
  let clips = 0
  const r: MemoryRecorder = {
    calls: [],
    refuse: null,
    clipBytes: 2048,
    get recording() {
      return startedAt !== null
    },
    async start() {
      r.calls.push('start')
      if (r.refuse) throw { kind: r.refuse, message: r.refuse } satisfies RecorderError
      startedAt = Date.now()
    },
    async stop(): Promise<RecordedAudio | null> {
      r.calls.push('stop')
      if (startedAt === null) return null
      const durationMs = Date.now() - startedAt
      startedAt = null
      const name = `voice-${++clips}.webm`
      return { path: `memory://recordings/${name}`, size: r.clipBytes, name, type: 'audio/webm', durationMs }
    },
    cancel() {
      r.calls.push('cancel')
      startedAt = null
    },
  }
  return r
}
