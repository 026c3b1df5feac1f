/**
 * The little XML the casting bridge reads: device descriptions, SOAP replies and event bodies. A strict,
 * non-validating reader into a tree of elements keyed by local name (prefixes dropped). Anything malformed
 * (unclosed or crossed tags, an unknown entity, a DOCTYPE, which could expand entities) throws, so a device
 * that answers badly is skipped rather than half-read.
 */
export interface XmlElement {
  name: string
  /**
   * Keyed by local name like the elements, so an attribute written s:id is found under id.
   */
  attrs: Record<string, string>
  children: XmlElement[]
  /**
   * Character data and CDATA directly inside this element, joined in order. A child's text stays
   * with the child: x, then a child holding y, then z gives xz here.
   */
  text: string
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

function decode(raw: string): string {
  // One pass over the raw text, so the result of a replacement is not decoded again: &amp;lt; ends
  // as the four characters &lt; and not as a bracket.
  return raw.replace(/&([^;\s]{1,10});/g, (_m, name: string) => {
    if (name[0] === '#') {
      // &#x41; drops "#x" and reads 41 in base 16, &#65; drops "#" and reads 65 in base 10: both
      // give A. Without digits parseInt gives NaN, which the next line refuses.
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      if (!Number.isFinite(code) || code < 0 || code > 0x10ffff) throw new Error(`bad character reference &${name};`)
      return String.fromCodePoint(code)
    }
    const ch = ENTITIES[name]
    if (ch === undefined) throw new Error(`unknown entity &${name};`)
    return ch
  })
}

/**
 * Without a colon indexOf gives -1, so the slice starts at 0 and keeps the whole name.
 */
const local = (qname: string) => qname.slice(qname.indexOf(':') + 1)

export function parseXml(text: string): XmlElement {
  const root: XmlElement = { name: '#document', attrs: {}, children: [], text: '' }
  const stack: XmlElement[] = [root]
  let i = 0
  while (i < text.length) {
    const lt = text.indexOf('<', i)
    const chunk = text.slice(i, lt < 0 ? text.length : lt)
    // Whitespace alone is dropped, so line breaks around the root do not count as text outside it.
    if (chunk.includes('&') || chunk.trim()) {
      if (stack.length === 1) throw new Error('text outside the root element')
      stack[stack.length - 1].text += decode(chunk)
    }
    if (lt < 0) break
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4)
      if (end < 0) throw new Error('unclosed comment')
      i = end + 3
    } else if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt + 9)
      if (end < 0 || stack.length === 1) throw new Error('bad CDATA section')
      // CDATA is taken as it stands, without decode: an ampersand in it is just a character.
      stack[stack.length - 1].text += text.slice(lt + 9, end)
      i = end + 3
    } else if (text.startsWith('<?', lt)) {
      const end = text.indexOf('?>', lt + 2)
      if (end < 0) throw new Error('unclosed processing instruction')
      i = end + 2
    } else if (text.startsWith('<!', lt)) {
      // Comments and CDATA also begin with these two characters, so their branches must come
      // first.
      throw new Error('document type declarations are not read')
    } else if (text[lt + 1] === '/') {
      const end = text.indexOf('>', lt)
      if (end < 0) throw new Error('unclosed end tag')
      const name = local(text.slice(lt + 2, end).trim())
      const open = stack.pop()
      if (!open || stack.length === 0 || open.name !== name) throw new Error(`end tag </${name}> does not match`)
      i = end + 1
    } else {
      // Groups: the name, the whole run of attributes, and the slash of a self-closing tag. Quoted
      // values are matched as units, so a > inside one does not end the tag. A tag that does not
      // end within 4096 characters counts as malformed.
      const m = /^<([A-Za-z_][\w.:-]*)((?:\s+[A-Za-z_][\w.:-]*\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/.exec(text.slice(lt, lt + 4096))
      if (!m) throw new Error(`malformed tag at ${lt}`)
      const el: XmlElement = { name: local(m[1]), attrs: {}, children: [], text: '' }
      for (const a of m[2].matchAll(/([A-Za-z_][\w.:-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
        el.attrs[local(a[1])] = decode(a[2] ?? a[3] ?? '')
      }
      const parent = stack[stack.length - 1]
      if (parent === root && root.children.length > 0) throw new Error('more than one root element')
      parent.children.push(el)
      // A self-closing tag has no end tag to pop it, so it is never put on the stack.
      if (!m[3]) stack.push(el)
      i = lt + m[0].length
    }
  }
  if (stack.length !== 1) throw new Error(`unclosed element <${stack[stack.length - 1].name}>`)
  if (root.children.length !== 1) throw new Error('no root element')
  return root.children[0]
}

/** The first descendant (depth first) with this local name. */
export function find(el: XmlElement | undefined, name: string): XmlElement | undefined {
  // Accepting undefined lets lookups be nested without a check after each one.
  if (!el) return undefined
  for (const c of el.children) {
    if (c.name === name) return c
    const deeper = find(c, name)
    if (deeper) return deeper
  }
  return undefined
}

/** The trimmed text of the first direct child with this name, or ''. */
export function childText(el: XmlElement | undefined, name: string): string {
  return el?.children.find((c) => c.name === name)?.text.trim() ?? ''
}

/**
 * A single pass, so the ampersands it writes are not escaped again. Both quotes are covered, which
 * makes the result fit attribute values as well as text.
 */
export const escapeXml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)
