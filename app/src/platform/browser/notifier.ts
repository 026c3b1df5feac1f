import type { NotificationPermission, Notifier } from '../types'

// Notifications through the service worker (`showNotification`), so that they stay after the page is
// gone and a tap reaches the service worker (public/notify-sw.js), which brings the app's window up
// and tells it the tapped notification's data (or, opening a window, puts it in its address).

export const TAP_MESSAGE = 'tavimo-notification-tap'

const permission = (): NotificationPermission =>
  typeof Notification === 'undefined' || !('serviceWorker' in navigator) ? 'unsupported' : Notification.permission

export function browserNotifier(): Notifier {
  return {
    permission,
    async ask() {
      if (permission() !== 'default') return permission()
      await Notification.requestPermission().catch(() => {
        // the permission read below tells what became of the ask
      })
      return permission()
    },
    async show({ title, body, tag, data }) {
      if (permission() !== 'granted') return
      const registration = await navigator.serviceWorker.ready
      await registration.showNotification(title, { body, tag, data })
    },
    async withdraw(tag, mid) {
      if (permission() !== 'granted') return
      const registration = await navigator.serviceWorker.ready
      for (const n of await registration.getNotifications({ tag })) if ((n.data as Record<string, unknown> | null)?.mid === mid) n.close()
    },
    onTap(handler) {
      navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
        const message = event.data as { type?: unknown; data?: unknown } | null
        if (message?.type !== TAP_MESSAGE || !message.data || typeof message.data !== 'object') return
        handler(message.data as Record<string, string>)
      })
    },
  }
}
