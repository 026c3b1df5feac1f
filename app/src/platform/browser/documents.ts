import type { DocumentOpener } from '../types'
import { downloadedFile } from './download'

// Opens a downloaded file with the browser's own viewer for its type, inside the app: a sheet
// over the screen with the file in a frame, a close control, and links to open it in a window of
// its own or to keep it. Types the browser cannot show get only the links.

const VIEWABLE = /^(application\/pdf|image\/|text\/|video\/|audio\/)/
const BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  txt: 'text/plain',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
}

function typeOf(path: string, fileType?: string): string {
  const known = downloadedFile(path)?.type
  if (known) return known
  const ext = (fileType || path.split('?')[0].split('.').pop() || '').toLowerCase()
  return BY_EXTENSION[ext] ?? ''
}

const SHEET_ID = 'platform-document-sheet'

/** Reads %XX and %uXXXX back (a path handed over escaped); text that is not escaped stays as it is. */
export function unescapePath(path: string): string {
  return path.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_m, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(parseInt(u ?? x ?? '0', 16)),
  )
}

/** The file a path names: a downloaded file by its own address, or by that address escaped. */
function resolvePath(path: string): string {
  if (downloadedFile(path)) return path
  const plain = unescapePath(path)
  return downloadedFile(plain) || /^(blob:|https?:|data:|\/)/.test(plain) ? plain : path
}

function button(text: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.style.cssText = 'border:0;background:none;color:#FFB645;font-size:15px;padding:0 4px;height:44px;cursor:pointer'
  return b
}

function link(text: string, href: string, download?: string): HTMLAnchorElement {
  const a = document.createElement('a')
  a.textContent = text
  a.href = href
  a.target = '_blank'
  a.rel = 'noopener'
  if (download !== undefined) a.download = download
  a.style.cssText = 'color:#555;font-size:14px;text-decoration:none;padding:0 6px'
  return a
}

export function browserDocuments(): DocumentOpener {
  return {
    open(escapedOrPlain, fileType, opts) {
      const filePath = resolvePath(escapedOrPlain)
      const menu = opts?.showMenu !== false
      const name = downloadedFile(filePath)?.name ?? filePath.split('/').pop() ?? ''
      const type = typeOf(filePath, fileType)
      // Without its menu the viewer has nothing to offer for a type the browser cannot show.
      if (!menu && !VIEWABLE.test(type)) return Promise.reject(new Error(`openDocument:fail unsupported type ${type || 'unknown'}`))
      document.getElementById(SHEET_ID)?.remove()

      const sheet = document.createElement('div')
      sheet.id = SHEET_ID
      sheet.setAttribute('role', 'dialog')
      sheet.setAttribute('aria-label', name)
      sheet.style.cssText =
        'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff;max-width:430px;margin:0 auto;' +
        `padding-top:${getComputedStyle(document.documentElement).getPropertyValue('--kit-safe-top') || '0px'}`

      const bar = document.createElement('div')
      bar.style.cssText = 'display:flex;align-items:center;gap:4px;padding:0 8px;border-bottom:1px solid #eee;min-height:44px'
      const close = button('关闭')
      close.addEventListener('click', () => sheet.remove())
      const title = document.createElement('div')
      title.textContent = name
      title.style.cssText =
        'flex:1;font-size:15px;font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;text-align:center'
      bar.append(close, title)
      if (menu) bar.append(link('新窗口', filePath), link('保存', filePath, name))
      sheet.append(bar)

      if (VIEWABLE.test(type)) {
        const frame = document.createElement('iframe')
        frame.title = name
        frame.src = filePath
        frame.style.cssText = 'flex:1;width:100%;border:0;background:#f5f6f8'
        sheet.append(frame)
      } else {
        const note = document.createElement('p')
        note.textContent = name
        note.style.cssText = 'flex:1;margin:0;padding:48px 24px;text-align:center;color:#999;font-size:14px'
        sheet.append(note)
      }
      document.body.append(sheet)
      return Promise.resolve()
    },
  }
}
