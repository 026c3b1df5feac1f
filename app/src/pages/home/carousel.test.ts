import { describe, expect, it } from 'vitest'
import { nextSlide, slideAt } from './carousel'

describe('the banner carousel', () => {
  it.each([
    // scrollLeft, width, count, slide
    [0, 358, 3, 0],
    [170, 358, 3, 0],
    [190, 358, 3, 1],
    [716, 358, 3, 2],
    // overscroll and a track with no width (a hidden tab) stay inside the slides
    [900, 358, 3, 2],
    [-20, 358, 3, 0],
    [300, 0, 3, 0],
    [0, 358, 0, 0],
  ])('at %d of a %dpx track with %d slides shows slide %d', (left, width, count, slide) => {
    expect(slideAt(left, width, count)).toBe(slide)
  })

  it.each([
    [0, 3, 1],
    [1, 3, 2],
    [2, 3, 0],
    [0, 1, 0],
    [0, 0, 0],
  ])('autoplay from slide %d of %d turns to %d', (current, count, next) => {
    expect(nextSlide(current, count)).toBe(next)
  })
})
