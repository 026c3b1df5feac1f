// The app's notifications in the service worker. A tap brings the app's window up and has it open the
// tapped notification's chat: an open window is told at once; with none, the window opened for it
// carries the tap in its address (a window opened now has no ears yet). A push message shows its
// notification, unless the app is on screen (it sees the message itself), or takes back the
// notification of a message its sender took back. Loaded by the generated service worker with
// importScripts; the tests run it with a stand-in for `self`.
;(function (self) {
  const TAP_MESSAGE = 'tavimo-notification-tap'
  const TAP_PARAM = 'notification'

  const isRecord = (v) => typeof v === 'object' && v !== null && !Array.isArray(v)
  /** the string fields of a notification's data: what the app reads back */
  function strings(v) {
    const out = {}
    if (!isRecord(v)) return out
    for (const [key, value] of Object.entries(v)) if (typeof value === 'string') out[key] = value
    return out
  }

  async function windows() {
    return self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  }

  async function tapped(notification) {
    notification.close()
    const data = strings(notification.data)
    const open = await windows()
    const client = open.find((w) => w.focused) || open.find((w) => w.visibilityState === 'visible') || open[0]
    if (!client) {
      await self.clients.openWindow('/?' + new URLSearchParams({ [TAP_PARAM]: JSON.stringify(data) }).toString())
      return
    }
    // a window the browser will not focus still gets the chat
    if (client.focus)
      await client.focus().catch(() => {
        // not focusable
      })
    client.postMessage({ type: TAP_MESSAGE, data })
  }

  function readPush(data) {
    if (!data) return null
    try {
      const body = data.json()
      return isRecord(body) ? body : null
    } catch {
      return null
    }
  }

  async function pushed(body) {
    if (!body) return
    if (isRecord(body.withdraw)) {
      const { tag, mid } = strings(body.withdraw)
      if (!tag || !mid) return
      const shown = await self.registration.getNotifications({ tag })
      for (const n of shown) if (strings(n.data).mid === mid) n.close()
      return
    }
    const title = typeof body.title === 'string' ? body.title : ''
    if (!title || typeof body.tag !== 'string') return
    if ((await windows()).some((w) => w.visibilityState === 'visible')) return
    await self.registration.showNotification(title, {
      body: typeof body.body === 'string' ? body.body : '',
      tag: body.tag,
      data: strings(body.data),
    })
  }

  self.addEventListener('notificationclick', (event) => event.waitUntil(tapped(event.notification)))
  self.addEventListener('push', (event) => event.waitUntil(pushed(readPush(event.data))))
})(self)
