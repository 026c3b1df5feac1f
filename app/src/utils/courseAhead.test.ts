/*
 * Checks when a press on a course card sends its round of requests ahead. The sender is replaced
 * by a recorder, so nothing goes out and each request lands in one list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const sent: Array<{ path: string; params: unknown }> = []
vi.mock('./ahead', () => ({
  // Touches the list when called, not when the mock is set up, so hoisting the mock above the
  // list's declaration does no harm.
  askAhead: (entry: { path: unknown }, params: unknown) => sent.push({ path: JSON.stringify(entry.path), params }),
}))
const { askCourseAhead, courseRequests } = await import('./courseAhead')

describe('course details sent ahead on a press', () => {
  // every case at a time of its own, far from the one before
  let start = 0
  beforeEach(() => {
    sent.length = 0
    start += 1_000_000
  })

  // presses as [course id, ms after the first]; the ids whose round went out, in order
  it.each([
    { name: 'one press', presses: [[7, 0]], rounds: [7] },
    {
      name: 'the same course pressed again at once',
      presses: [
        [8, 0],
        [8, 1999],
      ],
      rounds: [8],
    },
    {
      name: 'the same course pressed again later',
      presses: [
        [9, 0],
        [9, 2000],
      ],
      rounds: [9, 9],
    },
    {
      name: 'another course between',
      presses: [
        [10, 0],
        [11, 10],
        [10, 20],
      ],
      rounds: [10, 11, 10],
    },
    {
      name: 'no id',
      presses: [
        [undefined, 0],
        ['', 5],
      ],
      rounds: [],
    },
  ] as Array<{ name: string; presses: [number | string | undefined, number][]; rounds: number[] }>)('$name', ({ presses, rounds }) => {
    // A repeat of the same course after 1999 ms is held back, after 2000 ms it is sent. Pressing
    // 10, 11, 10 within 20 ms sends three rounds, nine requests.
    for (const [id, at] of presses) askCourseAhead(id, start + at)
    expect(sent).toHaveLength(rounds.length * 3)
    expect(sent.map((s) => s.params)).toEqual(rounds.flatMap((id) => Object.values(courseRequests(id))))
  })
})
