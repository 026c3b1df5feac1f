// @vitest-environment jsdom
// DOMPurify is checked in jsdom, the DOM it is tested against upstream: happy-dom does not remove attributes the way browsers do.
import { describe, expect, it } from 'vitest'
import { isSafeLink, sanitizeRichText } from '@/utils/richText'

const opened = 'target="_blank" rel="noopener noreferrer"'

describe('sanitizeRichText', () => {
  it.each([
    {
      name: 'keeps ordinary markup, without inline styles',
      html: '<h3>亮点</h3><ul><li>一</li></ul><p style="text-align:center">x</p>',
      want: '<h3>亮点</h3><ul><li>一</li></ul><p>x</p>',
    },
    { name: 'drops scripts with their content', html: '<p>a</p><script>alert(1)</script>', want: '<p>a</p>' },
    { name: 'drops event handlers', html: '<img src="/a.png" onerror="alert(1)">', want: '<img src="/a.png">' },
    { name: 'drops script addresses', html: '<a href="javascript:alert(1)">x</a>', want: `<a ${opened}>x</a>` },
    { name: 'drops script addresses split by a tab', html: '<a href="java\tscript:alert(1)">x</a>', want: `<a ${opened}>x</a>` },
    { name: 'drops script addresses split by a newline', html: '<a href="java\nscript:alert(1)">x</a>', want: `<a ${opened}>x</a>` },
    {
      name: 'drops script addresses behind a control character',
      html: '<a href="\u0001javascript:alert(1)">x</a>',
      want: `<a ${opened}>x</a>`,
    },
    {
      name: 'drops other schemes',
      html: '<a href="mailto:a@b.cn">x</a><a href="data:text/html,hi">y</a>',
      want: `<a ${opened}>x</a><a ${opened}>y</a>`,
    },
    {
      name: 'drops links to another host without a scheme',
      html: '<a href="//evil.example/x">x</a><a href="/\\evil.example">y</a>',
      want: `<a ${opened}>x</a><a ${opened}>y</a>`,
    },
    { name: 'keeps web links, opened apart', html: '<a href="https://x.cn">x</a>', want: `<a href="https://x.cn" ${opened}>x</a>` },
    { name: 'keeps relative links, opened apart', html: '<a href="/pages/a?b=1">x</a>', want: `<a href="/pages/a?b=1" ${opened}>x</a>` },
    {
      name: 'drops a style that covers the screen',
      html: '<a href="/x" style="position:fixed;inset:0;z-index:9999">x</a>',
      want: `<a href="/x" ${opened}>x</a>`,
    },
    { name: 'drops a style that fetches through a CSS escape', html: '<p style="background:u\\72l(https://x)">p</p>', want: '<p>p</p>' },
    { name: 'drops styles that fetch', html: '<p style="background:url(https://x)">p</p>', want: '<p>p</p>' },
    { name: 'drops style elements', html: '<style>*{display:none}</style><p>p</p>', want: '<p>p</p>' },
    {
      name: 'keeps pictures given as data',
      html: '<img src="data:image/png;base64,AAAA" alt="a">',
      want: '<img src="data:image/png;base64,AAAA" alt="a">',
    },
    {
      name: 'drops pictures from another scheme',
      html: '<img src="data:text/html;base64,AAAA"><img src="//evil.example/a.png">',
      want: '<img><img>',
    },
    { name: 'drops frames and forms', html: '<iframe src="https://x"></iframe><form><input></form>ok', want: 'ok' },
    { name: 'unwraps unknown tags', html: '<custom-tag><b>b</b></custom-tag>', want: '<b>b</b>' },
    { name: 'empty', html: null, want: '' },
  ])('$name', ({ html, want }) => expect(sanitizeRichText(html)).toBe(want))
})

describe('isSafeLink', () => {
  it.each([
    ['https://x.cn/a', true],
    ['HTTP://x.cn', true],
    ['/a/b', true],
    ['a/b', true],
    ['#top', true],
    ['//x.cn', false],
    ['\\\\x.cn', false],
    [' \t//x.cn', false],
    ['javascript:alert(1)', false],
    ['jav&#x09;ascript:', true], // entities are decoded by the parser before this is asked; as text it is a relative path
    ['vbscript:x', false],
  ])('%s → %s', (link, safe) => expect(isSafeLink(link)).toBe(safe))
})
