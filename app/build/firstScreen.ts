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
