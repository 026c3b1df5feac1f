/*
 * Checks the two pure rules of the message list: the reversed order, and whose list to ask for.
 */
import { describe, expect, it } from 'vitest'
import { listCallFor, newestFirst } from './rules'

describe('message list rules', () => {
  it('shows the last entry of the reply first', () => {
    expect(newestFirst([{ accName: 'A' }, { accName: 'B' }, { accName: 'C' }]).map((e) => e.accName)).toEqual(['C', 'B', 'A'])
  })

  // The teacher flag picks the kind, so accId 9 is ignored for the lecturer. An empty user record
  // gives an empty id.
  it.each([
    { name: 'a lecturer: their students', user: { lecturerId: 1, accId: 9 }, teacher: true, want: { kind: 'students', lecturerId: 1 } },
    { name: 'anybody else: their lecturers', user: { lecturerId: null, accId: 9 }, teacher: false, want: { kind: 'lecturers', userId: 9 } },
    { name: 'no user record', user: '' as const, teacher: false, want: { kind: 'lecturers', userId: '' } },
  ])('$name', ({ user, teacher, want }) => expect(listCallFor(user, teacher)).toEqual(want))
})
