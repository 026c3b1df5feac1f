/*
 * Covers the grade picker at two levels. The pure helpers are checked directly: one turns a
 * service reply into entries, the other chooses the id to open on. The component is then mounted
 * into the real document body and driven through the picker library's confirm and cancel buttons,
 * with its emitted events as the evidence.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import GradePicker from './GradePicker.vue'
import { preselectedId, toGradeEntries } from './preselect'

const grades = [
  { id: 1, name: '一年级' },
  { id: 2, name: '二年级' },
  { id: 3, name: '三年级' },
]

describe('preselectedId', () => {
  // Ids match loosely, so "3" finds the entry with id 3, and the entry's own number is returned,
  // not the text. Empty text is turned away before that comparison, since "" loosely equals 0 and
  // could match such an id.
  it.each([
    { name: 'matches a number id', selected: 2, current: undefined, want: 2 },
    { name: 'matches a digit text against a number id', selected: '3', current: 1, want: 3 },
    { name: 'keeps the last selection when nothing matches', selected: 9, current: 1, want: 1 },
    { name: 'keeps the last selection without a current grade', selected: undefined, current: 2, want: 2 },
    { name: 'an empty text is no grade', selected: '', current: undefined, want: undefined },
  ])('$name', ({ selected, current, want }) => {
    expect(preselectedId(grades, selected, current)).toBe(want)
  })
})

describe('toGradeEntries', () => {
  it('keeps reply order and maps gradeName to name', () => {
    expect(
      toGradeEntries([
        { id: 5, gradeName: '五年级', x: 1 },
        { id: 4, gradeName: '四年级' },
      ]),
    ).toEqual([
      { id: 5, name: '五年级' },
      { id: 4, name: '四年级' },
    ])
  })
  it.each([null, undefined, 'x', {}])('gives an empty list for %s', (v) => expect(toGradeEntries(v)).toEqual([]))
})

describe('GradePicker', () => {
  // Looks through the whole document and takes the first match, so each test must unmount its
  // picker or a later one could click a stale button.
  const confirmButton = () => document.body.querySelector<HTMLButtonElement>('.van-picker__confirm')!
  const cancelButton = () => document.body.querySelector<HTMLButtonElement>('.van-picker__cancel')!

  it('opens on the matching grade and confirms it without closing itself', async () => {
    const w = mount(GradePicker, { props: { show: false, grades, selectedId: '2' }, attachTo: document.body })
    await w.setProps({ show: true })
    await nextTick()
    confirmButton().click()
    await nextTick()
    expect(w.emitted('confirm')).toEqual([[{ id: 2, name: '二年级' }]])
    // Confirming only emits the chosen grade; hiding the picker is left to the parent.
    expect(w.emitted('update:show')).toBeUndefined()
    w.unmount()
  })

  it('keeps its last selection when the current grade is not in the list', async () => {
    const w = mount(GradePicker, { props: { show: true, grades, selectedId: 3 }, attachTo: document.body })
    await nextTick()
    await w.setProps({ show: false })
    // 42 matches no entry, so the picker should reopen on 3, its previous selection.
    await w.setProps({ show: true, selectedId: 42 })
    await nextTick()
    confirmButton().click()
    await nextTick()
    expect(w.emitted('confirm')?.at(-1)).toEqual([{ id: 3, name: '三年级' }])
    w.unmount()
  })

  it('closes on cancel', async () => {
    const w = mount(GradePicker, { props: { show: true, grades }, attachTo: document.body })
    await nextTick()
    cancelButton().click()
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('confirm')).toBeUndefined()
    w.unmount()
  })
})
