import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from '@/utils/richText'

describe('sanitizeRichText', () => {
  it.each([
    { name: 'keeps ordinary markup', html: '<h3>亮点</h3><ul><li>一</li></ul><p style="text-align:center">x</p>',
      want: '<h3>亮点</h3><ul><li>一</li></ul><p style="text-align:center">x</p>' },
    { name: 'drops scripts with their content', html: '<p>a</p><script>alert(1)</script>', want: '<p>a</p>' },
    { name: 'drops event handlers', html: '<img src="/a.png" onerror="alert(1)">', want: '<img src="/a.png">' },
    { name: 'drops script addresses', html: '<a href="javascript:alert(1)">x</a>', want: '<a target="_blank" rel="noopener noreferrer">x</a>' },
    { name: 'keeps web links, opened apart', html: '<a href="https://x.cn">x</a>', want: '<a href="https://x.cn" target="_blank" rel="noopener noreferrer">x</a>' },
    { name: 'drops frames and forms', html: '<iframe src="https://x"></iframe><form><input></form>ok', want: 'ok' },
    { name: 'unwraps unknown tags', html: '<custom-tag><b>b</b></custom-tag>', want: '<b>b</b>' },
    { name: 'drops styles that fetch', html: '<p style="background:url(https://x)">p</p>', want: '<p>p</p>' },
    { name: 'empty', html: null, want: '' },
  ])('$name', ({ html, want }) => expect(sanitizeRichText(html)).toBe(want))
})
