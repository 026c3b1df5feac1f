// Taps on the app's notifications: the app's window is brought up (opened when there is none) and
// told the tapped notification's data, which names the chat to open. Loaded by the generated service
// worker with importScripts.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data || {}
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const client = windows[0] || (await self.clients.openWindow('/'))
      if (!client) return
      if (client.focus) {
        await client.focus().catch(() => {
          // a window the browser will not raise still gets the tap's message
        })
      }
      client.postMessage({ type: 'tavimo-notification-tap', data })
    })(),
  )
})
