// What the first screen carries, module by module: builds the client in memory (nothing is written)
// and lists the modules of the chunks the entry and Home load, largest first. A module's gzip size is of its
// code alone, so the figures only rank the modules; the bench's bytes are what the browser fetches.
import { build, type Rollup } from 'vite'
import { gzipSync } from 'node:zlib'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chunkGraph, reachable } from '../app/build/firstScreen.ts'

const app = resolve(fileURLToPath(new URL('.', import.meta.url)), '../app')
const top = Number(process.env.TOP ?? 60)

function report(bundle: Rollup.OutputBundle): void {
  const graph = chunkGraph(bundle)
  const chunks = new Map(graph.chunks.map((c) => [c.fileName, c]))
  // the boot, and Home's chunk, which the HTML fetches ahead when Home is the first screen
  const home = graph.chunks.filter((c) => c.moduleIds.some((id) => id.endsWith('/src/pages/home/home.vue'))).map((c) => c.fileName)
  const start = new Set([...graph.start, ...reachable(graph.imports, home)])
  for (const file of start) {
    const chunk = chunks.get(file)
    if (!chunk) continue
    console.log(`\n${file}: ${chunk.code.length} bytes, ${gzipSync(chunk.code).length} gzip`)
    const rows = Object.entries(chunk.modules)
      .filter(([, m]) => m.renderedLength > 0)
      .map(([id, m]) => ({ id: id.replace(/.*node_modules\//, '').replace(app + '/', ''), gzip: m.code ? gzipSync(m.code).length : 0 }))
      .sort((a, b) => b.gzip - a.gzip)
    for (const r of rows.slice(0, top)) console.log(`${String(r.gzip).padStart(7)}  ${r.id}`)
    if (rows.length > top) console.log(`   … ${rows.length - top} more (TOP=${rows.length})`)
  }
}

await build({
  root: app,
  configFile: resolve(app, 'vite.config.ts'),
  logLevel: 'warn',
  build: { write: false, outDir: resolve(app, 'node_modules/.cache/tavimo-first-chunk') },
  plugins: [{ name: 'first-chunk-report', apply: 'build', generateBundle: (_options, bundle) => report(bundle) }],
})
