import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { tabBar } from '@/pages'
import { HOME } from '@/routePaths'

// index.html draws the tab bar before the code runs; the app's own replaces it on mount, so the two
// must show the same tabs, in the same order, with the same pictures
const html = readFileSync(resolve(__dirname, '../index.html'), 'utf8')
const doc = new DOMParser().parseFromString(html, 'text/html')
const items = [...doc.querySelectorAll('#app .kit-shell .kit-tabbar .kit-tabbar__item')].map((item) => {
  const radio = item.querySelector('input[type="radio"]') as HTMLInputElement
  return {
    path: radio.getAttribute('value'),
    checked: radio.hasAttribute('checked'),
    text: item.querySelector('.kit-tabbar__text')?.textContent,
    pictures: [...item.querySelectorAll('img.kit-tabbar__icon')].map((img) => img.getAttribute('src')),
  }
})

describe("the HTML's own tab bar", () => {
  it("shows the app's tabs with their pictures, unmarked and marked", () => {
    expect(items.map(({ path, text, pictures }) => ({ path, text, pictures }))).toEqual(
      tabBar.map(({ path, text, icon, selectedIcon }) => ({ path, text, pictures: [icon, selectedIcon] })),
    )
  })

  it('marks Home, the one tab screen the HTML shows it for', () => {
    expect(items.filter((i) => i.checked).map((i) => i.path)).toEqual([HOME])
  })

  it('sits inside the root, which the mount clears', () => {
    expect(doc.querySelector('#app > .kit-shell')).not.toBeNull()
  })
})
