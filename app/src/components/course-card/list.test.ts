/*
 * Checks three plain functions without mounting anything: the ticket gate that tells a late reply
 * from the current one, the reading of a grade id from a user record, and the face chosen for a
 * list asked by grade.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { gradeIdOf, gradeListFace } from './list'
import { latest } from '@/utils/latest'
import type { ReplyState, Status } from '@/utils/reply'

describe('latest', () => {
  it('only the newest ticket is current, whatever order replies come back in', () => {
    const gate = latest()
    const first = gate.next()
    const second = gate.next()
    expect(gate.isCurrent(second)).toBe(true)
    expect(gate.isCurrent(first)).toBe(false)
  })
})

describe('gradeIdOf', () => {
  // The id keeps its type, so '2' stays text; an empty id, a record without one and a missing
  // record all give undefined.
  it.each([
    [{ accGradeId: 3 }, 3],
    [{ accGradeId: '2' }, '2'],
    [{ accGradeId: '' }, undefined],
    [{ gradeName: '一年级' }, undefined],
    ['', undefined],
    [null, undefined],
  ])('%j gives %s', (user, want) => expect(gradeIdOf(user as never)).toBe(want))
})

describe('gradeListFace', () => {
  // Builds just the refs these cases need, hence the cast; loadedOnce is true only for 'done', so
  // the 'error' row is a failed first load.
  const list = (status: Status, items: unknown[] = [], offline = false) =>
    ({ status: ref(status), data: ref(items), offline: ref(offline), loadedOnce: ref(status === 'done') }) as unknown as ReplyState<
      unknown,
      unknown[]
    >
  it.each([
    { name: 'without a grade nothing is asked: empty', state: list('idle'), gradeId: undefined, want: 'empty' },
    { name: 'on its way', state: list('loading'), gradeId: 1, want: 'loading' },
    { name: 'answered with courses', state: list('done', [{ id: 1 }]), gradeId: 1, want: 'data' },
    { name: 'answered with none', state: list('done'), gradeId: 1, want: 'empty' },
    { name: 'no reply on the first load', state: list('error', [], true), gradeId: '2', want: 'offline' },
  ])('$name', ({ state, gradeId, want }) => expect(gradeListFace(state, gradeId)).toBe(want))
})
