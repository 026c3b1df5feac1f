// The platform's first-start privacy prompt, drawn by the platform itself above everything the
// app shows (the splash included). Agreeing is remembered under the platform's own key; until
// then the app cannot be used.
import type { KeyValueStorage, PrivacyPrompt } from '../types'
import shipped from '@/privacy.config.json'
import { agreedBefore, PRIVACY_AGREED_KEY } from './privacyKey'
import { drawPrivacyPrompt, PROMPT_CSS, PROMPT_STYLE_ID, type PrivacyWording } from './privacyPrompt'

export { PRIVACY_AGREED_KEY }

export type { PrivacyWording }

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

/**
 * Shows the prompt, or takes over the one the start script drew (with the shipped wording) before the
 * code was there, acting on an "agree" tapped on it meanwhile; calls onAgree once and removes the
 * prompt when the user agrees.
 */
function showPrompt(w: PrivacyWording, origin: string, openLink: (url: string) => void, root: HTMLElement, onAgree: () => void) {
  const early = document.querySelector<HTMLElement>('.pp-mask[data-early]')
  const mask = early ?? drawPrivacyPrompt(w, PROMPT_CSS, PROMPT_STYLE_ID)
  const agree = () => {
    mask.remove()
    onAgree()
  }
  if (early) {
    delete early.dataset.early
    if (early.dataset.agreed !== undefined) return agree()
  }
  for (const a of mask.querySelectorAll<HTMLElement>('.pp-link')) {
    const link = w.links[Number(a.dataset.link)]
    a.addEventListener('click', () => openLink(legalUrl(origin, link.path)))
  }
  const notice = mask.querySelector<HTMLElement>('.pp-notice')!
  mask.querySelector('.pp-btn--no')!.addEventListener('click', () => {
    notice.hidden = false
    notice.scrollIntoView?.({ block: 'nearest' })
  })
  const yes = mask.querySelector<HTMLElement>('.pp-btn--yes')!
  yes.addEventListener('click', agree)
  if (!early) root.append(mask)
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
