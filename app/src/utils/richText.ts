// The course description arrives as HTML. It is shown as rich text only: markup and pictures,
// never scripts, handlers, frames or forms, whatever the text holds.

const ALLOWED_TAGS = new Set([
  'P', 'BR', 'DIV', 'SPAN', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL', 'LI', 'STRONG', 'B', 'EM', 'I', 'U', 'S',
  'SUB', 'SUP', 'BLOCKQUOTE', 'PRE', 'CODE', 'HR', 'IMG', 'TABLE', 'THEAD', 'TBODY', 'TFOOT', 'TR', 'TD', 'TH',
  'CAPTION', 'COLGROUP', 'COL', 'FONT', 'SMALL', 'BIG', 'SECTION', 'ARTICLE', 'FIGURE', 'FIGCAPTION', 'DL', 'DT', 'DD', 'A',
])
/** Dropped with everything inside them. */
const DROPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'FRAME', 'FRAMESET', 'OBJECT', 'EMBED', 'TEMPLATE', 'NOSCRIPT',
  'FORM', 'INPUT', 'BUTTON', 'TEXTAREA', 'SELECT', 'LINK', 'META', 'BASE', 'SVG', 'MATH', 'AUDIO', 'VIDEO', 'SOURCE'])
const ALLOWED_ATTRS = new Set(['src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'color', 'size', 'style'])

function safeUrl(value: string, forImage: boolean): boolean {
  const v = value.trim().toLowerCase()
  if (v.startsWith('http://') || v.startsWith('https://') || v.startsWith('/') || v.startsWith('./')) return true
  if (forImage && /^data:image\/(png|jpe?g|gif|webp);/.test(v)) return true
  return !/^[a-z][a-z0-9+.-]*:/.test(v) && !v.startsWith('//')
}

/** Inline styles keep their look but may not fetch or run anything. */
function safeStyle(value: string): boolean {
  return !/url\s*\(|expression\s*\(|javascript:|@import|behavior\s*:/i.test(value)
}

function clean(node: Element | DocumentFragment): void {
  for (const child of [...node.children]) {
    const tag = child.tagName.toUpperCase()
    if (DROPPED_TAGS.has(tag)) {
      child.remove()
      continue
    }
    clean(child)
    if (!ALLOWED_TAGS.has(tag)) {
      // Unknown wrappers give way to their content.
      child.replaceWith(...child.childNodes)
      continue
    }
    for (const attr of [...child.attributes]) {
      const name = attr.name.toLowerCase()
      const keep =
        (ALLOWED_ATTRS.has(name) && (name !== 'src' || safeUrl(attr.value, true)) && (name !== 'style' || safeStyle(attr.value))) ||
        (name === 'href' && tag === 'A' && safeUrl(attr.value, false))
      if (!keep) child.removeAttribute(attr.name)
    }
    if (tag === 'A') {
      child.setAttribute('target', '_blank')
      child.setAttribute('rel', 'noopener noreferrer')
    }
  }
}

export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return ''
  // Parsed and cleaned inside a template's inert content: nothing loads or runs before it is clean.
  const template = document.createElement('template')
  template.innerHTML = String(html)
  clean(template.content)
  return template.innerHTML
}
