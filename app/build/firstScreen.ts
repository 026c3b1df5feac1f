import { minifySync, type Plugin, type Rollup } from 'vite'
import { PRIVACY_AGREED_KEY } from '../src/platform/browser/privacyKey.ts'
import { startScreen } from '../src/startScreen.ts'
import { storedValueOf } from '../src/platform/browser/storage.ts'
import {
  drawPrivacyPrompt,
  holdEarlyTaps,
  PROMPT_CSS,
  PROMPT_STYLE_ID,
  type PrivacyWording,
} from '../src/platform/browser/privacyPrompt.ts'

/**
 * The script that fetches Home's files ahead, from the HTML, when Home will be the first screen: the
 * launch's own decision (src/startScreen.ts) over the values as the phone's storage reads them
 * (platform/browser/storage.ts), both written in here as their own text, so the two never disagree.
 * When the privacy notice was agreed to before as well, it shows the HTML's own tab bar (index.html).
 * When it was not, the prompt stands first: given its wording, the script draws it at once with the
 * platform's own functions (platform/browser/privacyPrompt.ts), so that it paints from the HTML and
 * this script alone, and fetches the files ahead (the prompt's first) once that frame is painted,
 * leaving it the network; the app takes the drawn prompt over when its code has arrived.
 * Storage that cannot be read fetches nothing ahead: Home still loads when the launch opens it.
 */
export function homeAheadScript(
  prefix: string,
  files: readonly AheadFile[],
  privacyFiles: readonly AheadFile[] = [],
  prompt?: PrivacyWording,
  manifest?: string,
): string {
  // Ahead once the frame that holds the prompt is painted: Chromium says so with the page's largest
  // paint, the prompt's paragraph; elsewhere after the next frame; and at the latest after a while
  // (a page opened in the background paints nothing).
  const draw = prompt
    ? `let mask = null
    try {
      // the app's code may have come first (both from the cache) and drawn its own
      if (document.querySelector('.pp-mask')) throw new Error('drawn')
      mask = (${drawPrivacyPrompt.toString()})(${JSON.stringify(prompt)}, ${JSON.stringify(PROMPT_CSS)}, ${JSON.stringify(PROMPT_STYLE_ID)})
      ;(${holdEarlyTaps.toString()})(mask)
      ;(document.body ?? document.documentElement).append(mask)
      mask.querySelector('.pp-btn--yes').focus()
    } catch {
      // the app draws (or has drawn) its own
    }
    let fetched = false
    const once = () => fetched || ((fetched = true), ahead())
    if (!mask) once()
    else if (globalThis.PerformanceObserver?.supportedEntryTypes?.includes('largest-contentful-paint')) {
      new PerformanceObserver((list, seen) => {
        if (!list.getEntries().some((e) => mask.contains(e.element))) return
        seen.disconnect()
        setTimeout(once)
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      setTimeout(once, ${AHEAD_AT_LATEST_MS})
    } else {
      requestAnimationFrame(() => setTimeout(once))
      setTimeout(once, ${AHEAD_AT_LATEST_MS})
    }`
    : 'ahead()'
  // the app's manifest (installing the app) is linked here, after the first frame on a first visit
  const manifestLink = manifest
    ? `if (!document.head.querySelector('link[rel="manifest"]')) {
      const link = document.createElement('link')
      Object.assign(link, { rel: 'manifest', href: ${JSON.stringify(manifest)} })
      document.head.append(link)
    }`
    : ''
  return `try {
  const value = (key) => (${storedValueOf.toString()})(localStorage.getItem(${JSON.stringify(prefix)} + key))
  const home = (${startScreen.toString()})(value) === 'home'
  const agreed = value(${JSON.stringify(PRIVACY_AGREED_KEY)}) === true
  if (home && agreed) document.documentElement.classList.add('kit-shell-on')
  const ahead = () => {
    ${manifestLink}
    for (const [kind, href] of [...(agreed ? [] : ${JSON.stringify(privacyFiles)}), ...(home ? ${JSON.stringify(files)} : [])]) {
      const link = document.createElement('link')
      // as the build's own loader links them, so that it finds them linked and fetches nothing twice
      Object.assign(link, { rel: kind === 'style' ? 'stylesheet' : 'modulepreload', crossOrigin: '', href })
      document.head.append(link)
    }
  }
  if (agreed) ahead()
  else {
    ${draw}
  }
} catch {
  // unreadable records (or storage that throws): the app's own launch decides, only later; the app
  // stays installable
  ${manifestLink}
}
`
}

/** How long the start script waits at most for the prompt's paint before it fetches ahead. */
export const AHEAD_AT_LATEST_MS = 500

/** A file the start script links ahead: a module to preload, or a stylesheet. */
export type AheadFile = readonly ['modulepreload' | 'style', string]

/**
 * Home's code is a chunk of its own, so the welcome screen never fetches it. When Home will be the
 * first screen, a small script the HTML loads (async, before anything else) fetches Home's chunk, what
 * it imports and its styles while the entry is still on its way, instead of once the entry has run.
 */
export function preloadHomeWhenFirst(
  moduleSuffix: string,
  storagePrefix: string,
  privacySuffix?: string,
  prompt?: PrivacyWording,
  manifest?: string,
): Plugin {
  let script: string | null = null
  return {
    name: 'tavimo:preload-home-when-first',
    apply: 'build',
    generateBundle(_options, bundle) {
      const { chunks, imports, start } = chunkGraph(bundle)
      const home = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(moduleSuffix)))
      if (!home) this.error(`no chunk for ${moduleSuffix}`)
      const css = (file: string) => [...((bundle[file] as Rollup.OutputChunk).viteMetadata?.importedCss ?? [])]
      const styled = new Set([...start].flatMap(css))
      // a chunk with what it imports that the start does not hold already, each with its styles
      const ahead = (chunk: string): AheadFile[] =>
        [...reachable(imports, [chunk])]
          .filter((f) => !start.has(f))
          .flatMap((f): AheadFile[] => [
            ['modulepreload', `/${f}`],
            ...css(f)
              .filter((s) => !styled.has(s))
              .map((s): AheadFile => ['style', `/${s}`]),
          ])
      const privacy = privacySuffix ? chunks.find((c) => c.moduleIds.some((id) => id.endsWith(privacySuffix))) : undefined
      if (privacySuffix && !privacy) this.error(`no chunk for ${privacySuffix}`)
      // minified: it is on the first screen's bill, and the build minifies nothing it emits as an asset
      const source = minifySync(
        'homeAhead.js',
        homeAheadScript(storagePrefix, ahead(home.fileName), privacy ? ahead(privacy.fileName) : [], prompt, manifest),
      ).code
      script = this.getFileName(this.emitFile({ type: 'asset', name: 'homeAhead.js', source }))
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!script) throw new Error('the script that fetches Home ahead was not written')
        return [{ tag: 'script', attrs: { type: 'module', async: true, src: `/${script}` }, injectTo: 'head-prepend' }]
      },
    },
  }
}

/**
 * The manifest's link, taken out of the HTML: the start script links it (preloadHomeWhenFirst), so
 * that on a first visit it is fetched after the privacy prompt's frame rather than beside it. Listed
 * after the plugin that links it.
 */
export function manifestLinkedByStartScript(href: string): Plugin {
  const link = `<link rel="manifest" href="${href}">`
  return {
    name: 'tavimo:manifest-linked-by-start-script',
    apply: 'build',
    // on the written page: the manifest's plugin links it once the page is otherwise done
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset' || !String(page.source).includes(link)) this.error(`index.html has no ${link} to take out`)
        page.source = String(page.source).replace(link, '')
      },
    },
  }
}

/**
 * The page's stylesheets, moved from the head to just before the app's root, after the splash. In the
 * head they hold the page's first layout, the splash's, until they arrive; after the splash it runs
 * while they are still on their way. What follows them waits for them, as it must: the root, with the
 * HTML's own tab bar in their styles, and the code, which runs only once they are in.
 */
export function stylesAfterSplash(html: string): string {
  const ROOT = '<div id="app">'
  const head = /<head>[\s\S]*?<\/head>/.exec(html)?.[0]
  if (!head || !html.includes(ROOT)) throw new Error(`index.html needs a head and ${ROOT} for its stylesheets`)
  const links = head.match(/<link rel="stylesheet"[^>]*>/g) ?? []
  if (!links.length) return html
  const bare = links.reduce((h, l) => h.replace(l, ''), head).replace(/\n\s*\n/g, '\n')
  // replacer functions: a `$` in the page is text, not a pattern
  return html.replace(head, () => bare).replace(ROOT, () => `${links.join('\n    ')}\n    ${ROOT}`)
}

export function stylesAfterSplashPlugin(): Plugin {
  return {
    name: 'tavimo:styles-after-splash',
    apply: 'build',
    // after the build has linked the styles
    transformIndexHtml: { order: 'post', handler: (html) => stylesAfterSplash(html) },
  }
}

/**
 * Fails the build when chunks import each other in a circle. A module of the first screen's chunk that
 * imports one that landed in a chunk of its own, which imports back from the first, builds fine and then
 * breaks the start in the browser ("RefImpl is not a constructor"). Among later chunks a circle works
 * only as long as neither side uses the other while it is being evaluated, which no build checks:
 * better to hear it here, with the chunks to untie named.
 */
export function noChunkCycles(): Plugin {
  return {
    name: 'tavimo:no-chunk-cycles',
    apply: 'build',
    generateBundle(_options, bundle) {
      const { imports, start } = chunkGraph(bundle)
      const found = chunkCycles(imports, start)
      if (found.length) this.error(found.join('\n'))
    },
  }
}

/** Every circle among the chunks, one line each; those through a chunk the app starts with say so. */
export function chunkCycles(imports: ReadonlyMap<string, readonly string[]>, start: ReadonlySet<string>): string[] {
  const found: string[] = []
  const left = new Map(imports)
  for (let cycle = findCycle(left); cycle; cycle = findCycle(left)) {
    const text = `chunks import each other in a circle: ${cycle.join(' → ')}`
    found.push(cycle.some((f) => start.has(f)) ? `${text} (the app would not start)` : text)
    // look for further circles without this one
    left.set(
      cycle[0],
      (left.get(cycle[0]) ?? []).filter((f) => f !== cycle[1]),
    )
  }
  return found
}

/** A bundle's chunks, what each imports statically, and the chunks the app starts with (the entries and what they import). */
export function chunkGraph(bundle: Rollup.OutputBundle): {
  chunks: Rollup.OutputChunk[]
  imports: Map<string, string[]>
  start: Set<string>
} {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const imports = new Map(chunks.map((c) => [c.fileName, c.imports]))
  return {
    chunks,
    imports,
    start: reachable(
      imports,
      chunks.filter((c) => c.isEntry).map((c) => c.fileName),
    ),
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
 * Asks V8 to compile every function of the first screen's chunks while they stream in, off the main
 * thread (Chromium's explicit compile hint, a magic comment that must open the file), instead of
 * compiling each on its first call during the start's long tasks: nearly all of them are called
 * before the first screen stands. Other browsers read a comment.
 */
export function compileFirstScreenEagerly(chunkNames: readonly string[]): Plugin {
  return {
    name: 'tavimo:compile-first-chunk-eagerly',
    apply: 'build',
    generateBundle: {
      // after the build's own additions to the top of the file
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunkNames.includes(chunk.name)) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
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
