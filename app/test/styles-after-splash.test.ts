/*
 * Runs the transform on small HTML strings and compares text positions in the result: stylesheet
 * links must end up between splash and root, a page without any comes back identical, and a
 * missing root throws.
 */
import { describe, expect, it } from 'vitest'
import { stylesAfterSplash } from '../build/firstScreen'

const page = (head: string, body: string) => `<html><head>\n${head}\n</head><body>\n${body}\n</body></html>`
const SPLASH = '<div id="splash">Tavimo</div>'
const ROOT = '<div id="app"></div>'
const CSS = '<link rel="stylesheet" crossorigin href="/_app/first-x.css">'

describe('stylesAfterSplash', () => {
  it('moves the head stylesheets after the splash, just before the root, and keeps every other link', () => {
    const out = stylesAfterSplash(
      page(`<link rel="icon" href="/favicon.svg">\n${CSS}\n<link rel="stylesheet" href="/_app/more.css">`, `${SPLASH}\n${ROOT}`),
    )
    const head = out.slice(0, out.indexOf('</head>'))
    expect(head).toContain('rel="icon"')
    expect(head).not.toContain('stylesheet')
    // A dropped link would give -1 and fail here or on the next line, so these comparisons also
    // prove that both links survive, in their original order.
    expect(out.indexOf(CSS)).toBeGreaterThan(out.indexOf(SPLASH))
    expect(out.indexOf('/_app/more.css')).toBeGreaterThan(out.indexOf(CSS))
    expect(out.indexOf(ROOT)).toBeGreaterThan(out.indexOf('/_app/more.css'))
  })

  it('leaves a page without head stylesheets alone', () => {
    const html = page('<title>t</title>', `${SPLASH}\n${ROOT}`)
    expect(stylesAfterSplash(html)).toBe(html)
  })

  it('fails the build when the page has no root to put them before', () => {
    // The arrow function lets expect catch the throw.
    expect(() => stylesAfterSplash(page(CSS, SPLASH))).toThrow(/div id="app"/)
  })
})
