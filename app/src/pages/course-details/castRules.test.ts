/*
 * Tests the rules of casting to a television as pure steps: a view and a report go in, and the
 * next view or a verdict comes out. Monitor reports drive whether something is playing, search
 * reports drive the device list, and castBody combines the two into what the screen shows. The
 * tables fix the meaning of each report code, including those that must change nothing.
 */
import { describe, expect, it } from 'vitest'
import {
  afterEndCasting,
  afterMonitorReport,
  afterSearchReport,
  castBody,
  rendererLost,
  type MonitorView,
  type SearchView,
} from './castRules'
import type { CastMonitorReport } from '@/platform'

const TV = { udn: 'uuid:tv', name: '客厅电视' }

describe('the play monitor', () => {
  const idle: MonitorView = { playing: false, playState: '', volume: '' }
  const playing: MonitorView = { playing: true, playState: 'PLAYING', volume: '' }
  // The last column names only the fields that change. Code 1 carries the state as text, and a
  // state such as TRANSITIONING is recorded without touching playing, so a short change of state
  // does not end the casting view.
  it.each<[string, MonitorView, CastMonitorReport, Partial<MonitorView>]>([
    ['PLAYING sets playing', idle, { code: 1, result: 'PLAYING' }, { playing: true, playState: 'PLAYING' }],
    ['PAUSED_PLAYBACK clears it', playing, { code: 1, result: 'PAUSED_PLAYBACK' }, { playing: false, playState: 'PAUSED_PLAYBACK' }],
    ['STOPPED clears it', playing, { code: 1, result: 'STOPPED' }, { playing: false, playState: 'STOPPED' }],
    ['another state is only kept', playing, { code: 1, result: 'TRANSITIONING' }, { playing: true, playState: 'TRANSITIONING' }],
    ['3 sets playing', idle, { code: 3 }, { playing: true }],
    ['4 clears it', playing, { code: 4 }, { playing: false }],
    ['5 clears it', playing, { code: 5 }, { playing: false }],
    ['6 keeps the volume', playing, { code: 6, result: '35' }, { playing: true, volume: '35' }],
    ['9 does nothing', playing, { code: 9, result: 'x' }, playing],
    ['an unknown code does nothing', idle, { code: 42 }, idle],
  ])('%s', (_name, before, report, want) => expect(afterMonitorReport(before, report)).toEqual({ ...before, ...want }))
})

describe('a television that goes away', () => {
  const idle: MonitorView = { playing: false, playState: '', volume: '' }
  const playing: MonitorView = { playing: true, playState: 'PLAYING', volume: '' }
  // Losing the television takes both a running cast and RENDERER_GONE on code 4 or 5. The same
  // text on a state report does not count, nor does it once casting has ended.
  it.each<[string, MonitorView, CastMonitorReport, boolean]>([
    ['gone while casting', playing, { code: 4, result: 'RENDERER_GONE' }, true],
    ['gone by an error report while casting', playing, { code: 5, result: 'RENDERER_GONE' }, true],
    ['a plain stop', playing, { code: 4 }, false],
    ['gone after casting had ended', idle, { code: 4, result: 'RENDERER_GONE' }, false],
    ['a state report', playing, { code: 1, result: 'RENDERER_GONE' }, false],
  ])('%s: lost %s', (_name, view, report, want) => expect(rendererLost(view, report)).toBe(want))
  // Only playing is cleared; playState still says PLAYING, as no report from the television has
  // arrived yet.
  it('ending casting stops playing on the phone at once', () => expect(afterEndCasting(playing)).toEqual({ ...playing, playing: false }))
})

describe('the body', () => {
  // Playing outranks the search, whatever its state or count. Otherwise the number of renderers
  // matters only once the search has finished: 2 found while it is still running show as
  // searching.
  it.each([
    ['waiting', 0, false, 'searching'],
    ['started', 2, false, 'searching'],
    ['finished', 2, false, 'list'],
    ['finished', 0, false, 'none'],
    ['finished', 2, true, 'playing'],
    ['started', 0, true, 'playing'],
  ] as const)('search %s, %i renderers, playing %s → %s', (search, count, playing, want) =>
    expect(castBody(search, count, playing)).toBe(want),
  )
})

describe('search reports', () => {
  const listed: SearchView = { search: 'finished', devices: [TV] }
  it('a new search keeps the list and its state until it reports that it started', () => {
    const started = afterSearchReport(listed, { code: 0 })
    // The view passed in must stay as it was; the step returns a new one.
    expect(listed).toEqual({ search: 'finished', devices: [TV] })
    // The old television stays listed during the new search, so the list does not go blank before
    // results arrive.
    expect(started).toEqual({ search: 'started', devices: [TV] })
  })
  // Code 1 brings a complete list, which replaces the old one instead of being merged into it, and
  // also finishes the search. Code 2 finishes it without a list and leaves the devices alone. A
  // record without a udn is dropped while the valid ones beside it stay.
  it.each<[string, SearchView, Parameters<typeof afterSearchReport>[1], SearchView]>([
    [
      'a list replaces the one before',
      listed,
      { code: 1, result: [{ udn: 'uuid:b', name: 'B' }] },
      { search: 'finished', devices: [{ udn: 'uuid:b', name: 'B' }] },
    ],
    ['an empty list empties it', listed, { code: 1, result: [] }, { search: 'finished', devices: [] }],
    [
      'records without a udn are left out',
      listed,
      { code: 1, result: [{ name: 'x' } as never, TV] },
      { search: 'finished', devices: [TV] },
    ],
    ['2 finishes the search', { search: 'started', devices: [] }, { code: 2 }, { search: 'finished', devices: [] }],
  ])('%s', (_name, before, report, want) => expect(afterSearchReport(before, report)).toEqual(want))
})
