import { setTopTitle } from './nav'

// The UI facade every screen uses for banners, pop-ups, toasts, loading and dialogs. The driver
// behind it draws with Vant in the app; in tests a recording driver keeps what a user would have seen.

export type NotifyType = 'warning' | 'success' | 'error' | 'primary'
export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

const BANNER_MS = 2000

export interface NotifyOptions {
  type?: NotifyType
  message: string
  duration?: number
  /** distance from the top of the window; the default sits below the top safe area */
  top?: number
}
export interface ToastOptions {
  icon?: ToastIcon
  mask?: boolean
  duration?: number
}
export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiDriver {
  notify(opts: Required<Pick<NotifyOptions, 'type' | 'message' | 'duration'>> & { top?: number }): void
  popup(message: string, duration: number): void
  toast(title: string, opts: Required<Pick<ToastOptions, 'icon' | 'mask' | 'duration'>>): void
  showLoading(title: string, mask: boolean): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  setTitle(title: string): void
}

let driver: UiDriver | null = null
export function installUi(d: UiDriver): void {
  driver = d
}
function d(): UiDriver {
  if (!driver) throw new Error('No UI driver installed')
  return driver
}

/** Reads more naturally at the call sites: ui.notify('…'), ui.popup('…'), ui.toast('…'). */
export const ui = {
  /** The notification banner; warning unless said otherwise, 2000 ms. */
  notify(message: string, opts: Omit<NotifyOptions, 'message'> = {}): void {
    d().notify({ type: opts.type ?? 'warning', message, duration: opts.duration ?? BANNER_MS, top: opts.top })
  },
  /** The centred pop-up message of style warn; closes itself after 2000 ms. */
  popup(message: string): void {
    d().popup(message, BANNER_MS)
  },
  toast(title: string, opts: ToastOptions = {}): void {
    d().toast(title, { icon: opts.icon ?? 'none', mask: opts.mask ?? false, duration: opts.duration ?? 1500 })
  },
  showLoading(title = '加载中', mask = true): void {
    d().showLoading(title, mask)
  },
  hideLoading(): void {
    d().hideLoading()
  },
  modal(opts: ModalOptions): Promise<ModalResult> {
    return d().modal(opts)
  },
  /** Retitles the screen on top (its own bar or the system bar). */
  setTitle(title: string): void {
    setTopTitle(title)
    d().setTitle(title)
  },
}

export type Shown =
  | { kind: 'notify'; type: NotifyType; message: string; duration: number; top?: number }
  | { kind: 'popup'; message: string; duration: number }
  | { kind: 'toast'; title: string; icon: ToastIcon; mask: boolean; duration: number }
  | { kind: 'loading'; title: string }
  | { kind: 'modal'; title?: string; content: string }
  | { kind: 'title'; title: string }

export interface RecordingUi extends UiDriver {
  shown: Shown[]
  /** what is on screen now: banners, pop-ups and toasts until their time is up, the loading indicator until hidden */
  onScreen(now?: number): Shown[]
  /** the loading indicator's title while one shows, else null */
  loading: string | null
  /** how the next modal is answered */
  answerModal: ModalResult
  messages(kind?: Shown['kind']): string[]
  clear(): void
}

export function recordingUi(): RecordingUi {
  // Like the app's driver: each message stays for its own duration; hiding the loading indicator
  // takes nothing else with it.
  const visible: Array<{ item: Shown; until: number }> = []
  const appear = (item: Shown, duration: number) => {
    rec.shown.push(item)
    visible.push({ item, until: duration > 0 ? Date.now() + duration : Infinity })
  }
  const rec: RecordingUi = {
    shown: [],
    loading: null,
    answerModal: { confirm: true, cancel: false },
    onScreen(now = Date.now()) {
      return visible.filter((v) => v.until > now).map((v) => v.item)
    },
    notify(o) {
      appear({ kind: 'notify', ...o }, o.duration)
    },
    popup(message, duration) {
      appear({ kind: 'popup', message, duration }, duration)
    },
    toast(title, o) {
      appear({ kind: 'toast', title, ...o }, o.duration)
    },
    showLoading(title) {
      rec.loading = title
      const i = visible.findIndex((v) => v.item.kind === 'loading')
      if (i >= 0) visible.splice(i, 1)
      appear({ kind: 'loading', title }, 0)
    },
    hideLoading() {
      rec.loading = null
      const i = visible.findIndex((v) => v.item.kind === 'loading')
      if (i >= 0) visible.splice(i, 1)
    },
    modal(o) {
      rec.shown.push({ kind: 'modal', title: o.title, content: o.content })
      return Promise.resolve(rec.answerModal)
    },
    setTitle(title) {
      rec.shown.push({ kind: 'title', title })
    },
    messages(kind) {
      return rec.shown
        .filter((s) => !kind || s.kind === kind)
        .map((s) => ('message' in s ? s.message : 'title' in s && s.title !== undefined ? s.title : 'content' in s ? s.content : ''))
    },
    clear() {
      rec.shown.length = 0
      visible.length = 0
      rec.loading = null
    },
  }
  return rec
}
