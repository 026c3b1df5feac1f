/*
 * Checks what stays on screen when the loading indicator is hidden, once with the Vant driver
 * against real elements and once with the recording driver against its own list. Both must keep a
 * pop-up that was shown first. The Vant cases wait on the DOM, and the clean-up empties the page
 * between them because driver and toasts share module state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeNotify, closeToast } from 'vant'
import { installPlatform } from '@/platform'
import { memoryPlatform } from '@/platform/memory'
import { vantUi } from './vantUi'
import { recordingUi } from './ui'

/**
 * A closed message can stay in the document with `display: none`, so visibility goes by style, not
 * by presence.
 */
const visible = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((t) => t.style.display !== 'none')
const toastTexts = () => visible('.van-toast').map((t) => t.textContent?.trim())
// what is shown or hidden settles after the toasts' transitions: wait for that, not for a fixed time
const toastsBecome = (texts: string[]) => vi.waitFor(() => expect(toastTexts()).toEqual(texts))

afterEach(async () => {
  // Also clears the driver's loading handle, so the next test starts without one.
  vantUi.hideLoading()
  // let every message close itself before the page is cleared under it
  closeToast(true)
  closeNotify()
  await vi.waitFor(() => expect(visible('.van-toast, .van-notify')).toEqual([]))
})

describe('hiding the loading indicator', () => {
  it('leaves a pop-up that is still being read on screen (the app driver)', async () => {
    installPlatform(memoryPlatform())
    vantUi.popup('列表加载失败', 2000)
    vantUi.showLoading('加载中', true)
    await toastsBecome(['列表加载失败', '加载中'])
    vantUi.hideLoading()
    await toastsBecome(['列表加载失败'])
  })

  it('announces passing messages as a status, not as a dialog', async () => {
    installPlatform(memoryPlatform())
    vantUi.popup('列表加载失败', 2000)
    vantUi.notify({ type: 'warning', message: '请先登录', duration: 2000 })
    await vi.waitFor(() => expect(document.querySelectorAll('.van-toast, .van-notify').length).toBe(2))
    const shown = [...document.querySelectorAll('.van-toast, .van-notify')]
    expect(shown.map((el) => el.getAttribute('role'))).toEqual(['status', 'status'])
  })

  it('leaves it on screen in the recording driver too', () => {
    const ui = recordingUi()
    ui.popup('列表加载失败', 2000)
    ui.showLoading('加载中', true)
    ui.hideLoading()
    expect(ui.onScreen().map((s) => s.kind)).toEqual(['popup'])
    // 2001 ms is just past the pop-up's 2000 ms, so its time has run out.
    expect(ui.onScreen(Date.now() + 2001)).toEqual([])
  })
})
