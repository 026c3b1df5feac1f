// The course description arrives as HTML. It is shown as rich text only: markup, pictures and
// plain web links, never scripts, handlers, frames, forms or inline styles, whatever the text holds.
// DOMPurify does the parsing and cleaning; the lists, the link rule and a final check are ours.
import DOMPurify from 'dompurify'
import { afterFirstScreen } from '@/kit/firstScreen'

const ALLOWED_TAGS = [
  'p',
  'br',
  'div',
  'span',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'sub',
  'sup',
  'blockquote',
  'pre',
  'code',
  'hr',
  'img',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
  'caption',
  'colgroup',
  'col',
  'font',
  'small',
  'big',
  'section',
  'article',
  'figure',
  'figcaption',
  'dl',
  'dt',
  'dd',
  'a',
]
// No style: a styled link can cover the screen, and CSS has escapes enough to fetch anything.
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'color', 'size']

// What a browser ignores or strips in an address (spaces, tabs, newlines, control characters).
// eslint-disable-next-line no-control-regex -- control characters are exactly what this strips
const IGNORED_IN_URL = /[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u180e\u2000-\u200f\u2028\u2029\u205f\u3000\ufeff]/g
const PICTURE_DATA = /^data:image\/(png|jpe?g|gif|webp);/i

/** http:, https: or a path on the app's own host; never another scheme or a "//host" (nor "/\host"). */
export function isSafeLink(value: string, forPicture = false): boolean {
  const v = value.replace(IGNORED_IN_URL, '')
  if (/^https?:/i.test(v)) return true
  if (forPicture && PICTURE_DATA.test(v)) return true
  if (/^[/\\]{2}/.test(v)) return false
  return !/^[a-z][a-z0-9+.-]*:/i.test(v)
}

const TAG_SET = new Set(ALLOWED_TAGS.map((t) => t.toUpperCase()))
const ATTR_SET = new Set(ALLOWED_ATTR)
/** Dropped with everything inside them, should they reach the final check. */
const DROPPED = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'FRAME', 'OBJECT', 'EMBED', 'TEMPLATE', 'NOSCRIPT', 'SVG', 'MATH'])

/**
 * The final check of what DOMPurify kept: only listed tags and attributes, links by our rule, and every
 * link opened outside the app. It also holds where DOMPurify cannot do its work (a DOM without the
 * browser's getters, as in some test environments).
 */
function enforce(node: Element | DocumentFragment): void {
  for (const child of [...node.children]) {
    const tag = child.tagName.toUpperCase()
    if (DROPPED.has(tag)) {
      child.remove()
      continue
    }
    enforce(child)
    if (!TAG_SET.has(tag)) {
      child.replaceWith(...child.childNodes)
      continue
    }
    for (const attr of [...child.attributes]) {
      const name = attr.name.toLowerCase()
      const link = name === 'href' || name === 'src'
      if (!ATTR_SET.has(name) || (link && !isSafeLink(attr.value, name === 'src' && tag === 'IMG'))) child.removeAttribute(attr.name)
    }
    if (tag === 'A') {
      // Links open outside the app and tell the other site nothing about it.
      child.setAttribute('target', '_blank')
      child.setAttribute('rel', 'noopener noreferrer')
    }
  }
}

export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return ''
  const fragment = DOMPurify.sanitize(String(html), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  })
  enforce(fragment)
  const box = document.createElement('div')
  box.append(fragment)
  return box.innerHTML
}

// The cleaner's first run compiles its code and sets up its parser: a task of its own, many times a
// later run's. It is run once on a sample while the thread is idle, so a screen's first description does not pay it.
// The sample names no picture: the run's output is built on the live document, which would fetch it.
afterFirstScreen(() => void sanitizeRichText('<p><strong>.</strong><a href="#">.</a></p>'))
