import { describe, expect, it } from 'vitest'
import { findCycle } from '../build/firstScreen'

const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges))

describe('the build refuses chunks that import each other in a circle', () => {
  it.each([
    ['first screen and a split chunk that imports back', { first: ['locale'], locale: ['first'] }, ['first', 'locale', 'first']],
    ['a circle through three chunks', { entry: ['first'], first: ['a'], a: ['b'], b: ['first'] }, ['first', 'a', 'b', 'first']],
    ['a chunk that imports itself', { a: ['a'] }, ['a', 'a']],
  ])('%s', (_name, edges, cycle) => {
    expect(findCycle(graph(edges))).toEqual(cycle)
  })

  it.each([
    ['screens sharing the first chunk', { home: ['first'], welcome: ['first', 'helper'], first: ['helper'], helper: [] }],
    ['an import of a file outside the bundle', { first: ['elsewhere'] }],
    ['no chunks', {}],
  ])('lets %s through', (_name, edges) => {
    expect(findCycle(graph(edges))).toBeNull()
  })
})
