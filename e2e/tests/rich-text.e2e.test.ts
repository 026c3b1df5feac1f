// The course description's sanitizer, run where it runs for the family: in Chromium, whose HTML parser
// decides what an attribute, an address or a style really is. The module is bundled as it stands in the
// client's source and put on a blank page that may fetch nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { build, type Rolldown } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { findChromium, launchChromium } from '../support/stack'

/**
 * Resolved from this file's own address, so the working directory of the test run does not matter.
 */
const SANITIZER = fileURLToPath(new URL('../../app/src/utils/richText.ts', import.meta.url))

/** The sanitizer module as one script that sets `window.richText`. */
async function sanitizerScript(): Promise<string> {
  // With write off, the bundle comes back in memory and no files are left behind. The iife format
  // with a name puts the module's exports on one global, which is how the page reaches
  // sanitizeRichText. The project's own Vite config is not loaded.
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: SANITIZER, formats: ['iife'], name: 'richText' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]
  // build may return one output or an array of them, and an output can hold assets beside code, so
  // both shapes are flattened and the first code chunk is taken.
  const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).find((o) => o.type === 'chunk')
  // The second test on type also narrows it for TypeScript: only a chunk has code.
  if (!chunk || chunk.type !== 'chunk') throw new Error('the sanitizer did not bundle')
  return chunk.code
}

let browser: Browser
let page: Page

beforeAll(async () => {
  const exe = findChromium()
  if (!exe) throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
  const [script, launched] = await Promise.all([sanitizerScript(), launchChromium(exe)])
  browser = launched
  const context = await browser.newContext()
  // the page reaches no network, whatever a cleaned description asks for
  await context.route('**/*', (route) => route.abort())
  page = await context.newPage()
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>')
  // Passed as content, the script goes inline and needs no request, which the route above would
  // abort.
  await page.addScriptTag({ content: script })
})

afterAll(async () => {
  // If setup failed before the browser was assigned, there is nothing to close, and the optional
  // call keeps this hook from adding an error of its own.
  await browser?.close()
})

/**
 * The markup travels as an argument and is not pasted into the script, so quotes, control
 * characters and null reach the sanitizer unchanged.
 */
const sanitize = (html: string | null) =>
  page.evaluate(
    (h) => (window as unknown as { richText: { sanitizeRichText(h: string | null): string } }).richText.sanitizeRichText(h),
    html,
  )

/**
 * Expected on every link, even one that lost its address. Results are compared as whole strings,
 * so the order counts too: href first when kept, then target, then rel.
 */
const opened = 'target="_blank" rel="noopener noreferrer"'

// The cases tell three outcomes apart. Scripts, styles, frames and forms go with all they contain;
// an unknown tag goes but its children stay; a refused attribute goes while its element stays, so
// a picture with a refused address is left as a bare img.
describe('the course description in Chromium', () => {
  it.each([
    {
      name: 'keeps ordinary markup, without inline styles',
      html: '<h3>亮点</h3><ul><li>一</li></ul><p style="text-align:center">x</p>',
      want: '<h3>亮点</h3><ul><li>一</li></ul><p>x</p>',
    },
    { name: 'drops scripts with their content', html: '<p>a</p><script>alert(1)</script>', want: '<p>a</p>' },
    { name: 'drops event handlers', html: '<img src="/a.png" onerror="alert(1)">', want: '<img src="/a.png">' },
    { name: 'drops script addresses', html: '<a href="javascript:alert(1)">x</a>', want: `<a ${opened}>x</a>` },
    { name: 'drops script addresses split by a tab', html: '<a href="java\tscript:alert(1)">x</a>', want: `<a ${opened}>x</a>` },
    { name: 'drops script addresses split by a newline', html: '<a href="java\nscript:alert(1)">x</a>', want: `<a ${opened}>x</a>` },
    {
      name: 'drops script addresses behind a control character',
      html: '<a href="\u0001javascript:alert(1)">x</a>',
      want: `<a ${opened}>x</a>`,
    },
    {
      name: 'drops other schemes',
      html: '<a href="mailto:a@b.cn">x</a><a href="data:text/html,hi">y</a>',
      want: `<a ${opened}>x</a><a ${opened}>y</a>`,
    },
    {
      name: 'drops links to another host without a scheme',
      html: '<a href="//evil.example/x">x</a><a href="/\\evil.example">y</a>',
      want: `<a ${opened}>x</a><a ${opened}>y</a>`,
    },
    { name: 'keeps web links, opened apart', html: '<a href="https://x.cn">x</a>', want: `<a href="https://x.cn" ${opened}>x</a>` },
    { name: 'keeps relative links, opened apart', html: '<a href="/pages/a?b=1">x</a>', want: `<a href="/pages/a?b=1" ${opened}>x</a>` },
    {
      name: 'drops a style that covers the screen',
      html: '<a href="/x" style="position:fixed;inset:0;z-index:9999">x</a>',
      want: `<a href="/x" ${opened}>x</a>`,
    },
    { name: 'drops a style that fetches through a CSS escape', html: '<p style="background:u\\72l(https://x)">p</p>', want: '<p>p</p>' },
    { name: 'drops styles that fetch', html: '<p style="background:url(https://x)">p</p>', want: '<p>p</p>' },
    { name: 'drops style elements', html: '<style>*{display:none}</style><p>p</p>', want: '<p>p</p>' },
    {
      name: 'keeps pictures given as data',
      html: '<img src="data:image/png;base64,AAAA" alt="a">',
      want: '<img src="data:image/png;base64,AAAA" alt="a">',
    },
    {
      name: 'drops pictures from another scheme',
      html: '<img src="data:text/html;base64,AAAA"><img src="//evil.example/a.png">',
      want: '<img><img>',
    },
    { name: 'drops frames and forms', html: '<iframe src="https://x"></iframe><form><input></form>ok', want: 'ok' },
    { name: 'unwraps unknown tags', html: '<custom-tag><b>b</b></custom-tag>', want: '<b>b</b>' },
    { name: 'empty', html: null, want: '' },
  ])('$name', async ({ html, want }) => expect(await sanitize(html)).toBe(want))
})
