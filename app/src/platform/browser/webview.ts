// The web view in a browser: the page in a frame that fills its host below the given top edge.
// The frame is sandboxed without access to the app's origin, so a page can neither read nor
// change what the app keeps; links it opens go to a window of their own.
import type { WebView } from '../types'

export function browserWebView(win: Window = window): WebView {
  return {
    open(url) {
      win.open(url, '_blank', 'noopener')
    },
    show(host, url, opts = {}) {
      const frame = win.document.createElement('iframe')
      frame.src = url
      frame.title = opts.title ?? ''
      frame.setAttribute('sandbox', 'allow-scripts allow-popups allow-popups-to-escape-sandbox')
      frame.setAttribute('referrerpolicy', 'no-referrer')
      frame.style.cssText = `position:absolute;left:0;right:0;bottom:0;top:${opts.top ?? 0}px;width:100%;height:calc(100% - ${opts.top ?? 0}px);border:0;background:#fff`
      host.appendChild(frame)
      return () => frame.remove()
    },
  }
}
