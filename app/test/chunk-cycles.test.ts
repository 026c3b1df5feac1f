/*
 * Checks the build's chunk rules on small hand-written graphs, without bundling anything. The
 * first half turns import lists into maps for the circle search; the set reachable from the entry
 * then goes into the circle report, which uses it to tell circles that stop the app from starting.
 * The second half works on single modules and their importers, to see which ones join the group's
 * chunk.
 */
import { describe, expect, it } from 'vitest'
import { chunkCycles, findCycle, reachable } from '../build/firstScreen'
import { groupMembers } from '../build/routeGroups'

/**
 * Keys keep their written order, and each expected circle starts at whichever of its chunks is
 * written first.
 */
const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges))

describe('the build finds chunks that import each other in a circle', () => {
  it.each([
    ['first screen and a split chunk that imports back', { first: ['locale'], locale: ['first'] }, ['first', 'locale', 'first']],
    ['a circle through three chunks', { entry: ['first'], first: ['a'], a: ['b'], b: ['first'] }, ['first', 'a', 'b', 'first']],
    ['a chunk that imports itself', { a: ['a'] }, ['a', 'a']],
  ])('%s', (_name, edges, cycle) => {
    // The path repeats its first chunk at the end, so a self-import reads a, a.
    expect(findCycle(graph(edges))).toEqual(cycle)
  })

  it.each([
    ['screens sharing the first chunk', { home: ['first'], welcome: ['first', 'helper'], first: ['helper'], helper: [] }],
    ['an import of a file outside the bundle', { first: ['elsewhere'] }],
    ['no chunks', {}],
  ])('lets %s through', (_name, edges) => {
    // An imported name without a key of its own, like "elsewhere", must not break the search.
    expect(findCycle(graph(edges))).toBeNull()
  })

  it.each([
    [
      'a later group and its loader, each holding what the other imports',
      { entry: ['first'], first: [], screens: ['group'], group: ['screens', 'first'] },
      ['chunks import each other in a circle: screens → group → screens'],
    ],
    [
      'a circle through a chunk the app starts with',
      { entry: ['first'], first: ['locale'], locale: ['first'] },
      ['chunks import each other in a circle: first → locale → first (the app would not start)'],
    ],
    [
      'two circles, the later one found once the first is set aside',
      { entry: ['first'], first: [], a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      ['chunks import each other in a circle: a → b → a', 'chunks import each other in a circle: c → d → c'],
    ],
    [
      'chunks that import each other one way only',
      { entry: ['first'], first: ['vue'], vue: [], screens: ['group', 'first'], group: ['first'] },
      [],
    ],
  ])('names every circle the build fails on: %s', (_name, edges, found) => {
    const g = graph(edges)
    // From "entry" only "first" is reached in the first case, so screens → group gets no start-up
    // warning; in the second, "locale" is reached too and the warning is added.
    expect(chunkCycles(g, reachable(g, ['entry']))).toEqual(found)
  })

  it('knows which chunks the app starts with: the entry and what it imports, not what loads later', () => {
    const g = graph({ entry: ['first'], first: ['runtime'], runtime: [], chat: ['group'], group: ['chat', 'first'] })
    expect([...reachable(g, ['entry'])].sort()).toEqual(['entry', 'first', 'runtime'])
  })
})

describe("the second group's chunk takes what only the group uses", () => {
  // Edges run the other way here: each module names who imports it.
  const mod = (id: string, importers: string[], entry = false) => ({ id, importers, entry })
  const inGroup = (id: string) => id.startsWith('set/')

  it('takes pictures and helpers reached only from the group, through helpers too, and nothing shared', () => {
    // "emoji-data.ts" joins through "emoji.ts", whose importers are both in the group; "card.vue"
    // stays out because "home.vue" also imports it.
    const members = groupMembers(
      [
        mod('main.ts', [], true),
        mod('set/chat.vue', ['pages.ts']),
        mod('set/list.vue', ['pages.ts']),
        mod('faces/ee_1.png', ['set/chat.vue']),
        mod('emoji.ts', ['set/chat.vue', 'set/list.vue']),
        mod('emoji-data.ts', ['emoji.ts']),
        mod('vue', ['main.ts', 'set/chat.vue']),
        mod('home.vue', ['pages.ts']),
        mod('card.vue', ['home.vue', 'set/list.vue']),
        // a module nobody imports stays where the bundler puts it
        mod('orphan.ts', []),
      ],
      inGroup,
    )
    expect([...members].sort()).toEqual(['emoji-data.ts', 'emoji.ts', 'faces/ee_1.png', 'set/chat.vue', 'set/list.vue'])
  })
})
