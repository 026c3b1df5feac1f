/*
 * Drives the picture picker by playing the part of the browser's file chooser. A test calls `pick`
 * without awaiting it, finds the file input that put in the document, fires `change` or `cancel`
 * on it, and only then awaits the result; awaiting first would hang.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { browserPicker } from './picker'

const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!

function choose(files: File[]) {
  const el = input()
  // An own property shadows the input's `files`, which script cannot set to a plain array. The
  // array has a length, indexes and iteration but no `item()`.
  Object.defineProperty(el, 'files', { value: files, configurable: true })
  el.dispatchEvent(new Event('change'))
}

const png = (name: string, bytes = 4) => new File([new Uint8Array(bytes)], name, { type: 'image/png' })

// `input()` takes the first match in the document, so a leftover would be mistaken for the next
// test's input.
afterEach(() => document.querySelectorAll('input[type=file]').forEach((e) => e.remove()))

describe('browser picture picker', () => {
  // A `capture` of null means the attribute is absent.
  it.each([
    { name: 'album, several', count: 9, source: 'album' as const, multiple: true, capture: null },
    { name: 'camera, one photo', count: 1, source: 'camera' as const, multiple: false, capture: 'environment' },
  ])('asks the chooser for pictures only: $name', async ({ count, source, multiple, capture }) => {
    const picked = browserPicker().pick(count, { source })
    expect(input().accept).toBe('image/*')
    expect(input().multiple).toBe(multiple)
    expect(input().getAttribute('capture')).toBe(capture)
    // An empty choice ends the pick, so no promise is left pending.
    choose([])
    await picked
  })

  it('gives the chosen pictures, at most the count asked and no other files, and leaves no input behind', async () => {
    const picked = browserPicker().pick(2)
    // Filtering has to come before the limit: cutting to two first would leave a.png and
    // notes.txt, and so just one picture.
    choose([png('a.png', 3), new File(['x'], 'notes.txt', { type: 'text/plain' }), png('b.png', 5), png('c.png')])
    const files = await picked
    expect(files.map((f) => [f.name, f.size])).toEqual([
      ['a.png', 3],
      ['b.png', 5],
    ])
    expect(files.every((f) => f.path.startsWith('blob:'))).toBe(true)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('gives nothing when the chooser is cancelled', async () => {
    const picked = browserPicker().pick(9)
    input().dispatchEvent(new Event('cancel'))
    expect(await picked).toEqual([])
  })

  it.each([
    { accept: 'media' as const, chooser: 'image/*,video/*', kept: ['a.png', 'c.mp4'] },
    { accept: 'any' as const, chooser: '', kept: ['a.png', 'b.txt', 'c.mp4'] },
  ])('with accept "$accept" asks for "$chooser" and keeps $kept', async ({ accept, chooser, kept }) => {
    const picked = browserPicker().pick(9, { accept })
    expect(input().accept).toBe(chooser)
    choose([png('a.png'), new File(['x'], 'b.txt', { type: 'text/plain' }), new File(['v'], 'c.mp4', { type: 'video/mp4' })])
    expect((await picked).map((f) => f.name)).toEqual(kept)
  })
})
