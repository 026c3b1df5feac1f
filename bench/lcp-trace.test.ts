/*
 * Feeds hand-built trace events to finalLcpCandidate and checks which candidate it picks. Each
 * table row pairs an event list with the node and time expected, and one shared body runs them
 * all. Event times are in microseconds, results in milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { finalLcpCandidate, type TraceEvent } from './lcp-trace'

const nav = (id: string, ts: number): TraceEvent => ({
  name: 'navigationStart',
  ts,
  args: { data: { navigationId: id, isOutermostMainFrame: true } },
})
/**
 * The defaults pass every filter once the list holds nav('page', ...); `more` is spread last, so a
 * row overrides just the fields it tests.
 */
const cand = (ts: number, nodeId: number, more: Record<string, unknown> = {}): TraceEvent => ({
  name: 'largestContentfulPaint::Candidate',
  ts,
  args: { data: { navigationId: 'page', nodeId, type: 'text', candidateIndex: 1, isMainFrame: true, isOutermostMainFrame: true, ...more } },
})

describe('the final LCP candidate of a trace', () => {
  // Navigation start is compared before candidate index: the blank page's index 3 loses to the
  // later page's 1, giving (90000 - 10000) / 1000 = 80 ms.
  it.each<[string, TraceEvent[], { nodeId: number; ms: number } | null]>([
    ['no candidate at all', [nav('page', 1000)], null],
    ['the one candidate, timed from its own navigation', [nav('blank', 0), nav('page', 1000), cand(251000, 7)], { nodeId: 7, ms: 250 }],
    [
      'the highest candidate index wins, not the latest event',
      [nav('page', 0), cand(300000, 9, { candidateIndex: 2 }), cand(310000, 4, { candidateIndex: 1 })],
      { nodeId: 9, ms: 300 },
    ],
    [
      'a later navigation of the top frame replaces an earlier one',
      [nav('blank', 0), cand(5000, 1, { navigationId: 'blank', candidateIndex: 3 }), nav('page', 10000), cand(90000, 2)],
      { nodeId: 2, ms: 80 },
    ],
    [
      'a frame inside the page is not the page',
      [nav('page', 0), cand(100000, 3), cand(200000, 8, { candidateIndex: 2, isMainFrame: false })],
      { nodeId: 3, ms: 100 },
    ],
    [
      'a candidate of a navigation the trace did not see is skipped',
      [nav('page', 0), cand(100000, 3), cand(200000, 8, { navigationId: 'other', candidateIndex: 5 })],
      { nodeId: 3, ms: 100 },
    ],
    [
      'a candidate without a node is skipped',
      [
        nav('page', 0),
        cand(100000, 3),
        { ...cand(200000, 8, { candidateIndex: 2 }), args: { data: { navigationId: 'page', candidateIndex: 2 } } },
      ],
      { nodeId: 3, ms: 100 },
    ],
  ])('%s', (_, events, want) => {
    // `got &&` lets null through for the row expecting null; the candidate's type is not compared.
    const got = finalLcpCandidate(events)
    expect(got && { nodeId: got.nodeId, ms: got.ms }).toEqual(want)
  })
})
