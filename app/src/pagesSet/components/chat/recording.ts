// The recording panel's rules: its states and what the description line says in each, how a press,
// a move of the finger and its release change them, and what becomes of the recording (sent,
// cancelled, too short to send). The panel feeds it the gesture and the clock; this decides.

export type RecordingState = 'hidden' | 'idle' | 'recording' | 'cancelling' | 'tooShort'

export const DESCRIPTION: Record<Exclude<RecordingState, 'hidden'>, string> = {
  idle: '按住说话',
  recording: '松开发送',
  cancelling: '松开手指，取消发送',
  tooShort: '说话时间太短',
}

/** What is said when the microphone cannot be used (refused, or none). */
export const MICROPHONE_REFUSED = '无法使用麦克风，请在设置中允许'

/** Shorter than this is not sent. */
const MIN_RECORDING_MS = 1000
/** A recording stops and is sent when it reaches this. */
export const MAX_RECORDING_MS = 60_000
/** The finger moved up at least this far (px) from where it pressed: releasing cancels. */
export const CANCEL_DISTANCE_PX = 50
/** How long "说话时间太短" stays before the panel is ready again. */
export const TOO_SHORT_SHOWN_MS = 1000

/** What a release (or the limit) does with the recording. */
export type Ending = 'send' | 'cancel' | 'tooShort'

export interface Gesture {
  state: RecordingState
  /** when the press started the recording, ms */
  startedAt: number
  /** where the finger pressed (clientY) */
  startY: number
}

export const closedGesture = (): Gesture => ({ state: 'hidden', startedAt: 0, startY: 0 })

/** A press on the record button: recording from now (only from the ready panel). */
export function press(g: Gesture, at: number, y: number): Gesture {
  return g.state === 'idle' ? { state: 'recording', startedAt: at, startY: y } : g
}

/** The finger moved: far enough up it means cancel, back down it means send again. */
export function move(g: Gesture, y: number): Gesture {
  if (g.state !== 'recording' && g.state !== 'cancelling') return g
  return { ...g, state: g.startY - y >= CANCEL_DISTANCE_PX ? 'cancelling' : 'recording' }
}

/** What lifting the finger at `at` does; null when nothing was recording. */
export function ending(g: Gesture, at: number): Ending | null {
  if (g.state === 'cancelling') return 'cancel'
  if (g.state !== 'recording') return null
  return at - g.startedAt < MIN_RECORDING_MS ? 'tooShort' : 'send'
}

/** The state after a recording ended that way: too short is said for a moment, else ready again. */
export function afterEnding(end: Ending | null): RecordingState {
  return end === 'tooShort' ? 'tooShort' : 'idle'
}

/**
 * At `at` the recording reached the limit: it stops and is sent as it is (or dropped, when the
 * finger is up on cancel); null before the limit.
 */
export function limitEnding(g: Gesture, at: number): Ending | null {
  if (at - g.startedAt < MAX_RECORDING_MS) return null
  return g.state === 'recording' ? 'send' : g.state === 'cancelling' ? 'cancel' : null
}

/** The input bar's voice request: opens the closed panel, closes an open one (whatever it was doing). */
export const toggled = (state: RecordingState): RecordingState => (state === 'hidden' ? 'idle' : 'hidden')

/** The length a voice message states, in whole seconds (1 to 60). */
export function lengthSeconds(ms: number): number {
  return Math.min(MAX_RECORDING_MS / 1000, Math.max(1, Math.round(ms / 1000)))
}

/** Seconds recorded so far, as the panel shows them ("0:07"). */
export function elapsedLabel(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000))
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}
