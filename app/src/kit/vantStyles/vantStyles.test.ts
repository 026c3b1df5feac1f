/*
 * Holds the kit's style modules to the installed Vant package in two ways. The first group
 * compares text: import paths are parsed out of Vant's style entries and out of our modules, then
 * matched as ordered lists. The second draws real toasts and an image into the DOM, collects the
 * icon classes they carry and looks each up in the names parsed from icons.css.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { closeToast, Image as VanImage } from 'vant'
import { installPlatform } from '@/platform'
import { memoryPlatform } from '@/platform/memory'
import { vantUi } from '../vantUi'

const here = dirname(fileURLToPath(import.meta.url))
const vant = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
const sheet = readFileSync(join(here, 'icons.css'), 'utf8')
/**
 * The lookahead takes a class name only where its rule body follows directly: `.van-icon-success
 * {` gives `success`. With no match the set is empty, so the icon tests fail.
 */
const drawnIcons = new Set(sheet.match(/\.van-icon-[a-z-]+(?=\s*\{)/g)?.map((c) => c.slice('.van-icon-'.length)))

/** The CSS files Vant's own style entry of a component lists, in its order. */
function vantList(component: string): string[] {
  const entry = readFileSync(join(vant, component, 'style/index.mjs'), 'utf8')
  // Vant's imports are relative to the component's style folder; joining resolves them, so
  // `../../badge/index.css` under image becomes `vant/es/badge/index.css`, the form our modules
  // import.
  return [...entry.matchAll(/import "([^"]+)"/g)].map(([, path]) => join('vant/es', component, 'style', path).replace(/\\/g, '/'))
}

function ourList(component: string): string[] {
  const module = readFileSync(join(here, `${component}.ts`), 'utf8')
  return [...module.matchAll(/^import '([^']+)'/gm)].map(([, path]) => path)
}

describe("the kit's Vant style modules", () => {
  it.each(['button', 'dialog', 'image', 'notify', 'popup', 'toast'])(
    '%s takes every sheet Vant lists for it, the icon font swapped for our icons',
    (component) => {
      const want = vantList(component).map((p) => (p === 'vant/es/icon/index.css' ? './icons.css' : p))
      expect(ourList(component)).toEqual(want)
    },
  )
})

describe('the icons Vant draws for the app', () => {
  afterEach(async () => {
    // let the toast close itself before the next test draws
    closeToast(true)
    await new Promise((r) => setTimeout(r, 50))
  })

  const iconsIn = (root: ParentNode) =>
    [...root.querySelectorAll('.van-icon')].flatMap((e) => [...e.classList].filter((c) => c.startsWith('van-icon-')).map((c) => c.slice(9)))

  it.each([['success' as const], ['error' as const]])('the %s toast draws an icon the sheet has', async (icon) => {
    installPlatform(memoryPlatform())
    vantUi.toast('好', { icon, mask: false, duration: 0 })
    await new Promise((r) => setTimeout(r, 20))
    const names = iconsIn(document.body)
    expect(names.length).toBeGreaterThan(0)
    for (const name of names) expect(drawnIcons).toContain(name)
  })

  it('a picture placeholder draws icons the sheet has, while loading and once failed', async () => {
    const wrapper = mount(
      { render: () => h(VanImage, { src: 'data:image/png;base64,broken', width: 40, height: 40 }) },
      { attachTo: document.body },
    )
    const loading = iconsIn(wrapper.element)
    await wrapper.find('img').trigger('error')
    await nextTick()
    const failed = iconsIn(wrapper.element)
    // The `&&` yields 0 if either state drew no icon, which would otherwise let the loop pass
    // unnoticed.
    expect(loading.length && failed.length).toBeTruthy()
    for (const name of [...loading, ...failed]) expect(drawnIcons).toContain(name)
    wrapper.unmount()
  })
})
