import type { Plugin } from 'vite'

/**
 * Lets the browser fetch the first screen's chunk (and what it imports) while the entry is still on
 * its way, instead of only once the entry has run and asked for it. Its styles come ahead too.
 */
export function preloadFirstScreen(moduleSuffix: string): Plugin {
  return {
    name: 'tavimo:preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const screen = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(moduleSuffix)))
        if (!screen) throw new Error(`no chunk for ${moduleSuffix}`)
        const entry = chunks.find((c) => c.isEntry)
        const ahead = new Set<string>([entry?.fileName ?? '', ...(entry?.imports ?? [])])
        const scripts: string[] = []
        // styles the entry and its static imports bring are linked by Vite already
        const linked = new Set<string>()
        for (const file of [entry?.fileName ?? '', ...(entry?.imports ?? [])]) {
          const chunk = bundle[file]
          if (chunk?.type === 'chunk') for (const css of chunk.viteMetadata?.importedCss ?? []) linked.add(css)
        }
        const styles = new Set<string>()
        const visit = (file: string) => {
          const chunk = bundle[file]
          if (!chunk || chunk.type !== 'chunk') return
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!linked.has(css)) styles.add(css)
          if (ahead.has(file)) return
          ahead.add(file)
          scripts.push(file)
          chunk.imports.forEach(visit)
        }
        visit(screen.fileName)
        const base = ctx.server?.config.base ?? '/'
        return [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * Fails the build when the chunks the app starts with are tied in a circle. A module of the first
 * screen's chunk that imports one that landed in a chunk of its own, which imports back from the
 * first, builds fine and then breaks the start in the browser ("RefImpl is not a constructor"):
 * better to hear it here. A circle among later chunks only warns: it works as long as neither side
 * uses the other while it is being evaluated, and the warning names the chunks to untie.
 */
export function noChunkCycles(): Plugin {
  return {
    name: 'tavimo:no-chunk-cycles',
    apply: 'build',
    generateBundle(_options, bundle) {
      const imports = new Map<string, string[]>()
      const entries: string[] = []
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk') continue
        imports.set(c.fileName, c.imports)
        if (c.isEntry) entries.push(c.fileName)
      }
      const start = reachable(imports, entries)
      for (let cycle = findCycle(imports), left = new Map(imports); cycle; cycle = findCycle(left)) {
        const text = `chunks import each other in a circle: ${cycle.join(' → ')}`
        if (cycle.some((f) => start.has(f))) this.error(`${text} (the app would not start)`)
        this.warn(text)
        // look for further circles without this one
        left.set(cycle[0], (left.get(cycle[0]) ?? []).filter((f) => f !== cycle[1]))
      }
    },
  }
}

/** The files reached from `from` by static imports, `from` included. */
export function reachable(imports: ReadonlyMap<string, readonly string[]>, from: string[]): Set<string> {
  const seen = new Set<string>()
  const visit = (f: string) => {
    if (seen.has(f)) return
    seen.add(f)
    for (const next of imports.get(f) ?? []) visit(next)
  }
  from.forEach(visit)
  return seen
}

/** A circle in a graph of static imports (file → files it imports), as the files around it, or null. */
export function findCycle(imports: ReadonlyMap<string, readonly string[]>): string[] | null {
  const done = new Set<string>()
  const path: string[] = []
  const visit = (file: string): string[] | null => {
    const at = path.indexOf(file)
    if (at >= 0) return [...path.slice(at), file]
    if (done.has(file)) return null
    path.push(file)
    for (const next of imports.get(file) ?? []) {
      const found = visit(next)
      if (found) return found
    }
    path.pop()
    done.add(file)
    return null
  }
  for (const file of imports.keys()) {
    const found = visit(file)
    if (found) return found
  }
  return null
}

/**
 * Asks V8 to compile every function of the first screen's chunk while it streams in, off the main
 * thread (Chromium's explicit compile hint, a magic comment that must open the file), instead of
 * compiling each on its first call during the start's long tasks: nearly all of them are called
 * before the first screen stands. Other browsers read a comment.
 */
export function compileFirstChunkEagerly(chunkName: string): Plugin {
  return {
    name: 'tavimo:compile-first-chunk-eagerly',
    apply: 'build',
    generateBundle: {
      // after the build's own additions to the top of the file
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.name === chunkName) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
        }
      },
    },
  }
}

/**
 * Marks modules that only make values as free of side effects, so a chunk that takes some of their
 * exports (or exports they re-export) does not also load the module for its evaluation. The
 * catalogue is one: it makes entries, and re-exports the first screen's from utils/api.
 */
export function withoutSideEffects(id: RegExp): Plugin {
  return {
    name: 'tavimo:without-side-effects',
    apply: 'build',
    transform: { filter: { id }, handler: () => ({ moduleSideEffects: false }) },
  }
}
