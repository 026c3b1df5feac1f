import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showNotify, showToast } from 'vant'
import '@/kit/vantStyles/notify'
import '@/kit/vantStyles/toast'
import '@/kit/vantStyles/dialog'
import './vantUi.css'
import type { UiDriver } from './ui'
import { platform } from '@/platform'

const AMBER = '#FFB645'

// Each toast is its own: every reply hides the loading indicator, and that must not take a
// pop-up or a toast that is still being read with it.
allowMultipleToast()
// Passing messages are announced, not dialogs: screen readers read them without moving focus.
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>
let loading: ReturnType<typeof showLoadingToast> | null = null
// A new message replaces the one before it, as on the phone; the loading indicator is apart.
let message: ReturnType<typeof showToast> | null = null
const say = (show: () => ReturnType<typeof showToast>) => {
  message?.close()
  message = show()
}

export const vantUi: UiDriver = {
  notify({ type, message, duration, top }) {
    const offset = top ?? platform().device.metrics().safeAreaTop
    document.documentElement.style.setProperty('--kit-notify-top', `${offset}px`)
    showNotify({ type: type === 'error' ? 'danger' : type, message, duration, className: 'kit-notify', ...STATUS })
  },
  popup(text, duration) {
    say(() => showToast({ message: text, duration, className: 'kit-popup-warn', wordBreak: 'break-word', ...STATUS }))
  },
  toast(title, { icon, mask, duration }) {
    if (icon === 'loading') say(() => showLoadingToast({ message: title, forbidClick: mask, duration, ...STATUS }))
    else if (icon === 'none') say(() => showToast({ message: title, forbidClick: mask, duration, ...STATUS }))
    else say(() => showToast({ message: title, icon: icon === 'success' ? 'success' : 'cross', forbidClick: mask, duration, ...STATUS }))
  },
  showLoading(title, mask) {
    loading?.close()
    loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, ...STATUS })
  },
  hideLoading() {
    loading?.close()
    loading = null
  },
  async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    const open = showCancel ? showConfirmDialog : showDialog
    try {
      await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: AMBER })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  setTitle(title) {
    document.title = title || 'Tavimo'
  },
}
