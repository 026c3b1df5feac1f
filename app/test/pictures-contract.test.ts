// Every picture the client names on the asset host is there: the test reads the client's own code for
// the picture paths it names (literal ones, and the few built from a pattern, expanded here), and asks
// the development service's asset host for each. A picture named in the code and not drawn fails here.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FACES } from '@/pagesSet/components/chat/emoji'
import { useService } from './harness'

const service = useService()
const SRC = join(__dirname, '../src')
const PICTURE = /(['"`])((?:\/assets)?\/[A-Za-z0-9_./-]+\.(?:png|jpe?g|svg|gif|webp))\1/g
const PATTERN = /asset\(`([^`]*\$\{[^`]*)`\)/g
/** Paths that are the app's own files or someone's uploads, not the asset host's. */
const NOT_ASSETS = /^\/(?:static|src|upload)\//

/** The pictures built from a pattern, as each pattern can come out. */
const EXPANDED: Record<string, string[]> = {
  // an order's status: 10 pending, 20 paid, 30 cancelled
  '/cus/yuan${Number(record.status)}.svg': ['/cus/yuan10.svg', '/cus/yuan20.svg', '/cus/yuan30.svg'],
  '/images/faces/${file}': FACES.map((f) => `/images/faces/${f.file}`),
}

/**
 * Pictures the screens are drawn with by name that the client draws itself for now (the rows' arrows and
 * icons, the chat's panel and bubbles): the asset host serves them all the same, for a client that asks.
 */
const DESIGNED = [
  '/cus/right.svg',
  '/cus/pwicon.svg',
  '/cus/login3.svg',
  '/cus/phone1.png',
  '/cus/line1.svg',
  '/cus/list1.svg',
  '/cus/list2.svg',
  '/cus/list3.svg',
  '/images/camora.png',
  '/images/pic.png',
  '/images/file.png',
  '/images/msgerr.png',
  '/images/popleftarrow2x.png',
  '/images/poprightarrow2x.png',
]

function codeFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return codeFiles(path)
    return /\.(vue|ts)$/.test(name) && !/\.(test|check)\.ts$/.test(name) ? [path] : []
  })
}

function namedByTheClient(): { pictures: Map<string, string>; patterns: Map<string, string> } {
  const pictures = new Map<string, string>()
  const patterns = new Map<string, string>()
  for (const file of codeFiles(SRC)) {
    const text = readFileSync(file, 'utf8')
    const where = relative(SRC, file)
    for (const [, , path] of text.matchAll(PICTURE)) {
      const onHost = path.replace(/^\/assets\//, '/')
      if (!NOT_ASSETS.test(onHost) && !pictures.has(onHost)) pictures.set(onHost, where)
    }
    for (const [, pattern] of text.matchAll(PATTERN)) patterns.set(pattern, where)
  }
  return { pictures, patterns }
}

async function served(path: string): Promise<string> {
  const res = await service.current.app.inject({ method: 'GET', url: `/assets${path}` })
  const type = String(res.headers['content-type'] ?? '')
  return res.statusCode === 200 && type.startsWith('image/') && res.rawPayload.length > 0 ? 'served' : `${res.statusCode} ${type}`
}

describe('the pictures of the asset host', () => {
  const { pictures, patterns } = namedByTheClient()

  it('finds the pictures the code names, and knows how each pattern comes out', () => {
    expect(pictures.size).toBeGreaterThan(40)
    expect([...patterns.keys()].filter((p) => !(p in EXPANDED))).toEqual([])
  })

  it('serves every picture the client names', async () => {
    const missing: string[] = []
    const all = new Map([
      ...pictures,
      ...Object.entries(EXPANDED).flatMap(([p, paths]) => paths.map((path) => [path, patterns.get(p) ?? p] as const)),
    ])
    for (const [path, where] of all) if ((await served(path)) !== 'served') missing.push(`${path} (${where})`)
    expect(missing).toEqual([])
  })

  it('serves the pictures the screens are drawn with by name as well', async () => {
    const missing: string[] = []
    for (const path of DESIGNED) if ((await served(path)) !== 'served') missing.push(path)
    expect(missing).toEqual([])
  })
})
