import { parseAst, type Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

// Vue ships each of its packages as one module, and a module travels whole with every export any chunk
// uses: Transition, Teleport and the form directives, which only later screens use, rode with the first
// screen. This moves the declarations that only such features need into a module of their own beside
// each Vue package (`<file>?later`), and points every import of those features at it, so the bundler
// places them with the screens that use them. Vue's code is not changed, only which module holds it.

interface AstNode {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

export interface SplitSource {
  /** the module's id (its file) */
  id: string
  /** the specifier other sources import it by */
  spec: string
  code: string
}

export interface SplitResult {
  /** per source id: the module's code without its later part, and the later part's (null: none) */
  modules: Map<string, { core: string; later: string | null }>
  /** an exported name that moved → the id of the later module that exports it now */
  moved: Map<string, string>
}

export const laterId = (id: string): string => `${id}?later`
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
  imports: Map<string, { spec: string; name: string }>
  /** exported name → local name */
  exports: Map<string, string>
  reexports: { spec: string; names: Map<string, string> | null }[]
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
function importedName(spec: AstNode): string {
  if (spec.type === 'ImportDefaultSpecifier') return 'default'
  if (spec.type === 'ImportNamespaceSpecifier') return '*'
  const imported = spec.imported as AstNode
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
        for (const spec of node.specifiers as AstNode[]) {
          const local = (spec.local as AstNode).name as string
          const name = importedName(spec)
          p.imports.set(local, { spec: (node.source as AstNode).value as string, name })
        }
        break
      case 'ExportAllDeclaration':
        p.reexports.push({ spec: (node.source as AstNode).value as string, names: null })
        break
      case 'ExportNamedDeclaration':
        if (node.source) {
          const names = new Map((node.specifiers as AstNode[]).map((x) => [(x.exported as AstNode).name as string, (x.local as AstNode).name as string]))
          p.reexports.push({ spec: (node.source as AstNode).value as string, names })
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
 * Splits `sources` so that declarations needed only by the exports named in `later` move to later
 * modules. What any other export, or code with effects, needs stays; a declaration that writes a
 * binding which stays, stays with it (an imported binding cannot be written).
 */
export function splitLater(sources: SplitSource[], later: readonly string[], offFlags: readonly string[] = []): SplitResult {
  const off = new Set(offFlags)
  const parsed = sources.map((s) => parse(s, off))
  const bySpec = new Map(parsed.map((p) => [p.src.spec, p]))
  const laterNames = new Set(later)

  /** where an exported name is declared: its module and local name (null: not in these sources) */
  const origin = (p: Parsed, exported: string, seen = new Set<Parsed>()): { p: Parsed; local: string } | null => {
    if (seen.has(p)) return null
    seen.add(p)
    const local = p.exports.get(exported)
    if (local !== undefined) {
      const imported = p.imports.get(local)
      const from = imported && bySpec.get(imported.spec)
      return from ? origin(from, imported.name, seen) : { p, local }
    }
    for (const r of p.reexports) {
      const target = bySpec.get(r.spec)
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

  // Mark from roots through what statements name; `into` is the set being grown.
  const mark = (into: Map<Parsed, Set<number>>, stop: Map<Parsed, Set<number>> | null, roots: { p: Parsed; local: string }[], rootStatements: { p: Parsed; i: number }[]) => {
    const work = [...rootStatements]
    const needLocal = (p: Parsed, local: string) => {
      const i = p.declaredBy.get(local)
      if (i !== undefined) return work.push({ p, i })
      const imported = p.imports.get(local)
      const target = imported && bySpec.get(imported.spec)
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
  }

  const core = new Map<Parsed, Set<number>>()
  mark(
    core,
    null,
    parsed.flatMap((p) => [...p.exports].filter(([exported]) => !laterNames.has(exported)).map(([, local]) => ({ p, local }))),
    parsed.flatMap((p) => p.statements.flatMap((s, i) => (s.movable ? [] : [{ p, i }]))),
  )
  const reached = new Map<Parsed, Set<number>>()
  const laterRoots = later.flatMap((name) => parsed.map((p) => origin(p, name)).find((o) => o !== null) ?? [])
  mark(reached, core, laterRoots, [])
  const isLater = (p: Parsed, i: number) => !!reached.get(p)?.has(i) && !core.get(p)?.has(i)
  const movedLocal = (p: Parsed, local: string) => {
    const i = p.declaredBy.get(local)
    return i !== undefined && isLater(p, i)
  }

  const moved = new Map<string, string>()
  for (const p of parsed) for (const [exported] of p.exports) {
    const o = origin(p, exported)
    if (o && movedLocal(o.p, o.local)) moved.set(exported, laterId(o.p.src.id))
  }
  for (const p of parsed) for (const r of p.reexports) for (const name of laterNames) {
    const target = bySpec.get(r.spec)
    const o = target && origin(target, r.names?.get(name) ?? name)
    if (o && movedLocal(o.p, o.local)) moved.set(name, laterId(o.p.src.id))
  }

  const modules = new Map<string, { core: string; later: string | null }>()
  for (const p of parsed) {
    const code = p.src.code
    const laterStatements = p.statements.flatMap((s, i) => (isLater(p, i) ? [s] : []))
    /** an imported name that moved in the module it comes from: imported from that module's later part */
    const importTarget = (local: string) => {
      const imported = p.imports.get(local)!
      const target = bySpec.get(imported.spec)
      const o = target && imported.name !== '*' && imported.name !== 'default' ? origin(target, imported.name) : null
      return o && movedLocal(o.p, o.local) ? laterId(o.p.src.id) : imported.spec
    }
    // the later part's imports: what it names that stays here, and its own imports
    const fromHere = new Set<string>()
    const laterImports = new Map<string, string[]>()
    const laterDeclared = new Set(laterStatements.flatMap((s) => s.declares))
    const named = new Set(laterStatements.flatMap((s) => [...s.refs]))
    for (const name of named) {
      if (laterDeclared.has(name)) continue
      if (p.declaredBy.has(name)) fromHere.add(name)
      else if (p.imports.has(name)) {
        const imported = p.imports.get(name)!
        const spec = importTarget(name)
        const clause = imported.name === '*' ? `* as ${name}` : imported.name === 'default' ? name : `${imported.name} as ${name}`
        laterImports.set(spec, [...(laterImports.get(spec) ?? []), clause])
      }
    }

    let out = ''
    let at = 0
    const cut = (from: number, to: number, text = '') => {
      out += code.slice(at, from) + text
      at = to
    }
    for (const [i, s] of p.statements.entries()) {
      const n = s.node
      if (isLater(p, i)) cut(n.start, n.end)
      else if (n.type === 'ImportDeclaration' && bySpec.has((n.source as AstNode).value as string)) {
        // what moved in the imported module is no longer exported by it, and nothing here names it
        const keep = (n.specifiers as AstNode[]).filter((x) => importTarget((x.local as AstNode).name as string) === (n.source as AstNode).value)
        cut(n.start, n.end, keep.length ? `import { ${keep.map((x) => `${importedName(x)} as ${(x.local as AstNode).name as string}`).join(', ')} } from ${JSON.stringify((n.source as AstNode).value)};` : '')
      } else if (n.type === 'ExportNamedDeclaration' && !n.source && !n.declaration) {
        const keep = [...(n.specifiers as AstNode[])].filter((x) => !movedLocal(p, (x.local as AstNode).name as string))
        cut(n.start, n.end, `export { ${keep.map((x) => `${(x.local as AstNode).name as string} as ${(x.exported as AstNode).name as string}`).join(', ')} };`)
      }
    }
    out += code.slice(at)
    if (fromHere.size) out += `\nexport { ${[...fromHere].map((n) => `${n} as ${KEEP}${n}`).join(', ')} };\n`

    let laterCode: string | null = null
    if (laterStatements.length) {
      const lines = [...laterImports].map(([spec, clauses]) => {
        const named = clauses.filter((c) => c.includes(' as ') && !c.startsWith('*'))
        const rest = clauses.filter((c) => !named.includes(c)).map((c) => `import ${c} from ${JSON.stringify(spec)};`)
        return [...rest, named.length ? `import { ${named.join(', ')} } from ${JSON.stringify(spec)};` : ''].join('\n')
      })
      if (fromHere.size) lines.unshift(`import { ${[...fromHere].map((n) => `${KEEP}${n} as ${n}`).join(', ')} } from ${JSON.stringify(p.src.id)};`)
      const exported = [...p.exports].filter(([, local]) => movedLocal(p, local))
      laterCode = [...lines, ...laterStatements.map((s) => code.slice(s.node.start, s.node.end)), `export { ${exported.map(([e, l]) => `${l} as ${e}`).join(', ')} };`].join('\n')
    }
    modules.set(p.src.id, { core: out, later: laterCode })
  }
  return { modules, moved }
}

/** Points a module's imports of moved names at the later modules that export them now. */
export function redirectImports(code: string, importer: string, publicSpecs: ReadonlySet<string>, moved: ReadonlyMap<string, string>): string | null {
  if (![...publicSpecs].some((s) => code.includes(s))) return null
  const program = parseAst(code) as unknown as { body: AstNode[] }
  let out = ''
  let at = 0
  for (const n of program.body) {
    const source = n.source as AstNode | undefined
    if (!source || !publicSpecs.has(source.value as string)) continue
    // `export *` passes on what the module still exports; an import of a moved name through it fails the build
    if (n.type === 'ExportAllDeclaration') continue
    if (n.type !== 'ImportDeclaration') {
      if ((n.specifiers as AstNode[]).some((x) => moved.has((x.local as AstNode).name as string)))
        throw new Error(`${importer} re-exports from ${source.value as string}: point it at the module that declares the name`)
      continue
    }
    const specs = n.specifiers as AstNode[]
    if (specs.some((x) => x.type === 'ImportNamespaceSpecifier')) throw new Error(`${importer} imports all of ${source.value as string}: import the names it uses`)
    const named = specs.filter((x) => x.type === 'ImportSpecifier')
    const away = named.filter((x) => moved.has(importedName(x)))
    if (!away.length) continue
    const stay = specs.filter((x) => !away.includes(x))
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

/** The packages split, by the specifier they are imported with; `vue` itself only re-exports them. */
const PACKAGES = ['@vue/runtime-core', '@vue/runtime-dom']
const PUBLIC = new Set(['vue', ...PACKAGES])

/** `offFlags`: the feature flags the build defines false (their code is gone, and holds nothing back) */
export function laterVueFeatures(features: readonly string[], offFlags: readonly string[] = []): Plugin {
  let split: SplitResult | null = null
  let files = new Map<string, string>()
  return {
    name: 'tavimo:later-vue-features',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      // the esm-bundler builds, as Vite resolves them for the browser
      const require = createRequire(import.meta.url)
      const vueDir = require.resolve('vue/package.json').replace(/package\.json$/, '')
      const fromVue = createRequire(vueDir)
      files = new Map(PACKAGES.map((spec) => [fromVue.resolve(`${spec}/dist/${spec.split('/')[1]}.esm-bundler.js`), spec]))
      split = splitLater(
        [...files].map(([id, spec]) => ({ id, spec, code: readFileSync(id, 'utf8') })),
        features,
        offFlags,
      )
      const unknown = features.filter((f) => !split!.moved.has(f))
      if (unknown.length) this.warn(`not moved out of the first screen (not in Vue, or needed by what stays): ${unknown.join(', ')}`)
    },
    resolveId(source) {
      if (source.endsWith('?later') && files.has(source.slice(0, -'?later'.length))) return source
      return null
    },
    load(id) {
      if (!split) return null
      if (id.endsWith('?later')) return split.modules.get(id.slice(0, -'?later'.length))?.later ?? null
      return files.has(id) ? (split.modules.get(id)?.core ?? null) : null
    },
    generateBundle(_options, bundle) {
      // A first-screen module that uses one of the features brings them all back to the first screen:
      // the build still works, the bench shows the bytes, and this says why.
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const entry = chunks.find((c) => c.isEntry)
      const start = new Set([entry?.fileName, ...(entry?.imports ?? [])])
      for (const c of chunks) {
        if (!start.has(c.fileName)) continue
        const back = c.moduleIds.filter((m) => m.endsWith('?later'))
        if (back.length) this.warn(`Vue's later features travel with the first screen (${c.fileName}): a module it starts with imports one of ${features.join(', ')}`)
      }
    },
    transform(code, id) {
      if (!split || files.has(id) || id.endsWith('?later') || !/\.(m?[jt]sx?|vue)($|\?)/.test(id)) return null
      if (id.includes('?') && !id.includes('?vue&type=script')) return null
      return redirectImports(code, id, PUBLIC, split.moved)
    },
  }
}
