/*
 * Replays timed courses of connection events through noticeAfter and compares the toasts with the
 * expected list. noticeAfter holds no clock or state of its own, so said carries the state from
 * step to step and plays the timer a caller would run for retryInMs.
 */
import { describe, expect, it } from 'vitest'
import { noticeAfter, QUIET, type NetworkNotice } from './notices'

type Event = 'lost' | 'reconnecting' | 'connected'

/** What is said for a course of library reports, each at its time (ms); a retry asked for runs as "reconnecting". */
function said(course: Array<[Event, number]>): string[] {
  let state: NetworkNotice = QUIET
  let retryAt: number | null = null
  const out: string[] = []
  const step = (event: Event, at: number) => {
    const next = noticeAfter(state, event, at)
    state = next.state
    if (next.say) out.push(next.say)
    // An answer without retryInMs clears the pending retry, so a connection back at 800 leaves no
    // 重连中... to come at 2000.
    retryAt = next.retryInMs === undefined ? null : at + next.retryInMs
  }
  for (const [event, at] of course) {
    // Retries due by this event's time run before it. In the first course the loss at 0 sets one
    // for 2000, so 重连中... is said before the loss at 2600 is handled.
    while (retryAt !== null && retryAt <= at) step('reconnecting', retryAt)
    step(event, at)
  }
  // Runs a retry still pending after the last event. The loop ends because at the due time nothing
  // is left to wait, so no further retry is returned.
  while (retryAt !== null) step('reconnecting', retryAt)
  return out
}

describe('the network notices', () => {
  it.each([
    {
      name: 'a loss with attempts every few hundred ms, then back',
      course: [
        ['lost', 0],
        ['reconnecting', 0],
        ['lost', 400],
        ['reconnecting', 400],
        ['lost', 1200],
        ['reconnecting', 1200],
        ['lost', 2600],
        ['reconnecting', 2600],
        ['connected', 5000],
      ],
      says: ['网络已断开', '重连中...', 'socket连接成功'],
    },
    {
      name: "back within the loss's own notice",
      course: [
        ['lost', 0],
        ['reconnecting', 0],
        ['connected', 800],
      ],
      says: ['网络已断开', 'socket连接成功'],
    },
    {
      name: 'one attempt, long',
      course: [
        ['lost', 0],
        ['reconnecting', 0],
      ],
      says: ['网络已断开', '重连中...'],
    },
    {
      name: 'two outages',
      course: [
        ['lost', 0],
        ['reconnecting', 0],
        ['connected', 3000],
        ['lost', 9000],
        ['reconnecting', 9000],
        ['connected', 12000],
      ],
      says: ['网络已断开', '重连中...', 'socket连接成功', '网络已断开', '重连中...', 'socket连接成功'],
    },
  ] as Array<{ name: string; course: Array<[Event, number]>; says: string[] }>)('$name', ({ course, says }) => {
    expect(said(course)).toEqual(says)
  })
})
