import { afterEach, describe, expect, it } from 'vitest'
import { closeNotify, closeToast } from 'vant'
import { installPlatform } from '@/platform'
import { memoryPlatform } from '@/platform/memory'
import { vantUi } from './vantUi'
import { recordingUi } from './ui'

const settle = () => new Promise((r) => setTimeout(r, 50))
const toastTexts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())

afterEach(async () => {
  vantUi.hideLoading()
  // let every message close itself before the page is cleared under it
  closeToast(true)
  closeNotify()
  await settle()
})

describe('hiding the loading indicator', () => {
  it('leaves a pop-up that is still being read on screen (the app driver)', async () => {
    installPlatform(memoryPlatform())
    vantUi.popup('列表加载失败', 2000)
    vantUi.showLoading('加载中', true)
    await settle()
    vantUi.hideLoading()
    await settle()
    expect(toastTexts()).toEqual(['列表加载失败'])
  })

  it('announces passing messages as a status, not as a dialog', async () => {
    installPlatform(memoryPlatform())
    vantUi.popup('列表加载失败', 2000)
    vantUi.notify({ type: 'warning', message: '请先登录', duration: 2000 })
    await settle()
    const shown = [...document.querySelectorAll('.van-toast, .van-notify')]
    expect(shown.length).toBe(2)
    expect(shown.map((el) => el.getAttribute('role'))).toEqual(['status', 'status'])
  })

  it('leaves it on screen in the recording driver too', () => {
    const ui = recordingUi()
    ui.popup('列表加载失败', 2000)
    ui.showLoading('加载中', true)
    ui.hideLoading()
    expect(ui.onScreen().map((s) => s.kind)).toEqual(['popup'])
    expect(ui.onScreen(Date.now() + 2001)).toEqual([])
  })
})
