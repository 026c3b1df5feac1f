// The link rule of the course description. The sanitizer itself is checked in Chromium
// (e2e/tests/rich-text.e2e.test.ts): what a tag, an attribute or an address is, only a browser's parser decides.
import { describe, expect, it } from 'vitest'
import { isSafeLink } from '@/utils/richText'

// These rows leave forPicture at false, so a data:image address would be refused here too.
// Stripping comes before matching: " \t//x.cn" becomes "//x.cn" and fails on its two leading
// slashes. In "jav&#x09;ascript:" the ampersand ends the run of scheme characters before the
// colon, so no scheme is found.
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
