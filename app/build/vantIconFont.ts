import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant's icon styles carry their font inline as base64, so every screen that shows one control
 * with an icon pays ~25 KiB of font in its CSS. This moves the font into a file of its own: the
 * browser fetches it only when an icon is actually drawn, and from our own origin.
 */
export function vantIconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'tavimo:vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id.split('?')[0])) return null
      const match = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
      if (!match) return null
      const file = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(file, Buffer.from(match[1], 'base64'))
      const url = relative(dirname(id), file).split('\\').join('/')
      // The woff fallback points at a third-party host; every browser we serve reads woff2.
      const local = code.replace(match[0], `url("${url}")`).replace(/,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/, '')
      return { code: local, map: null }
    },
  }
}
