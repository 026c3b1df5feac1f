/*
 * Mounts the card alone and checks the text it builds from a course record, which click emits
 * `tap`, and what replaces a cover that fails to load.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CourseCard from './CourseCard.vue'

/**
 * The two counts differ in type on purpose: a number and digit text must both reach the page as
 * plain digits.
 */
const course = {
  id: 7,
  courseName: '趣味数学',
  coverPictureUrl: '/assets/covers/math.svg',
  courseLecturerName: '王老师',
  courseItemCount: 12,
  learnCount: '340',
}

describe('CourseCard', () => {
  it('shows name, lecturer and counts, and taps as a whole', async () => {
    const w = mount(CourseCard, { props: { course } })
    expect(w.text()).toContain('趣味数学')
    expect(w.text()).toContain('主讲人：王老师')
    expect(w.text()).toContain('12课时')
    expect(w.text()).toContain('340学习')
    await w.trigger('click')
    // One inner array per emission, holding its arguments: exactly one tap, carrying the course
    // record.
    expect(w.emitted('tap')).toEqual([[course]])
  })

  it('with an action button only the button taps', async () => {
    const w = mount(CourseCard, { props: { course, actionText: '立即学习' } })
    await w.trigger('click')
    expect(w.emitted('tap')).toBeUndefined()
    await w.get('button').trigger('click')
    expect(w.emitted('tap')).toEqual([[course]])
  })

  it('replaces a cover that fails to load by the placeholder', async () => {
    const w = mount(CourseCard, { props: { course } })
    expect(w.get('img').attributes('src')).toBe('/assets/covers/math.svg')
    // The test fires the image's error event itself, so no real loading is involved.
    await w.get('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.course-card__placeholder').exists()).toBe(true)
  })
})
