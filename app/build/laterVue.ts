import { parseAst, type Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { chunkGraph } from './firstScreen.ts'

// Vue ships each of its packages as one module, and a module travels whole with every export any chunk
// uses: Transition, Teleport and the form directives, which only later screens use, rode with the first
// screen. This moves the declarations that only such features need into modules of their own beside
// each Vue package (`<file>?later=<feature>`), and points every import of those features there, so the
// bundler places them with the screens that use them. Vue's code is not changed, only which module holds it.

interface AstNode {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

export interface SplitSource {
  /** the module's id (its file) */
  id: string
  /** the name other sources import it by */
  importedAs: string
  code: string
}

export interface SplitResult {
  /** per source id: the code of each of its parts (`core`: what stays in the module itself) */
  modules: Map<string, Map<string, string>>
  /** an exported name that moved → the id of the module that exports it now */
  moved: Map<string, string>
}

export const CORE = 'core'
const SHARED = 'shared'
const LATER = '?later='
export const laterId = (id: string, part: string): string => `${id}${LATER}${part}`
const KEEP = '__later_'

interface Statement {
  node: AstNode
  declares: string[]
  refs: Set<string>
  assigns: Set<string>
  /** a declaration that may live elsewhere; imports, exports and code with effects stay */
  movable: boolean
}

interface Parsed {
  src: SplitSource
  statements: Statement[]
  declaredBy: Map<string, number>
  imports: Map<string, { from: string; name: string }>
  /** exported name → local name */
  exports: Map<string, string>
  reexports: { from: string; names: Map<string, string> | null }[]
  assignedBy: Map<string, number[]>
}

const isNode = (v: unknown): v is AstNode => typeof v === 'object' && v !== null && typeof (v as AstNode).type === 'string'

// Code under `!!(process.env.NODE_ENV !== "production")` or a feature flag the build turns off
// (`__VUE_OPTIONS_API__`) is gone from the build, and what it names must not hold anything back.
const DEV_GUARD = /^!!\(process\.env\.NODE_ENV\s*!==\s*"production"\)$/
function deadInBuild(test: AstNode, code: string, offFlags: ReadonlySet<string>): boolean {
  if (test.type === 'Identifier' && offFlags.has(test.name as string)) return true
  if (DEV_GUARD.test(code.slice(test.start, test.end))) return true
  return test.type === 'LogicalExpression' && test.operator === '&&' && deadInBuild(test.left as AstNode, code, offFlags)
}

/** the name an import specifier takes from its module: a name, 'default' or '*' */
function importedName(binding: AstNode): string {
  if (binding.type === 'ImportDefaultSpecifier') return 'default'
  if (binding.type === 'ImportNamespaceSpecifier') return '*'
  const imported = binding.imported as AstNode
  return (imported.name ?? imported.value) as string
}

function patternNames(node: unknown, out: string[] = []): string[] {
  if (!isNode(node)) return out
  if (node.type === 'Identifier') out.push(node.name as string)
  else if (node.type === 'ObjectPattern') for (const p of node.properties as AstNode[]) patternNames(p.type === 'RestElement' ? p.argument : p.value, out)
  else if (node.type === 'ArrayPattern') for (const e of node.elements as unknown[]) patternNames(e, out)
  else if (node.type === 'RestElement') patternNames(node.argument, out)
  else if (node.type === 'AssignmentPattern') patternNames(node.left, out)
  return out
}

/** Every name a statement reads or writes (shadowed names too: a name too many only keeps code in place). */
function scan(node: AstNode, code: string, offFlags: ReadonlySet<string>, refs: Set<string>, assigns: Set<string>): void {
  const dead = (test: unknown) => deadInBuild(test as AstNode, code, offFlags)
  const visit = (n: unknown, skipName = false): void => {
    if (Array.isArray(n)) return n.forEach((x) => visit(x))
    if (!isNode(n)) return
    switch (n.type) {
      case 'Identifier':
        if (!skipName) refs.add(n.name as string)
        return
      case 'IfStatement':
        if (dead(n.test)) return visit(n.alternate)
        break
      case 'ConditionalExpression':
        if (dead(n.test)) return visit(n.alternate)
        break
      case 'LogicalExpression':
        if (n.operator === '&&' && dead(n.left)) return
        break
      case 'MemberExpression':
        visit(n.object)
        return visit(n.property, !n.computed)
      case 'Property':
      case 'MethodDefinition':
      case 'PropertyDefinition':
        visit(n.key, !n.computed)
        return visit(n.value)
      case 'LabeledStatement':
        return visit(n.body)
      case 'BreakStatement':
      case 'ContinueStatement':
        return
      case 'AssignmentExpression':
        for (const name of patternNames(n.left)) assigns.add(name)
        break
      case 'UpdateExpression':
        for (const name of patternNames(n.argument)) assigns.add(name)
        break
    }
    for (const [key, value] of Object.entries(n)) if (key !== 'type' && key !== 'start' && key !== 'end') visit(value)
  }
  visit(node)
}

function parse(src: SplitSource, offFlags: ReadonlySet<string>): Parsed {
  const program = parseAst(src.code) as unknown as { body: AstNode[] }
  const p: Parsed = { src, statements: [], declaredBy: new Map(), imports: new Map(), exports: new Map(), reexports: [], assignedBy: new Map() }
  for (const node of program.body) {
    const s: Statement = { node, declares: [], refs: new Set(), assigns: new Set(), movable: false }
    switch (node.type) {
      case 'ImportDeclaration':
        for (const binding of node.specifiers as AstNode[]) {
          const local = (binding.local as AstNode).name as string
          const name = importedName(binding)
          p.imports.set(local, { from: (node.source as AstNode).value as string, name })
        }
        break
      case 'ExportAllDeclaration':
        p.reexports.push({ from: (node.source as AstNode).value as string, names: null })
        break
      case 'ExportNamedDeclaration':
        if (node.source) {
          const names = new Map((node.specifiers as AstNode[]).map((x) => [(x.exported as AstNode).name as string, (x.local as AstNode).name as string]))
          p.reexports.push({ from: (node.source as AstNode).value as string, names })
        } else if (node.declaration) {
          // stays where it is, with what it names
          const decl = node.declaration as AstNode
          s.declares = decl.type === 'VariableDeclaration' ? (decl.declarations as AstNode[]).flatMap((d) => patternNames(d.id)) : [(decl.id as AstNode).name as string]
          for (const name of s.declares) p.exports.set(name, name)
          scan(decl, src.code, offFlags, s.refs, s.assigns)
        } else for (const x of node.specifiers as AstNode[]) p.exports.set((x.exported as AstNode).name as string, (x.local as AstNode).name as string)
        break
      case 'FunctionDeclaration':
      case 'ClassDeclaration':
        s.declares = [(node.id as AstNode).name as string]
        s.movable = true
        scan(node, src.code, offFlags, s.refs, s.assigns)
        break
      case 'VariableDeclaration':
        s.declares = (node.declarations as AstNode[]).flatMap((d) => patternNames(d.id))
        s.movable = true
        scan(node, src.code, offFlags, s.refs, s.assigns)
        break
      default:
        scan(node, src.code, offFlags, s.refs, s.assigns)
    }
    const index = p.statements.push(s) - 1
    for (const name of s.declares) p.declaredBy.set(name, index)
  }
  p.statements.forEach((s, i) => {
    for (const name of s.assigns) if (p.declaredBy.has(name) && p.declaredBy.get(name) !== i) p.assignedBy.set(name, [...(p.assignedBy.get(name) ?? []), i])
  })
  return p
}

/**
 * Splits `sources` so that declarations needed only by the exports named in a group move to that
 * group's module (`<id>?later=<group>`), and what several groups need to `<id>?later=shared`. What any
 * other export, or code with effects, needs stays; a declaration that writes a binding which stays,
 * stays with it (an imported binding cannot be written).
 */
export function splitLater(sources: SplitSource[], groups: Readonly<Record<string, readonly string[]>>, offFlags: readonly string[] = []): SplitResult {
  const off = new Set(offFlags)
  const parsed = sources.map((s) => parse(s, off))
  const byName = new Map(parsed.map((p) => [p.src.importedAs, p]))
  const laterNames = new Set(Object.values(groups).flat())

  /** where an exported name is declared: its module and local name (null: not in these sources) */
  const origin = (p: Parsed, exported: string, seen = new Set<Parsed>()): { p: Parsed; local: string } | null => {
    if (seen.has(p)) return null
    seen.add(p)
    const local = p.exports.get(exported)
    if (local !== undefined) {
      const imported = p.imports.get(local)
      const from = imported && byName.get(imported.from)
      return from ? origin(from, imported.name, seen) : { p, local }
    }
    for (const r of p.reexports) {
      const target = byName.get(r.from)
      if (!target) continue
      if (r.names) {
        const name = r.names.get(exported)
        if (name !== undefined) return origin(target, name, seen)
      } else {
        const found = origin(target, exported, seen)
        if (found) return found
      }
    }
    return null
  }

  // Marks from roots through what statements name; `stop`: statements already taken (not entered).
  const mark = (stop: Map<Parsed, Set<number>> | null, roots: { p: Parsed; local: string }[], rootStatements: { p: Parsed; i: number }[]) => {
    const into = new Map<Parsed, Set<number>>()
    const work = [...rootStatements]
    const needLocal = (p: Parsed, local: string) => {
      const i = p.declaredBy.get(local)
      if (i !== undefined) return work.push({ p, i })
      const imported = p.imports.get(local)
      const target = imported && byName.get(imported.from)
      const found = target && origin(target, imported.name)
      if (found) needLocal(found.p, found.local)
    }
    for (const r of roots) needLocal(r.p, r.local)
    while (work.length) {
      const { p, i } = work.pop()!
      const set = into.get(p) ?? new Set<number>()
      into.set(p, set)
      if (set.has(i) || stop?.get(p)?.has(i)) continue
      set.add(i)
      const s = p.statements[i]
      for (const name of s.refs) needLocal(p, name)
      if (stop === null) for (const name of s.declares) for (const j of p.assignedBy.get(name) ?? []) work.push({ p, i: j })
    }
    return into
  }

  const core = mark(
    null,
    parsed.flatMap((p) => [...p.exports].filter(([exported]) => !laterNames.has(exported)).map(([, local]) => ({ p, local }))),
    parsed.flatMap((p) => p.statements.flatMap((s, i) => (s.movable ? [] : [{ p, i }]))),
  )
  // each statement's part: core (also what no group reaches), one group's, or shared by several
  const partOf = new Map<Parsed, string[]>(parsed.map((p) => [p, p.statements.map(() => CORE)]))
  for (const [group, names] of Object.entries(groups)) {
    const roots = names.flatMap((name) => parsed.map((p) => origin(p, name)).find((o) => o !== null) ?? [])
    for (const [p, set] of mark(core, roots, [])) {
      const parts = partOf.get(p)!
      for (const i of set) parts[i] = parts[i] === CORE ? group : SHARED
    }
  }
  const moduleOf = (p: Parsed, part: string) => (part === CORE ? p.src.id : laterId(p.src.id, part))
  const partOfLocal = (p: Parsed, local: string) => {
    const i = p.declaredBy.get(local)
    return i === undefined ? CORE : partOf.get(p)![i]
  }
  /** the module an exported name is found in now (null: not in these sources) */
  const moduleOfExport = (p: Parsed, exported: string) => {
    const o = origin(p, exported)
    return o ? moduleOf(o.p, partOfLocal(o.p, o.local)) : null
  }

  const moved = new Map<string, string>()
  for (const p of parsed) for (const name of [...p.exports.keys(), ...laterNames]) {
    const at = moduleOfExport(p, name)
    if (at?.includes(LATER)) moved.set(name, at)
  }

  const modules = new Map<string, Map<string, string>>()
  for (const p of parsed) {
    const code = p.src.code
    const parts = partOf.get(p)!
    /** where a name imported here comes from now */
    const importTarget = (local: string) => {
      const imported = p.imports.get(local)!
      const target = byName.get(imported.from)
      const at = target && imported.name !== '*' && imported.name !== 'default' ? moduleOfExport(target, imported.name) : null
      return at?.includes(LATER) ? at : imported.from
    }
    // what each part takes from the other parts of this module, which export it under a private name
    const privateExports = new Map<string, Set<string>>()
    const partImports = new Map<string, Map<string, Set<string>>>()
    for (const part of new Set(parts)) {
      if (part === CORE) continue
      const statements = p.statements.filter((_, i) => parts[i] === part)
      const declared = new Set(statements.flatMap((s) => s.declares))
      const imports = new Map<string, Set<string>>()
      const take = (from: string, clause: string) => imports.set(from, (imports.get(from) ?? new Set()).add(clause))
      for (const name of new Set(statements.flatMap((s) => [...s.refs]))) {
        if (declared.has(name)) continue
        if (p.declaredBy.has(name)) {
          const owner = partOfLocal(p, name)
          privateExports.set(owner, (privateExports.get(owner) ?? new Set()).add(name))
          take(moduleOf(p, owner), `${KEEP}${name} as ${name}`)
        } else if (p.imports.has(name)) {
          const imported = p.imports.get(name)!
          take(importTarget(name), imported.name === '*' ? `* as ${name}` : imported.name === 'default' ? `default as ${name}` : `${imported.name} as ${name}`)
        }
      }
      partImports.set(part, imports)
    }
    const privateLine = (part: string) => {
      const names = privateExports.get(part)
      return names ? `\nexport { ${[...names].map((n) => `${n} as ${KEEP}${n}`).join(', ')} };\n` : ''
    }

    let out = ''
    let at = 0
    const cut = (from: number, to: number, text = '') => {
      out += code.slice(at, from) + text
      at = to
    }
    for (const [i, s] of p.statements.entries()) {
      const n = s.node
      if (parts[i] !== CORE) cut(n.start, n.end)
      else if (n.type === 'ImportDeclaration' && byName.has((n.source as AstNode).value as string)) {
        // what moved in the imported module is no longer exported by it, and nothing here names it
        const keep = (n.specifiers as AstNode[]).filter((x) => importTarget((x.local as AstNode).name as string) === (n.source as AstNode).value)
        cut(n.start, n.end, keep.length ? `import { ${keep.map((x) => `${importedName(x)} as ${(x.local as AstNode).name as string}`).join(', ')} } from ${JSON.stringify((n.source as AstNode).value)};` : '')
      } else if (n.type === 'ExportNamedDeclaration' && !n.source && !n.declaration) {
        const keep = [...(n.specifiers as AstNode[])].filter((x) => partOfLocal(p, (x.local as AstNode).name as string) === CORE)
        cut(n.start, n.end, `export { ${keep.map((x) => `${(x.local as AstNode).name as string} as ${(x.exported as AstNode).name as string}`).join(', ')} };`)
      }
    }
    const byPart = new Map<string, string>([[CORE, out + code.slice(at) + privateLine(CORE)]])
    for (const [part, imports] of partImports) {
      const lines = [...imports].flatMap(([source, clauses]) => {
        const from = JSON.stringify(source)
        const named = [...clauses].filter((c) => !c.startsWith('* as '))
        const whole = [...clauses].filter((c) => c.startsWith('* as ')).map((c) => `import ${c} from ${from};`)
        return named.length ? [...whole, `import { ${named.join(', ')} } from ${from};`] : whole
      })
      const exported = [...p.exports].filter(([, local]) => partOfLocal(p, local) === part)
      const body = p.statements.filter((_, i) => parts[i] === part).map((s) => code.slice(s.node.start, s.node.end))
      byPart.set(part, [...lines, ...body, `export { ${exported.map(([e, l]) => `${l} as ${e}`).join(', ')} };`, privateLine(part)].join('\n'))
    }
    modules.set(p.src.id, byPart)
  }
  return { modules, moved }
}

/** Points a module's imports of moved names at the later modules that export them now. */
export function redirectImports(code: string, importer: string, publicNames: ReadonlySet<string>, moved: ReadonlyMap<string, string>): string | null {
  if (![...publicNames].some((s) => code.includes(s))) return null
  const program = parseAst(code) as unknown as { body: AstNode[] }
  let out = ''
  let at = 0
  for (const n of program.body) {
    const source = n.source as AstNode | undefined
    if (!source || !publicNames.has(source.value as string)) continue
    // `export *` passes on what the module still exports; an import of a moved name through it fails the build
    if (n.type === 'ExportAllDeclaration') continue
    if (n.type !== 'ImportDeclaration') {
      if ((n.specifiers as AstNode[]).some((x) => moved.has((x.local as AstNode).name as string)))
        throw new Error(`${importer} re-exports from ${source.value as string}: point it at the module that declares the name`)
      continue
    }
    const bindings = n.specifiers as AstNode[]
    if (bindings.some((x) => x.type === 'ImportNamespaceSpecifier')) throw new Error(`${importer} imports all of ${source.value as string}: import the names it uses`)
    const named = bindings.filter((x) => x.type === 'ImportSpecifier')
    const away = named.filter((x) => moved.has(importedName(x)))
    if (!away.length) continue
    const stay = bindings.filter((x) => !away.includes(x))
    const clause = (x: AstNode) => `${importedName(x)} as ${(x.local as AstNode).name as string}`
    const byTarget = new Map<string, AstNode[]>()
    for (const x of away) {
      const target = moved.get(importedName(x))!
      byTarget.set(target, [...(byTarget.get(target) ?? []), x])
    }
    const defaults = stay.filter((x) => x.type === 'ImportDefaultSpecifier').map((x) => (x.local as AstNode).name as string)
    const keepNamed = stay.filter((x) => x.type === 'ImportSpecifier')
    const parts = [
      stay.length ? `import ${[...defaults, ...(keepNamed.length ? [`{ ${keepNamed.map(clause).join(', ')} }`] : [])].join(', ')} from ${JSON.stringify(source.value)};` : '',
      ...[...byTarget].map(([target, xs]) => `import { ${xs.map(clause).join(', ')} } from ${JSON.stringify(target)};`),
    ]
    out += code.slice(at, n.start) + parts.join('')
    at = n.end
  }
  return at === 0 ? null : out + code.slice(at)
}

/** The packages split, by the name they are imported by; `vue` itself only re-exports them. */
const PACKAGES = ['@vue/runtime-core', '@vue/runtime-dom']
const PUBLIC = new Set(['vue', ...PACKAGES])

/**
 * `groups`: Vue's exports that only later screens use, by feature (a screen loads the modules of the
 * features it uses); `offFlags`: the feature flags the build defines false.
 */
export function laterVueFeatures(groups: Readonly<Record<string, readonly string[]>>, offFlags: readonly string[] = []): Plugin {
  let split: SplitResult | null = null
  let files = new Map<string, string>()
  const part = (id: string) => {
    const at = id.indexOf(LATER)
    return at < 0 ? null : { file: id.slice(0, at), part: id.slice(at + LATER.length) }
  }
  return {
    name: 'tavimo:later-vue-features',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      // the esm-bundler builds, as Vite resolves them for the browser
      const require = createRequire(import.meta.url)
      const vueDir = require.resolve('vue/package.json').replace(/package\.json$/, '')
      const fromVue = createRequire(vueDir)
      files = new Map(PACKAGES.map((pkg) => [fromVue.resolve(`${pkg}/dist/${pkg.split('/')[1]}.esm-bundler.js`), pkg]))
      split = splitLater(
        [...files].map(([id, pkg]) => ({ id, importedAs: pkg, code: readFileSync(id, 'utf8') })),
        groups,
        offFlags,
      )
      const kept = Object.values(groups).flat().filter((f) => !split!.moved.has(f))
      if (kept.length) this.warn(`not moved out of the first screen (not in Vue, or needed by what stays): ${kept.join(', ')}`)
    },
    resolveId(source) {
      const p = part(source)
      return p && files.has(p.file) ? source : null
    },
    load(id) {
      if (!split) return null
      const p = part(id)
      if (p) return split.modules.get(p.file)?.get(p.part) ?? null
      return files.has(id) ? (split.modules.get(id)?.get(CORE) ?? null) : null
    },
    generateBundle(_options, bundle) {
      // A module the boot imports that uses one of the features brings it back to the first screen: the
      // build still works, the bench shows the bytes, and this says why.
      const { chunks, start } = chunkGraph(bundle)
      for (const c of chunks) {
        if (!start.has(c.fileName)) continue
        const back = c.moduleIds.flatMap((m) => part(m)?.part ?? [])
        if (back.length) this.warn(`Vue's later features travel with the first screen (${c.fileName}): ${back.join(', ')}`)
      }
    },
    transform(code, id) {
      if (!split || files.has(id) || part(id) || !/\.(m?[jt]sx?|vue)($|\?)/.test(id)) return null
      if (id.includes('?') && !id.includes('?vue&type=script')) return null
      return redirectImports(code, id, PUBLIC, split.moved)
    },
  }
}
