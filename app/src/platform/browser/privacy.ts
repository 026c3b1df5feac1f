// The platform's first-start privacy prompt, drawn by the platform itself above everything the
// app shows (the splash included). Agreeing is remembered under the platform's own key; until
// then the app cannot be used.
import type { KeyValueStorage, PrivacyPrompt } from '../types'
import shipped from '@/privacy.config.json'
import { agreedBefore, PRIVACY_AGREED_KEY } from './privacyKey'

export { PRIVACY_AGREED_KEY }

export interface PrivacyWording {
  title: string
  /** paragraphs; {0}, {1} … stand for the links in their order */
  paragraphs: string[]
  links: Array<{ text: string; path: string }>
  agree: string
  disagree: string
  /** shown after "disagree", while the prompt stays */
  refusedNotice: string
}

export interface BrowserPrivacyOptions {
  wording?: PrivacyWording
  /** origin of the legal web pages */
  legalOrigin: string
  openLink?: (url: string) => void
  root?: HTMLElement
}

const STYLE_ID = 'platform-privacy-style'
const CSS = `
.pp-mask{position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;padding:24px;
  background:rgba(20,16,8,.48);-webkit-tap-highlight-color:transparent;
  font-family:var(--kit-font)}
.pp-box{width:100%;max-width:330px;max-height:82vh;display:flex;flex-direction:column;box-sizing:border-box;background:#fff;
  border-radius:16px;padding:24px 20px 18px;box-shadow:0 18px 48px rgba(0,0,0,.22)}
.pp-title{margin:0 0 14px;text-align:center;font-size:18px;font-weight:700;color:#222}
.pp-body{overflow-y:auto;font-size:14px;line-height:1.75;color:#555;text-align:justify}
.pp-body p{margin:0 0 10px}
.pp-link{border:0;background:none;padding:0;font:inherit;color:#8a5a00;cursor:pointer}
.pp-notice{margin:4px 0 0;padding:9px 12px;border-radius:8px;background:#fff4e5;color:#8a5a00;font-size:13px;line-height:1.6}
.pp-notice[hidden]{display:none}
.pp-actions{display:flex;gap:12px;margin-top:18px}
.pp-btn{flex:1;height:42px;border-radius:21px;font-size:16px;cursor:pointer;font-family:inherit}
.pp-btn--no{border:1px solid #e3e3e3;background:#fff;color:#666}
.pp-btn--yes{border:0;color:#fff;font-weight:600;background:linear-gradient(90deg,#ffc766,#FFB645 55%,#ffa22e);
  box-shadow:0 6px 14px rgba(255,166,48,.35)}
`

function legalUrl(origin: string, path: string): string {
  return origin.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`)
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/** Draws the prompt; calls onAgree once and removes itself when the user agrees. */
function showPrompt(w: PrivacyWording, origin: string, openLink: (url: string) => void, root: HTMLElement, onAgree: () => void) {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style')
    style.id = STYLE_ID
    style.textContent = CSS
    document.head.appendChild(style)
  }
  const mask = el('div', 'pp-mask')
  const box = el('div', 'pp-box')
  box.setAttribute('role', 'dialog')
  box.setAttribute('aria-modal', 'true')
  box.setAttribute('aria-labelledby', 'pp-title')
  const title = el('h2', 'pp-title', w.title)
  title.id = 'pp-title'
  const body = el('div', 'pp-body')
  for (const text of w.paragraphs) {
    const p = document.createElement('p')
    // Text nodes only: the wording never becomes markup.
    text.split(/\{(\d+)\}/).forEach((part, i) => {
      const link = i % 2 === 1 ? w.links[Number(part)] : undefined
      if (!link) {
        if (i % 2 === 0) p.append(part)
        return
      }
      const a = el('button', 'pp-link', link.text)
      a.type = 'button'
      a.addEventListener('click', () => openLink(legalUrl(origin, link.path)))
      p.append(a)
    })
    body.append(p)
  }
  const notice = el('p', 'pp-notice', w.refusedNotice)
  notice.hidden = true
  notice.setAttribute('role', 'alert')
  body.append(notice)

  const actions = el('div', 'pp-actions')
  const no = el('button', 'pp-btn pp-btn--no', w.disagree)
  const yes = el('button', 'pp-btn pp-btn--yes', w.agree)
  no.type = yes.type = 'button'
  no.addEventListener('click', () => {
    notice.hidden = false
    notice.scrollIntoView?.({ block: 'nearest' })
  })
  yes.addEventListener('click', () => {
    mask.remove()
    onAgree()
  })
  actions.append(no, yes)
  box.append(title, body, actions)
  mask.append(box)
  root.append(mask)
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
