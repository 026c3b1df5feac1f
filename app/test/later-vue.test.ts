/*
 * Checks that Vue's modules are split by feature and that imports are rewritten to match. One
 * splitLater call over two small sources runs while the file loads, and the first group's tests
 * read its result, mostly by parsing each part back into the names it declares, imports and
 * exports. The second group gives redirectImports a map of its own, so it does not depend on that
 * split.
 */
import { describe, expect, it } from 'vitest'
import { parseAst } from 'vite'
import { laterId, redirectImports, splitLater } from '../build/laterVue'

// Two modules shaped like Vue's: a core with the renderer's state, and a DOM layer on top of it.
const CORE = `import { extend } from 'shared'
let current = null
function h(type, props) { return extend({ type, current }, props) }
function render(v) { current = v; return h(v) }
function fadeWrites() { current = 'fade' }
const BaseFade = { name: 'BaseFade', setup() { fadeWrites(); return () => h('fade') } }
function useFadeState() { return { on: true } }
function leaveHooks() { return useFadeState() }
if (!!(process.env.NODE_ENV !== "production")) { leaveHooks() }
if (__OPTIONS__ && true) { useFadeState() }
export { h, render, BaseFade, useFadeState }
`
const DOM = `import { BaseFade, h } from 'core'
export * from 'core'
const Fade = (props) => h(BaseFade, { class: toClass('fade'), ...props })
function vText() { return toClass('text') }
function toClass(name) { return 'v-' + name }
const patchProp = (el) => h(el)
export { Fade, vText, patchProp }
`
const sources = [
  { id: '/vue/core.js', importedAs: 'core', code: CORE },
  { id: '/vue/dom.js', importedAs: 'dom', code: DOM },
]
/**
 * `__OPTIONS__` guards a top-level use of useFadeState in CORE; with the flag named here, that use
 * does not keep the function in the core part.
 */
const split = splitLater(sources, { fade: ['Fade', 'BaseFade', 'useFadeState'], text: ['vText'] }, ['__OPTIONS__'])

type Node = { type: string; [k: string]: unknown }
const body = (code: string) => (parseAst(code) as unknown as { body: Node[] }).body
/**
 * Sees top-level functions and variables only, in source order; null code counts as an empty
 * module and gives an empty list.
 */
const declared = (code: string | null) =>
  body(code ?? '').flatMap((n) =>
    n.type === 'FunctionDeclaration' ? [(n.id as { name: string }).name] : n.type === 'VariableDeclaration' ? (n.declarations as { id: { name: string } }[]).map((d) => d.id.name) : [],
  )
const exported = (code: string) => new Set(body(code).flatMap((n) => (n.type === 'ExportNamedDeclaration' ? (n.specifiers as { exported: { name: string } }[]).map((x) => x.exported.name) : [])))
/**
 * Pairs each source with the name as the source module knows it, not its local alias. Only named
 * imports fit: a default or namespace specifier has no `imported`.
 */
const imports = (code: string) =>
  body(code).flatMap((n) => (n.type === 'ImportDeclaration' ? (n.specifiers as { imported: { name: string } }[]).map((x) => [(n.source as { value: string }).value, x.imported.name] as const) : []))

describe("Vue's later features move to modules of their own", () => {
  const parts = (id: string) => Object.fromEntries([...split.modules.get(id)!].map(([part, code]) => [part, declared(code)]))

  it('moves what only one feature needs to its module, what several need to a shared one, and keeps the rest', () => {
    // Only BaseFade calls fadeWrites, yet it stays in core because it assigns `current`, which h
    // and render use there. The lists are compared in order, so declarations must also keep their
    // source order.
    expect(parts('/vue/core.js')).toEqual({ core: ['current', 'h', 'render', 'fadeWrites', 'leaveHooks'], fade: ['BaseFade', 'useFadeState'] })
    // Fade and vText both call toClass, so neither feature can own it and it goes to `shared`.
    expect(parts('/vue/dom.js')).toEqual({ core: ['patchProp'], fade: ['Fade'], text: ['vText'], shared: ['toClass'] })
  })

  it('keeps a declaration that writes a binding which stays (an imported binding cannot be written)', () => {
    expect(parts('/vue/core.js').core).toContain('fadeWrites')
  })

  it('names where each moved export lives now', () => {
    // toClass moved too but is absent here, since dom.js never exported it.
    expect(Object.fromEntries(split.moved)).toEqual({
      BaseFade: laterId('/vue/core.js', 'fade'),
      useFadeState: laterId('/vue/core.js', 'fade'),
      Fade: laterId('/vue/dom.js', 'fade'),
      vText: laterId('/vue/dom.js', 'text'),
    })
  })

  it('links: every name a part imports from a split module is exported by the part it names', () => {
    const byId = new Map<string, string>()
    for (const s of sources)
      for (const [part, code] of split.modules.get(s.id)!) {
        // What stays answers to both the import name and the file id, so a part may refer to it
        // either way.
        if (part === 'core') byId.set(s.importedAs, code).set(s.id, code)
        else byId.set(laterId(s.id, part), code)
      }
    // The recursion ends because dom re-exports core and core has no `export *`.
    const exportsOf = (id: string): Set<string> => {
      const code = byId.get(id)!
      const own = exported(code)
      // `export *` passes on the other module's names
      for (const n of body(code)) if (n.type === 'ExportAllDeclaration') for (const x of exportsOf((n.source as { value: string }).value)) own.add(x)
      return own
    }
    // Imports from modules that were not split, such as 'shared', are skipped.
    for (const code of byId.values())
      for (const [from, name] of imports(code)) if (byId.has(from)) expect(exportsOf(from), `${name} from ${from}`).toContain(name)
    expect(imports(byId.get(laterId('/vue/dom.js', 'fade'))!)).toContainEqual([laterId('/vue/core.js', 'fade'), 'BaseFade'])
    expect(imports(byId.get('dom')!)).not.toContainEqual(['core', 'BaseFade'])
    // and what stays keeps the imports it uses
    expect(imports(byId.get('dom')!)).toContainEqual(['core', 'h'])
  })
})

describe('imports of moved features point at their new modules', () => {
  const moved = new Map([
    ['Transition', '/vue/dom.js?later'],
    ['Teleport', '/vue/core.js?later'],
  ])
  const vueNames = new Set(['vue'])

  it.each([
    ['named imports, split by module', `import { ref, Transition as T, Teleport } from "vue";\nT; Teleport; ref;`, `import { ref as ref } from "vue";import { Transition as T } from "/vue/dom.js?later";import { Teleport as Teleport } from "/vue/core.js?later";\nT; Teleport; ref;`],
    ['only moved names', `import { Transition } from 'vue'`, `import { Transition as Transition } from "/vue/dom.js?later";`],
  ])('%s', (_name, code, out) => {
    // The replacements share one line, so the code after the import keeps its line number; when
    // every name moved, no import of vue is left.
    expect(redirectImports(code, 'x.js', vueNames, moved)).toBe(out)
  })

  it.each([
    ['nothing moved', `import { ref } from 'vue'`],
    ['no import of Vue', `import { Transition } from './own'`],
  ])('leaves a module alone when %s', (_name, code) => {
    // Null means nothing was rewritten; a Transition from './own' does not count, because its
    // source is not in vueNames.
    expect(redirectImports(code, 'x.js', vueNames, moved)).toBeNull()
  })

  it('refuses an import of all of Vue, which would miss what moved', () => {
    expect(() => redirectImports(`import * as Vue from 'vue'`, 'x.js', vueNames, moved)).toThrow(/imports all of vue/)
  })
})
