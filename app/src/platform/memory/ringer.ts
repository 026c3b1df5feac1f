import type { Ringer } from '../types'

// In-memory ring: whether it rings now, and every start and stop in order.
export interface MemoryRinger extends Ringer {
  ringing: boolean
  calls: Array<'start' | 'stop'>
}

export function memoryRinger(): MemoryRinger {
  const ringer: MemoryRinger = {
    ringing: false,
    calls: [],
    start() {
      ringer.ringing = true
      ringer.calls.push('start')
    },
    stop() {
      ringer.ringing = false
      ringer.calls.push('stop')
    },
  }
  return ringer
}
