import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showNotify, showToast } from 'vant'
import 'vant/es/notify/style/index'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { UiDriver } from './ui'
import { platform } from '@/platform'

const AMBER = '#FFB645'

export const vantUi: UiDriver = {
  notify({ type, message, duration, top }) {
    const offset = top ?? platform().device.metrics().safeAreaTop
    document.documentElement.style.setProperty('--kit-notify-top', `${offset}px`)
    showNotify({ type: type === 'error' ? 'danger' : type, message, duration, className: 'kit-notify' })
  },
  popup(message, duration) {
    showToast({ message, duration, className: 'kit-popup-warn', wordBreak: 'break-word' })
  },
  toast(title, { icon, mask, duration }) {
    if (icon === 'loading') showLoadingToast({ message: title, forbidClick: mask, duration })
    else if (icon === 'none') showToast({ message: title, forbidClick: mask, duration })
    else showToast({ message: title, icon: icon === 'success' ? 'success' : 'cross', forbidClick: mask, duration })
  },
  showLoading(title, mask) {
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  },
  hideLoading() {
    closeToast()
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
