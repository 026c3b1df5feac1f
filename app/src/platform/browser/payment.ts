// The phone's payment service, in a browser: the provider's cashier (the development service's
// sandbox) opens as a bottom sheet over the app, framed from the service host, and the payment
// settles with exactly one outcome. Only a "tavimo-pay" message from that frame, on the configured
// service's origin (never the app's own, when the two differ), can say it was paid; closing the sheet,
// tapping the mask or a "fail" message is a failure.
import type { Payment, PaymentOptions, PaymentProvider, PaymentResult } from '../types'

const CASHIER_PATH = '/pay/sandbox/cashier'
const SHEET_ID = 'platform-payment-sheet'
const STYLE_ID = 'platform-payment-style'
/** height of the frame until the cashier has said how tall it is */
const DEFAULT_FRAME_PX = 440
const CLOSE_MS = 220
export const CASHIER_WAIT = '正在打开收银台…'

const CSS = `
.pm-root{position:fixed;inset:0;z-index:2900;display:flex;align-items:flex-end;justify-content:center;-webkit-tap-highlight-color:transparent}
.pm-mask{position:absolute;inset:0;background:rgba(0,0,0,.5);opacity:0;transition:opacity .22s ease}
.pm-sheet{position:relative;width:100%;max-width:430px;transform:translateY(100%);transition:transform .22s ease-out}
.pm-frame-box{position:relative;border-radius:16px 16px 0 0;overflow:hidden;background:#fff;box-shadow:0 -8px 24px rgba(0,0,0,.12)}
.pm-wait{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;color:#8a8f99;font-size:14px;pointer-events:none}
.pm-frame{display:block;width:100%;border:0;background:transparent}
.pm-close{position:absolute;right:12px;bottom:calc(100% + 12px);width:32px;height:32px;padding:0;border:0;border-radius:50%;
  background:rgba(255,255,255,.92);color:#555;display:flex;align-items:center;justify-content:center;cursor:pointer;
  box-shadow:0 2px 8px rgba(0,0,0,.18)}
.pm-root--open .pm-mask{opacity:1}
.pm-root--open .pm-sheet{transform:translateY(0)}
`

const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝支付', wechat: '微信支付' }

function installStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

/**
 * The cashier's address for an order: the order information goes in as it came, only URL-encoded. An app
 * served from another origin than the service names its own, so the cashier (when the service lists that
 * origin among its clients) lets it frame the sheet and posts the result to it.
 */
export function cashierUrl(serviceOrigin: string, orderInfo: string, appOrigin?: string): string {
  const url = `${serviceOrigin}${CASHIER_PATH}?orderInfo=${encodeURIComponent(orderInfo)}`
  return appOrigin && appOrigin !== serviceOrigin ? `${url}&origin=${encodeURIComponent(appOrigin)}` : url
}

interface CashierMessage {
  type: 'tavimo-pay'
  result: string
  message?: unknown
}

function isCashierMessage(data: unknown): data is CashierMessage {
  return !!data && typeof data === 'object' && (data as { type?: unknown }).type === 'tavimo-pay'
}

/** Makes the frame as tall as the cashier's sheet, when the frame can be read (same origin). */
function fitFrame(frame: HTMLIFrameElement): void {
  try {
    const sheet = frame.contentDocument?.body?.firstElementChild
    const h = sheet ? Math.ceil(sheet.getBoundingClientRect().height) : 0
    if (h > 0) frame.style.height = `${Math.min(h, Math.round(window.innerHeight * 0.9))}px`
  } catch {
    // another origin: the default height stays
  }
}

export interface BrowserPaymentOptions {
  /** the service host; empty means the origin that served the app */
  serviceHost: string
  root?: HTMLElement
}

// One cashier at a time on the screen: a new payment ends the one still open as a failure.
let closeOpen: ((r: PaymentResult) => void) | null = null

export function browserPayment(opts: BrowserPaymentOptions): Payment {
  const origin = new URL(opts.serviceHost || window.location.origin, window.location.href).origin

  return {
    pay(provider: PaymentProvider, orderInfo: string, payOpts: PaymentOptions = {}): Promise<PaymentResult> {
      closeOpen?.({ ok: false, message: '支付已取消' })
      // the screen that asked was left before the cashier could open: it never opens
      if (payOpts.signal?.aborted) return Promise.resolve({ ok: false, message: '支付已取消' })
      installStyle()
      document.getElementById(SHEET_ID)?.remove()

      return new Promise<PaymentResult>((resolve) => {
        const root = document.createElement('div')
        root.id = SHEET_ID
        root.className = 'pm-root'
        root.setAttribute('role', 'dialog')
        root.setAttribute('aria-modal', 'true')
        root.setAttribute('aria-label', PROVIDER_NAMES[provider] ?? provider)
        root.dataset.provider = provider

        const mask = document.createElement('div')
        mask.className = 'pm-mask'
        mask.dataset.role = 'mask'

        const sheet = document.createElement('div')
        sheet.className = 'pm-sheet'

        const close = document.createElement('button')
        close.type = 'button'
        close.className = 'pm-close'
        close.setAttribute('aria-label', '关闭')
        close.innerHTML =
          '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>'

        const box = document.createElement('div')
        box.className = 'pm-frame-box'
        const frame = document.createElement('iframe')
        frame.className = 'pm-frame'
        frame.title = '收银台'
        frame.style.height = `${DEFAULT_FRAME_PX}px`
        frame.src = cashierUrl(origin, orderInfo, window.location.origin)
        // until the cashier's page is in, the sheet says what it is waiting for instead of standing blank
        const wait = document.createElement('div')
        wait.className = 'pm-wait'
        wait.setAttribute('role', 'status')
        wait.textContent = CASHIER_WAIT
        frame.addEventListener('load', () => {
          wait.remove()
          fitFrame(frame)
        })

        box.append(frame, wait)
        sheet.append(close, box)
        root.append(mask, sheet)

        let settled = false
        const settle = (result: PaymentResult) => {
          if (settled) return
          settled = true
          if (closeOpen === settle) closeOpen = null
          window.removeEventListener('message', onMessage)
          payOpts.signal?.removeEventListener('abort', onLeave)
          root.classList.remove('pm-root--open')
          setTimeout(() => root.remove(), CLOSE_MS)
          resolve(result)
        }
        const onMessage = (event: MessageEvent) => {
          // Anybody can post to this window; only our own cashier frame on the service's origin counts.
          if (event.origin !== origin || event.source !== frame.contentWindow || !event.source) return
          if (!isCashierMessage(event.data)) return
          const message = typeof event.data.message === 'string' ? event.data.message : undefined
          if (event.data.result === 'success') settle({ ok: true, message })
          else if (event.data.result === 'fail') settle({ ok: false, message })
        }
        const cancel = () => settle({ ok: false, message: '用户取消支付' })
        // The cashier belongs to the screen that opened it: leaving that screen closes it.
        const onLeave = () => settle({ ok: false, message: '支付已取消' })
        payOpts.signal?.addEventListener('abort', onLeave)
        mask.addEventListener('click', cancel)
        close.addEventListener('click', cancel)
        window.addEventListener('message', onMessage)
        closeOpen = settle

        ;(opts.root ?? document.body).appendChild(root)
        // next frame: let the sheet slide up from below
        requestAnimationFrame(() => requestAnimationFrame(() => root.classList.add('pm-root--open')))
      })
    },
  }
}
