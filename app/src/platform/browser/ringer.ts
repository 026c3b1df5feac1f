import type { Ringer } from '../types'

// The ring tone, made here with Web Audio (no sound file): a soft two-tone ring, one second on and
// two off, as a phone's ring goes. A page the user has not touched yet may keep its audio suspended
// (the browser's autoplay rule): the ring then starts with the first touch, or stays silent.

const ON_S = 1
const PERIOD_S = 3

export function browserRinger(): Ringer {
  let context: AudioContext | null = null
  let nodes: AudioNode[] = []
  let repeat: ReturnType<typeof setInterval> | null = null

  function ring(ctx: AudioContext) {
    const at = ctx.currentTime + 0.02
    const gain = ctx.createGain()
    gain.gain.setValueAtTime(0, at)
    gain.gain.linearRampToValueAtTime(0.12, at + 0.05)
    gain.gain.setValueAtTime(0.12, at + ON_S - 0.05)
    gain.gain.linearRampToValueAtTime(0, at + ON_S)
    gain.connect(ctx.destination)
    for (const hz of [440, 480]) {
      const tone = ctx.createOscillator()
      tone.frequency.value = hz
      tone.connect(gain)
      tone.start(at)
      tone.stop(at + ON_S)
      nodes.push(tone)
    }
    nodes.push(gain)
  }

  const ringer: Ringer = {
    start() {
      ringer.stop()
      const Ctx = globalThis.AudioContext
      if (!Ctx) return
      context ??= new Ctx()
      const ctx = context
      void ctx.resume().catch(() => {
        // a page not yet tapped stays silent; the call's screen still rings on sight
      })
      ring(ctx)
      repeat = setInterval(() => {
        nodes = nodes.filter((n) => n.context === ctx && n instanceof OscillatorNode)
        ring(ctx)
      }, PERIOD_S * 1000)
    },
    stop() {
      if (repeat !== null) clearInterval(repeat)
      repeat = null
      for (const n of nodes) {
        try {
          if (n instanceof OscillatorNode) n.stop()
          n.disconnect()
        } catch {
          // already stopped
        }
      }
      nodes = []
    },
  }
  return ringer
}
