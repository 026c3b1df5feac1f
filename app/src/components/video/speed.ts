// Playback speed: the rates offered, the one remembered on the phone, and how the control names it.
import type { KeyValueStorage } from '@/platform'

export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const
export const SPEED_KEY = 'playbackRate'

/** The remembered rate when it is one of those offered, else normal speed. */
export function rememberedSpeed(storage: KeyValueStorage): number {
  const v = storage.get(SPEED_KEY)
  return typeof v === 'number' && (SPEEDS as readonly number[]).includes(v) ? v : 1
}

/** What the control shows: "倍速" at normal speed, else the rate, e.g. "1.5×". */
export function speedLabel(rate: number): string {
  return rate === 1 ? '倍速' : `${rate}×`
}
