/*
 * Tests the player in two layers: the gesture, clock and speed functions with plain values, then
 * the mounted component through pointer events, media events and clicks. The component tests read
 * their results from the video element, the emitted events and the platform's storage. A fresh
 * in-memory platform is installed before each test, so a speed chosen in one is not remembered in
 * the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import VideoPlayer from './VideoPlayer.vue'
import { TapCounter, brightnessFilter, classifySlide, clock, slideLevel } from './gestures'
import { SPEED_KEY, rememberedSpeed, speedLabel } from './speed'
import { installPlatform } from '@/platform'
import { memoryPlatform, memoryStorage, type MemoryPlatform } from '@/platform/memory'

let phone: MemoryPlatform
beforeEach(() => {
  phone = memoryPlatform()
  installPlatform(phone)
})

describe('gestures', () => {
  // The width is 390, so the halves meet at 195. A direction is decided from 10 px on: 3 across
  // and 6 down is still pending, while 40 across wins over 10 down because a vertical slide must
  // be the larger part.
  it.each([
    { name: 'up on the left half', x: 50, dx: 2, dy: -30, want: 'brightness' },
    { name: 'down on the right half', x: 300, dx: -3, dy: 25, want: 'volume' },
    { name: 'sideways', x: 50, dx: 40, dy: 10, want: 'horizontal' },
    { name: 'too short to tell', x: 50, dx: 3, dy: 6, want: 'pending' },
  ])('a slide $name adjusts $want', ({ x, dx, dy, want }) => expect(classifySlide(x, 390, dx, dy)).toBe(want))

  // On a height of 220, 110 px up adds half the range and 55 px down takes away a quarter. The
  // last two would reach about 1.81 and -2.17 and are held at the ends.
  it.each([
    { start: 0.5, dy: -110, h: 220, want: 1 },
    { start: 0.5, dy: 55, h: 220, want: 0.25 },
    { start: 0.9, dy: -200, h: 220, want: 1 },
    { start: 0.1, dy: 500, h: 220, want: 0 },
  ])('level $start slid $dy over $h px → $want', ({ start, dy, h, want }) => expect(slideLevel(start, dy, h)).toBeCloseTo(want))

  it('keeps the picture as it is at the middle brightness', () => expect(brightnessFilter(0.5)).toBe('brightness(1.00)'))

  // The tap at 200 completes a pair and clears the count, so the one at 1000 starts afresh. The
  // tap at 1400 comes 400 ms later, past the 300 ms limit, and becomes the first of the pair that
  // 1600 completes.
  it('tells a double tap from two slow taps', () => {
    const t = new TapCounter()
    expect([t.tap(0), t.tap(200), t.tap(1000), t.tap(1400), t.tap(1600)]).toEqual([false, true, false, false, true])
  })

  // Fractions are cut, not rounded, and hours show only from 3600 s on. NaN is what a video gives
  // as its duration before its metadata is loaded.
  it.each([
    [0, '00:00'],
    [73.6, '01:13'],
    [3725, '1:02:05'],
    [NaN, '00:00'],
  ])('clock(%s) = %s', (s, want) => expect(clock(s)).toBe(want))
})

describe('VideoPlayer', () => {
  const setup = () => {
    const w = mount(VideoPlayer, { props: { src: '/media/videos/clip1.mp4', poster: '/c.svg' }, attachTo: document.body })
    const el = w.find('video').element as HTMLVideoElement
    const layer = w.find('[data-testid="vp-touch"]').element as HTMLElement
    // A fixed box of 390 by 220 px gives the slides a known middle and a known full height.
    layer.getBoundingClientRect = () => ({
      left: 0,
      top: 0,
      width: 390,
      height: 220,
      right: 390,
      bottom: 220,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    })
    ;(w.element as HTMLElement).getBoundingClientRect = layer.getBoundingClientRect
    const pointer = (type: string, x: number, y: number, t: number) =>
      layer.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true, timeStamp: t } as PointerEventInit))
    const slide = (x: number, dy: number) => {
      pointer('pointerdown', x, 100, 0)
      pointer('pointermove', x, 100 + dy / 2, 10)
      pointer('pointermove', x, 100 + dy, 20)
      pointer('pointerup', x, 100 + dy, 30)
    }
    return { w, el, pointer, slide }
  }

  it('shows the poster with the contain fit', () => {
    const { el } = setup()
    expect(el.getAttribute('poster')).toBe('/c.svg')
    expect(el.style.objectFit).toBe('contain')
  })

  // Four taps make two double taps: the first pair plays, the second pauses, and each event is
  // emitted once.
  it('plays and pauses on a double tap', async () => {
    const { w, el, pointer } = setup()
    const tap = () => {
      pointer('pointerdown', 100, 100, 0)
      pointer('pointerup', 100, 100, 0)
    }
    tap()
    tap()
    await nextTick()
    expect(el.paused).toBe(false)
    tap()
    tap()
    expect(el.paused).toBe(true)
    expect(w.emitted('play')).toHaveLength(1)
    expect(w.emitted('pause')).toHaveLength(1)
  })

  it('sets the brightness with a slide on the left and the volume on the right', async () => {
    const { el, slide } = setup()
    slide(60, -110)
    await nextTick()
    expect(el.style.filter).toBe('brightness(1.80)')
    // A video element starts at full volume, so half the height down leaves 0.5; the brightness
    // must not move with it.
    slide(300, 110)
    await nextTick()
    expect(el.volume).toBeCloseTo(0.5)
    expect(el.style.filter).toBe('brightness(1.80)')
  })

  it('passes on time updates and the end, and seeks once the video knows its length', async () => {
    const { w, el } = setup()
    const vm = w.vm as unknown as { seek(s: number): void }
    // A readyState of 0 means no metadata yet, so the seek has to wait for loadedmetadata. The
    // property is configurable because it is defined again below, which would otherwise throw.
    Object.defineProperty(el, 'readyState', { configurable: true, get: () => 0 })
    vm.seek(42)
    Object.defineProperty(el, 'readyState', { configurable: true, get: () => 1 })
    el.dispatchEvent(new Event('loadedmetadata'))
    expect(el.currentTime).toBe(42)
    el.dispatchEvent(new Event('timeupdate'))
    el.dispatchEvent(new Event('ended'))
    expect(w.emitted('timeupdate')?.[0]?.[0]).toBe(42)
    expect(w.emitted('ended')).toHaveLength(1)
  })

  it('covers the window in full screen and keeps its gestures there', async () => {
    const { w, el, slide } = setup()
    await w.find('[aria-label="全屏"]').trigger('click')
    await nextTick()
    expect(w.classes()).toContain('vp--full')
    slide(300, 220)
    expect(el.volume).toBe(0)
    expect(w.emitted('fullscreenchange')?.[0]).toEqual([true])
  })

  it('a video taken off the page that still tells its time or its length raises nothing', () => {
    const errors: unknown[] = []
    // Vue hands errors thrown in a component's event handlers to errorHandler, so they are
    // gathered here and the list must stay empty.
    const w = mount(VideoPlayer, {
      props: { src: '/media/videos/clip1.mp4' },
      attachTo: document.body,
      global: { config: { errorHandler: (e) => void errors.push(e) } },
    })
    // The element is looked up before the unmount and kept, so that events can still be sent to it
    // afterwards.
    const el = w.find('video').element as HTMLVideoElement
    w.unmount()
    for (const type of ['pause', 'timeupdate', 'loadedmetadata', 'durationchange']) el.dispatchEvent(new Event(type))
    expect(errors).toEqual([])
  })
})

describe('playback speed', () => {
  // 3 is a number but not an offered rate, and '2' is text where only a number is accepted; both
  // fall back to 1, as does an empty storage.
  it.each([
    [1.5, 1.5],
    [0.75, 0.75],
    [3, 1],
    ['2', 1],
    [undefined, 1],
  ])('a remembered %s plays at %s', (stored, want) => expect(rememberedSpeed(memoryStorage({ [SPEED_KEY]: stored }))).toBe(want))

  it.each([
    [1, '倍速'],
    [1.25, '1.25×'],
    [2, '2×'],
  ])('the control at %s reads %s', (rate, want) => expect(speedLabel(rate)).toBe(want))

  it('offers the five speeds, plays at the chosen one and keeps it on the phone for the next lesson', async () => {
    const w = mount(VideoPlayer, { props: { src: '/media/videos/clip1.mp4' }, attachTo: document.body })
    const el = w.find('video').element as HTMLVideoElement
    await w.find('[data-testid="vp-speed"]').trigger('click')
    const items = w.findAll('[data-testid="vp-speed-item"]')
    expect(items.map((i) => i.text())).toEqual(['0.75×', '1×', '1.25×', '1.5×', '2×'])
    await items[3].trigger('click')
    expect(el.playbackRate).toBe(1.5)
    expect(phone.storage.get(SPEED_KEY)).toBe(1.5)
    expect(w.find('[data-testid="vp-speed"]').text()).toBe('1.5×')
    // choosing a speed is no time update: the progress reports keep counting the player's own
    expect(w.emitted('timeupdate')).toBeUndefined()
    w.unmount()

    const next = mount(VideoPlayer, { props: { src: '/media/videos/clip2.mp4' }, attachTo: document.body })
    const el2 = next.find('video').element as HTMLVideoElement
    // Loading a source resets playbackRate to defaultPlaybackRate, so both must hold the
    // remembered rate.
    expect([el2.playbackRate, el2.defaultPlaybackRate]).toEqual([1.5, 1.5])
    next.unmount()
  })
})
