// Heap snapshots of a page summed by kind and constructor, and what grew between two of them: where a
// session's heap goes when the memory bench shows growth.
import type { Page } from 'playwright-core'
import { writeFileSync } from 'node:fs'

let saved = 0

interface Group {
  count: number
  size: number
}
export type Summary = Map<string, Group>

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
  strings: string[]
}

// strings, numbers and the like are summed by kind alone: their names are their contents
const BY_KIND = new Set(['string', 'concatenated string', 'sliced string', 'number', 'bigint', 'hidden', 'array'])

export function summarise(s: Snapshot): Summary {
  const fields = s.snapshot.meta.node_fields
  const kinds = s.snapshot.meta.node_types[0]
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const out: Summary = new Map()
  for (let i = 0; i < s.nodes.length; i += fields.length) {
    const kind = kinds[s.nodes[i + type]]
    const key = BY_KIND.has(kind) ? `(${kind})` : `${kind}: ${s.strings[s.nodes[i + name]].slice(0, 60)}`
    const g = out.get(key) ?? { count: 0, size: 0 }
    g.count++
    g.size += s.nodes[i + size]
    out.set(key, g)
  }
  return out
}

export async function heapSummary(page: Page): Promise<Summary> {
  const cdp = await page.context().newCDPSession(page)
  const chunks: string[] = []
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk))
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  await cdp.send('HeapProfiler.disable')
  await cdp.detach()
  if (process.env.BENCH_HEAP_SAVE) writeFileSync(`${process.env.BENCH_HEAP_SAVE}-${++saved}.heapsnapshot`, chunks.join(''))
  return summarise(JSON.parse(chunks.join('')) as Snapshot)
}

const CODE = /^(code|native|object shape|synthetic):/

/**
 * A snapshot's JavaScript heap in two: V8's code (bytecode, optimised code and what goes with them:
 * feedback, deoptimisation data) and the rest (the page's objects, arrays, strings, closures and their
 * shapes). The browser's own objects (the DOM, the driver's records of the page's requests) are in neither.
 */
export function split(s: Summary): { code: number; rest: number } {
  let code = 0
  let rest = 0
  for (const [key, g] of s) {
    if (key.startsWith('code: ')) code += g.size
    else if (!/^(native|synthetic):/.test(key)) rest += g.size
  }
  return { code, rest }
}

/**
 * The groups that grew from `a` to `b` and again from `b` to `c`, largest first: growth that goes on
 * (what only grows once, as code compiled on its first runs, is left out by the second interval).
 */
export function growing(a: Summary, b: Summary, c: Summary, pick: (key: string) => boolean, top = 20) {
  const d = (x: Summary, y: Summary, key: string, f: 'count' | 'size') => (y.get(key)?.[f] ?? 0) - (x.get(key)?.[f] ?? 0)
  return [...c.keys()]
    .filter((key) => pick(key) && d(a, b, key, 'size') > 0 && d(b, c, key, 'size') > 0)
    .map((key) => ({ key, count: d(a, c, key, 'count'), size: d(a, c, key, 'size') }))
    .sort((x, y) => y.size - x.size)
    .slice(0, top)
}

export function printGrowing(title: string, [a, b, c]: Summary[]) {
  const total = (s: Summary, pick: (key: string) => boolean) => [...s].reduce((n, [k, g]) => n + (pick(k) ? g.size : 0), 0)
  const kb = (n: number) => (n / 1024).toFixed(1)
  for (const [what, pick] of [
    ["compiled code, shapes and the browser's own objects", (k: string) => CODE.test(k)],
    ["the page's objects, closures and strings", (k: string) => !CODE.test(k)],
  ] as const) {
    console.log(`\n${title}, ${what}: ${kb(total(b, pick) - total(a, pick))} KB, then ${kb(total(c, pick) - total(b, pick))} KB`)
    console.log('\n| grew in both intervals | objects | KB |\n|---|---|---|')
    for (const g of growing(a, b, c, pick)) console.log(`| ${g.key.replace(/\|/g, '\\|')} | ${g.count} | ${kb(g.size)} |`)
  }
}
