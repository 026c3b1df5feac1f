// The platform's first-start privacy prompt, drawn by the platform itself above everything the
// app shows (the splash included). Agreeing is remembered under the platform's own key; until
// then the app cannot be used.
import type { KeyValueStorage, PrivacyPrompt } from '../types'
import shipped from '@/privacy.config.json'
import { agreedBefore, PRIVACY_AGREED_KEY } from './privacyKey'
import { drawPrompt, type PrivacyWording } from './privacyPrompt'

export type { PrivacyWording }

export { PRIVACY_AGREED_KEY }

export interface BrowserPrivacyOptions {
  wording?: PrivacyWording
  /** origin of the legal web pages */
  legalOrigin: string
  openLink?: (url: string) => void
  root?: HTMLElement
}

function legalUrl(origin: string, path: string): string {
  return origin.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`)
}

/** Draws the prompt, in place of one the start drew ahead; calls onAgree once and removes itself when the user agrees. */
function showPrompt(w: PrivacyWording, origin: string, openLink: (url: string) => void, root: HTMLElement, onAgree: () => void) {
  for (const drawn of document.querySelectorAll('.pp-mask')) drawn.remove()
  const { mask, links, notice, no, yes } = drawPrompt(w, root)
  for (const link of links) link.button.addEventListener('click', () => openLink(legalUrl(origin, link.path)))
  no.addEventListener('click', () => {
    notice.hidden = false
    notice.scrollIntoView?.({ block: 'nearest' })
  })
  yes.addEventListener('click', () => {
    mask.remove()
    onAgree()
  })
  yes.focus()
}

export function browserPrivacy(storage: KeyValueStorage, opts: BrowserPrivacyOptions): PrivacyPrompt {
  const wording = opts.wording ?? (shipped as PrivacyWording)
  const origin = opts.legalOrigin
  const openLink = opts.openLink ?? ((url: string) => void window.open(url, '_blank', 'noopener'))
  let asking: Promise<void> | null = null
  return {
    agreedBefore: () => agreedBefore(storage),
    ensureAgreed() {
      if (agreedBefore(storage)) return Promise.resolve()
      asking ??= new Promise<void>((resolve) =>
        showPrompt(wording, origin, openLink, opts.root ?? document.body, () => {
          storage.set(PRIVACY_AGREED_KEY, true)
          resolve()
        }),
      )
      return asking
    },
  }
}
