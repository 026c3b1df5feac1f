import type { WebView } from '../types'

// In-memory web view: records what it was asked to show and marks the host with the address, so a
// test reads which page a screen showed and where.

export interface MemoryWebView extends WebView {
  opened: string[]
  shown: Array<{ url: string; top: number; title?: string; closed: boolean }>
}

export function memoryWebView(): MemoryWebView {
  const view: MemoryWebView = {
    opened: [],
    shown: [],
    open(url) {
      view.opened.push(url)
    },
    show(host, url, opts = {}) {
      const entry = { url, top: opts.top ?? 0, title: opts.title, closed: false }
      view.shown.push(entry)
      const mark = host.ownerDocument.createElement('div')
      mark.className = 'memory-webview'
      mark.dataset.url = url
      host.appendChild(mark)
      return () => {
        entry.closed = true
        mark.remove()
      }
    },
  }
  return view
}
