import type { Clipboard } from '../types'

// The browser's clipboard. The asynchronous clipboard exists only on secure origins (and may be
// refused by the user); elsewhere the one older road left is a selected text and the copy command.
export function browserClipboard(): Clipboard {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
      document.body.appendChild(area)
      try {
        area.select()
        if (!document.execCommand('copy')) throw new Error('copy refused')
      } finally {
        area.remove()
      }
    },
  }
}
