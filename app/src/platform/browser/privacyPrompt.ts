// The privacy prompt's elements and styles. On a first visit the HTML's start script draws them before
// any of the app's code has arrived (the build writes these functions' own text into it,
// build/firstScreen.ts), and the platform's prompt (privacy.ts) takes over what it finds drawn. So the
// functions stand alone: they use nothing from outside their bodies.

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

export const PROMPT_STYLE_ID = 'platform-privacy-style'

export const PROMPT_CSS = `
.pp-mask{position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;padding:24px;
  background:rgba(20,16,8,.48);-webkit-tap-highlight-color:transparent;
  font-family:var(--kit-font)}
.pp-mask[hidden]{display:none}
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

/**
 * The prompt's mask with its dialog, not yet in the page, and its styles in the head. Each link is a
 * button marked with its index in the wording's links (`data-link`); the wording is text only, never markup.
 */
export function drawPrivacyPrompt(w: PrivacyWording, css: string, styleId: string): HTMLElement {
  if (!document.getElementById(styleId)) {
    const style = document.createElement('style')
    style.id = styleId
    style.textContent = css
    document.head.appendChild(style)
  }
  const el = (tag: string, className: string, text?: string) => {
    const node = document.createElement(tag)
    node.className = className
    if (text !== undefined) node.textContent = text
    return node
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
    text.split(/\{(\d+)\}/).forEach((part, i) => {
      if (i % 2 === 0) return p.append(part)
      const link = w.links[Number(part)]
      if (!link) return
      const a = el('button', 'pp-link', link.text) as HTMLButtonElement
      a.type = 'button'
      a.dataset.link = part
      p.append(a)
    })
    body.append(p)
  }
  const notice = el('p', 'pp-notice', w.refusedNotice)
  notice.hidden = true
  notice.setAttribute('role', 'alert')
  body.append(notice)
  const actions = el('div', 'pp-actions')
  const no = el('button', 'pp-btn pp-btn--no', w.disagree) as HTMLButtonElement
  const yes = el('button', 'pp-btn pp-btn--yes', w.agree) as HTMLButtonElement
  no.type = yes.type = 'button'
  actions.append(no, yes)
  box.append(title, body, actions)
  mask.append(box)
  return mask
}

/**
 * The start script's prompt, drawn before the app's code is there: it marks itself as such
 * (`data-early`), shows the notice on "disagree", and on "agree" hides itself and keeps the answer
 * (`data-agreed`) for the platform's prompt to act on when it takes over (and removes the mark).
 */
export function holdEarlyTaps(mask: HTMLElement): void {
  mask.dataset.early = ''
  mask.addEventListener('click', (event) => {
    const button = (event.target as Element).closest('button')
    if (mask.dataset.early === undefined || !button) return
    if (button.classList.contains('pp-btn--no')) (mask.querySelector('.pp-notice') as HTMLElement).hidden = false
    if (button.classList.contains('pp-btn--yes')) {
      mask.dataset.agreed = ''
      mask.hidden = true
    }
  })
}
