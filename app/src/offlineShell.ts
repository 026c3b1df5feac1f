// The service worker built by vite-plugin-pwa (Workbox): it keeps the app shell and every built chunk,
// and never a service reply. Registered only in a production build, after the first screen.
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => console.warn('[offline shell]', err))
}
