import type { AppShell, Device, Splash } from '../types'

export const browserDevice: Device = {
  metrics() {
    // An unset property parses to NaN, which `|| 0` turns into 0; "44px" gives 44.
    const safeTop = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--kit-safe-top')) || 0
    return {
      statusBarHeight: safeTop,
      safeAreaTop: safeTop,
      windowHeight: window.innerHeight,
      windowWidth: Math.min(window.innerWidth, 480),
    }
  },
}

export const browserSplash: Splash = {
  close() {
    const el = document.getElementById('splash')
    if (!el) return
    el.classList.add('closing')
    setTimeout(() => el.remove(), 200)
  },
}

export const browserShell: AppShell = {
  exit() {
    // A browser tab cannot close itself; leaving our history is the nearest thing: back past the app's
    // own entries (the guard, when the app still stands on it, and the entry under it). With nothing
    // before them the browser goes nowhere and the app stays.
    window.dispatchEvent(new CustomEvent('kit:exit'))
    history.go((history.state as { kit?: string } | null)?.kit === 'guard' ? -2 : -1)
  },
  onHidden: (fn) => onVisibility('hidden', fn),
  onShown: (fn) => onVisibility('visible', fn),
  isOnline: () => navigator.onLine !== false,
  onOnline(fn) {
    window.addEventListener('online', fn)
    return () => window.removeEventListener('online', fn)
  },
}

function onVisibility(state: DocumentVisibilityState, fn: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === state) fn()
  }
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}
