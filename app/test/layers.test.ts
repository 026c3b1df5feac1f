// The lint rules that keep the client's modules to themselves, run through the repository's own lint
// config on small sources placed at the paths that matter.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { join, resolve } from 'node:path'

const root = resolve(__dirname, '../..')
/**
 * Works from the repository's root, so the config found there judges the snippets.
 */
const eslint = new ESLint({ cwd: root })
/**
 * Other rules may object to such tiny sources; their messages are dropped so that a case speaks of
 * imports alone.
 */
const RULES = new Set(['no-restricted-imports', 'no-restricted-syntax', 'house/relative-stays-home'])

/** The messages of the import rules for one source at a path under app/src. */
async function importProblems(file: string, code: string): Promise<string[]> {
  // The file need not exist: filePath tells ESLint which config entries apply and from where a
  // relative import starts. One source gives one result.
  const [result] = await eslint.lintText(code, { filePath: join(root, 'app/src', file) })
  return result.messages.filter((m) => m.ruleId !== null && RULES.has(m.ruleId)).map((m) => m.message)
}

/**
 * A namespace import names no particular export, so it suits any module, and exporting m again
 * counts as using it.
 */
const uses = (from: string) => `import * as m from '${from}'\nexport const n = m\n`

const CROSS_GROUP = /route groups pages\/ and pagesSet\/ must not import each other/
const LEAVES = /^Relative import .* leaves/

describe('lint keeps the client layered', () => {
  it.each([
    ['pages/home/x.ts', '@/pagesSet/my/plans', CROSS_GROUP],
    ['pagesSet/my/x.ts', '@/pages/home/rules', CROSS_GROUP],
    ['pagesSet/my/x.ts', '@/pages', /Screens must not import the app's top files/],
    ['components/x/y.ts', '@/pages/home/rules', /Components must not import screens/],
    ['components/x/y.ts', '@/pagesSet/my/plans', /Components must not import screens/],
    ['im/x.ts', '@/components/vip-card/vipLines', /The IM side must not import components/],
    ['utils/x.ts', '@/im', /Utils must not import the IM side/],
    ['utils/x.ts', '@/im/chatRecord', /Utils must not import the IM side/],
    ['store/x.ts', '@/utils/stored', /The store must not import utils/],
    ['kit/x.ts', '@/store', /The kit must not import the store/],
    ['kit/x.ts', '@/App', /The kit must not import the app's top files/],
    ['platform/browser/x.ts', '@/kit/nav', /The platform must not import the kit/],
    ['platform/browser/x.ts', '@/config', /The platform must not read app settings/],
    ['pages/home/x.ts', '../../pagesSet/my/plans', LEAVES],
    ['pages/home/x.ts', '../../utils/http', LEAVES],
    ['im/x.ts', '../store/storedValue', LEAVES],
    ['kit/x.ts', '../platform', LEAVES],
  ])('%s importing %s is refused', async (file, from, message) => {
    const problems = await importProblems(file, uses(from))
    // The list of one means exactly one complaint: kit/x.ts importing ../platform must be reported
    // for leaving its folder and for nothing else.
    expect(problems).toEqual([expect.stringMatching(message)])
  })

  it.each([
    ['im/x.ts', '@/pagesSet/components/incoming/install', /The IM side must not import screens/],
    ['pages/home/x.ts', '@/pagesSet/my/plans', CROSS_GROUP],
    ['platform/browser/x.ts', '@/config', /The platform must not read app settings/],
  ])('%s loading %s later is refused too', async (file, from, message) => {
    // no-restricted-imports looks at static imports only, so an import() call has to be caught by
    // another rule in RULES.
    const problems = await importProblems(file, `export const later = () => import('${from}')\n`)
    expect(problems).toEqual([expect.stringMatching(message)])
  })

  // The permitted side, so a rule grown too strict fails as well. A relative path may climb inside
  // its top folder: from pages/home, ../answer-questions/rules is pages/answer-questions/rules,
  // still under pages, while the refused ../../utils/http ends in utils.
  it.each([
    ['pages/home/x.ts', '@/components/vip-card/vipLines'],
    ['pages/home/x.ts', '@/im/chatRecord'],
    ['pages/home/x.ts', '../answer-questions/rules'],
    ['pagesSet/my/x.ts', '@/im/signOut'],
    ['components/x/y.ts', '@/utils/http'],
    ['im/x.ts', '@/utils/reply'],
    ['utils/x.ts', '@/store'],
    ['store/x.ts', '@/platform'],
    ['kit/x.ts', '@/routePaths'],
    ['platform/browser/x.ts', '../types'],
    ['pages.ts', './pagesSet/my/login.vue'],
    // outside the source: no alias reaches the test harness
    ['pages/home/x.test.ts', '../../../test/harness'],
  ])('%s may import %s', async (file, from) => {
    expect(await importProblems(file, uses(from))).toEqual([])
  })

  it('reads the imports of a screen file too', async () => {
    // The import sits in a script block, so it is found only if the config can parse .vue files.
    const vue = `<script setup lang="ts">\nimport { plans } from '@/pagesSet/my/plans'\nconst p = plans\n</script>\n<template><p>{{ p }}</p></template>\n`
    expect(await importProblems('pages/home/x.vue', vue)).toEqual([expect.stringMatching(CROSS_GROUP)])
  })
})
