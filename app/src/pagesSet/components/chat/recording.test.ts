/*
 * Checks the recording panel's rules as pure functions, with times and finger positions passed in,
 * so no timers or microphone are needed. Most gesture cases go through `play`, which presses,
 * moves and then asks what a release or the limit would do at that time. The remaining tables
 * cover states in which a call must change nothing, the state that follows an ending, and the two
 * ways a duration is put into words.
 */
import { describe, expect, it } from 'vitest'
import {
  CANCEL_DISTANCE_PX,
  DESCRIPTION,
  MAX_RECORDING_MS,
  afterEnding,
  closedGesture,
  elapsedLabel,
  ending,
  lengthSeconds,
  limitEnding,
  move,
  press,
  toggled,
  type Gesture,
} from './recording'

const ready: Gesture = { state: 'idle', startedAt: 0, startY: 0 }
/**
 * `clientY` grows downwards, so `Y - 50` is a finger moved up and `Y + 80` one moved down.
 */
const Y = 600

/** Plays a gesture: press at 0 (at Y), then moves to each y, then releases at `releaseAt`. */
function play(moves: number[], releaseAt: number) {
  // Pressing at 0 makes `releaseAt` equal to the recording's duration.
  let g = press(ready, 0, Y)
  for (const y of moves) g = move(g, y)
  return { state: g.state, end: ending(g, releaseAt), limit: limitEnding(g, releaseAt) }
}

describe('the recording gesture', () => {
  // The cancel distance is inclusive: 551 is 49 px up and still sends, 550 is 50 px up and
  // cancels. `ending` looks at the cancel state before the duration, so 200 ms on cancel is not
  // reported as too short.
  it.each([
    { name: 'a press and a release after 3 s sends', moves: [], at: 3000, want: { state: 'recording', end: 'send' } },
    { name: 'exactly one second is long enough', moves: [], at: 1000, want: { end: 'send' } },
    { name: 'shorter than a second is too short', moves: [], at: 999, want: { end: 'tooShort' } },
    { name: 'a small move up still sends', moves: [Y - CANCEL_DISTANCE_PX + 1], at: 3000, want: { state: 'recording', end: 'send' } },
    { name: 'moved up far enough cancels', moves: [Y - CANCEL_DISTANCE_PX], at: 3000, want: { state: 'cancelling', end: 'cancel' } },
    { name: 'a cancel that is also too short is a cancel', moves: [Y - 200], at: 200, want: { end: 'cancel' } },
    { name: 'up and back down again sends', moves: [Y - 200, Y - 10], at: 3000, want: { state: 'recording', end: 'send' } },
    { name: 'down below the button sends', moves: [Y + 80], at: 3000, want: { end: 'send' } },
  ])('$name', ({ moves, at, want }) => expect(play(moves, at)).toMatchObject(want))

  it.each([
    { name: 'before the limit nothing happens', moves: [], at: MAX_RECORDING_MS - 1, want: null },
    { name: 'at the limit it is sent', moves: [], at: MAX_RECORDING_MS, want: 'send' },
    { name: 'at the limit with the finger on cancel it is dropped', moves: [Y - 100], at: MAX_RECORDING_MS, want: 'cancel' },
  ])('the limit: $name', ({ moves, at, want }) => expect(play(moves, at).limit).toBe(want))

  // The running recording keeps its start of 5; restarting it at 100 would shorten its measured
  // length.
  it.each([
    ['the closed panel', closedGesture()],
    ['a recording already running', { state: 'recording', startedAt: 5, startY: 1 } as Gesture],
    ['"too short" still shown', { state: 'tooShort', startedAt: 5, startY: 1 } as Gesture],
  ])('a press does nothing on %s', (_n, g) => expect(press(g, 100, Y)).toEqual(g))

  it.each([
    ['the ready panel', ready],
    ['the closed panel', closedGesture()],
  ])('a release without a recording ends nothing: %s', (_n, g) => {
    expect(ending(g, 5000)).toBeNull()
    // Twice the limit has passed since `startedAt` 0, so the time check lets this through and only
    // the state makes it null.
    expect(limitEnding(g, MAX_RECORDING_MS * 2)).toBeNull()
    expect(move(g, 0)).toEqual(g)
  })

  it.each([
    ['send', 'idle'],
    ['cancel', 'idle'],
    ['tooShort', 'tooShort'],
    [null, 'idle'],
  ] as const)('after %s the panel is %s', (end, want) => expect(afterEnding(end)).toBe(want))

  it.each([
    ['hidden', 'idle'],
    ['idle', 'hidden'],
    ['recording', 'hidden'],
    ['cancelling', 'hidden'],
    ['tooShort', 'hidden'],
  ] as const)('the voice request toggles %s to %s', (from, to) => expect(toggled(from)).toBe(to))

  it('describes every state the panel shows', () => {
    expect(DESCRIPTION).toEqual({ idle: '按住说话', recording: '松开发送', cancelling: '松开手指，取消发送', tooShort: '说话时间太短' })
  })
})

describe('voice lengths', () => {
  // Rounds to the nearest second: 1499 ms gives 1 and 1500 ms gives 2.
  it.each([
    [1000, 1],
    [1499, 1],
    [1500, 2],
    [12_400, 12],
    [MAX_RECORDING_MS, 60],
    [MAX_RECORDING_MS + 400, 60],
  ])('%s ms states %s s', (ms, s) => expect(lengthSeconds(ms)).toBe(s))

  // The running display rounds down, unlike the stated length: 7,900 ms reads `0:07` but would be
  // sent as 8 seconds.
  it.each([
    [0, '0:00'],
    [7_900, '0:07'],
    [60_000, '1:00'],
  ])('%s ms reads %s while recording', (ms, want) => expect(elapsedLabel(ms)).toBe(want))
})
